/*
 * Runs the attendance and geofence endpoints against a freshly started test server and checks both
 * the answers and the rows they leave in the database. Each test gets its own server, token and
 * settable clock from beforeEach, shared through t and token, which the request helpers read at
 * the moment they are called. A test usually moves the clock, sends a request, then compares the
 * JSON and often queries the tables directly, because an answer alone can't show that nothing was
 * stored twice. The clock must be set before the request it should govern, and a check-out needs a
 * check-in on the same day first.
 */
import { DEMO_ZONE } from './demo_seed';
import { sqlAll, sqlGet, sqlRun } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

// One degree of latitude on the app's sphere (radius 6378137 m) is 111319.49 m, so a pure
// northward offset gives a distance that can be checked without a haversine of our own.
const M_PER_DEG_LAT = (6378137 * Math.PI) / 180;
/**
 * 0.0009 degrees north is about 100.2 m from the centre, within the 150 m radius.
 */
const inside = { latitude: DEMO_ZONE.latitude + 0.0009, longitude: DEMO_ZONE.longitude };
/**
 * 0.0027 degrees north is about 300.6 m from the centre, twice the radius, so rounding can't tip
 * the verdict.
 */
const outside = { latitude: DEMO_ZONE.latitude + 0.0027, longitude: DEMO_ZONE.longitude };

/**
 * Names just the two fields the tests read with their own types; the rest of a record stays
 * unknown and has to be compared or narrowed before use.
 */
type Attendance = Record<string, unknown> & { id: number; check_in_time: string };

/**
 * Shared by two cases that must read the same to the employee: a day with no row, and a day whose
 * row says absent.
 */
const NO_CHECK_IN = "Aucun pointage d'arrivée n'a été enregistré pour cette journée.";

/**
 * Replaced before each test, so helpers must read it when they are called and not capture its
 * value while the file loads.
 */
let t: TestServer;
let token: string;

// 07:30 is half an hour before the 08:00 start, so a check-in without a clock change is on time.
// The token comes from the running server, hence the order of the two awaits.
beforeEach(async () => {
  t = await startTestServer({ now: '2026-12-19T07:30:00.000' });
  token = await t.token();
});

afterEach(async () => {
  await t.server.close();
});

/**
 * Hands back the raw answer whatever its status, so the same helper serves accepted and refused
 * requests. Without an offline_timestamp in the body, the server's clock supplies the time.
 */
const checkIn = (body: Record<string, unknown>) =>
  t.call('POST', '/api/attendance/check-in', { token, body });
const checkOut = (body: Record<string, unknown>) =>
  t.call('POST', '/api/attendance/check-out', { token, body });
/**
 * Counts rows for the default test day. It reads the table directly so that a refusal can be shown
 * to have stored nothing.
 */
const countRecords = async () =>
  (
    (await sqlGet(
      t.server.db,
      "SELECT COUNT(*) AS n FROM attendances WHERE work_date = '2026-12-19'",
    )) as { n: number }
  ).n;

describe('check-in', () => {
  it.each([
    ['before the start', '2026-12-19T07:55:00.000', false, 0, "Pointage d'arrivée enregistré"],
    [
      'within the first minute',
      '2026-12-19T08:00:59.999',
      false,
      0,
      "Pointage d'arrivée enregistré",
    ],
    [
      '17 minutes late',
      '2026-12-19T08:17:30.000',
      true,
      17,
      "Pointage d'arrivée enregistré - Retard de 17 min",
    ],
  ])('inside the zone %s', async (_, now, isLate, lateMinutes, message) => {
    // Lateness counts whole elapsed minutes from 08:00: 08:00:59.999 gives 0 and stays on time,
    // while 08:17:30.000 gives 17, not 18.
    t.setNow(now);
    const answer = await checkIn(inside);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ status: 'success', message });
    const record = dataOf<Attendance>(answer);
    // Comparing the key list pins the exact set of fields and their order, so adding, dropping or
    // moving a field in the answer fails here.
    expect(Object.keys(record)).toEqual([
      'id',
      'user_id',
      'check_in_time',
      'check_out_time',
      'check_in_latitude',
      'check_in_longitude',
      'check_out_latitude',
      'check_out_longitude',
      'is_late',
      'late_minutes',
      'total_hours',
      'status',
      'notes',
    ]);
    expect(record).toMatchObject({
      check_in_time: now,
      check_out_time: null,
      check_in_latitude: inside.latitude,
      is_late: isLate,
      late_minutes: lateMinutes,
      status: isLate ? 'late' : 'present',
    });
    // The date filter keeps late notices of other days out of the result; what remains must come
    // from this check-in.
    const late = await sqlAll(
      t.server.db,
      "SELECT title, message FROM notifications WHERE type = 'late' AND created_at LIKE '2026-12-19%'",
    );
    // An on-time arrival must leave an empty list, which also catches a notice sent with 0
    // minutes.
    expect(late).toEqual(
      isLate
        ? [
            {
              title: 'Retard enregistré',
              message: `Vous êtes arrivé(e) avec ${lateMinutes} min de retard (début prévu à 08:00).`,
            },
          ]
        : [],
    );
    // Reading the day back must give the same record as the check-in answer, field for field.
    const today = await t.call('GET', '/api/attendance/today', { token });
    expect(dataOf(today)).toEqual(record);
  });

  it('refuses a position outside the zone with the distance and the radius', async () => {
    const answer = await checkIn(outside);
    expect(answer.status).toBe(403);
    // The expected distance is rounded to a tenth of a metre: 0.0027 × 111319.49 = 300.56,
    // reported as 300.6. toEqual also rejects extra fields in the refusal.
    expect(answer.body).toEqual({
      status: 'error',
      message: 'Vous êtes hors de la zone autorisée.',
      data: { distance_meters: Math.round(0.0027 * M_PER_DEG_LAT * 10) / 10, allowed_radius: 150 },
    });
    expect(await countRecords()).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no latitude', { longitude: 2.3 }, 'latitude'],
    ['a text longitude', { latitude: 48.8, longitude: '2.3' }, 'longitude'],
    ['a latitude out of range', { latitude: 91, longitude: 2.3 }, 'latitude'],
    [
      'a malformed offline_timestamp',
      { ...inside, offline_timestamp: '19/12/2026 08:03' },
      'offline_timestamp',
    ],
    [
      'an impossible date',
      { ...inside, offline_timestamp: '2026-02-30T08:00:00.000' },
      'offline_timestamp',
    ],
    [
      'a numeric offline_timestamp',
      { ...inside, offline_timestamp: 1766131200000 },
      'offline_timestamp',
    ],
    [
      'an offline_timestamp in the future',
      { ...inside, offline_timestamp: '2026-12-19T07:40:00.000' },
      'offline_timestamp',
    ],
  ])('refuses %s with 422', async (_, body, field) => {
    // The rows with a bad offline_timestamp carry a valid position, so the timestamp is what gets
    // refused. 30 February has the right shape but no place in the calendar, and 07:40 is ten
    // minutes ahead of the 07:30 clock.
    const answer = await checkIn(body);
    expect(answer.status).toBe(422);
    // Errors are keyed by field name, which lets the app put the text beside the right input.
    expect((answer.body.data as { errors: Record<string, string> }).errors).toHaveProperty(field);
    expect(await countRecords()).toBe(0);
  });

  it('refuses a second check-in the same day', async () => {
    t.setNow('2026-12-19T07:50:00.000');
    expect((await checkIn(inside)).status).toBe(201);
    // One minute later is a different event, not a resend of the first, so the answer is 409 and
    // the row count stays at 1.
    t.setNow('2026-12-19T07:51:00.000');
    const again = await checkIn(inside);
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({
      status: 'error',
      message: "Vous avez déjà pointé votre arrivée aujourd'hui.",
    });
    expect(await countRecords()).toBe(1);
  });

  it('records a queued event at the tap time and treats its replay as the same event', async () => {
    // Tapped offline at 08:03, sent when the network came back at 09:40.
    t.setNow('2026-12-19T09:40:00.000');
    // The same object is sent twice below; an identical time is what makes the second request a
    // replay.
    const queued = { ...inside, offline_timestamp: '2026-12-19T08:03:12.345' };
    const first = await checkIn(queued);
    expect(first.status).toBe(201);
    // The tap time decides lateness: 08:03:12.345 is 3 minutes late. Using the 09:40 arrival of
    // the request would give 100.
    expect(dataOf(first)).toMatchObject({
      check_in_time: '2026-12-19T08:03:12.345',
      late_minutes: 3,
      is_late: true,
    });

    // The answer was lost; the app sends the same event again.
    const replay = await checkIn(queued);
    // 200 in place of 201 says nothing new was created, yet it is still a success, so the app can
    // drop the event from its queue.
    expect(replay.status).toBe(200);
    expect(replay.body.status).toBe('success');
    expect(dataOf<Attendance>(replay).id).toBe(dataOf<Attendance>(first).id);
    expect(await countRecords()).toBe(1);
    // A replay must not notify again: the one late notice belongs to the first request.
    expect(
      await sqlGet(
        t.server.db,
        "SELECT COUNT(*) AS n FROM notifications WHERE type = 'late' AND created_at LIKE '2026-12-19%'",
      ),
    ).toEqual({ n: 1 });

    // A different time that day is a real duplicate.
    expect(
      (await checkIn({ ...queued, offline_timestamp: '2026-12-19T08:04:00.000' })).status,
    ).toBe(409);
  });

  it('files a queued event of an earlier day under that day', async () => {
    t.setNow('2026-12-20T07:10:00.000');
    // The seeded history already has a row for 18 December, which would turn this check-in into a
    // duplicate.
    await sqlRun(t.server.db, "DELETE FROM attendances WHERE work_date = '2026-12-18'");
    const answer = await checkIn({ ...inside, offline_timestamp: '2026-12-18T07:58:00.000' });
    expect(answer.status).toBe(201);
    // work_date isn't part of the JSON record, so it has to be read from the table. It must follow
    // the tap time, not the 20 December clock.
    const row = await sqlGet(
      t.server.db,
      'SELECT work_date FROM attendances WHERE id = ?',
      dataOf<Attendance>(answer).id,
    );
    expect(row).toEqual({ work_date: '2026-12-18' });
  });
});

describe('check-out', () => {
  it('needs a check-in that day', async () => {
    const answer = await checkOut(inside);
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ status: 'error', message: NO_CHECK_IN });
  });

  it('is accepted in the zone, computes the hours and refuses a second one', async () => {
    // The hours are the difference between the two clock settings: 08:00 to 16:30 is 8.5.
    t.setNow('2026-12-19T08:00:00.000');
    await checkIn(inside);
    t.setNow('2026-12-19T16:30:00.000');
    const answer = await checkOut(inside);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      status: 'success',
      message: 'Pointage de départ enregistré',
    });
    expect(dataOf(answer)).toMatchObject({
      check_out_time: '2026-12-19T16:30:00.000',
      check_out_latitude: inside.latitude,
      total_hours: 8.5,
    });
    // The second departure carries a new time, 16:31, so it can't pass as a replay of 16:30 and is
    // refused.
    t.setNow('2026-12-19T16:31:00.000');
    const again = await checkOut(inside);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("Vous avez déjà pointé votre départ aujourd'hui.");
  });

  it('replays a queued check-out without changing it', async () => {
    t.setNow('2026-12-19T18:00:00.000');
    // Both events are queued and sent at 18:00, in the order they happened; the check-out needs
    // the arrival to be stored already.
    await checkIn({ ...inside, offline_timestamp: '2026-12-19T07:45:00.000' });
    const queued = { ...inside, offline_timestamp: '2026-12-19T17:05:00.000' };
    const first = await checkOut(queued);
    // 07:45 to 17:05 is 9 h 20 min, or 9.333 hours, kept to two decimals as 9.33.
    expect(dataOf(first)).toMatchObject({
      check_out_time: '2026-12-19T17:05:00.000',
      total_hours: 9.33,
    });
    const replay = await checkOut(queued);
    expect(replay.status).toBe(200);
    // Equality of the whole record shows that the replay neither moved the departure nor
    // recomputed the hours.
    expect(dataOf(replay)).toEqual(dataOf(first));
  });

  it('refuses a check-out before the check-in', async () => {
    t.setNow('2026-12-19T09:00:00.000');
    await checkIn(inside);
    // The check-in stands at 09:00, so 08:30 would make a negative working time. This is a bad
    // value (422), not a conflict with the day's state (409).
    const answer = await checkOut({ ...inside, offline_timestamp: '2026-12-19T08:30:00.000' });
    expect(answer.status).toBe(422);
  });
});

// These cases sit exactly on a limit and must be accepted, so a comparison changed from inclusive
// to exclusive fails here.
describe('the bounds of a clock time', () => {
  // The fixed clock reads 2026-12-19 07:30.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    [
      'a queued time exactly 5 minutes ahead',
      () => checkIn({ ...inside, offline_timestamp: '2026-12-19T07:35:00.000' }),
      201,
    ],
    [
      'a queued time exactly 30 days old',
      async () => {
        // Clears whatever row that day may hold, so that the age of the event is the thing under
        // test and not a duplicate.
        await sqlRun(t.server.db, "DELETE FROM attendances WHERE work_date = '2026-11-19'");
        return checkIn({ ...inside, offline_timestamp: '2026-11-19T07:30:00.000' });
      },
      201,
    ],
    [
      "a check-out at the check-in's instant",
      async () => {
        // Arrival and departure both read 07:20, a working time of zero. The order rule refuses a
        // departure before the arrival, not one equal to it.
        await checkIn({ ...inside, offline_timestamp: '2026-12-19T07:20:00.000' });
        return checkOut({ ...inside, offline_timestamp: '2026-12-19T07:20:00.000' });
      },
      200,
    ],
  ])('accepts %s', async (_, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
  });
});

// An absence is stored as an attendance row of its own, with midnight as a placeholder check-in
// time. Code that looks for an existing check-in must therefore look at the status, not just at
// whether a row exists.
describe('a day the server holds as absent', () => {
  const ABSENT_DAY = '2026-12-17';

  beforeEach(async () => {
    // The day is emptied first so that the absence inserted next is its one row.
    await sqlRun(t.server.db, 'DELETE FROM attendances WHERE work_date = ?', ABSENT_DAY);
    // The user id is borrowed from an existing attendance. The select needs at least one row left
    // in the table, otherwise nothing would be inserted.
    await sqlRun(
      t.server.db,
      `INSERT INTO attendances (user_id, work_date, check_in_time, is_late, late_minutes, total_hours, status)
         SELECT user_id, ?, ?, 0, 0, 0, 'absent' FROM attendances LIMIT 1`,
      ABSENT_DAY,
      `${ABSENT_DAY}T00:00:00.000`,
    );
  });

  const rowsOfThatDay = async () =>
    await sqlAll(
      t.server.db,
      'SELECT status, check_in_time FROM attendances WHERE work_date = ?',
      ABSENT_DAY,
    );

  it('keeps its absence when a queued check-in comes for it', async () => {
    const answer = await checkIn({ ...inside, offline_timestamp: `${ABSENT_DAY}T07:58:00.000` });
    // 202 with success acknowledges the event without applying it; the rows checked next show the
    // absence untouched. A 201 here would mean a record had been created.
    expect([answer.status, answer.body.status]).toEqual([202, 'success']);
    expect(await rowsOfThatDay()).toEqual([
      { status: 'absent', check_in_time: `${ABSENT_DAY}T00:00:00.000` },
    ]);
  });

  it('refuses a queued check-out', async () => {
    const answer = await checkOut({ ...inside, offline_timestamp: `${ABSENT_DAY}T17:00:00.000` });
    expect(answer.status).toBe(409);
    // The midnight placeholder doesn't count as an arrival, so the refusal is the same as for a
    // day without a row.
    expect(answer.body.message).toBe(NO_CHECK_IN);
    expect(await rowsOfThatDay()).toEqual([
      { status: 'absent', check_in_time: `${ABSENT_DAY}T00:00:00.000` },
    ]);
  });
});

describe('history and schedule', () => {
  it('pages the seeded history newest first, twenty to a page, the last page short', async () => {
    type Page = { items: Attendance[]; page: number; per_page: number; total: number };
    const page = async (n: number) =>
      dataOf<Page>(await t.call('GET', `/api/attendance/my-history?page=${n}`, { token }));
    const first = await page(1);
    expect(first).toMatchObject({ page: 1, per_page: 20, total: 55 });
    // The clock stands on 19 December with no check-in yet, so the newest record is the one of the
    // 18th.
    expect(first.items[0].check_in_time.startsWith('2026-12-18')).toBe(true);
    const pages = [first, await page(2), await page(3)];
    expect(pages.map((p) => p.items.length)).toEqual([20, 20, 15]);
    // A page past the end is an empty list, not an error.
    expect((await page(4)).items).toEqual([]);

    const all = pages.flatMap((p) => p.items);
    const times = all.map((item) => item.check_in_time);
    // The times share one ISO layout, so sorting them as text sorts them by time. The copy matters
    // because sort works in place and would otherwise reorder the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(all.map((item) => item.status))).toEqual(new Set(['present', 'late', 'absent']));
    // The cases the history screen shows differently are all on the first page.
    const firstPage = first.items;
    expect(firstPage.some((item) => item.is_late === true)).toBe(true);
    expect(firstPage.some((item) => item.status !== 'absent' && item.check_out_time === null)).toBe(
      true,
    );
    expect(
      firstPage.some((item) => item.status !== 'absent' && item.check_in_latitude === null),
    ).toBe(true);
    expect(
      firstPage.some((item) => item.status !== 'absent' && typeof item.notes === 'string'),
    ).toBe(true);
  });

  // Pages are whole numbers from 1 up; 1.5 shows that a fraction is refused and not cut down to 1.
  it.each(['0', '-1', 'abc', '1.5'])('refuses page=%s with 422', async (page) => {
    const answer = await t.call('GET', `/api/attendance/my-history?page=${page}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.body.status).toBe('error');
  });

  it("answers today's standard schedule", async () => {
    const answer = await t.call('GET', '/api/attendance/my-schedule', { token });
    expect(dataOf(answer)).toEqual({
      has_time_slots: false,
      time_slots: [],
      standard_schedule: { start_time: '08:00:00', end_time: '17:00:00', shift_name: 'Journée' },
    });
  });

  it('answers null for today before any check-in', async () => {
    const answer = await t.call('GET', '/api/attendance/today', { token });
    // A day without a record is a success with null data, so the app can tell it from a failed
    // request.
    expect(answer.body).toMatchObject({ status: 'success', data: null });
  });
});

describe('location', () => {
  // Sends a report at whatever time the clock shows. The first test below declares its own track,
  // which hides this one and moves the clock as well.
  const track = async (at: typeof inside) =>
    dataOf(await t.call('POST', '/api/attendance/track-location', { token, body: at }));
  const storedPositions = async () =>
    ((await sqlGet(t.server.db, 'SELECT COUNT(*) AS n FROM location_points')) as { n: number }).n;

  it('reports zone transitions and notifies an exit', async () => {
    // Five minutes apart, as the phone reports.
    let minutes = 30;
    // Advancing five minutes per call keeps the reports clear of the one-minute limit, so each is
    // stored. The minutes start at 30, which leaves room for six calls before the text would read
    // 07:60.
    const track = async (at: typeof inside) => {
      t.setNow(`2026-12-19T07:${String(minutes).padStart(2, '0')}:00.000`);
      minutes += 5;
      return dataOf(await t.call('POST', '/api/attendance/track-location', { token, body: at }));
    };
    // A first report has no earlier position to compare with, so it is no transition. Later, exit
    // and enter appear just on the report that changes sides, and staying outside gives none.
    expect(await track(inside)).toMatchObject({ is_inside_geofence: true, transition: 'none' });
    expect(await track(inside)).toMatchObject({ is_inside_geofence: true, transition: 'none' });
    expect(await track(outside)).toMatchObject({ is_inside_geofence: false, transition: 'exit' });
    expect(await track(outside)).toMatchObject({ is_inside_geofence: false, transition: 'none' });
    expect(await track(inside)).toMatchObject({ is_inside_geofence: true, transition: 'enter' });
    const exits = await sqlAll(
      t.server.db,
      "SELECT title, message FROM notifications WHERE type = 'geofence_exit'",
    );
    // Two reports came from outside, but one notice is expected: it belongs to the crossing, not
    // to being outside.
    expect(exits).toEqual([
      {
        title: 'Sortie de zone',
        message: 'Vous avez quitté la zone « Siège Veltrano » pendant votre journée de travail.',
      },
    ]);
    expect(await storedPositions()).toBe(5);
  });

  it('stores one position a minute at most, and answers every report as the app expects', async () => {
    t.setNow('2026-12-19T07:30:00.000');
    // The clock stands still, so the 50 reports share one instant and the 49 after the first add
    // no row.
    for (let i = 0; i < 50; i += 1) {
      const answer = await t.call('POST', '/api/attendance/track-location', {
        token,
        body: inside,
      });
      expect(answer.status).toBe(200);
    }
    expect(await storedPositions()).toBe(1);
    // Out of the zone within the minute: answered for that position, neither stored nor notified.
    t.setNow('2026-12-19T07:30:59.999');
    // At 59.999 s the verdict is still worked out for the new position, but the transition stays
    // none. Announcing the exit here without storing the position would announce it again with the
    // next report.
    expect(await track(outside)).toMatchObject({ is_inside_geofence: false, transition: 'none' });
    expect(await storedPositions()).toBe(1);
    // The next report after the minute sees the exit.
    t.setNow('2026-12-19T07:31:00.000');
    // Exactly 60 s after the stored position is enough. The comparison is with that stored inside
    // position, so the exit is not lost.
    expect(await track(outside)).toMatchObject({ is_inside_geofence: false, transition: 'exit' });
    expect(await storedPositions()).toBe(2);
    expect(
      await sqlGet(
        t.server.db,
        "SELECT COUNT(*) AS n FROM notifications WHERE type = 'geofence_exit'",
      ),
    ).toEqual({ n: 1 });
  });

  it('answers the active zone and verifies a position against it', async () => {
    const zone = dataOf(await t.call('GET', '/api/geofence/active', { token }));
    expect(zone).toMatchObject({
      name: 'Siège Veltrano',
      latitude: DEMO_ZONE.latitude,
      radius: 150,
      is_active: true,
    });
    expect(Object.keys(zone)).toEqual([
      'id',
      'name',
      'latitude',
      'longitude',
      'radius',
      'is_active',
      'created_at',
    ]);

    const verify = (at: typeof inside) =>
      t.call('POST', '/api/geofence/verify-location', { token, body: at });
    // The distance is 0.0009 × 111319.49 = 100.19, rounded to 100.2, and the zone must equal the
    // one the active endpoint gave.
    expect(dataOf(await verify(inside))).toEqual({
      is_inside: true,
      distance: Math.round(0.0009 * M_PER_DEG_LAT * 10) / 10,
      geofence: zone,
    });
    expect(dataOf(await verify(outside))).toMatchObject({ is_inside: false });
    expect((await verify({ latitude: 'x' } as never)).status).toBe(422);
  });
});

describe('arrival time of an offline event', () => {
  it("keeps the server's receipt beside the phone's time, and the app's JSON unchanged", async () => {
    t.setNow('2026-12-21T09:15:00.000');
    const clock = (path: string, at: string) =>
      t.call('POST', path, { token, body: { ...inside, offline_timestamp: at } });
    // The check-in is sent two days after it happened. Moving the clock one minute before the
    // check-out gives the two receipts different values, so mixing up the columns would show.
    expect((await clock('/api/attendance/check-in', '2026-12-19T07:55:00.000')).status).toBe(201);
    t.setNow('2026-12-21T09:16:00.000');
    const out = await clock('/api/attendance/check-out', '2026-12-19T17:05:00.000');
    expect(out.status).toBe(200);
    const row = await sqlGet(
      t.server.db,
      "SELECT check_in_time, check_in_received_at, check_out_time, check_out_received_at FROM attendances WHERE work_date = '2026-12-19'",
    );
    expect(row).toEqual({
      check_in_time: '2026-12-19T07:55:00.000',
      check_in_received_at: '2026-12-21T09:15:00.000',
      check_out_time: '2026-12-19T17:05:00.000',
      check_out_received_at: '2026-12-21T09:16:00.000',
    });
    // The receipt times are kept in the table and must not leak into the answer.
    expect(JSON.stringify(out.body)).not.toContain('received_at');
  });
});
