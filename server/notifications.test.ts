/*
 * Exercises the notification list, the mark-all-read route, the end-of-day warning made by the
 * cron ping, and the timer that adds demo notifications. Each test starts a server whose clock
 * stands at 07:30 on 19 December 2026 and moves it by hand with setNow, so the time windows are
 * exact to the second. Rows come from the seed, from createNotification or from the routes, and
 * are read back through the list route or by SQL. The timer test also runs a second server, which
 * it has to close itself.
 */
import { DEMO_ZONE } from './demo_seed';
import { sqlAll, sqlGet, sqlRun } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

type Notification = Record<string, unknown> & {
  id: number;
  type: string;
  is_read: boolean;
  created_at: string;
};
type List = { notifications: Notification[]; unread_count: number };

const inside = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer({ now: '2026-12-19T07:30:00.000' });
  token = await t.token();
});

afterEach(async () => {
  await t.server.close();
});

/**
 * An empty query leaves both parameters to the server's defaults.
 */
const list = async (query = '') =>
  dataOf<List>(await t.call('GET', `/api/notifications/list${query}`, { token }));

describe('notification list', () => {
  it('lists newest first with the unread count, filters and limits', async () => {
    const all = await list('?unread_only=false&limit=100');
    expect(all.notifications.length).toBeGreaterThanOrEqual(4);
    expect(new Set(all.notifications.map((n) => n.type)).size).toBeGreaterThanOrEqual(4);
    const times = all.notifications.map((n) => n.created_at);
    // The timestamps share one fixed-width format, so sorting them as text sorts them by time;
    // equal times do not upset the check.
    expect([...times].sort().reverse()).toEqual(times);
    // Comparing arrays pins the order of the keys as well as their names.
    expect(Object.keys(all.notifications[0])).toEqual([
      'id',
      'user_id',
      'title',
      'message',
      'type',
      'is_read',
      'read_at',
      'data',
      'sent_at',
      'created_at',
    ]);

    // Dated one minute before the server's clock, yet it must still come first among the unread
    // ones.
    const created = await t.server.helpers.createNotification(
      (await t.server.helpers.demoUser()).id,
      {
        type: 'custom',
        title: 'Nouveau',
        message: 'Message de test',
        data: { key: 'value' },
        createdAt: '2026-12-19T07:29:00.000',
      },
    );
    const unread = await list('?unread_only=true&limit=20');
    expect(unread.notifications[0]).toMatchObject({
      id: created.id,
      data: { key: 'value' },
      is_read: false,
    });
    expect(unread.notifications.every((n) => !n.is_read)).toBe(true);
    // Holds while the unread rows fit in the limit of 20; a seed with more of them would break
    // this equality.
    expect(unread.unread_count).toBe(unread.notifications.length);
    expect((await list('?limit=1')).notifications).toHaveLength(1);

    const count = await t.call('GET', '/api/notifications/unread-count', { token });
    expect(dataOf(count)).toEqual({ unread_count: unread.unread_count });
  });

  it('reads unread_only=1 and 0 as true and false, and lists 20 at most by default', async () => {
    const user = (await t.server.helpers.demoUser()).id;
    // 25 rows exceed the default limit of 20. Marking them read before adding one more leaves a
    // single unread row, which tells the two flag values apart.
    for (let i = 0; i < 25; i += 1) {
      await t.server.helpers.createNotification(user, {
        type: 'custom',
        title: `N${i}`,
        message: 'm',
      });
    }
    await t.call('POST', '/api/notifications/mark-all-read', { token });
    await t.server.helpers.createNotification(user, {
      type: 'custom',
      title: 'Neuve',
      message: 'm',
    });

    expect((await list('?unread_only=1')).notifications.map((n) => n.title)).toEqual(['Neuve']);
    // Had 0 been taken as true, only the one unread row would be listed; above 25 means the read
    // ones are there too.
    expect((await list('?unread_only=0&limit=100')).notifications.length).toBeGreaterThan(25);
    expect((await list()).notifications).toHaveLength(20);
  });

  // 1e2 and 0100 both convert to 100 with Number(), and parseInt would read 5x as 5. Refusing them
  // means the text itself is checked, not just the converted value.
  it.each([
    '?limit=0',
    '?limit=101',
    '?limit=abc',
    '?limit=1e2',
    '?limit=0100',
    '?limit=x5',
    '?limit=5x',
    '?unread_only=yes',
  ])('refuses %s with 422', async (query) => {
    const answer = await t.call('GET', `/api/notifications/list${query}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.body.status).toBe('error');
  });

  it('marks everything read (a POST with no body)', async () => {
    const unreadBefore = (await list()).unread_count;
    expect(unreadBefore).toBeGreaterThan(0);
    // Fastify's default JSON parser rejects an empty body sent with this content type, so the
    // header makes this the difficult form of the call.
    const answer = await t.call('POST', '/api/notifications/mark-all-read', {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.body.status).toBe('success');
    expect((await list('?unread_only=true')).notifications).toEqual([]);
    const all = await list('?limit=100');
    expect(all.notifications.length).toBeGreaterThan(0);
    // The answer counts the rows that changed, not the whole list: it equals the unread count
    // taken before the call.
    expect(answer.body.data).toEqual({ marked: unreadBefore });
    expect(all.notifications.every((n) => n.is_read && typeof n.read_at === 'string')).toBe(true);
    expect(all.unread_count).toBe(0);
  });

  it("keeps each account's notifications to itself", async () => {
    const other = await t.server.helpers.createUser({
      email: 'other@veltrano.test',
      password: 'other-pass',
    });
    // Its text is distinctive, so finding it in the first account's list could only mean a leak
    // between accounts.
    await t.server.helpers.createNotification(other.id, {
      type: 'info',
      title: 'A',
      message: 'Pour l’autre',
    });
    const mine = await list('?limit=100');
    expect(mine.notifications.some((n) => n.message === 'Pour l’autre')).toBe(false);
  });
});

describe('cron ping', () => {
  const endWarnings = async () =>
    await sqlAll(
      t.server.db,
      "SELECT title, message FROM notifications WHERE type = 'end_warning'",
    );
  const ping = async () =>
    dataOf<{ end_warning_created: boolean }>(await t.call('GET', '/api/cron/ping', { token }));

  // The window runs from 16:50:00 inclusive to 17:00:00 exclusive: one second earlier gives
  // nothing, and neither does the end time itself. The last row is inside the window but has no
  // check-in.
  it.each<[string, string, boolean, boolean]>([
    ['before the window', '2026-12-19T16:49:59.000', true, false],
    ['in the window, on duty', '2026-12-19T16:50:00.000', true, true],
    ['a minute before the end', '2026-12-19T16:59:00.000', true, true],
    ['at the end time', '2026-12-19T17:00:00.000', true, false],
    ['in the window, never checked in', '2026-12-19T16:55:00.000', false, false],
  ])('%s', async (_, now, checkedIn, expected) => {
    if (checkedIn) {
      t.setNow('2026-12-19T08:00:00.000');
      await t.call('POST', '/api/attendance/check-in', { token, body: inside });
    }
    t.setNow(now);
    expect((await ping()).end_warning_created).toBe(expected);
    expect(await endWarnings()).toHaveLength(expected ? 1 : 0);
  });

  it('warns once a day and not after the check-out', async () => {
    t.setNow('2026-12-19T08:00:00.000');
    await t.call('POST', '/api/attendance/check-in', { token, body: inside });
    t.setNow('2026-12-19T16:52:00.000');
    expect((await ping()).end_warning_created).toBe(true);
    // The clock has not moved, so the row made by the first ping is what stops this one.
    expect((await ping()).end_warning_created).toBe(false);
    expect(await endWarnings()).toEqual([
      {
        title: 'Rappel - Pointage sortie',
        message: 'Votre journée se termine à 17:00. Pensez à pointer votre départ.',
      },
    ]);
    const fromList = (await list('?unread_only=true')).notifications[0];
    expect(fromList).toMatchObject({ type: 'end_warning', created_at: '2026-12-19T16:52:00.000' });

    // Without this delete, the once-a-day rule would already explain a false. With the row gone,
    // the check-out has to be the reason.
    await sqlRun(t.server.db, "DELETE FROM notifications WHERE type = 'end_warning'");
    await t.call('POST', '/api/attendance/check-out', { token, body: inside });
    expect((await ping()).end_warning_created).toBe(false);
  });
});

describe('notifications over time', () => {
  // Inner hooks run before outer ones, so real timers are back when the shared server closes.
  afterEach(() => jest.useRealTimers());

  it('arrive on a timer when switched on, in several kinds', async () => {
    // Only the interval is faked: the server's sockets and the database keep their real clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    // Started after the timers are faked, so that its 40 ms interval is one the test can advance.
    const live = await startTestServer({ demoNotifications: true, demoNotificationIntervalMs: 40 });
    const count = async (server: typeof live.server) =>
      ((await sqlGet(server.db, 'SELECT COUNT(*) AS n FROM notifications')) as { n: number }).n;
    try {
      const before = await count(live.server);
      // 160 ms at one tick every 40 ms gives four ticks: at 40, 80, 120 and 160.
      await jest.advanceTimersByTimeAsync(160);
      // The ticks write in the background: their rows arrive after the timers fire.
      while ((await count(live.server)) - before < 4) {
        // setImmediate was left real, so each turn hands control to the event loop and lets
        // pending writes finish. A faked one would leave this loop waiting forever.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The highest ids are the rows the ticks just added, which keeps the seeded kinds out of the
      // count of types.
      const rows = (await sqlAll(
        live.server.db,
        'SELECT type FROM notifications ORDER BY id DESC LIMIT 4',
      )) as { type: string }[];
      // The loop above ends at four or more; this also rules out a fifth.
      expect((await count(live.server)) - before).toBe(4);
      expect(new Set(rows.map((row) => row.type)).size).toBeGreaterThan(1);
    } finally {
      // The shared hook closes only t, so this server must be closed here, even when an
      // expectation fails.
      await live.server.close();
    }
    // Switched off (the default for tests), nothing appears however long it runs.
    const before = await count(t.server);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await count(t.server)).toBe(before);
  });
});
