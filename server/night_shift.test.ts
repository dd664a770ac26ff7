/*
 * Sends a late departure through the HTTP API of a fresh test server and checks both the answer
 * and the corrections table. Each row rewrites the schedule of weekday 6, checks in at 15:55, then
 * moves the clock to the next morning and sends the check-out with its real time in
 * offline_timestamp. A 200 must leave no correction, a 202 exactly one.
 */
import { DEMO_ZONE } from './demo_seed';
import { CORRECTION_PENDING } from './routes/attendance';
import { sqlAll, sqlRun } from './testing/raw_sql';
import { startTestServer, type TestServer } from './testing/test_helpers';

// A late shift whose end is written at or before its start ends the next morning: a departure
// queued before that end is an ordinary one, not a check-out forgotten hours after the day.

const inside = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer({ now: '2026-12-19T15:55:00.000' });
  token = await t.token();
});

afterEach(async () => {
  await t.server.close();
});

const clock = (path: string, body: Record<string, unknown>) =>
  t.call('POST', `/api/attendance/${path}`, { token, body });

// In the first three rows, an end read on the same date as the start would make the departure at
// least 7 h 59 min late. The last two bracket the limit: 3 h 59 min after a 20:00 end passes, 4 h
// 0 min 59 s after a 19:59 end becomes a correction.
it.each([
  ['ending at midnight, left at 23:59', '00:00:00', '23:59:00', 200],
  ['ending at 02:00, left at 23:59', '02:00:00', '23:59:00', 200],
  ['ending when it starts, left at 23:59', '16:00:00', '23:59:00', 200],
  ['ending at 20:00, left at 23:59', '20:00:00', '23:59:00', 200],
  ['ending at 19:59, left at 23:59:59', '19:59:00', '23:59:59', 202],
])('a shift from 16:00 %s, queued', async (_, end, leftAt, status) => {
  // 19 December 2026 is a Saturday, so weekday 6 is the row this check-in falls under.
  await sqlRun(
    t.server.db,
    "UPDATE schedules SET start_time = '16:00:00', end_time = ? WHERE weekday = 6",
    end,
  );
  expect((await clock('check-in', inside)).status).toBe(201);
  t.setNow('2026-12-20T09:00:00.000');
  const answer = await clock('check-out', {
    ...inside,
    offline_timestamp: `2026-12-19T${leftAt}.000`,
  });
  expect(answer.status).toBe(status);
  const kept = await sqlAll(t.server.db, 'SELECT reason FROM corrections');
  if (status === 202) {
    expect(answer.body.message).toBe(CORRECTION_PENDING);
    expect(kept).toEqual([{ reason: 'late_departure' }]);
  } else {
    expect(kept).toEqual([]);
  }
});
