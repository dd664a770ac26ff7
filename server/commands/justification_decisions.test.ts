/*
 * Drives accept, refuse and list through runOperatorCommand while a test server is running on the
 * same data folder, then checks the outcome over HTTP. Each test gets its own folder, server and
 * token, kept in the three shared variables that the helpers read. A test submits justifications
 * as the employee, runs the command in-process, and compares the printed lines with what the
 * justification and notification endpoints return afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { justificationsCommand } from './justifications_command';
import { runOperatorCommand } from './operator_command';
import { dataArgs } from '../testing/test_database';
import { dataOf, startTestServer, type TestServer } from '../testing/test_helpers';

// The operator's decision on a justification, run on the data folder of a running server: what
// the command prints, and what the employee then reads from the API.

let dataDir: string;
let t: TestServer;
let token: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-decisions-'));
  t = await startTestServer({ dataDir, timeZone: 'Europe/Paris', demoNotifications: false });
  token = await t.token();
});

// The server is closed before its folder is deleted, so it is not left running on files that have
// gone.
afterEach(async () => {
  await t.server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Output is collected in arrays instead of going to the console, then joined, so a stream that
 * received nothing reads as ''. The time zone matches the one given to the server in beforeEach.
 */
async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperatorCommand(
    justificationsCommand,
    [...dataArgs(dataDir), '--time-zone', 'Europe/Paris', 'justifications', ...argv],
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Asserting 201 here makes a rejected submission fail at its source, rather than later as a
 * missing id.
 */
async function submit(fields: Record<string, string>): Promise<number> {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  const answer = await t.call('POST', '/api/my/justifications', { token, body });
  expect(answer.status).toBe(201);
  return dataOf<{ id: number }>(answer).id;
}

const mine = async () =>
  dataOf<Record<string, unknown>[]>(await t.call('GET', '/api/my/justifications', { token }));

const notifications = async () =>
  dataOf<{ notifications: Record<string, unknown>[] }>(
    await t.call('GET', '/api/notifications/list?unread_only=true&limit=20', { token }),
  ).notifications;

it('lists, accepts with a comment and refuses; the employee reads each answer', async () => {
  const leave = await submit({
    type: 'conge',
    date: '2026-12-18',
    reason: 'Vacances de fin d’année',
    start_date: '2026-12-22',
    end_date: '2026-12-24',
  });
  // No start_date or end_date is sent, so the period falls back to the single date and prints as
  // "du 18/12/2026". The leave above has both, so its own date of 18/12 does not appear in its
  // line.
  const sick = await submit({ type: 'maladie', date: '2026-12-18', reason: 'Grippe' });
  expect(await mine()).toEqual(
    expect.arrayContaining([expect.objectContaining({ id: leave, status: 'pending' })]),
  );

  const listed = await run('list', '--pending');
  expect(listed.code).toBe(0);
  expect(listed.out.split('\n')).toEqual([
    `n° ${leave}  demo@veltrano.test  Congé du 22/12/2026 au 24/12/2026  en attente  « Vacances de fin d’année »`,
    `n° ${sick}  demo@veltrano.test  Maladie du 18/12/2026  en attente  « Grippe »`,
  ]);

  expect(await run('accept', String(leave), '--comment', 'Bonnes fêtes')).toEqual({
    code: 0,
    out: `Justification n° ${leave} acceptée : l'employé en est averti.`,
    err: '',
  });
  // Without --comment, checkComment gives null: decision_comment stays null and the notification
  // ends after "refusée." with no "Commentaire :" part.
  expect((await run('refuse', String(sick))).code).toBe(0);

  // Rows are looked up by id, so the assertions do not depend on the order the API returns them
  // in.
  const byId = new Map((await mine()).map((row) => [row.id, row]));
  expect(byId.get(leave)).toMatchObject({ status: 'accepted', decision_comment: 'Bonnes fêtes' });
  expect(byId.get(sick)).toMatchObject({ status: 'refused', decision_comment: null });
  expect(
    (await notifications()).map(({ type, title, message }) => ({ type, title, message })),
  ).toEqual(
    expect.arrayContaining([
      {
        type: 'info',
        title: 'Justification acceptée',
        message:
          'Votre justification « Congé » du 22/12/2026 au 24/12/2026 a été acceptée. Commentaire : Bonnes fêtes',
      },
      {
        type: 'info',
        title: 'Justification refusée',
        message: 'Votre justification « Maladie » du 18/12/2026 a été refusée.',
      },
    ]),
  );
  // Both justifications are decided by now, so the pending filter matches no row and the command
  // prints its sentence for an empty list.
  expect((await run('list', '--pending')).out).toBe('Aucune justification en attente.');
  expect((await run('list')).out).toContain(
    'acceptée  « Vacances de fin d’année »  commentaire : « Bonnes fêtes »',
  );
});

// ID and DECIDED stand for ids known only once the test has submitted its rows. 999 is well
// formed, so it passes the check and is refused by the lookup; 501 characters is one more than the
// limit.
it.each([
  [['accept', '999'], 'Aucune justification n° 999.'],
  [['accept', 'abc'], 'Numéro de justification invalide : abc'],
  [['accept'], 'Numéro de justification invalide : (absent)'],
  [['valider', '1'], 'Action inconnue : valider'],
  [['accept', 'ID', '--pending'], '--pending ne va qu’avec list.'],
  [
    ['refuse', 'ID', '--comment', 'deux\nlignes'],
    'Le commentaire doit tenir sur une ligne, sans caractère de contrôle.',
  ],
  [['refuse', 'ID', '--comment', 'x'.repeat(501)], 'Le commentaire dépasse 500 caractères.'],
  [['accept', 'DECIDED'], 'La justification n° DECIDED a déjà été refusée.'],
  [['list', '--comment', 'x'], '--comment ne va qu’avec accept ou refuse.'],
])('refuses %j with exit 2 and changes nothing', async (argv, message) => {
  const id = await submit({ type: 'permission', date: '2026-12-18', reason: 'Rendez-vous' });
  const decided = await submit({ type: 'autre', date: '2026-12-17', reason: 'Panne' });
  expect((await run('refuse', String(decided))).code).toBe(0);
  // The snapshot is taken after the setup refusal, so the notification from that decision belongs
  // to the baseline.
  const before = { list: await mine(), notes: await notifications() };
  // DECIDED is replaced inside a longer message, but ID only when it is the whole word, so other
  // text containing those letters is left alone.
  const fill = (text: string) =>
    text.replace('DECIDED', String(decided)).replace(/^ID$/, String(id));
  const answer = await run(...argv.map(fill));
  expect(answer.code).toBe(2);
  expect(answer.out).toBe('');
  // Only the first line is compared: a refusal from check() is followed by a "Voir : …" line
  // pointing to the help, while one thrown from run() stands alone.
  expect(answer.err.split('\n')[0]).toBe(fill(message));
  expect({ list: await mine(), notes: await notifications() }).toEqual(before);
});
