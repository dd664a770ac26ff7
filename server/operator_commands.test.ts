/*
 * Runs the command line in child processes while a test server is open on the same data folder,
 * then checks through the API or the database that the running server sees the effect. The first
 * group spends the sign-in limits and lifts them with unblock or reset-password; the second queues
 * a correction and settles it with the corrections command. Exit codes are part of the contract: 0
 * for done, 1 for a request that cannot be met, 2 for wrong usage. The sign-in limits follow
 * clockMs, which the tests move themselves.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ZONE } from './demo_seed';
import { sqlAll, sqlGet } from './testing/raw_sql';
import { dataArgs } from './testing/test_database';
import { DEVICE, TEST_PASSWORD, startTestServer, type TestServer } from './testing/test_helpers';

// The operator's commands as `npm run server -- …` runs them: a process of its own, on the data
// folder of a server that may be running at the same time.

const MAIN = path.join(__dirname, 'main.ts');
const EMAIL = 'demo@veltrano.test';

let dataDir: string;
let t: TestServer;
let clockMs: number;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-operator-'));
  clockMs = Date.UTC(2026, 11, 19, 7, 30);
  t = await startTestServer({
    dataDir,
    // A closure, not a value: raising clockMs later moves the time the running server's limits
    // see.
    rateClock: () => clockMs,
    signInLimit: { perEmail: 5 },
    timeZone: 'Europe/Paris',
  });
});

afterEach(async () => {
  // The server is closed first, so that its files are no longer in use when the folder is removed.
  await t.server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Run = { status: number | null; stdout: string; stderr: string };

/**
 * Passes the same data folder and time zone as the test server. VELTRANO_TIME_ZONE is overwritten,
 * so a value exported in the developer's shell does not reach the child.
 */
function run(...args: string[]): Promise<Run> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, ...dataArgs(dataDir), '--time-zone', 'Europe/Paris', ...args],
    { env: { ...process.env, VELTRANO_TIME_ZONE: '' } },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Waits for close rather than exit, because close comes after the output streams have ended and
  // the collected text is complete. The status is null when a signal ended the process.
  return new Promise((resolve) =>
    child.once('close', (status) => resolve({ status, stdout, stderr })),
  );
}

const signIn = (password: string, deviceId = DEVICE) =>
  t.call('POST', '/api/auth/login', {
    body: { email: EMAIL, password, device_id: deviceId, device_name: 'Android' },
  });

/** A stranger's wrong guesses until the account's hour is spent; the owner is then walled out. */
async function wallTheAccount(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    expect((await signIn('wrong', 'stranger-phone')).status).toBe(401);
    // Quick failures bring a short wait of their own, as the last test of this group shows.
    // Stepping 61 seconds lets it pass, so all five guesses get 401 and count against the
    // account's limit of 5.
    clockMs += 61_000;
  }
  // The right password from another device is still refused: the wall stands on the account, not
  // on the stranger's phone.
  const walled = await signIn(TEST_PASSWORD);
  expect(walled.status).toBe(429);
  expect(walled.body.message).toMatch(
    /^Trop de tentatives de connexion\. Réessayez dans \d+ minutes, ou demandez à votre administrateur de débloquer votre compte\.$/,
  );
}

describe('lifting a sign-in wall', () => {
  it('unblock ends the wait at once, with the running server, and changes nothing else', async () => {
    await wallTheAccount();
    const unblocked = await run('unblock', EMAIL);
    expect(unblocked).toMatchObject({ status: 0, stderr: '' });
    expect(unblocked.stdout).toContain(`Attentes de connexion levées pour ${EMAIL}`);
    // The old password still works: nothing but the counters changed.
    expect((await signIn(TEST_PASSWORD)).status).toBe(200);
    // An address with no account is reported by exit code 1 instead of passing as a success.
    expect((await run('unblock', 'personne@veltrano.test')).status).toBe(1);
  });

  it('reset-password ends it too, so the new password works at once', async () => {
    await wallTheAccount();
    const reset = await run('reset-password', EMAIL);
    expect(reset.status).toBe(0);
    // The new password is printed only in the command's output. If the pattern stops matching, the
    // empty fallback makes the last sign-in fail.
    const password = /Nouveau mot de passe pour \S+ : (\S+)/.exec(reset.stdout)?.[1] ?? '';
    // A 401 rather than a 429 shows two things: the wall is gone, and the old password no longer
    // counts.
    expect((await signIn(TEST_PASSWORD)).status).toBe(401);
    expect((await signIn(password)).status).toBe(200);
  });

  it("lets the account through its address's ceiling, and no other account", async () => {
    await t.server.close();
    // Restarts on the same folder with a ceiling of 3 failures per address. Assigning to t lets
    // the shared hook close this server in place of the first.
    t = await startTestServer({
      dataDir,
      rateClock: () => clockMs,
      signInLimit: { perAddress: 3 },
      timeZone: 'Europe/Paris',
    });
    // Strangers behind the office's address spend its ceiling on other e-mails.
    for (const stranger of ['a', 'b', 'c']) {
      const answer = await t.call('POST', '/api/auth/login', {
        body: {
          email: `${stranger}@ailleurs.test`,
          password: 'x',
          device_id: 'd',
          device_name: 'Android',
        },
      });
      expect(answer.status).toBe(401);
    }
    // The account itself has no failed sign-in here; the three strangers used up the address it
    // shares with them.
    const walled = await signIn(TEST_PASSWORD);
    expect(walled.status).toBe(429);
    expect(walled.body.message).toMatch(/demandez à votre administrateur/);
    expect((await run('unblock', EMAIL)).status).toBe(0);
    expect((await signIn(TEST_PASSWORD)).status).toBe(200);
    const other = await t.call('POST', '/api/auth/login', {
      body: { email: 'a@ailleurs.test', password: 'x', device_id: 'd', device_name: 'Android' },
    });
    // The ceiling still stands for everyone else, so unblock exempts one account and does not
    // reset the address.
    expect(other.status).toBe(429);
  });

  it('keeps a short wait in plain words, without the administrator', async () => {
    // The clock stands still, so three failures in a row bring the one-second wait well before the
    // account's limit of 5. Even the right password has to wait it out.
    for (let i = 0; i < 3; i += 1)
      expect((await signIn('wrong', 'stranger-phone')).status).toBe(401);
    const waiting = await signIn(TEST_PASSWORD, 'stranger-phone');
    expect(waiting.status).toBe(429);
    expect(waiting.body.message).toBe('Trop de tentatives de connexion. Réessayez dans 1 seconde.');
  });
});

describe('corrections at the command line', () => {
  // 0.0009 degrees of latitude is about 100 m north of the zone's own point.
  const inside = { latitude: DEMO_ZONE.latitude + 0.0009, longitude: DEMO_ZONE.longitude };

  // An arrival sent for a day already recorded as absent is accepted with 202 and kept as a
  // correction; the day stays absent until someone decides. Returns the id the commands need.
  async function queueOnAbsentDay(): Promise<number> {
    const token = await t.token();
    const answer = await t.call('POST', '/api/attendance/check-in', {
      token,
      body: { ...inside, offline_timestamp: '2026-12-11T07:55:00.000' },
    });
    expect(answer.status).toBe(202);
    return (answer.body.data as { correction_id: number }).correction_id;
  }
  const dayStatus = async () =>
    (
      (await sqlGet(
        t.server.db,
        "SELECT status FROM attendances WHERE work_date = '2026-12-11'",
      )) as { status: string }
    ).status;

  // The longer time limit covers three child processes started one after another.
  it('lists, refuses and accepts, in French', async () => {
    const id = await queueOnAbsentDay();
    const list = await run('corrections', 'list');
    expect(list.status).toBe(0);
    expect(list.stdout).toContain(`n° ${id}  ${EMAIL}  arrivée du 11/12/2026 à 07:55`);

    const accepted = await run('corrections', 'accept', String(id));
    expect(accepted.status).toBe(0);
    expect(accepted.stdout).toContain(`Correction n° ${id} acceptée`);
    expect(await dayStatus()).toBe('present');

    // A decision is final: refusing after accepting exits with 1, names the earlier decision and
    // leaves the day present.
    const again = await run('corrections', 'refuse', String(id));
    expect([again.status, again.stderr.trim()]).toEqual([
      1,
      `La correction n° ${id} a déjà été acceptée.`,
    ]);
    expect(await dayStatus()).toBe('present');
  }, 60_000);

  // The double brackets matter: it.each spreads the outer array into parameters, so the inner one
  // arrives whole as args. The rows cover a missing action, a missing number, a non-number, zero,
  // one number too many and an unknown action.
  it.each([
    [['corrections']],
    [['corrections', 'accept']],
    [['corrections', 'accept', 'x1']],
    [['corrections', 'refuse', '0']],
    [['corrections', 'accept', '1', '2']],
    [['corrections', 'effacer', '1']],
  ])('refuses %j with exit 2 and changes nothing', async (args) => {
    await queueOnAbsentDay();
    // Whole rows are compared before and after, so a change to any column of the waiting
    // correction would show.
    const before = await sqlAll(t.server.db, 'SELECT * FROM corrections');
    const answer = await run(...args);
    expect(answer.status).toBe(2);
    expect(answer.stderr).toContain(
      'Usage : tsx server/main.ts corrections list|accept N|refuse N',
    );
    expect(await sqlAll(t.server.db, 'SELECT * FROM corrections')).toEqual(before);
    expect(await dayStatus()).toBe('absent');
  });

  it('explains itself with --help', async () => {
    const help = await run('corrections', '--help');
    expect(help.status).toBe(0);
    expect(help.stdout).toContain(
      'refuse N   écarte la correction n° N ; la journée reste inchangée',
    );
  });
});
