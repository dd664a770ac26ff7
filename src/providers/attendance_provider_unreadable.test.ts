/*
 * Puts a real AttendanceProvider through failed reads and checks which clock events it then counts
 * as done. Before each test the offline store is set up again, connectivity starts on wifi and the
 * timers are faked; `phone` adds a movable clock and a replaceable answer for today's record. A
 * test breaks one source (SQLite reads, the pending count or the reload of today), taps checkIn or
 * checkOut, and compares the two flags with the queue's rows or the log.
 */
import { AttendanceProvider } from './attendance_provider';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { FakeServer, type FakeAnswer } from '../../test/fakes/fake_server';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { connectivityPort } from '../platform/connectivity';
import { ApiService } from '../services/api_service';
import { AttendanceService } from '../services/attendance_service';
import { SyncService } from '../services/sync_service';

// What the home and check-in screens offer when something cannot be read back: the offline
// queue's flags, or today's record after the server took a clock event.

const RECORD: FakeAnswer = {
  status: 200,
  json: {
    status: 'success',
    data: {
      id: 7,
      user_id: 1,
      check_in_time: '2026-05-11T08:05:00.000',
      check_out_time: null,
      is_late: false,
      late_minutes: 0,
      total_hours: 0,
      status: 'present',
    },
  },
};
const NONE: FakeAnswer = { status: 200, json: { status: 'success', data: null } };
/**
 * fetch reports a lost connection by rejecting with a TypeError, so this answer is an error object
 * and not an HTTP status.
 */
const NO_NETWORK: FakeAnswer = new TypeError('fetch failed');
const ACCEPTED: FakeAnswer = { status: 200, json: { status: 'success', data: {} } };

/**
 * Date counts months from 0, so 4 is May. This is 08:06 local time, one minute after the 08:05
 * arrival in RECORD and on the same day.
 */
const MONDAY_MORNING = new Date(2026, 4, 11, 8, 6).getTime();
const MONDAY_EVENING = new Date(2026, 4, 11, 17, 30).getTime();
const TUESDAY_MORNING = new Date(2026, 4, 12, 8, 2).getTime();

let env: ReturnType<typeof installOfflineStore>;
let connectivity: FakeConnectivity;

beforeEach(() => {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  env = installOfflineStore();
  connectivity = new FakeConnectivity(['wifi']);
  connectivityPort.install(connectivity);
  // These three stay real so that promise chains and I/O callbacks can still finish while the
  // clock-driven timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  env.dispose();
});

/** A state holder on a fixed clock whose reloads of today answer `today.answer`; clocks are accepted. */
function phone(today: { answer: FakeAnswer }) {
  const clock = { ms: MONDAY_MORNING };
  const routed = async (input: string | URL | Request, init?: RequestInit) => {
    // The answer is chosen at each request, so a test that assigns `today.answer` later changes
    // the next reload. Paths other than today's record, the clock events included, get ACCEPTED.
    const answer = String(input).endsWith('/attendance/today') ? today.answer : ACCEPTED;
    return FakeServer.answering(answer).fetch(input, init);
  };
  const state = new AttendanceProvider({
    service: new AttendanceService(new ApiService({ fetchImpl: routed as typeof fetch })),
    now: () => clock.ms,
    pollNow: async () => {},
    offline: env.store,
  });
  return { state, clock };
}

const offered = (state: AttendanceProvider) => ({
  checkedIn: state.hasCheckedIn,
  checkedOut: state.hasCheckedOut,
});

describe('an offline queue that cannot be read', () => {
  it('leaves the home button on the arrival of a day not yet started', async () => {
    // The pattern matches statements that begin with SELECT, so reading the queue fails while an
    // INSERT still goes through.
    env.sqlite.failStatements = /^SELECT/;
    const { state } = phone({ answer: NONE });
    await state.loadTodayAttendance();
    expect(offered(state)).toEqual({ checkedIn: false, checkedOut: false });
    expect(state.pendingCount).toBe(0);
  });

  it.each([
    ['an arrival', 'checkIn', { checkedIn: true, checkedOut: false }],
    ['a departure', 'checkOut', { checkedIn: false, checkedOut: true }],
  ] as const)(
    'counts %s stored offline as that event, and only that one',
    async (_, clock, seen) => {
      connectivity.set(['none']);
      const { state } = phone({ answer: NONE });
      // With reads broken before the tap, the row can be stored but not read back. The flag and
      // the count of 1 below must therefore come from the tap itself.
      env.sqlite.failStatements = /^SELECT/;
      expect(await state[clock](48.1, -1.6)).toBe(true);
      expect(offered(state)).toEqual(seen);
      expect(state.pendingCount).toBe(1);
    },
  );
});

describe('a queue whose count cannot be read at the tap', () => {
  it('keeps the tap behind the events it last knew of, and says so in the log', async () => {
    connectivity.set(['none']);
    const { state } = phone({ answer: NONE });
    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    // With wifi back, the departure could be sent directly and would be accepted. Finding it
    // queued shows that the provider relied on its last known count of one waiting event and kept
    // the order.
    connectivity.set(['wifi']);
    jest.spyOn(env.store, 'getPendingCount').mockRejectedValue(new Error('database is locked'));
    const lines = captureLogs();

    expect(await state.checkOut(48.1, -1.6)).toBe(true);

    expect(state.savedOffline).toBe(true);
    expect(env.rows().map((row) => [row.type, row.status])).toEqual([
      ['check_in', 'pending'],
      ['check_out', 'pending'],
    ]);
    expect(lines).toContain(
      '[AttendanceProvider] File hors ligne illisible: Error: database is locked',
    );
  });
});

describe('a tap while events wait in the queue', () => {
  it('queues it behind them and starts sending the queue at once', async () => {
    const sync = new SyncService({ offline: env.store });
    // The stubbed kick sends nothing, so both rows stay in the queue to be inspected.
    const kicks = jest.spyOn(sync, 'kick').mockImplementation(() => {});
    const state = new AttendanceProvider({
      service: new AttendanceService(
        new ApiService({ fetchImpl: FakeServer.answering(ACCEPTED).fetch }),
      ),
      offline: env.store,
      sync,
      pollNow: async () => {},
      now: () => MONDAY_MORNING,
    });
    connectivity.set(['none']);
    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    expect(kicks).not.toHaveBeenCalled();

    connectivity.set(['wifi']);
    expect(await state.checkOut(48.1, -1.6)).toBe(true);
    // The count covers both the return of wifi and the second tap, and the offline tap before them
    // had added none.
    expect(kicks).toHaveBeenCalledTimes(1);
    expect(env.rows().map((row) => row.type)).toEqual(['check_in', 'check_out']);
    // Neither was ever sent: a refusal of either later is the server's word, not a repeat's.
    expect((await env.store.getPending()).map((record) => record.maybeRecorded)).toEqual([
      false,
      false,
    ]);
    sync.dispose();
  });
});

describe('a clock the server accepted whose record did not come back', () => {
  it('takes a departure after an arrival that was reloaded, and shows the day done', async () => {
    const today: { answer: FakeAnswer } = { answer: RECORD };
    const { state } = phone(today);
    await state.loadTodayAttendance();
    // The arrival is already loaded from RECORD. From here the reload after checkOut fails, so the
    // departure can only be known from the accepted request.
    today.answer = NO_NETWORK;
    expect(await state.checkOut(48.1, -1.6)).toBe(true);
    expect(state.errorMessage).toBeNull();
    expect(state.isCheckingOut).toBe(false);
    expect(offered(state)).toEqual({ checkedIn: true, checkedOut: true });
  });

  it("never carries yesterday's accepted departure into today", async () => {
    const today: { answer: FakeAnswer } = { answer: NO_NETWORK };
    const { state, clock } = phone(today);
    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    clock.ms = MONDAY_EVENING;
    expect(await state.checkOut(48.1, -1.6)).toBe(true);
    expect(offered(state)).toEqual({ checkedIn: true, checkedOut: true });

    // The clock passes midnight without any successful reload. Monday's remembered departure has
    // to be dropped by its date, or Tuesday's arrival would show a day already done.
    clock.ms = TUESDAY_MORNING;
    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    expect(offered(state)).toEqual({ checkedIn: true, checkedOut: false });
  });
});
