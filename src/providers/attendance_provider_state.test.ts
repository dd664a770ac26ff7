/*
 * Drives AttendanceProvider through clocking, reloading and paging over a service whose answers
 * each test scripts, and checks the flags, texts and log lines that result. ScriptedService
 * records what was sent and leaves history pages open until the test settles them, so states in
 * the middle of a load can be observed. Connectivity decides whether a clock goes to that service
 * or into the offline store. Timers are faked, so the notification poll that follows a clock runs
 * only when a test advances the time.
 */
import { AttendanceProvider, POLL_AFTER_CLOCK_MS } from './attendance_provider';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import type { JsonObject } from '../lib/json_types';
import { Attendance } from '../models/attendance';
import { connectivityPort } from '../platform/connectivity';
import { AttendanceService, type ClockResult } from '../services/attendance_service';
import { OfflineAttendanceService } from '../services/offline_attendance_service';
import { PushNotificationService } from '../services/push_notification_service';

// The attendance state as the home, check-in and history screens read it, over a scripted
// service: what each clock sends and keeps, the busy flags, the texts shown, and the log.

const day = (id: number, checkOut: string | null = null) =>
  Attendance.fromJson({
    id,
    user_id: 7,
    check_in_time: '2026-05-11T08:05:00.000',
    check_out_time: checkOut,
    status: 'present',
  });

/**
 * Returned as the data of an accepted arrival and expected back unchanged in lastCheckInData.
 */
const ARRIVAL_DATA: JsonObject = { is_late: true, late_minutes: 12 };

class ScriptedService extends AttendanceService {
  readonly sent: string[] = [];
  today: () => Promise<Attendance | null> = async () => null;
  answer: (kind: 'in' | 'out') => Promise<ClockResult> = async (kind) => ({
    success: true,
    message: kind === 'in' ? "Pointage d'arrivée enregistré" : 'Pointage de départ enregistré',
    data: kind === 'in' ? ARRIVAL_DATA : { total_hours: 8 },
    decided: true,
  });
  /**
   * Holds the settle functions of each requested page by its number. Asking for the same page
   * again replaces the entry, so a test must settle the earlier request before it repeats the
   * page, or it can no longer reach it.
   */
  readonly pages = new Map<
    number,
    { resolve: (d: Attendance[]) => void; reject: (e: Error) => void }
  >();

  override checkIn(): Promise<ClockResult> {
    this.sent.push('check-in');
    return this.answer('in');
  }

  override checkOut(): Promise<ClockResult> {
    this.sent.push('check-out');
    return this.answer('out');
  }

  override getTodayAttendance(): Promise<Attendance | null> {
    return this.today();
  }

  override getHistory(page: number): Promise<Attendance[]> {
    // The executor runs at once, so the page's entry exists as soon as getHistory is called. The
    // tests rely on this when they settle a page right after loadHistory, without an await in
    // between.
    return new Promise((resolve, reject) => this.pages.set(page, { resolve, reject }));
  }
}

let env: ReturnType<typeof installOfflineStore>;
let connectivity: FakeConnectivity;
let service: ScriptedService;
let lines: string[];

beforeEach(() => {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  env = installOfflineStore();
  connectivity = new FakeConnectivity(['wifi']);
  connectivityPort.install(connectivity);
  service = new ScriptedService();
  lines = captureLogs();
  // The month counts from zero, so this is 11 May 2026 at 08:06, one minute after the arrival in
  // the records above. The three functions left real let promises and the setImmediate loops below
  // move on while setTimeout stands still.
  jest.useFakeTimers({
    now: new Date(2026, 4, 11, 8, 6),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
});

afterEach(() => {
  jest.useRealTimers();
  env.dispose();
});

/**
 * Leaves out `tabs` and `now`, so the provider uses its defaults for both.
 */
const state = (pollNow: () => Promise<void> = async () => {}) =>
  new AttendanceProvider({ service, pollNow, offline: env.store });

describe('a state just created', () => {
  it('shows nothing loaded, nothing busy and nothing saved offline', () => {
    expect(state()).toMatchObject({
      todayAttendance: null,
      history: [],
      isLoading: false,
      isHistoryLoading: false,
      isCheckingIn: false,
      isCheckingOut: false,
      savedOffline: false,
      errorMessage: null,
      hasCheckedIn: false,
      hasCheckedOut: false,
    });
  });
});

describe('clocking online', () => {
  it.each([
    ['an arrival', 'checkIn', 'check-in'],
    ['a departure', 'checkOut', 'check-out'],
  ] as const)('sends %s to its own endpoint', async (_, clock, endpoint) => {
    expect(await state()[clock](48.1, -1.6)).toBe(true);
    expect(service.sent).toEqual([endpoint]);
  });

  it("keeps the arrival's lateness through the departure, and clears it at the next arrival", async () => {
    const s = state();
    await s.checkIn(48.1, -1.6);
    expect(s.lastCheckInData).toEqual(ARRIVAL_DATA);
    await s.checkOut(48.1, -1.6);
    // The departure answers with data of its own, total_hours 8, which must not replace the
    // arrival's data.
    expect(s.lastCheckInData).toEqual(ARRIVAL_DATA);
    // The next arrival is refused and carries no data, so a value left over from the first arrival
    // would show up here.
    service.answer = async () => ({
      success: false,
      message: 'Refusé',
      data: null,
      decided: true,
    });
    await s.checkIn(48.1, -1.6);
    expect(s.lastCheckInData).toBeNull();
  });

  it('reports a service that throws, and is no longer busy', async () => {
    service.answer = () => Promise.reject(new Error('socket hang up'));
    const s = state();
    // The rejection becomes a false result and a text, so a screen calling checkIn needs no catch
    // of its own.
    expect(await s.checkIn(48.1, -1.6)).toBe(false);
    expect(s).toMatchObject({
      errorMessage: 'Erreur de pointage: Error: socket hang up',
      isCheckingIn: false,
    });
  });

  // The first case has no message, so the general text takes its place, then a blank line and the
  // two distances: 212.4 and 150 give "212.4m" and "150m". The second has a message and no data,
  // and the message is shown alone.
  it.each([
    [
      'a distance without a message',
      {
        success: false,
        message: null,
        data: { distance_meters: 212.4, allowed_radius: 150 },
        decided: true,
      },
      'Erreur de pointage\n\nDistance: 212.4m\nRayon autorisé: 150m',
    ],
    [
      'no data',
      { success: false, message: 'Compte suspendu', data: null, decided: true },
      'Compte suspendu',
    ],
  ])('words a refused arrival with %s', async (_, answer, text) => {
    service.answer = async () => answer;
    const s = state();
    expect(await s.checkIn(48.1, -1.6)).toBe(false);
    expect(s.errorMessage).toBe(text);
  });

  it('asks for new notifications 3 s later through the real poller by default', async () => {
    const push = new PushNotificationService();
    const poll = jest.spyOn(push, 'pollNow').mockResolvedValue();
    // Without a pollNow option, the provider has to call the one on the push service it was given.
    const s = new AttendanceProvider({ service, push, offline: env.store });
    await s.checkIn(48.1, -1.6);
    jest.advanceTimersByTime(POLL_AFTER_CLOCK_MS);
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it('logs a poll that throws at once, away from the clock path', async () => {
    // Throws directly instead of returning a rejected promise, so a catch chained to the returned
    // promise would miss it; the provider must guard the call itself.
    const s = state(() => {
      throw new Error('poller gone');
    });
    expect(await s.checkIn(48.1, -1.6)).toBe(true);
    jest.advanceTimersByTime(POLL_AFTER_CLOCK_MS);
    expect(lines).toContain('[AttendanceProvider] pollNow: Error: poller gone');
  });

  it('logs a connectivity monitor that cannot answer, and asks the server', async () => {
    // Unknown connectivity counts as online: the clock goes to the service and succeeds, and the
    // monitor's error appears only in the log.
    connectivity.failWith = new Error('monitor unavailable');
    expect(await state().checkIn(48.1, -1.6)).toBe(true);
    expect(lines).toContain(
      '[AttendanceProvider] Connectivité inconnue: Error: monitor unavailable',
    );
  });
});

describe('an offline queue whose engine is still downloading', () => {
  it('lets an online clock end without it, and shows the queue once it is open', async () => {
    await env.store.savePending('check_in', 48.1, -1.6);
    // Another visit: the queue's file holds that arrival, and its engine is held on the way.
    const queue = new OfflineAttendanceService();
    // Receives the resolve function of the promise that holds the engine back, which lets the test
    // choose when the opening goes on.
    const engine: { arrive?: () => void } = {};
    // Taken before open is replaced, so the wrapper can call the first function without calling
    // itself; bind keeps its receiver.
    const open = env.sqlite.open.bind(env.sqlite);
    env.sqlite.open = (file, options) =>
      new Promise<void>((resolve) => (engine.arrive = resolve)).then(() => open(file, options));
    // Not awaited, because it cannot finish before engine.arrive is called further down.
    void queue.open();
    const s = new AttendanceProvider({ service, pollNow: async () => {}, offline: queue });
    let notified = 0;
    s.addListener(() => (notified += 1));

    let ended = false;
    void s.checkOut(48.1, -1.6).then(() => (ended = true));
    // Gives the clock up to 20 turns of the event loop. If it waited for the held queue, `ended`
    // would stay false and the next check would fail instead of hanging the test.
    for (let turn = 0; turn < 20 && !ended; turn += 1) await new Promise((r) => setImmediate(r));
    expect(ended).toBe(true);
    // The stored arrival is still unknown here, since the queue has not been read.
    expect(s).toMatchObject({ isCheckingOut: false, hasPendingCheckIn: false });

    // Drops the notifications caused by the clock, so the count checked at the end can only come
    // from the queue becoming readable.
    notified = 0;
    engine.arrive?.();
    await queue.settled();
    // The queue being settled does not mean the provider has read it yet, so a few more turns are
    // allowed for its notification.
    for (let turn = 0; turn < 20 && notified === 0; turn += 1) {
      await new Promise((r) => setImmediate(r));
    }
    expect(s).toMatchObject({ hasPendingCheckIn: true, pendingCount: 1 });
    expect(notified).toBeGreaterThan(0);
  });
});

describe('clocking offline', () => {
  it.each([
    ['an arrival', 'checkIn', '[AttendanceProvider] Check-in hors ligne enregistré'],
    ['a departure', 'checkOut', '[AttendanceProvider] Check-out hors ligne enregistré'],
  ] as const)('counts %s once and logs it', async (_, clock, line) => {
    connectivity.set(['none']);
    const s = state();
    expect(await s[clock](48.1, -1.6)).toBe(true);
    // One stored event must give one, even though the queue is also read back after storing.
    expect(s.pendingCount).toBe(1);
    expect(lines).toContain(line);
  });

  it('mirrors the whole queue after storing, events of an earlier session included', async () => {
    await env.store.savePending('check_in', 48.1, -1.6);
    connectivity.set(['none']);
    const s = state();
    expect(await s.checkOut(48.1, -1.6)).toBe(true);
    // One arrival from before this state existed plus the departure just stored makes two.
    expect(s).toMatchObject({ pendingCount: 2, hasPendingCheckIn: true, hasPendingCheckOut: true });
  });

  it('logs why the queue could not store the event, and why it could not be read', async () => {
    connectivity.set(['none']);
    const s = state();
    // Only statements that start with INSERT fail, so the event cannot be stored and checkIn
    // returns false.
    env.sqlite.failStatements = /^INSERT/;
    expect(await s.checkIn(48.1, -1.6)).toBe(false);
    expect(
      lines.some((l) => l.startsWith('[AttendanceProvider] Pointage hors ligne non enregistré: ')),
    ).toBe(true);
    // Replaces the INSERT pattern, so from here on it is reading the queue that fails.
    env.sqlite.failStatements = /^SELECT/;
    await s.loadTodayAttendance();
    expect(
      lines.some((l) => l.startsWith('[AttendanceProvider] État hors ligne illisible: ')),
    ).toBe(true);
  });
});

describe("today's record", () => {
  it('is busy while it reloads, and words a failure', async () => {
    let fail!: (error: Error) => void;
    // `fail` is set when the provider calls the service. The test uses it right after
    // loadTodayAttendance returns, so that call has to happen before the method's first await.
    service.today = () => new Promise((_, reject) => (fail = reject));
    const s = state();
    const reload = s.loadTodayAttendance();
    expect(s.isLoading).toBe(true);
    fail(new Error('503'));
    await reload;
    expect(s.isLoading).toBe(false);
    expect(s.errorMessage).toBe('Erreur lors du chargement du pointage: Error: 503');
  });
});

describe('the history', () => {
  it('stays busy until the last of two page loads has answered', async () => {
    const s = state();
    const first = s.loadHistory(1);
    service.pages.get(1)!.resolve([day(1)]);
    await first;
    // Pages 2 and 3 are requested together, so a plain flag cleared by the first answer would end
    // the busy state too early. Page 2 answers while 3 is still open, and the list must stay busy.
    const second = s.loadHistory(2);
    const third = s.loadHistory(3);
    service.pages.get(2)!.resolve([day(2)]);
    await second;
    expect(s.isHistoryLoading).toBe(true);
    service.pages.get(3)!.resolve([day(3)]);
    await third;
    expect(s.isHistoryLoading).toBe(false);
    expect(s.history.map((d) => d.id)).toEqual([1, 2, 3]);
  });

  it('shows no error for a page of a list a refresh has replaced', async () => {
    const s = state();
    const first = s.loadHistory(1);
    service.pages.get(1)!.resolve([day(1)]);
    await first;
    const second = s.loadHistory(2);
    // Asking for page 1 again starts the list afresh while page 2 of the old list is still open.
    const refresh = s.loadHistory(1);
    // This failure belongs to the list that was replaced, so it must not put an error over the new
    // one.
    service.pages.get(2)!.reject(new Error('timeout'));
    await second;
    expect(s.errorMessage).toBeNull();
    // The entry for page 1 now holds the refresh's functions, because the first request's were
    // overwritten in the map.
    service.pages.get(1)!.resolve([day(1)]);
    await refresh;
    expect(s).toMatchObject({ errorMessage: null, isHistoryLoading: false });
  });
});
