/*
 * Checks how AttendanceService turns server answers into plain values without a network: a canned
 * fetch goes into a real ApiService, and that into the service, so the client's own handling of
 * statuses and bodies is exercised too. A clock event must resolve to a result map even when its
 * request fails. Among the reads, history falls back to an empty list, while today's record and
 * the schedule let failures through to the caller. The stores and the base URL are set before each
 * test, and the expected URLs are built on that base.
 */
import { ApiService } from './api_service';
import { AttendanceService } from './attendance_service';
import { FakeServer, type FakeAnswer } from '../../test/fakes/fake_server';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';

/**
 * A record that Attendance.fromJson accepts. Only the id varies, so a test can tell from the ids
 * alone which records came through and in what order.
 */
const record = (id: number) => ({
  id,
  user_id: 1,
  check_in_time: '2026-12-19T08:01:00.000',
  check_out_time: null,
  is_late: false,
  late_minutes: 0,
  total_hours: 0,
  status: 'present',
});

/**
 * `requests` is the fake's own list, handed out before a call is made, so a test reads it after
 * its calls to see what was sent.
 */
function serviceAnswering(...answers: FakeAnswer[]) {
  const canned = FakeServer.answering(...answers);
  return {
    service: new AttendanceService(new ApiService({ fetchImpl: canned.fetch })),
    requests: canned.requests,
  };
}

beforeEach(() => {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
});

describe('AttendanceService clock events', () => {
  // `decided` varies apart from `success`: a refusal may be final or leave the event open. The 403
  // with a "status" is the server's word, so it is decided. The 503 in the same envelope is not,
  // since a 5xx gives no verdict, and neither is the 404 whose body has no "status".
  it.each<[string, FakeAnswer, unknown]>([
    [
      'a success',
      { status: 201, json: { status: 'success', message: 'OK', data: { is_late: true } } },
      { success: true, message: 'OK', data: { is_late: true }, decided: true },
    ],
    [
      'a success whose message is not text and data not an object',
      { status: 200, json: { status: 'success', message: 42, data: [1, 2] } },
      { success: true, message: null, data: null, decided: true },
    ],
    [
      'a success without message or data',
      { status: 200, json: { status: 'success' } },
      { success: true, message: null, data: null, decided: true },
    ],
    [
      'a 2xx refusal without message',
      { status: 200, json: { status: 'error', data: { distance_meters: 152.4 } } },
      {
        success: false,
        message: 'Erreur de pointage',
        data: { distance_meters: 152.4 },
        decided: true,
      },
    ],
    [
      'an error answer with a body',
      {
        status: 403,
        json: { status: 'error', message: 'Hors zone', data: { allowed_radius: 100 } },
      },
      { success: false, message: 'Hors zone', data: { allowed_radius: 100 }, decided: true },
    ],
    [
      'a refusal worded with another status than "error"',
      { status: 409, json: { status: 'refused', message: 'Déjà pointé' } },
      { success: false, message: 'Déjà pointé', data: null, decided: true },
    ],
    [
      'an error answer without a body',
      { status: 500, text: 'oops' },
      { success: false, message: 'Erreur serveur', data: null, decided: false },
    ],
    // What stands between the phone and the server says nothing about the event.
    [
      "a gateway's 502 page",
      { status: 502, text: '<html><body>Bad Gateway</body></html>' },
      { success: false, message: 'Erreur inconnue (502)', data: null, decided: false },
    ],
    [
      "a 5xx in the server's envelope",
      { status: 503, json: { status: 'error', message: 'Maintenance' } },
      { success: false, message: 'Maintenance', data: null, decided: false },
    ],
    [
      "a captive portal's page in place of the answer",
      { status: 200, text: '<html><body>Connectez-vous au Wi-Fi</body></html>' },
      {
        success: false,
        message: '403 Forbidden - <html><body>Connectez-vous au Wi-Fi</body></html>',
        data: null,
        decided: false,
      },
    ],
    [
      'a 2xx object without a "status"',
      { status: 200, json: { ok: true } },
      { success: false, message: 'Erreur de pointage', data: null, decided: false },
    ],
    [
      "a proxy's 404 without a status",
      { status: 404, json: { message: 'no Route matched' } },
      { success: false, message: 'no Route matched', data: null, decided: false },
    ],
    [
      'no connection',
      new TypeError('fetch failed'),
      {
        success: false,
        message: 'Erreur de connexion: TypeError: fetch failed',
        data: null,
        decided: false,
      },
    ],
  ])('turns %s into a result map', async (_, answer, expected) => {
    const { service } = serviceAnswering(answer);
    // The whole map is compared, so a missing message or data must come out as null. A rejection
    // would fail the row, which is how the "no connection" case shows that the error became a
    // value.
    expect(await service.checkIn(48.1, -1.6)).toEqual(expected);
  });

  it("posts the fix to the path of each event, under the tap's key", async () => {
    const { service, requests } = serviceAnswering({ status: 200, json: { status: 'success' } });
    // Each tap has its own key, so a key kept from the first call or swapped between the two paths
    // would show.
    await service.checkIn(48.1, -1.6, 'c0ffee00-0000-4000-8000-000000000001');
    await service.checkOut(48.2, -1.7, 'c0ffee00-0000-4000-8000-000000000002');
    expect(requests.map((request) => request.headers.get('Idempotency-Key'))).toEqual([
      'c0ffee00-0000-4000-8000-000000000001',
      'c0ffee00-0000-4000-8000-000000000002',
    ]);
    expect(requests.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      {
        method: 'POST',
        url: 'http://127.0.0.1:9/api/attendance/check-in',
        body: { latitude: 48.1, longitude: -1.6 },
      },
      {
        method: 'POST',
        url: 'http://127.0.0.1:9/api/attendance/check-out',
        body: { latitude: 48.2, longitude: -1.7 },
      },
    ]);
  });

  // Both events must give up at the same limit, which is checked from each side: still waiting at
  // 7,999 ms, settled at 8,000 ms.
  it.each([
    ['clock-in', (service: AttendanceService) => service.checkIn(48.1, -1.6)],
    ['clock-out', (service: AttendanceService) => service.checkOut(48.1, -1.6)],
  ])(
    'leaves a %s without a verdict 8 s after the tap when the server stays silent',
    async (_, tap) => {
      // The fake clock goes in before the client is called, so that the time-out it sets runs on
      // this clock and not in real time.
      jest.useFakeTimers();
      try {
        // This fetch never answers and rejects only when its signal is aborted, so the client's
        // time-out is the one thing that can end the wait. With no signal passed, the promise
        // would stay pending and the last expectation would fail.
        const silent = ((_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          })) as unknown as typeof fetch;
        let result: unknown = 'waiting';
        // Not awaited, because the promise settles only once the clock is moved below; awaiting it
        // here would hang the test.
        void tap(new AttendanceService(new ApiService({ fetchImpl: silent }))).then(
          (answer) => (result = answer),
        );
        // The async form also runs pending promise callbacks, which the result needs in order to
        // reach `result` before it is looked at.
        await jest.advanceTimersByTimeAsync(7_999);
        expect(result).toBe('waiting');
        await jest.advanceTimersByTimeAsync(1);
        expect(result).toMatchObject({ success: false, decided: false });
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests on a clock that
        // nobody moves.
        jest.useRealTimers();
      }
    },
  );
});

describe('AttendanceService reads', () => {
  // A page is read whole or not at all: in the malformed row, record 3 is readable, but the
  // element after it throws inside the mapping and the catch gives an empty list. A refusal gives
  // an empty list too, even with a record in its data.
  it.each<[string, FakeAnswer, number[]]>([
    [
      '"items" of an object',
      { status: 200, json: { status: 'success', data: { items: [record(1), record(2)] } } },
      [1, 2],
    ],
    ['a direct list', { status: 200, json: { status: 'success', data: [record(3)] } }, [3]],
    [
      'an object without "items"',
      { status: 200, json: { status: 'success', data: { page: 1 } } },
      [],
    ],
    ['a refusal', { status: 200, json: { status: 'error', data: [record(3)] } }, []],
    [
      'a malformed element',
      { status: 200, json: { status: 'success', data: [record(3), { id: 'x' }] } },
      [],
    ],
    ['a failure', { status: 500, text: '' }, []],
  ])('gives a history page from %s', async (_, answer, ids) => {
    const { service, requests } = serviceAnswering(answer);
    expect((await service.getHistory(2)).map((a) => a.id)).toEqual(ids);
    expect(requests[0].url).toBe('http://127.0.0.1:9/api/attendance/my-history?page=2');
  });

  it('logs the history steps', async () => {
    const lines = captureLogs();
    const { service } = serviceAnswering({
      status: 200,
      json: { status: 'success', data: { items: [] } },
    });
    await service.getHistory(1);
    // The exact list also proves the branch taken: an empty "items" ends with a count of 0 and
    // never reaches the "returning empty list" line.
    expect(lines).toEqual([
      '📜 getHistory - page: 1',
      '📜 getHistory - response status: success',
      '📜 getHistory - response data: {"status":"success","data":{"items":[]}}',
      '📜 getHistory - items count: 0',
    ]);
  });

  // "None" only when the server says so; an answer that cannot be read as today's record is a
  // failure, so that the caller can keep what it showed.
  it.each<[string, FakeAnswer, number | null | RegExp]>([
    ['a record', { status: 200, json: { status: 'success', data: record(7) } }, 7],
    ['null data', { status: 200, json: { status: 'success', data: null } }, null],
    ['no data', { status: 200, json: { status: 'success' } }, null],
    [
      'a refusal',
      { status: 200, json: { status: 'error', message: 'Indisponible', data: record(7) } },
      /Indisponible/,
    ],
    ['a refusal without a message', { status: 200, json: { status: 'error' } }, /du jour/],
    [
      'an unreadable record',
      { status: 200, json: { status: 'success', data: { id: 7 } } },
      /user_id/,
    ],
    ['an error status', { status: 500, json: { message: 'Panne' } }, /Panne/],
    ['no connection', new TypeError('fetch failed'), /fetch failed/],
  ])("gives today's record from %s", async (_, answer, expected) => {
    const { service } = serviceAnswering(answer);
    // A pattern in the row means the call must reject with a matching message; a number or null
    // means it must resolve.
    if (expected instanceof RegExp) {
      await expect(service.getTodayAttendance()).rejects.toThrow(expected);
    } else {
      // A null record has no id, so `?? null` brings it to the null that the row expects.
      expect((await service.getTodayAttendance())?.id ?? null).toBe(expected);
    }
  });

  it('gives the schedule object, none on a refusal, and lets failures through', async () => {
    const schedule = { standard_schedule: { start_time: '08:00:00', end_time: '17:00:00' } };
    expect(
      await serviceAnswering({
        status: 200,
        json: { status: 'success', data: schedule },
      }).service.getMySchedule(),
    ).toEqual(schedule);
    // The refusal carries a full schedule, which shows that the status decides and the data is
    // then ignored.
    expect(
      await serviceAnswering({
        status: 200,
        json: { status: 'error', data: schedule },
      }).service.getMySchedule(),
    ).toBeNull();
    await expect(
      serviceAnswering({
        status: 401,
        json: { message: 'Non authentifié' },
      }).service.getMySchedule(),
    ).rejects.toThrow('Non authentifié');
  });
});
