/*
 * Runs two AttendanceProvider instances as two browser tabs and checks that a clock in one shows
 * up in the other. Both use the same OneDayServer and, by default, the same offline store, while
 * each gets its own end of a FakeTabBus. A clock in one tab posts a message, and the other then
 * reloads today's record and the queue. Some tests give the listening tab a queue it cannot read,
 * which leaves the message as its only source for events waiting offline.
 */
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { FakeTabBus } from '../../test/fakes/fake_tab_signals';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { AttendanceProvider } from './attendance_provider';
import { Attendance } from '../models/attendance';
import { connectivityPort } from '../platform/connectivity';
import { tabSignalsPort } from '../platform/tab_signals';
import { AttendanceService, type ClockResult } from '../services/attendance_service';
import { OfflineAttendanceService } from '../services/offline_attendance_service';

// Two tabs of the app in one browser: one server session, one store, one queue file, and a
// channel between them. A clock in one must reach the other before it offers the same clock.

/** The server's day for the one employee both tabs show. */
class OneDayServer extends AttendanceService {
  record: Attendance | null = null;

  override async checkIn(): Promise<ClockResult> {
    // A second arrival is refused while a record exists, and the record is left as it was.
    if (this.record !== null)
      return { success: false, message: 'Déjà pointé', data: null, decided: true };
    this.record = Attendance.fromJson({
      id: 1,
      user_id: 7,
      check_in_time: '2026-05-11T08:05:00.000',
      check_out_time: null,
      status: 'present',
    });
    return { success: true, message: 'Arrivée enregistrée', data: null, decided: true };
  }

  override async getTodayAttendance(): Promise<Attendance | null> {
    return this.record;
  }
}

let env: ReturnType<typeof installOfflineStore>;
let connectivity: FakeConnectivity;
let server: OneDayServer;
let bus: FakeTabBus;

beforeEach(() => {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  env = installOfflineStore();
  connectivity = new FakeConnectivity(['wifi']);
  connectivityPort.install(connectivity);
  server = new OneDayServer();
  bus = new FakeTabBus();
  captureLogs();
});

afterEach(() => env.dispose());

/**
 * Passing another offline service gives this tab its own view of the queue; the server and the bus
 * stay shared.
 */
function tab(offline: OfflineAttendanceService = env.store) {
  return new AttendanceProvider({
    service: server,
    offline,
    pollNow: async () => {},
    tabs: bus.tab(),
  });
}

/** Lets the other tab's message arrive and its reload finish. */
async function delivered(p: AttendanceProvider, done: () => boolean) {
  // The message arrives without a promise to await, so this polls for at most 50 turns. If `done`
  // never holds, the loop simply ends and the caller's own checks fail.
  for (let turn = 0; turn < 50 && !done(); turn += 1) await new Promise((r) => setImmediate(r));
  expect(p.isLoading).toBe(false);
}

describe('two tabs of the app', () => {
  it('show the departure in one as soon as the other has clocked in', async () => {
    const [one, two] = [tab(), tab()];
    await Promise.all([one.loadTodayAttendance(), two.loadTodayAttendance()]);
    expect(await two.checkIn(48.1, -1.6)).toBe(true);
    // Tab one makes no call of its own after its first load, so the change can only reach it
    // through the other tab's message.
    await delivered(one, () => one.hasCheckedIn);
    expect(one.todayAttendance?.id).toBe(1);
    expect(one.hasCheckedIn).toBe(true);
  });

  it.each([
    ['reads the queue it shares', () => env.store],
    [
      "cannot open the queue the other holds, and takes that tab's word",
      () => {
        const locked = new OfflineAttendanceService();
        // Rejecting this one read is enough to make the provider treat the queue as unreadable.
        jest.spyOn(locked, 'hasPendingCheckIn').mockRejectedValue(new Error('database is locked'));
        return locked;
      },
    ],
  ])('offline, learn of the arrival the other queued when this one %s', async (_, queue) => {
    const one = tab(queue());
    const two = tab();
    // Loaded before the connection drops and before any clock, so tab one starts with no arrival.
    await one.loadTodayAttendance();
    connectivity.set(['none']);
    expect(await two.checkIn(48.1, -1.6)).toBe(true);
    // The arrival is stored once, by the tab that clocked; the listening tab must not queue a
    // copy.
    expect(env.rows().map((row) => row.type)).toEqual(['check_in']);
    await delivered(one, () => one.hasCheckedIn);
    // The server holds no record, so hasCheckedIn rests on the waiting arrival alone.
    expect(one).toMatchObject({ hasCheckedIn: true, hasPendingCheckIn: true });
  });

  it('offline, learn of a departure the other queued while this one cannot open the queue', async () => {
    const locked = new OfflineAttendanceService();
    jest.spyOn(locked, 'hasPendingCheckIn').mockRejectedValue(new Error('database is locked'));
    const one = tab(locked);
    const two = tab();
    await one.loadTodayAttendance();
    connectivity.set(['none']);
    expect(await two.checkOut(48.1, -1.6)).toBe(true);
    await delivered(one, () => one.hasCheckedOut);
    // Only the departure was queued, so the message must raise that flag and leave the arrival's
    // flag down.
    expect(one).toMatchObject({ hasPendingCheckOut: true, hasPendingCheckIn: false });
  });

  it('show nothing waiting after an online clock in the other while this one cannot open the queue', async () => {
    const locked = new OfflineAttendanceService();
    jest.spyOn(locked, 'hasPendingCheckIn').mockRejectedValue(new Error('database is locked'));
    const one = tab(locked);
    const two = tab();
    await one.loadTodayAttendance();
    expect(await two.checkIn(48.1, -1.6)).toBe(true);
    await delivered(one, () => one.hasCheckedIn);
    // The arrival went to the server, so it shows through the reloaded record. Tab one must not
    // conclude from the message that an event is waiting.
    expect(one).toMatchObject({ hasPendingCheckIn: false, hasPendingCheckOut: false });
    expect(one.hasCheckedOut).toBe(false);
  });

  it('clock all the same when the other tabs cannot be told, and say so in the log', async () => {
    // Captured again because the setup does not keep the list it receives.
    const lines = captureLogs();
    const mute = new AttendanceProvider({
      service: server,
      offline: env.store,
      pollNow: async () => {},
      tabs: {
        // Throws during the post itself, after the server has accepted the arrival; the clock must
        // still return true.
        post: () => {
          throw new Error('canal fermé');
        },
        subscribe: () => () => {},
      },
    });
    expect(await mute.checkIn(48.1, -1.6)).toBe(true);
    expect(mute.hasCheckedIn).toBe(true);
    expect(lines).toContain('[AttendanceProvider] Autres onglets non prévenus: Error: canal fermé');
  });

  it("listen through the browser's channel when the scope hands in none", async () => {
    // Installed before the provider is built without a `tabs` option, so it has this channel to
    // fall back on.
    tabSignalsPort.install(bus.tab());
    try {
      const one = new AttendanceProvider({
        service: server,
        offline: env.store,
        pollNow: async () => {},
      });
      const two = tab();
      expect(await two.checkIn(48.1, -1.6)).toBe(true);
      await delivered(one, () => one.hasCheckedIn);
      expect(one.todayAttendance?.id).toBe(1);
    } finally {
      // In a finally block, so a failed check does not leave this channel installed for the tests
      // that follow.
      tabSignalsPort.reset();
    }
  });

  it('stop listening once the state is torn down', async () => {
    const [one, two] = [tab(), tab()];
    // Watches the reload that a message would trigger; the call must be absent after dispose
    // although the other tab does clock in.
    const load = jest.spyOn(one, 'loadTodayAttendance');
    one.dispose();
    await two.checkIn(48.1, -1.6);
    await new Promise((r) => setImmediate(r));
    expect(load).not.toHaveBeenCalled();
  });
});
