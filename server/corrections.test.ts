/*
 * Checks when a clock event is written into the day at once and when it waits for the operator as
 * a correction. Check-ins and check-outs go through the HTTP routes, operator decisions through
 * direct calls to acceptCorrection and refuseCorrection, and the outcome is read back from the
 * attendances and corrections tables with raw SQL. Each test gets a new server and token, with the
 * clock at 07:30 on 2026-12-19. Statuses tell the paths apart: 201 or 200 for an event written,
 * 202 for one waiting or already decided, 403 for one out of the zone.
 */
import { acceptCorrection, AdminError, correctionLines, refuseCorrection } from './admin';
import { DEMO_ZONE } from './demo_seed';
import { CORRECTION_PENDING } from './routes/attendance';
import { sqlAll, sqlGet, sqlRun } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

// Records an employee cannot rewrite from the phone: a past absence stays until the operator
// decides, a departure is held to the zone like an arrival, and a queued departure long after the
// day's end waits for the operator too.

const inside = { latitude: DEMO_ZONE.latitude + 0.0009, longitude: DEMO_ZONE.longitude };
// About 600 km away: Marseille.
const farAway = { latitude: 43.2965, longitude: 5.3698 };

// The seeded history marks 2026-12-11 (eight days before the fixed clock) absent, with a note.
const ABSENT_DAY = '2026-12-11';
/**
 * Used with toMatchObject, so the arrival time and hours of an absent day are not compared.
 */
const ABSENCE = { status: 'absent', notes: 'Absence non justifiée', check_out_time: null };

let t: TestServer;
let token: string;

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
 * Searches by date alone, without a user, so it suits tests where a single user has a row for that
 * day. Gives undefined when no row exists.
 */
const day = async (workDate: string) =>
  (await sqlGet(
    t.server.db,
    'SELECT status, notes, check_in_time, check_out_time, total_hours FROM attendances WHERE work_date = ?',
    workDate,
  )) as Record<string, unknown> | undefined;
/**
 * The order by id lets tests compare whole lists and unpack the arrival before the departure,
 * since the arrival is sent first.
 */
const corrections = async () =>
  (await sqlAll(t.server.db, 'SELECT id, kind, reason, status FROM corrections ORDER BY id')) as {
    id: number;
    kind: string;
    reason: string;
    status: string;
  }[];
const now = () => t.server.helpers.now();

describe('a queued event for a past day marked absent', () => {
  const queuedArrival = { ...inside, offline_timestamp: `${ABSENT_DAY}T07:55:00.000` };
  const queuedDeparture = { ...inside, offline_timestamp: `${ABSENT_DAY}T17:05:00.000` };

  it('leaves the absence and its note, and waits as a correction the phone counts as done', async () => {
    const answer = await checkIn(queuedArrival);
    expect(answer.status).toBe(202);
    expect(answer.body).toMatchObject({ status: 'success', message: CORRECTION_PENDING });
    expect(dataOf(answer)).toMatchObject({ status: 'pending', kind: 'check_in' });
    expect(await day(ABSENT_DAY)).toMatchObject(ABSENCE);

    // The phone lost the answer and sends it again: one correction, the same answer.
    const again = await checkIn(queuedArrival);
    expect([again.status, dataOf(again)]).toEqual([202, dataOf(answer)]);
    // Its departure waits beside it rather than being refused for want of an arrival.
    const departure = await checkOut(queuedDeparture);
    expect([departure.status, departure.body.status]).toEqual([202, 'success']);
    // Three sends leave two rows: the repeated arrival added none.
    expect(await corrections()).toEqual([
      expect.objectContaining({ kind: 'check_in', reason: 'absent_day', status: 'pending' }),
      expect.objectContaining({ kind: 'check_out', reason: 'absent_day', status: 'pending' }),
    ]);
    expect(await day(ABSENT_DAY)).toMatchObject(ABSENCE);

    // What the home and check-in screens read: today is untouched.
    const today = await t.call('GET', '/api/attendance/today', { token });
    expect(dataOf(today)).toBeNull();
  });

  it('is written into the day when the operator accepts it, arrival first', async () => {
    await checkIn(queuedArrival);
    await checkOut(queuedDeparture);
    const [arrival, departure] = await corrections();
    expect(await correctionLines(t.server.db)).toEqual([
      `n° ${arrival.id}  demo@veltrano.test  arrivée du 11/12/2026 à 07:55  (journée marquée absente : « Absence non justifiée »)`,
      `n° ${departure.id}  demo@veltrano.test  départ du 11/12/2026 à 17:05  (journée marquée absente : « Absence non justifiée »)`,
    ]);
    const wallClock = t.server.wallClock;
    // The day has no arrival to pair with this departure until the first correction is accepted,
    // so deciding it first is rejected with the number of the one to accept, and the absence stays
    // intact.
    await expect(acceptCorrection(t.server.db, departure.id, now(), wallClock)).rejects.toThrow(
      new AdminError(`Acceptez d'abord l'arrivée de cette journée (correction n° ${arrival.id}).`),
    );
    expect(await day(ABSENT_DAY)).toMatchObject(ABSENCE);

    await acceptCorrection(t.server.db, arrival.id, now(), wallClock);
    await acceptCorrection(t.server.db, departure.id, now(), wallClock);
    // toEqual covers all five selected columns: the absence note must be cleared, and 07:55 to
    // 17:05 is 9 h 10 min, 9.1667 rounded to 9.17.
    expect(await day(ABSENT_DAY)).toEqual({
      status: 'present',
      notes: null,
      check_in_time: `${ABSENT_DAY}T07:55:00.000`,
      check_out_time: `${ABSENT_DAY}T17:05:00.000`,
      total_hours: 9.17,
    });
    expect((await corrections()).map((row) => row.status)).toEqual(['accepted', 'accepted']);
    expect(await correctionLines(t.server.db)).toEqual(['Aucune correction en attente.']);
    // A decision is final: an accepted correction cannot be refused afterwards.
    await expect(refuseCorrection(t.server.db, arrival.id, now(), wallClock)).rejects.toThrow(
      new AdminError(`La correction n° ${arrival.id} a déjà été acceptée.`),
    );
  });

  it('leaves the day as it was when the operator refuses it, and tells the employee', async () => {
    await checkIn(queuedArrival);
    const [arrival] = await corrections();
    await refuseCorrection(t.server.db, arrival.id, now(), t.server.wallClock);
    expect(await day(ABSENT_DAY)).toMatchObject(ABSENCE);
    expect((await corrections())[0].status).toBe('refused');
    // Sent again by a phone that lost the answer: done, and told it was not kept.
    const again = await checkIn(queuedArrival);
    expect([again.status, again.body.status, again.body.message]).toEqual([
      202,
      'success',
      "Pointage déjà examiné par votre responsable : il n'a pas été retenu.",
    ]);
    // The resend found the refused row and opened no second correction for the operator.
    expect(await corrections()).toHaveLength(1);
    const list = await t.call('GET', '/api/notifications/list?unread_only=true&limit=10', {
      token,
    });
    const titles = (dataOf<{ notifications: { title: string }[] }>(list).notifications ?? []).map(
      (item) => item.title,
    );
    expect(titles).toContain('Correction refusée');
  });

  it("still gives way to today's tap, as before", async () => {
    // Puts the absence on the fixed clock's own date, so the check-in below, sent without
    // offline_timestamp, falls on a marked day and must overwrite it directly, with 201 and no
    // correction.
    await sqlRun(
      t.server.db,
      `INSERT INTO attendances (user_id, work_date, check_in_time, status, notes)
         SELECT id, '2026-12-19', '2026-12-19T00:00:00.000', 'absent', 'Absence non justifiée' FROM users LIMIT 1`,
    );
    const answer = await checkIn(inside);
    expect(answer.status).toBe(201);
    expect(await day('2026-12-19')).toMatchObject({ status: 'present', notes: null });
    expect(await corrections()).toEqual([]);
  });
});

describe('the zone test of a check-out', () => {
  // The queued case is dated 23:59:59, which is also beyond the four hours allowed after a 17:00
  // end; getting 403 and not 202 shows that distance refuses a departure before lateness can turn
  // it into a correction.
  it.each([
    ['sent online', '2026-12-19', {}],
    ['sent from the queue for a past day', '2026-12-18', { offline: '23:59:59' }],
  ])(
    'refuses a departure 600 km away %s, with the distance and radius',
    async (_, workDate, sent: { offline?: string }) => {
      // Clears any row already there for that date, so the check-in creates the day and answers
      // 201.
      await sqlRun(t.server.db, 'DELETE FROM attendances WHERE work_date = ?', workDate);
      t.setNow('2026-12-19T08:00:00.000');
      expect(
        (await checkIn({ ...inside, offline_timestamp: `${workDate}T08:00:00.000` })).status,
      ).toBe(201);
      t.setNow('2026-12-19T16:00:00.000');
      const answer = await checkOut(
        sent.offline
          ? { ...farAway, offline_timestamp: `${workDate}T${sent.offline}.000` }
          : farAway,
      );
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({
        status: 'error',
        message: 'Vous êtes hors de la zone autorisée.',
        data: { allowed_radius: expect.any(Number) },
      });
      // Marseille is about 600 km off, so the 500 km floor shows the distance is in metres without
      // fixing its exact value.
      expect((answer.body.data as { distance_meters: number }).distance_meters).toBeGreaterThan(
        500_000,
      );
      expect(await day(workDate)).toMatchObject({ check_out_time: null });
    },
  );
});

describe('a queued departure long after the day ends', () => {
  // The day's schedule ends at 17:00.
  beforeEach(async () => {
    t.setNow('2026-12-19T07:55:00.000');
    expect((await checkIn(inside)).status).toBe(201);
  });

  // The limit is inclusive and applies to queued events only: 17:00 plus four hours is 21:00, so a
  // queued 21:00:00 is written (200) and 21:01:00 waits (202), while an online departure at 22:00
  // is still written. Each row gives the server's clock, the queued time if there is one, and the
  // expected status.
  it.each([
    ['four hours after the end, online', '2026-12-19T21:00:00.000', {}, 200],
    ['four hours after the end, queued', '2026-12-19T21:30:00.000', { at: '21:00:00' }, 200],
    ['a minute more, queued', '2026-12-19T21:30:00.000', { at: '21:01:00' }, 202],
    ['at 23:59:59, queued', '2026-12-20T09:00:00.000', { at: '23:59:59' }, 202],
    ['five hours after, online', '2026-12-19T22:00:00.000', {}, 200],
  ])('%s', async (_, serverNow, queued: { at?: string }, status) => {
    t.setNow(serverNow);
    // Only a queued departure carries its own time; its date stays 2026-12-19 even when the
    // server's clock has reached the 20th.
    const body = queued.at
      ? { ...inside, offline_timestamp: `2026-12-19T${queued.at}.000` }
      : inside;
    const answer = await checkOut(body);
    expect([answer.status, answer.body.status]).toEqual([status, 'success']);
    if (status === 202) {
      expect(answer.body.message).toBe(CORRECTION_PENDING);
      // While the correction waits the day stays open, with zero hours rather than null.
      expect(await day('2026-12-19')).toMatchObject({ check_out_time: null, total_hours: 0 });
      expect(await corrections()).toEqual([
        expect.objectContaining({ kind: 'check_out', reason: 'late_departure' }),
      ]);
    } else {
      expect((await day('2026-12-19'))?.check_out_time).not.toBeNull();
      expect(await corrections()).toEqual([]);
    }
  });

  it('counts its hours once the operator accepts it', async () => {
    t.setNow('2026-12-20T09:00:00.000');
    await checkOut({ ...inside, offline_timestamp: '2026-12-19T23:59:59.000' });
    expect(await correctionLines(t.server.db)).toEqual([
      expect.stringContaining('départ du 19/12/2026 à 23:59  (plus de 4 h après la fin prévue)'),
    ]);
    await acceptCorrection(t.server.db, (await corrections())[0].id, now(), t.server.wallClock);
    // The arrival was at 07:55:00, so a departure at 23:59:59 makes 16 h 4 min 59 s, 16.083
    // rounded to 16.08: the time the phone recorded counts, not the 09:00 at which the operator
    // accepts.
    expect(await day('2026-12-19')).toMatchObject({
      check_out_time: '2026-12-19T23:59:59.000',
      total_hours: 16.08,
    });
  });
});
