/*
 * Exercises the server and its operator commands as separate processes sharing one temporary data
 * folder and database, then checks the demo notifications with a server created inside the test
 * process. Folder and database are new for each test, and common() passes them to the child
 * processes, so that the server, the commands and the direct SQL reads see the same data. start()
 * waits for the banner and takes the API address from it; stop() waits for the process to end,
 * which has to happen before the folder is removed.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDemoServer } from '../app';
import { openDatabase } from '../db';
import { everything } from '../testing/operator_run';
import { sqlGet, sqlRun } from '../testing/raw_sql';
import { dataArgs, databaseOf, rememberDatabase, testDatabaseUrl } from '../testing/test_database';

// A real deployment as an operator runs it: `npm run server -- --no-demo-data`, then the
// commands in processes of their own on the same data folder, while the server runs.

const MAIN = path.join(__dirname, '..', 'main.ts');
let dataDir: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-empty-'));
  // The URL is registered under the folder's path, because the later helpers are given only
  // dataDir.
  rememberDatabase(dataDir, await testDatabaseUrl());
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, since dataDir changes before each test.
 */
const common = () => [...dataArgs(dataDir), '--time-zone', 'Europe/Paris'];
/**
 * The inherited environment is spread first, so these two entries override whatever the machine
 * running the tests has set.
 */
const env = { ...process.env, VELTRANO_DEMO_PASSWORD: '', VELTRANO_TIME_ZONE: '' };

/**
 * spawnSync blocks this process until the command exits. A server under test can still answer
 * meanwhile because it runs in a process of its own.
 */
function command(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args, ...common()], {
    encoding: 'utf8',
    env,
  });
}

type Running = { child: ChildProcessWithoutNullStreams; banner: string; api: string };

/** Starts the server and resolves with its banner once the accounts line is printed. */
async function start(...extra: string[]): Promise<Running> {
  // Port 0 lets the system pick a free port, so the address is known only from the banner. The web
  // root names a folder that the tests never create.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      MAIN,
      '--port',
      '0',
      '--web-root',
      path.join(dataDir, 'no-web-build'),
      ...common(),
      ...extra,
    ],
    { env },
  );
  let out = '';
  const banner = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk can stop in the middle of a line, so the conditions below look at all the text so
      // far. Without active accounts more lines follow the count, hence the wait for the help line
      // with its newline.
      out += chunk.toString('utf8');
      // The banner's last line: the way to add accounts when there are none.
      const done = out.includes('Comptes actifs  : 0')
        ? out.includes('employees --help\n')
        : /(Comptes actifs|Mot de passe).*\n/.test(out);
      if (done) resolve(out);
    });
    // An exit before the banner fails at once with the output so far, instead of waiting for the
    // timeout. After the promise has resolved, the exit caused by stop() has no effect here.
    child.once('exit', () => reject(new Error(`exited early:\n${out}`)));
  });
  const api = /API\s+: (\S+)/.exec(banner)![1];
  return { child, banner, api };
}

/**
 * The listener is attached before the signal so the exit can't be missed. The child must still be
 * running: one that has already ended emits no second exit, and the wait would not finish.
 */
async function stop({ child }: Running): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** The token of a sign-in, or its refusal's status. */
async function signIn(api: string, email: string, password: string): Promise<string | number> {
  const answer = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, device_id: 'device_1_2', device_name: 'Android' }),
  });
  if (answer.status !== 200) return answer.status;
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/**
 * Reads the database through a short-lived connection of its own, so the figure doesn't depend on
 * what the server reports.
 */
async function count(table: string): Promise<number> {
  const db = await openDatabase({ dataDir, databaseUrl: databaseOf(dataDir) });
  try {
    return ((await sqlGet(db, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
  } finally {
    await db.destroy();
  }
}

describe('a start without demo data', () => {
  it('has no account until the operator adds one, and never gains the demo later', async () => {
    const empty = await start('--no-demo-data');
    try {
      expect(empty.banner).toContain('Veltrano — serveur de pointage');
      expect(empty.banner).toContain('  Comptes actifs  : 0 (aucun compte de démonstration)');
      expect(empty.banner).toContain('Pour en créer : npm run server -- employees --help');
      expect(empty.banner).not.toContain('Compte démo');
      expect([
        await count('users'),
        await count('notifications'),
        await count('geofences'),
      ]).toEqual([0, 0, 0]);
      // The empty tables were read in the database; this checks the same thing through the API,
      // where the demo address is unknown.
      expect(await signIn(empty.api, 'demo@veltrano.test', 'x')).toBe(401);

      // The operator sets the company up at the command line, the server still running.
      const zone = command(
        'zones',
        'add',
        'Siège',
        '--latitude',
        '48.8',
        '--longitude',
        '2.3',
        '--radius',
        '100',
      );
      // Comparing stderr along with the status makes a failed run show its error text in the test
      // report.
      expect([zone.status, zone.stderr]).toEqual([0, '']);
      // The schedule and the zone have to exist before the employee is added, because employees
      // add refers to both by name.
      expect(command('schedules', 'set', 'Journée', 'lun-ven=08:00-17:00').status).toBe(0);
      const added = command(
        'employees',
        'add',
        '--name',
        'Léa Dubois',
        '--email',
        'lea@entreprise.test',
        '--zone',
        'Siège',
        '--schedule',
        'Journée',
      );
      expect(added.status).toBe(0);
      const password = /Premier mot de passe pour lea@entreprise.test : (\S+)/.exec(
        added.stdout,
      )![1];
      const token = await signIn(empty.api, 'lea@entreprise.test', password);
      // signIn returns a number when it is refused, so the type alone tells a token from a
      // failure.
      expect(typeof token).toBe('string');

      // The site moves: the running server refuses the next clock at the old one.
      expect(
        command('zones', 'set', 'Siège', '--latitude', '50.63', '--longitude', '3.06').status,
      ).toBe(0);
      // Uses the token from the sign-in above and keeps only the status, which is all that the two
      // positions are compared on.
      const clock = (latitude: number, longitude: number) =>
        fetch(`${empty.api}/attendance/check-in`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ latitude, longitude }),
        }).then((answer) => answer.status);
      // These are the coordinates the zone was created with. Another process moved it, so a
      // refusal here shows that the running server works from the stored zone and not from a copy
      // made at its start.
      expect(await clock(48.8, 2.3)).toBe(403);
      expect(await clock(50.63, 3.06)).toBe(201);

      // Disabled, the account's token stops at the next request.
      expect(command('employees', 'disable', 'lea@entreprise.test').status).toBe(0);
      const me = await fetch(`${empty.api}/auth/me`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(401);
    } finally {
      await stop(empty);
    }

    // Started later the ordinary way, the folder stays the company's.
    const again = await start();
    try {
      // The banner counts active accounts, while the next line counts rows: the disabled employee
      // is still in the table, hence 0 here and 1 there.
      expect(again.banner).toContain('  Comptes actifs  : 0 (aucun compte de démonstration)');
      expect(await count('users')).toBe(1);
    } finally {
      await stop(again);
    }
  }, 60_000);

  it('refuses a folder that holds the demo, and a demo password', async () => {
    // Without the flag, a first start on an empty folder fills it with the demo data that the next
    // start must refuse.
    const demo = await start();
    await stop(demo);
    expect(demo.banner).toContain('Compte démo     : demo@veltrano.test');
    const db = await openDatabase({ dataDir, databaseUrl: databaseOf(dataDir) });
    // A snapshot of the content, compared after the refused start to show that it wrote nothing.
    const before = await everything(db);

    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', MAIN, '--port', '0', '--no-demo-data', ...common()],
      { encoding: 'utf8', env },
    );
    // spawnSync returns only once the process has ended, so reaching this line already shows that
    // no server stayed up.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(
      'contient les données de démonstration : pour une installation réelle, démarrez sur un autre dossier (--data-dir).',
    );
    expect(await everything(db)).toEqual(before);
    await db.destroy();

    // The folder still holds the demo, yet the message expected is the one about the password, so
    // that refusal has to come out even where the other would apply.
    const withPassword = spawnSync(
      process.execPath,
      ['--import', 'tsx', MAIN, '--port', '0', '--no-demo-data', ...common()],
      { encoding: 'utf8', env: { ...env, VELTRANO_DEMO_PASSWORD: 'secret' } },
    );
    expect(withPassword.status).toBe(2);
    expect(withPassword.stderr).toContain("un mot de passe de démonstration n'y a pas de sens");
  }, 60_000);
});

describe('the commands at the command line', () => {
  it('explain themselves in French, and refuse bad input with exit 2', () => {
    const help = command('employees', '--help');
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('Usage : tsx server/main.ts employees add --name NOM');
    for (const name of ['zones', 'schedules', 'notify']) {
      expect(command(name, '--help').stdout).toMatch(/^Usage : tsx server\/main.ts /);
    }
    expect(command('--help').stdout).toContain(
      'employés : add, set, import, list, disable, enable',
    );

    // The longitude and radius are left out too, but the latitude is read first, so the refusal is
    // about 95 being out of range.
    const refused = command('zones', 'add', 'Z', '--latitude', '95');
    expect(refused.status).toBe(2);
    expect(refused.stderr).toBe(
      'Latitude hors limites : 95 (attendu entre -90 et 90).\nVoir : tsx server/main.ts zones --help\n',
    );
    expect(refused.stdout).toBe('');
  }, 60_000);
});

describe('the demo notifications', () => {
  afterEach(() => jest.useRealTimers());

  // demoNotifications is on in both rows and the employee is inserted in both, so demoData alone
  // accounts for the difference between one notification and none.
  it.each([
    [true, 1],
    [false, 0],
  ])('with demo data %s, reach the accounts %i time(s) a tick', async (demoData, expected) => {
    // The interval runs on fake time, while these three stay real so that promises and database
    // callbacks can still make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const server = await createDemoServer({
      dataDir,
      databaseUrl: databaseOf(dataDir),
      demoData,
      demoNotifications: true,
      demoNotificationIntervalMs: 1_000,
      log: () => {},
    });
    try {
      // An employee of the company's own, active, for the generator to find.
      await sqlRun(
        server.db,
        "INSERT INTO users (name, email, role, password_hash, created_at) VALUES ('Léa', 'lea@entreprise.test', 'employee', 'x', '2026-12-01T08:00:00.000')",
      );
      // Counts through a separate connection because it is called after the server has been
      // closed.
      const lea = async () => {
        const db = await openDatabase({ dataDir, databaseUrl: databaseOf(dataDir) });
        try {
          const sql =
            "SELECT COUNT(*) AS n FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = 'lea@entreprise.test'";
          return ((await sqlGet(db, sql)) as { n: number }).n;
        } finally {
          await db.destroy();
        }
      };
      // Equal to the interval, so exactly one tick falls due. The call starts the tick but doesn't
      // wait for its asynchronous work.
      jest.advanceTimersByTime(1_000);
      // The stop waits for the tick under way.
      await server.close();
      expect(await lea()).toBe(expected);
    } finally {
      // Closes the server when something above has thrown. On success this is the second close, so
      // close() must accept being called twice.
      await server.close();
    }
  });
});
