/*
 * Calls the notification and cron routes over HTTP and pins the exact French texts, error maps and
 * reminder data they answer with. Every test gets its own server, with the clock at 07:30 on
 * Saturday 19 December 2026 and a token for its calls. The reminder tests depend on order: check
 * in first, then move the clock close to the 17:00 end, then ping, because the ping is what
 * creates the row. Where the API does not show a state, the tests read or change the tables
 * directly.
 */
import { DEMO_ZONE } from './demo_seed';
import { INVALID_DATA } from './http';
import { sqlAll, sqlRun } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

// What the app reads from the notification routes besides the list itself: the texts it shows,
// the field errors of a bad query, and the reminder's own data.

const inside = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };
const FLAG_ERROR = 'Le paramètre unread_only doit valoir true ou false.';
const LIMIT_ERROR = 'Le paramètre limit doit être un entier entre 1 et 100.';

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer({ now: '2026-12-19T07:30:00.000' });
  token = await t.token();
});

afterEach(async () => {
  await t.server.close();
});

describe('a bad list query', () => {
  // The bounds are tried just outside, at 0 and 101. The fourth row expects both errors in one
  // answer, so checking must not stop at the first bad field. A parameter given twice is an error
  // even when each value alone would pass, as with limit=5 and limit=6.
  it.each<[string, Record<string, string>]>([
    ['?unread_only=yes', { unread_only: FLAG_ERROR }],
    ['?limit=0', { limit: LIMIT_ERROR }],
    ['?limit=101', { limit: LIMIT_ERROR }],
    ['?unread_only=no&limit=1000', { unread_only: FLAG_ERROR, limit: LIMIT_ERROR }],
    ['?unread_only=true&unread_only=false', { unread_only: FLAG_ERROR }],
    ['?limit=5&limit=6', { limit: LIMIT_ERROR }],
  ])('%s names each field at fault', async (query, errors) => {
    const answer = await t.call('GET', `/api/notifications/list${query}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ status: 'error', message: INVALID_DATA });
    // Compared with toEqual, so an extra field in the map fails too; toMatchObject above would let
    // it through.
    expect((answer.body.data as { errors: unknown }).errors).toEqual(errors);
  });

  it.each([
    ['?limit=1', 1],
    ['?limit=100', 100],
    ['?unread_only=false&limit=3', 3],
  ])('%s lists that many', async (query, count) => {
    const { id } = await t.server.helpers.demoUser();
    // With 101 rows there is one more than the highest limit, so limit=100 has to cut the list
    // instead of just running out of rows.
    for (let i = 0; i < 101; i += 1) {
      await t.server.helpers.createNotification(id, {
        type: 'info',
        title: `N${i}`,
        message: 'x',
      });
    }
    const answer = await t.call('GET', `/api/notifications/list${query}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Notifications');
    expect(dataOf<{ notifications: unknown[] }>(answer).notifications).toHaveLength(count);
  });
});

it('answers each route with its own text', async () => {
  const unread = await t.call('GET', '/api/notifications/unread-count', { token });
  expect(unread.body).toMatchObject({ status: 'success', message: 'Notifications non lues' });
  expect(dataOf(unread)).toEqual({ unread_count: expect.any(Number) });
  const marked = await t.call('POST', '/api/notifications/mark-all-read', { token });
  expect(marked.body.message).toBe('Toutes les notifications sont lues');
  const ping = await t.call('GET', '/api/cron/ping', { token });
  expect(ping.body.message).toBe('Tâches planifiées exécutées');
  // At 07:30 with no check-in there is nothing to warn about: the job is still listed as run, but
  // reports that it created no reminder.
  expect(dataOf(ping)).toEqual({ jobs: ['end_warning'], end_warning_created: false });
});

describe('the end-of-day reminder', () => {
  const reminders = async () =>
    await sqlAll(
      t.server.db,
      "SELECT data, created_at FROM notifications WHERE type = 'end_warning' ORDER BY id",
    );
  const ping = async () =>
    dataOf<{ end_warning_created: boolean }>(await t.call('GET', '/api/cron/ping', { token }));
  // Leaves the clock at the check-in time, so callers must set it again before they ping.
  const checkInAt = async (localText: string) => {
    t.setNow(localText);
    expect((await t.call('POST', '/api/attendance/check-in', { token, body: inside })).status).toBe(
      201,
    );
  };

  it("carries the day's end and date, and comes again the next working day", async () => {
    await checkInAt('2026-12-19T08:00:00.000');
    t.setNow('2026-12-19T16:55:00.000');
    expect((await ping()).end_warning_created).toBe(true);
    // 21 December is the Monday after. The first day has no check-out, and that must block neither
    // this check-in nor the second reminder.
    await checkInAt('2026-12-21T08:00:00.000');
    t.setNow('2026-12-21T16:51:00.000');
    expect((await ping()).end_warning_created).toBe(true);
    // The data column holds JSON text; parsing it makes the comparison independent of key order
    // and spacing.
    const rows = (await reminders()).map((row) => ({
      ...(row as { created_at: string }),
      data: JSON.parse((row as { data: string }).data) as unknown,
    }));
    expect(rows).toEqual([
      {
        data: { end_time: '17:00:00', work_date: '2026-12-19' },
        created_at: '2026-12-19T16:55:00.000',
      },
      {
        data: { end_time: '17:00:00', work_date: '2026-12-21' },
        created_at: '2026-12-21T16:51:00.000',
      },
    ]);
  });

  it('is not made for a day the server holds as absent', async () => {
    await checkInAt('2026-12-19T08:00:00.000');
    // The status is changed behind the API after a valid check-in, so at 16:55, a time that
    // otherwise gives a reminder, the absence alone accounts for the refusal.
    await sqlRun(
      t.server.db,
      "UPDATE attendances SET status = 'absent' WHERE work_date = ?",
      '2026-12-19',
    );
    t.setNow('2026-12-19T16:55:00.000');
    expect((await ping()).end_warning_created).toBe(false);
    expect(await reminders()).toEqual([]);
  });

  it('is not made on a day without a schedule, and the ping still answers', async () => {
    await checkInAt('2026-12-19T08:00:00.000');
    // Removes the Saturday schedule after the check-in, so the ping finds an open day with no end
    // time to count back from. It must answer 200 with false, not fail.
    await sqlRun(t.server.db, 'DELETE FROM schedules WHERE weekday = 6');
    t.setNow('2026-12-19T16:55:00.000');
    const answer = await t.call('GET', '/api/cron/ping', { token });
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toEqual({ jobs: ['end_warning'], end_warning_created: false });
    expect(await reminders()).toEqual([]);
  });
});
