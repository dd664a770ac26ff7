/*
 * Exercises the attendance endpoints where ordinary rules run out: no zone, no schedule, a
 * repeated hour, limits on queued times and on pages. Each test starts its own server at 07:30 and
 * reaches it through t and token; nested beforeEach blocks then alter the seeded rows for their
 * group. Requests go through small helpers, and the outcome is checked in the answer, the exact
 * message text, or the tables. Tests about the clock change set the server time as a UTC instant,
 * since a local text can't say which of two equal hours is meant.
 */
import { DEMO_ZONE } from './demo_seed';
import { sqlAll, sqlGet, sqlRun } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';
import { FAR_FIXTURES } from '../test/fixtures/distances';

// What a phone sees at the edges of the attendance endpoints: a user with no zone, the hour
// repeated when the clocks go back, the exact field texts of a bad queued time, and the paging
// of the history.

const inside = { latitude: DEMO_ZONE.latitude + 0.0009, longitude: DEMO_ZONE.longitude };
/**
 * About 300.6 m from the centre, against a radius of 150 m.
 */
const outside = { latitude: DEMO_ZONE.latitude + 0.0027, longitude: DEMO_ZONE.longitude };
/**
 * Used by the group without a zone, where the position must not matter.
 */
const farAway = { latitude: 43.2965, longitude: 5.3698 };

let t: TestServer;
let token: string;

// Outer hooks run before nested ones, so a group's own beforeEach can already use the server, its
// database and its clock.
beforeEach(async () => {
  t = await startTestServer({ now: '2026-12-19T07:30:00.000' });
  token = await t.token();
});

afterEach(async () => {
  await t.server.close();
});

const checkIn = (body: Record<string, unknown>) =>
  t.call('POST', '/api/attendance/check-in', { token, body });
const checkOut = (body: Record<string, unknown>) =>
  t.call('POST', '/api/attendance/check-out', { token, body });
/**
 * The reports take their time from the server's clock, so tests space them with setNow.
 */
const track = (body: Record<string, unknown>) =>
  t.call('POST', '/api/attendance/track-location', { token, body });
/**
 * Works on refusals that carry an errors map. Comparing the whole map, as the tests do, also shows
 * that no other field was blamed.
 */
const fieldErrors = (answer: { body: Record<string, unknown> }) =>
  (answer.body.data as { errors: Record<string, string> }).errors;

describe('a user the administrator left without an active zone', () => {
  beforeEach(async () => {
    // No WHERE clause: the zone is removed for every user, so the test needn't know which one the
    // token belongs to.
    await sqlRun(t.server.db, 'UPDATE users SET geofence_id = NULL');
  });

  it('clocks in from anywhere', async () => {
    const answer = await checkIn(farAway);
    expect(answer.status).toBe(201);
    expect(dataOf(answer)).toMatchObject({ check_in_latitude: farAway.latitude });
  });

  it('is tracked as inside, with no distance and no exit notice', async () => {
    const first = await track(farAway);
    expect(first.status).toBe(200);
    // A null distance says there was no centre to measure from; 0 would wrongly place the employee
    // at the centre.
    expect(dataOf(first)).toEqual({ is_inside_geofence: true, transition: 'none', distance: null });
    expect(dataOf(await track(farAway))).toMatchObject({ transition: 'none' });
    expect(
      await sqlGet(
        t.server.db,
        "SELECT COUNT(*) AS n FROM notifications WHERE type = 'geofence_exit'",
      ),
    ).toEqual({ n: 0 });
  });
});

describe('a day without a schedule', () => {
  beforeEach(async () => {
    // 2026-12-19 is a Saturday; the employee has no schedule that day.
    await sqlRun(t.server.db, 'DELETE FROM schedules WHERE weekday = 6');
    // Against the usual 08:00 start, 11:40 would be 220 minutes late, so an on-time result shows
    // that no start time was applied.
    t.setNow('2026-12-19T11:40:00.000');
  });

  it('takes an arrival at any hour as on time, with no lateness notice', async () => {
    const answer = await checkIn(inside);
    expect(answer.status).toBe(201);
    expect(answer.body.message).toBe("Pointage d'arrivée enregistré");
    expect(dataOf(answer)).toMatchObject({ is_late: false, late_minutes: 0, status: 'present' });
    expect(
      await sqlGet(
        t.server.db,
        "SELECT COUNT(*) AS n FROM notifications WHERE type = 'late' AND created_at LIKE '2026-12-19%'",
      ),
    ).toEqual({ n: 0 });
  });

  it('answers a day without hours, not a missing answer', async () => {
    const answer = await t.call('GET', '/api/attendance/my-schedule', { token });
    expect(answer.status).toBe(200);
    // The object keeps its shape and just standard_schedule is null, so the app can read
    // has_time_slots without first checking for missing data.
    expect(answer.body.data).toEqual({
      has_time_slots: false,
      time_slots: [],
      standard_schedule: null,
    });
  });
});

describe('a clock-in from another city', () => {
  // The refusal tells the employee how far off they are; hundreds of kilometres off is where a
  // slip in the distance formula shows, while every fix near the zone still reads the same.
  it.each(FAR_FIXTURES)('is refused from $name with its distance to the tenth', async (city) => {
    // The fixture supplies the expected metres, so the check doesn't repeat the server's formula.
    const answer = await checkIn({ latitude: city.latitude, longitude: city.longitude });
    expect(answer.status).toBe(403);
    expect(answer.body.data).toEqual({
      distance_meters: Math.round(city.metres * 10) / 10,
      allowed_radius: DEMO_ZONE.radius,
    });
  });
});

describe('leaving the zone', () => {
  it('records the distance and the zone in the exit notice', async () => {
    // The inside position has to be stored first; an exit is a change from it.
    await track(inside);
    // The phone reports every five minutes; a second report within the minute stores nothing.
    t.setNow('2026-12-19T07:35:00.000');
    await track(outside);
    // The first row is taken from the list. Without an exit notice, exit would be undefined and
    // reading its data would fail the test.
    const [exit] = (await sqlAll(
      t.server.db,
      "SELECT data FROM notifications WHERE type = 'geofence_exit'",
    )) as { data: string }[];
    // The id is given by the database, so it is looked up and not written into the expectation.
    const zone = (await sqlGet(t.server.db, 'SELECT id FROM geofences WHERE is_active = 1')) as {
      id: number;
    };
    // The data column holds JSON as text. The distance is the outside offset, 300.56 m, rounded to
    // 300.6.
    expect(JSON.parse(exit.data)).toEqual({
      distance_meters: Math.round(0.0027 * ((6378137 * Math.PI) / 180) * 10) / 10,
      geofence_id: zone.id,
    });
  });
});

describe('positions reported more often than once a minute', () => {
  const stored = async () =>
    ((await sqlGet(t.server.db, 'SELECT COUNT(*) AS n FROM location_points')) as { n: number }).n;

  it.each([
    ['59 s after the last stored one', '2026-12-19T07:30:59.000', false],
    ['a minute after it', '2026-12-19T07:31:00.000', true],
    ['from a clock set back before it', '2026-12-19T07:20:00.000', true],
  ])('a position %s', async (_, second, kept) => {
    // This report, at 07:30:00, is the stored position that the second one is timed against.
    expect((await track(inside)).body.message).toBe('Position enregistrée');
    // Comparing with the count taken here means the test doesn't depend on how many positions the
    // table held at the start.
    const before = await stored();
    // The elapsed times are 59 s, 60 s and minus ten minutes. The last must be stored: if a
    // negative gap counted as less than a minute, reports would be dropped until the clock caught
    // up with 07:30 again.
    t.setNow(second);
    // Sent from outside so that a stored report is visible as an exit and a skipped one as no
    // transition.
    const answer = await track(outside);
    expect(answer.status).toBe(200);
    expect(await stored()).toBe(before + (kept ? 1 : 0));
    if (kept) {
      expect(answer.body.message).toBe('Position enregistrée');
      expect(dataOf(answer)).toMatchObject({ is_inside_geofence: false, transition: 'exit' });
    } else {
      expect(answer.body.message).toBe('Position déjà enregistrée il y a moins d’une minute');
      expect(dataOf(answer)).toMatchObject({ is_inside_geofence: false, transition: 'none' });
    }
  });
});

describe('the zone verdict and the day already worked', () => {
  it.each([
    ['inside the radius', inside, 201, true],
    ['outside the radius', outside, 403, false],
  ])('a position %s', async (_, at, status, isInside) => {
    expect((await checkIn(at)).status).toBe(status);
    // The same position must get the same verdict from both endpoints, even though one refuses
    // with 403 and the other answers normally.
    expect(dataOf(await track(at))).toMatchObject({ is_inside_geofence: isInside });
  });

  it('lets the first check-in of a day through and refuses the second', async () => {
    expect((await checkIn(inside)).status).toBe(201);
    t.setNow('2026-12-19T07:31:00.000');
    // Sent live a minute later, so its time differs from the first and it can't be taken for a
    // replay.
    const again = await checkIn(inside);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("Vous avez déjà pointé votre arrivée aujourd'hui.");
  });
});

describe('the messages of each answer', () => {
  it('names what each endpoint answered', async () => {
    const messages: Record<string, unknown> = {};
    // The order of the calls matters: the arrival is recorded at 07:30, and the departure below
    // needs it.
    messages.checkIn = (await checkIn({ ...inside, offline_timestamp: null })).body.message;
    t.setNow('2026-12-19T17:05:00.000');
    // One object used twice: the identical time makes the second check-out a replay instead of a
    // refused second departure.
    const departure = { ...inside, offline_timestamp: '2026-12-19T17:00:00.000' };
    messages.checkOut = (await checkOut(departure)).body.message;
    messages.replayedCheckOut = (await checkOut(departure)).body.message;
    messages.today = (await t.call('GET', '/api/attendance/today', { token })).body.message;
    messages.history = (await t.call('GET', '/api/attendance/my-history', { token })).body.message;
    messages.schedule = (
      await t.call('GET', '/api/attendance/my-schedule', { token })
    ).body.message;
    messages.track = (await track(inside)).body.message;
    // A replayed check-out carries the same text as the first, so the app can show it without
    // treating it as a special case.
    expect(messages).toEqual({
      checkIn: "Pointage d'arrivée enregistré",
      checkOut: 'Pointage de départ enregistré',
      replayedCheckOut: 'Pointage de départ enregistré',
      today: 'Pointage du jour',
      history: 'Historique des pointages',
      schedule: 'Horaire du jour',
      track: 'Position enregistrée',
    });
  });

  it('takes a null queued time as a live event', async () => {
    const answer = await checkIn({ ...inside, offline_timestamp: null });
    expect(answer.status).toBe(201);
    // Null behaves like a missing field: the time recorded is the server's 07:30.
    expect(dataOf(answer)).toMatchObject({ check_in_time: '2026-12-19T07:30:00.000' });
  });

  it('gives the distance to the centre of a tracked position inside the zone', async () => {
    // The distance is reported inside the zone too, here 100.2 m.
    expect(dataOf(await track(inside))).toEqual({
      is_inside_geofence: true,
      transition: 'none',
      distance: Math.round(0.0009 * ((6378137 * Math.PI) / 180) * 10) / 10,
    });
  });

  it('ties the lateness notice to the record and its minutes', async () => {
    t.setNow('2026-12-19T08:17:30.000');
    // The record's id is kept to check that the notice points at this very attendance.
    const record = dataOf<{ id: number }>(await checkIn(inside));
    const [late] = (await sqlAll(
      t.server.db,
      "SELECT data FROM notifications WHERE type = 'late' AND created_at LIKE '2026-12-19%'",
    )) as { data: string }[];
    // 08:17:30 is 17 whole minutes after 08:00; the half minute is dropped.
    expect(JSON.parse(late.data)).toEqual({ attendance_id: record.id, late_minutes: 17 });
  });
});

describe('the texts of a queued time the server cannot take', () => {
  // The fixed clock reads 2026-12-19 07:30.
  it.each([
    [
      'not a date-time',
      '19/12/2026 08:03',
      "Le champ offline_timestamp n'est pas une date-heure valide.",
    ],
    ['in the future', '2026-12-19T07:40:00.000', 'Le champ offline_timestamp est dans le futur.'],
    [
      'older than the window',
      '2026-11-18T07:00:00.000',
      'Le champ offline_timestamp date de plus de 30 jours.',
    ],
    [
      'sent as a number',
      1766125800000,
      "Le champ offline_timestamp n'est pas une date-heure valide.",
    ],
    [
      'wrapped in a list',
      ['2026-12-19T07:00:00.000'],
      "Le champ offline_timestamp n'est pas une date-heure valide.",
    ],
  ])('a time %s', async (_, offlineTimestamp: unknown, text) => {
    // The value is sent as it stands, since its type matters too. A list with one text turns into
    // that same text when converted to a string, so the server has to check the type before it
    // parses. The old time, 18 November 07:00, is 31 days and 30 minutes back, past the 30-day
    // window.
    const answer = await checkIn({ ...inside, offline_timestamp: offlineTimestamp });
    expect(answer.status).toBe(422);
    expect(fieldErrors(answer)).toEqual({ offline_timestamp: text });
  });
});

describe('the night the clocks go back', () => {
  // 2026-10-25 in Paris: 03:00 summer time becomes 02:00 winter time, so 02:00–02:59 comes twice.
  // The employee arrives at 02:50 (summer time, 00:50 UTC) and leaves 20 minutes later, at the
  // second 02:10 (01:10 UTC); both are queued and sent later.
  const DAY = '2026-10-25';

  beforeEach(async () => {
    // Frees the day, so the check-in can't meet an existing row.
    await sqlRun(t.server.db, 'DELETE FROM attendances WHERE work_date = ?', DAY);
    // With no zone, the position can't refuse a request and the times alone decide.
    await sqlRun(t.server.db, 'UPDATE users SET geofence_id = NULL');
  });

  // Sends arrival and departure at the same server instant, given in UTC. That instant decides
  // which readings of 02:10 are already past, and it is the one thing that varies between the
  // callers.
  async function arriveAndLeave(serverNowUtc: string) {
    t.server.helpers.setNow(new Date(serverNowUtc));
    // For these callers the second 02:50 (01:50 UTC) is still more than five minutes ahead, so the
    // arrival can only be the first, at 00:50 UTC.
    expect((await checkIn({ ...inside, offline_timestamp: `${DAY}T02:50:00.000` })).status).toBe(
      201,
    );
    // Read as the first 02:10 (00:10 UTC), this would fall 40 minutes before the arrival, which is
    // why the second reading comes into play.
    return checkOut({ ...inside, offline_timestamp: `${DAY}T02:10:00.000` });
  }

  it('reads a departure in the repeated hour as the second one when that has passed', async () => {
    // Sent at 01:12 UTC, two minutes after the second 02:10.
    const answer = await arriveAndLeave('2026-10-25T01:12:00.000Z');
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toMatchObject({ check_out_time: `${DAY}T02:10:00.000` });
    // From 00:50 to 01:10 UTC is 20 minutes, a third of an hour. Two digits of precision allow a
    // difference under 0.005, so a stored 0.33 passes.
    expect(dataOf<{ total_hours: number }>(answer).total_hours).toBeCloseTo(1 / 3, 2);
  });

  it('believes the second reading when it is exactly as far ahead as a clock may drift', async () => {
    // Sent at 01:05 UTC: the second 02:10 is five minutes ahead.
    const answer = await arriveAndLeave('2026-10-25T01:05:00.000Z');
    // 01:10 minus 01:05 is exactly five minutes, and the limit is inclusive.
    expect(answer.status).toBe(200);
  });

  it('keeps the first reading of a departure at the very minute of the arrival', async () => {
    // Sent after the second 02:50 (01:50 UTC): both readings are past, but the first does not
    // precede the arrival, so it is the one meant.
    t.server.helpers.setNow(new Date('2026-10-25T01:55:00.000Z'));
    const at = { ...inside, offline_timestamp: `${DAY}T02:50:00.000` };
    expect((await checkIn(at)).status).toBe(201);
    const answer = await checkOut(at);
    expect(answer.status).toBe(200);
    // The first reading gives 0 hours; the second, at 01:50 UTC, would have credited a full hour.
    expect(dataOf(answer)).toMatchObject({ total_hours: 0 });
  });

  it('refuses it when the second reading is still in the future', async () => {
    // Sent at 00:55 UTC: the second 02:10 is fifteen minutes ahead, beyond what a clock drifts.
    const answer = await arriveAndLeave('2026-10-25T00:55:00.000Z');
    expect(answer.status).toBe(422);
    // With the second reading ruled out, the first one stands and is judged against the arrival.
    // That is why the text speaks of the order of the times and not of the future.
    expect(fieldErrors(answer)).toEqual({
      offline_timestamp: "L'heure de départ précède l'heure d'arrivée.",
    });
  });
});

describe('the history pages', () => {
  // The items stay unknown because these tests count them and never look inside.
  type Page = {
    items: unknown[];
    page: number;
    per_page: number;
    total: number;
    last_page: number;
  };
  // The query includes its own question mark, so an empty string asks for the history with no page
  // parameter at all.
  const history = async (query: string) => {
    const answer = await t.call('GET', `/api/attendance/my-history${query}`, { token });
    return { status: answer.status, page: dataOf<Page>(answer) };
  };

  it.each([
    ['no page asked', '', 1, 20],
    ['page 3, the short last one', '?page=3', 3, 15],
    ['page 10, past the end', '?page=10', 10, 0],
    ['page 123456', '?page=123456', 123456, 0],
  ])('answers %s', async (_, query, page, count) => {
    const answer = await history(query);
    expect(answer.status).toBe(200);
    // The requested page is echoed even past the end, while last_page stays at 3: 55 records at 20
    // a page fill two pages and leave 15.
    expect(answer.page).toMatchObject({ page, per_page: 20, total: 55, last_page: 3 });
    expect(answer.page.items).toHaveLength(count);
  });

  it('refuses a page number of seven digits, and says what a page must be', async () => {
    // Six digits are accepted above, as page 123456, so the limit lies between six and seven.
    const answer = await t.call('GET', '/api/attendance/my-history?page=1234567', { token });
    expect(answer.status).toBe(422);
    expect(fieldErrors(answer)).toEqual({
      page: 'Le paramètre page doit être un entier supérieur ou égal à 1.',
    });
  });

  it('calls an empty history one page', async () => {
    await sqlRun(t.server.db, 'DELETE FROM attendances');
    // With no records, last_page is 1 and not 0, so page 1 still lies within the range.
    expect((await history('')).page).toEqual({
      items: [],
      page: 1,
      per_page: 20,
      total: 0,
      last_page: 1,
    });
  });
});

describe('positions reported in the hour repeated when the clocks go back', () => {
  // 2026-10-25 in Paris: 02:10 comes at 00:10 UTC and again at 01:10 UTC.
  const stored = async () =>
    ((await sqlGet(t.server.db, 'SELECT COUNT(*) AS n FROM location_points')) as { n: number }).n;
  // Takes a UTC instant, because the local text 02:10 would fit both passes of the hour.
  const at = (utc: string) => t.server.helpers.setNow(new Date(utc));

  it('keeps one a minute by the instants, not by the wall-clock texts', async () => {
    at('2026-10-25T00:10:00.000Z');
    expect((await track(inside)).body.message).toBe('Position enregistrée');
    // The second 02:10, an hour later: a new position.
    at('2026-10-25T01:10:00.000Z');
    // Both reports read 02:10:00 on the wall, so a comparison of the texts would see no time
    // passed and drop this one.
    expect((await track(inside)).body.message).toBe('Position enregistrée');
    // 30 seconds after it: too soon, though "02:10" read back names the first pass.
    at('2026-10-25T01:10:30.000Z');
    // Taking the stored 02:10 for the first pass would make the gap 60 minutes and 30 seconds and
    // store a third position.
    expect((await track(inside)).body.message).toBe(
      'Position déjà enregistrée il y a moins d’une minute',
    );
    // The two passes of 02:10 are stored and the report 30 seconds later is not.
    expect(await stored()).toBe(2);
  });
});
