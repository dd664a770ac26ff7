import { DEMO_ZONE } from './demo_seed';
import { sqlAll, sqlGet } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

// The tests run with the machine in Paris; these servers are told another zone (or Paris while
// the instants are given in UTC), so nothing below holds by the machine's zone alone.

const inside = { latitude: DEMO_ZONE.latitude + 0.0009, longitude: DEMO_ZONE.longitude };

type Row = { work_date: string; check_in_time: string; check_out_time: string | null };

let t: TestServer | undefined;

afterEach(async () => {
  await t?.server.close();
  t = undefined;
});

async function serverAt(instant: string, timeZone: string): Promise<string> {
  let now = new Date(instant);
  t = await startTestServer({ timeZone, clock: () => new Date(now) });
  t.server.helpers.setNow(null);
  const token = await t.token();
  // Later steps move the clock by instants, never by wall-clock texts of the machine.
  t.setNow = (text) => {
    now = new Date(text);
  };
  return token;
}

describe('a server in a zone other than the machine’s', () => {
  it('writes the arrival, the lateness and its notification in its own zone', async () => {
    // 08:17 in Tokyo is 00:17 in Paris, the machine's zone.
    const token = await serverAt('2026-12-18T23:17:00Z', 'Asia/Tokyo');
    const answer = await t!.call('POST', '/api/attendance/check-in', { token, body: inside });
    expect(answer.status).toBe(201);
    expect(dataOf(answer)).toMatchObject({
      check_in_time: '2026-12-19T08:17:00.000',
      is_late: true,
      late_minutes: 17,
      status: 'late',
    });
    expect(answer.body.message).toBe("Pointage d'arrivée enregistré - Retard de 17 min");
    const today = await t!.call('GET', '/api/attendance/today', { token });
    expect(dataOf(today)).toMatchObject({ check_in_time: '2026-12-19T08:17:00.000' });
    const late = (await sqlAll(
      t!.server.db,
      "SELECT created_at FROM notifications WHERE type = 'late' AND created_at LIKE '2026-12-19%'",
    )) as { created_at: string }[];
    expect(late.map((n) => n.created_at)).toEqual(['2026-12-19T08:17:00.000']);
  });

  it('reads a queued tap in its own zone, within the offline window', async () => {
    const token = await serverAt('2026-12-18T23:30:00Z', 'Asia/Tokyo');
    const checkIn = await t!.call('POST', '/api/attendance/check-in', {
      token,
      body: { ...inside, offline_timestamp: '2026-12-19T08:03:00.000' },
    });
    expect(checkIn.status).toBe(201);
    expect(dataOf(checkIn)).toMatchObject({ check_in_time: '2026-12-19T08:03:00.000' });
    const row = (await sqlGet(
      t!.server.db,
      "SELECT work_date FROM attendances WHERE check_in_time LIKE '2026-12-19T08%'",
    )) as Row;
    expect(row.work_date).toBe('2026-12-19');
  });

  it('seeds the history on the days of its own zone', async () => {
    // 01:00 on the 20th in Tokyo, still the 19th in Paris.
    await serverAt('2026-12-19T16:00:00Z', 'Asia/Tokyo');
    const rows = (await sqlAll(
      t!.server.db,
      'SELECT work_date, check_in_time FROM attendances ORDER BY check_in_time DESC',
    )) as Row[];
    expect(rows[0]).toEqual({ work_date: '2026-12-19', check_in_time: '2026-12-19T07:54:12.000' });
    for (const row of rows) expect(row.check_in_time.slice(0, 10)).toBe(row.work_date);
  });

  it('sends the end-of-day reminder before the end of the day in its own zone', async () => {
    const token = await serverAt('2026-12-18T23:30:00Z', 'Asia/Tokyo');
    await t!.call('POST', '/api/attendance/check-in', { token, body: inside });
    // 16:52 in Tokyo, 08:52 in Paris: only the server's zone puts it in the reminder's window.
    t!.setNow('2026-12-19T07:52:00Z');
    const ping = await t!.call('GET', '/api/cron/ping', { token });
    expect(dataOf(ping)).toMatchObject({ end_warning_created: true });
    const reminder = (await sqlGet(
      t!.server.db,
      "SELECT created_at, data FROM notifications WHERE type = 'end_warning'",
    )) as { created_at: string; data: string };
    expect(reminder.created_at).toBe('2026-12-19T16:52:00.000');
    expect(JSON.parse(reminder.data)).toMatchObject({ work_date: '2026-12-19' });
  });

  it('refuses a zone the time-zone database does not know', async () => {
    await expect(startTestServer({ timeZone: 'Europe/Atlantis' })).rejects.toThrow(
      'Fuseau horaire inconnu : Europe/Atlantis',
    );
  });
});

describe('the night the clocks go back in Paris', () => {
  // On 2026-10-25 Paris goes from 03:00 summer time back to 02:00: 02:00-02:59 happens twice.
  it.each([
    [
      'a departure in the second 02:10 after a 02:50 arrival',
      '2026-10-25T02:50:00.000',
      '2026-10-25T02:10:00.000',
      { status: 200, hours: 0.33 },
    ],
    [
      'a departure in the first 02:10 after a 02:05 arrival',
      '2026-10-25T02:05:00.000',
      '2026-10-25T02:10:00.000',
      { status: 200, hours: 0.08 },
    ],
    [
      'a departure at 02:10 after a 03:30 arrival',
      '2026-10-25T03:30:00.000',
      '2026-10-25T02:10:00.000',
      { status: 422, hours: null },
    ],
  ])('%s', async (_, arrival, departure, expected) => {
    // The queue is sent in the morning, both taps in tap order.
    const token = await serverAt('2026-10-25T07:00:00Z', 'Europe/Paris');
    const checkIn = await t!.call('POST', '/api/attendance/check-in', {
      token,
      body: { ...inside, offline_timestamp: arrival },
    });
    expect(checkIn.status).toBe(201);
    const checkOut = await t!.call('POST', '/api/attendance/check-out', {
      token,
      body: { ...inside, offline_timestamp: departure },
    });
    expect(checkOut.status).toBe(expected.status);
    if (expected.hours === null) {
      expect(checkOut.body).toMatchObject({
        data: { errors: { offline_timestamp: "L'heure de départ précède l'heure d'arrivée." } },
      });
      return;
    }
    expect(dataOf(checkOut)).toMatchObject({
      check_in_time: arrival,
      check_out_time: departure,
      total_hours: expected.hours,
    });
    // The same queued event sent again after its answer was lost is answered as the first time.
    const again = await t!.call('POST', '/api/attendance/check-out', {
      token,
      body: { ...inside, offline_timestamp: departure },
    });
    expect(again.status).toBe(200);
  });
});
