/*
 * Drives the clock, history and synchronisation paths of the provider against a demo server in
 * this process, an offline queue and a fake connectivity monitor. `provider` builds the object
 * under test over these shared fixtures, `answering` puts canned replies in place of the server,
 * and `HeldPages` lets a test choose when each history page arrives. The server starts once and
 * its data is reset before each test, while the queue, the monitor and the sync service are made
 * anew. Results are read from the provider's fields, the queue's rows and the server's own tables.
 */
import { AttendanceProvider, POLL_AFTER_CLOCK_MS } from './attendance_provider';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { FakeServer, type FakeAnswer } from '../../test/fakes/fake_server';
import { startDemoServer, type RunningDemo } from '../../test/helpers/demo_server';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore, type QueueRow } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { sqlAll, sqlGet } from '../../test/helpers/server_sql';
import { Attendance } from '../models/attendance';
import { connectivityPort } from '../platform/connectivity';
import { ApiService } from '../services/api_service';
import { AttendanceService } from '../services/attendance_service';
import { SyncService } from '../services/sync_service';

let demo: RunningDemo;
let env: ReturnType<typeof installOfflineStore>;
let connectivity: FakeConnectivity;
let pollNow: jest.Mock<Promise<void>, []>;
let inZone: { latitude: number; longitude: number };

beforeAll(async () => {
  demo = await startDemoServer();
});

afterAll(async () => {
  await demo.server.close();
});

/**
 * A test may replace it, but must do so before it calls `provider`, which passes on whatever is
 * assigned at that moment.
 */
let sync: SyncService;

beforeEach(async () => {
  await demo.server.helpers.resetData();
  demo.server.faults.clear();
  const { secureToken } = installStoreFakes();
  secureToken.token = await demo.signIn();
  // Cleared after the sign-in, so that nothing sent for it is found among the test's own requests.
  demo.server.requests.clear();
  env = installOfflineStore();
  connectivity = new FakeConnectivity(['wifi']);
  connectivityPort.install(connectivity);
  sync = new SyncService({ offline: env.store });
  // Gives a promise because the provider chains `catch` on the result.
  pollNow = jest.fn(async () => {});
  // The zone is read from the server, so `inZone` follows the demo data and a clock-in made there
  // is accepted.
  const zone = await demo.server.helpers.demoGeofence();
  inZone = { latitude: zone.latitude, longitude: zone.longitude };
});

afterEach(() => {
  // Ends the fake clock of the tests that install one; left on, it would reach into the next
  // test's setup.
  jest.useRealTimers();
  sync.dispose();
  env.dispose();
});

/**
 * Without a service the provider makes its own, which talks to the demo server. The queue is the
 * same store that `sync` sends from, so an event queued by a tap is the one a later
 * synchronisation finds.
 */
function provider(service?: AttendanceService) {
  return new AttendanceProvider({ service, pollNow, offline: env.store, sync });
}

/**
 * The canned replies serve this attendance service alone. `sync` has its own API client, so a test
 * that needs the queue's sending to fail must replace `sync` as well.
 */
function answering(...answers: FakeAnswer[]) {
  return provider(
    new AttendanceService(new ApiService({ fetchImpl: FakeServer.answering(...answers).fetch })),
  );
}

/** History pages that arrive only when the test answers them; each day's notes name it. */
class HeldPages extends AttendanceService {
  /**
   * The resolvers of each page number, oldest first, since the same page can be asked for twice
   * before it is answered.
   */
  private readonly waiting = new Map<number, ((days: Attendance[]) => void)[]>();

  override getHistory(page: number): Promise<Attendance[]> {
    return new Promise((resolve) => {
      // Runs synchronously, and `loadHistory` reaches this call before its first wait. A test can
      // therefore answer a page on the line after asking for it.
      this.waiting.set(page, [...(this.waiting.get(page) ?? []), resolve]);
    });
  }

  /**
   * Today's record comes back at once, so the history pages are the only thing these tests hold
   * back.
   */
  override async getTodayAttendance(): Promise<Attendance | null> {
    return null;
  }

  /** Answers the oldest request still waiting for that page. */
  answer(page: number, names: string[]): void {
    const [resolve, ...rest] = this.waiting.get(page) ?? [];
    if (!resolve) throw new Error(`no request for page ${page} is waiting`);
    this.waiting.set(page, rest);
    // The ids differ between pages: the second day of page 1 gets 101, the second day of page 2
    // gets 201.
    resolve(
      names.map((notes, index) =>
        Attendance.fromJson({
          id: page * 100 + index,
          user_id: 7,
          check_in_time: '2026-12-01T07:55:00',
          status: 'present',
          notes,
        }),
      ),
    );
  }
}

const clockRequests = () => demo.server.requests.find('/attendance/check-', 'POST');

describe('AttendanceProvider offline', () => {
  it('queues a clock-in when no network is reported, without any request', async () => {
    connectivity.set(['none']);
    const state = provider();
    const lines = captureLogs();

    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    expect(clockRequests()).toHaveLength(0);
    expect(state).toMatchObject({
      savedOffline: true,
      successMessage: 'Pointage enregistré hors ligne',
      errorMessage: null,
      isCheckingIn: false,
      pendingCount: 1,
      hasPendingCheckIn: true,
      todayAttendance: null,
    });
    // There is no record from the server here: the arrival counts because `hasCheckedIn` also
    // looks at the flag mirrored from the queue.
    expect(state.hasCheckedIn).toBe(true);
    expect(state.hasCheckedOut).toBe(false);
    expect(env.rows().map((r) => [r.type, r.latitude, r.longitude])).toEqual([
      ['check_in', 48.1, -1.6],
    ]);
    expect(lines).toContain('[AttendanceProvider] Check-in hors ligne enregistré');

    expect(await state.checkOut(48.1, -1.6)).toBe(true);
    expect(state.successMessage).toBe('Départ enregistré hors ligne');
    expect(state.hasCheckedOut).toBe(true);
    expect(state.pendingCount).toBe(2);
  });

  it('tells the employee when the queue cannot store the event', async () => {
    connectivity.set(['none']);
    // Makes `savePending` reject, so `clockOffline` stops before it mirrors the queue: no pending
    // flag is set and the button can be offered again.
    env.sqlite.failStatements = /^INSERT/;
    const state = provider();

    expect(await state.checkIn(48.1, -1.6)).toBe(false);
    expect(state.errorMessage).toBe('Pointage hors ligne impossible : stockage local indisponible');
    expect(state.savedOffline).toBe(false);
    expect(state.isCheckingIn).toBe(false);
    expect(state.hasCheckedIn).toBe(false);
  });

  it('counts a stored event as pending even when the flags cannot be read back', async () => {
    connectivity.set(['none']);
    const state = provider();
    await state.loadTodayAttendance();
    // Set only after the load above, which reads the queue itself. The insert still works, so the
    // event is stored and only the reading back fails; the provider then sets the flag by hand and
    // raises the count from 0 to 1.
    env.sqlite.failStatements = /^SELECT/;

    expect(await state.checkOut(48.1, -1.6)).toBe(true);
    expect(state.hasPendingCheckOut).toBe(true);
    expect(state.pendingCount).toBe(1);
    env.sqlite.failStatements = null;
    expect(env.rows()).toHaveLength(1);
  });
});

describe('AttendanceProvider online', () => {
  it('sends a clock-in, reloads the day and polls notifications 3 s later', async () => {
    // 07:30 on a Monday, before the demo schedule's start: the arrival is on time. The demo
    // server runs in this process, so it reads the same fixed clock.
    jest.useFakeTimers({
      now: new Date(2026, 4, 11, 7, 30),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    // The limit of 5000 ms stands above the 3000 ms by which this test moves the clock in all.
    const state = provider(new AttendanceService(new ApiService({ timeoutMs: 5000 })));
    let notified = 0;
    state.addListener(() => (notified += 1));

    expect(await state.checkIn(inZone.latitude, inZone.longitude)).toBe(true);
    expect(state.successMessage).toMatch(/^Pointage d'arrivée enregistré/);
    expect(state.lastCheckInData).toMatchObject({ is_late: false, late_minutes: 0 });
    expect(state.todayAttendance?.checkInTime).not.toBeNull();
    expect(state.hasCheckedIn).toBe(true);
    expect(state.isCheckingIn).toBe(false);
    // The start, the day's reload, the end.
    expect(notified).toBe(3);
    // The server gave its verdict, so no copy of the event may stay in the queue to be sent again.
    expect(env.rows()).toHaveLength(0);

    // Stops 1 ms short: at 2999 ms the poll must not have run, at 3000 ms it must. The timer was
    // already armed when `checkIn` resolved.
    jest.advanceTimersByTime(POLL_AFTER_CLOCK_MS - 1);
    expect(pollNow).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(pollNow).toHaveBeenCalledTimes(1);
  });

  it('keeps a failing notification poll away from the clock path', async () => {
    // Faking `setTimeout` lets the poll's delay pass in one call. The three functions left real
    // keep asynchronous work that relies on them moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    pollNow.mockRejectedValue(new Error('poller down'));
    const lines = captureLogs();
    const state = answering({ status: 200, json: { status: 'success', message: 'OK' } });
    expect(await state.checkOut(1, 2)).toBe(true);
    jest.advanceTimersByTime(POLL_AFTER_CLOCK_MS);
    // The timer's callback has run by now, but its `catch` handler writes the log line one
    // microtask later.
    await Promise.resolve();
    expect(lines).toContain('[AttendanceProvider] pollNow: Error: poller down');
  });

  // In each case the service's result is not `decided`, so `clockOnline` hands the tap to the
  // queue with `afterNoVerdict` true, which the row shows as `maybe_recorded: 1`.
  it.each<[string, FakeAnswer]>([
    ['an unreachable server', new TypeError('fetch failed')],
    ["a gateway's 502 page", { status: 502, text: '<html><body>Bad Gateway</body></html>' }],
    ['a 2xx that is not the envelope', { status: 200, text: '<html>portail</html>' }],
  ])('queues a clock that got no verdict (%s), under its key and at the tap', async (_, answer) => {
    jest.useFakeTimers({
      now: new Date(2026, 4, 11, 7, 30),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    // The queue's own try after the tap meets the same silence.
    sync = new SyncService({
      api: new ApiService({ fetchImpl: FakeServer.answering(new TypeError('fetch failed')).fetch }),
      offline: env.store,
    });
    const state = answering(answer);
    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    expect(state).toMatchObject({
      savedOffline: true,
      successMessage: 'Pointage enregistré hors ligne',
      errorMessage: null,
      hasCheckedIn: true,
      pendingCount: 1,
    });
    // The row holds the moment of the tap in local time: month index 4 is May, hence
    // 2026-05-11T07:30. It must also carry the tap's key, so that the server can recognise an
    // event it may already have.
    const [row] = env.rows() as (QueueRow & { idempotency_key: string; maybe_recorded: number })[];
    expect(row).toMatchObject({
      type: 'check_in',
      status: 'pending',
      timestamp: '2026-05-11T07:30:00.000',
      idempotency_key: '00000000-0000-4000-8000-000000000001',
      maybe_recorded: 1,
    });
    // `kick` starts a synchronisation that `checkIn` does not wait for. The loop lets it finish
    // before the teardown disposes of the store, and steps of 0 ms keep the clock where it is.
    while (sync.isSyncing) await jest.advanceTimersByTimeAsync(0);
    expect(pollNow).not.toHaveBeenCalled();
  });

  it("adds the server's distance and radius to a clock-in refused outside the zone", async () => {
    const state = provider();
    // A point far from the demo zone, so the refusal and both of its figures come from the server
    // itself, not from a canned reply.
    expect(await state.checkIn(45.76, 4.83)).toBe(false);
    expect(state.errorMessage).toMatch(
      /^Vous êtes hors de la zone autorisée\.\n\nDistance: \d+(\.\d)?m\nRayon autorisé: 150m$/,
    );
  });

  // The two extra lines need a clock-in and both values: the distance alone, or a clock-out,
  // leaves the server's message as it came. A missing message is replaced by a general one only
  // when the lines are added.
  it.each<[string, 'checkIn' | 'checkOut', object, string]>([
    [
      'a clock-in with both values',
      'checkIn',
      {
        status: 'error',
        message: 'Trop loin',
        data: { distance_meters: 152.4, allowed_radius: 100 },
      },
      'Trop loin\n\nDistance: 152.4m\nRayon autorisé: 100m',
    ],
    [
      'a clock-in without a message',
      'checkIn',
      { status: 'refused', data: { distance_meters: 152.4, allowed_radius: 100 } },
      'Erreur de pointage\n\nDistance: 152.4m\nRayon autorisé: 100m',
    ],
    [
      'a clock-in with the distance alone',
      'checkIn',
      { status: 'error', message: 'Trop loin', data: { distance_meters: 152.4 } },
      'Trop loin',
    ],
    [
      'a clock-out',
      'checkOut',
      {
        status: 'error',
        message: 'Trop loin',
        data: { distance_meters: 152.4, allowed_radius: 100 },
      },
      'Trop loin',
    ],
  ])('words the refusal of %s', async (_, operation, body, text) => {
    // The HTTP status is 200 throughout: the refusal is read from the body's `status`, and it is a
    // verdict, so the tap is not queued.
    const state = answering({ status: 200, json: body });
    expect(await state[operation](1, 2)).toBe(false);
    expect(state.errorMessage).toBe(text);
    expect(state.isCheckingIn || state.isCheckingOut).toBe(false);
  });

  it.each([
    ['checkIn', { isCheckingIn: true, isCheckingOut: false }],
    ['checkOut', { isCheckingIn: false, isCheckingOut: true }],
  ] as const)('is busy with %s exactly while its request runs', async (operation, busy) => {
    // The accepted clock arms the poll's timer; on the fake clock, which is not moved here, it
    // does not fire.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release!: () => void;
    // Two promises fix the moment of the check: `sent` says that the request has reached the
    // transport, and `held` keeps it there until `release`. Without `sent`, the flags could be
    // read while the provider is still asking about the network or the queue.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const sent = new Promise<void>((resolve) => (reached = resolve));
    const canned = FakeServer.answering({
      status: 200,
      json: { status: 'success', message: 'OK' },
    });
    const fetchImpl = async (input: string | URL | Request, init?: RequestInit) => {
      // The reload of today's record passes through here too. By then both promises are settled,
      // so it is not held up.
      reached();
      await held;
      return canned.fetch(input, init);
    };
    const state = provider(new AttendanceService(new ApiService({ fetchImpl })));
    const flags = () => ({ isCheckingIn: state.isCheckingIn, isCheckingOut: state.isCheckingOut });

    const clocking = state[operation](1, 2);
    await sent;
    expect(flags()).toEqual(busy);
    release();
    expect(await clocking).toBe(true);
    expect(flags()).toEqual({ isCheckingIn: false, isCheckingOut: false });
  });

  it('reports an oddly shaped success as the success it is', async () => {
    // The first reply has a number as its message and a string as its data; both end up as null,
    // while `status` alone makes it a success. The second reply answers the reload of the day that
    // follows.
    const state = answering(
      { status: 200, json: { status: 'success', message: 7, data: 'recorded' } },
      { status: 200, json: { status: 'success', data: null } },
    );
    expect(await state.checkIn(1, 2)).toBe(true);
    expect(state.errorMessage).toBeNull();
    expect(state.successMessage).toBeNull();
    expect(state.lastCheckInData).toBeNull();
  });

  it('asks the server when the connectivity monitor cannot answer', async () => {
    connectivity.failWith = new Error('monitor unavailable');
    const state = provider();
    expect(await state.checkIn(inZone.latitude, inZone.longitude)).toBe(true);
    // One request and an empty queue show that the tap went online although the monitor failed.
    expect(clockRequests()).toHaveLength(1);
    expect(env.rows()).toHaveLength(0);
  });
});

describe('AttendanceProvider loads', () => {
  it('empties the history before page 1 arrives and appends later pages as they come', async () => {
    const state = provider();
    await state.loadHistory(1);
    const firstPage = state.history.length;
    expect(firstPage).toBe(20);

    // Not awaited, because the list is emptied before `loadHistory` first waits: the next two
    // checks see the state in between.
    const loading = state.loadHistory(1);
    expect(state.history).toEqual([]);
    expect(state.isHistoryLoading).toBe(true);
    await loading;

    await state.loadHistory(2);
    const secondPage = state.history.length - firstPage;
    expect(secondPage).toBeGreaterThan(0);
    // Page 2 is asked for twice without a refresh, and its days are added twice. The provider does
    // not look for duplicates, so its caller must ask for each page once.
    await state.loadHistory(2);
    expect(state.history.length).toBe(firstPage + 2 * secondPage);
    expect(state.isHistoryLoading).toBe(false);
  });

  it('drops the late answer of a page from a list that a refresh has since replaced', async () => {
    const pages = new HeldPages();
    const state = provider(pages);
    const first = state.loadHistory(1);
    pages.answer(1, ['01', '02']);
    await first;

    // This request belongs to generation 1; the refresh on the next line starts generation 2 and
    // sets the count of running loads back to 0.
    const second = state.loadHistory(2);
    const refresh = state.loadHistory(1);
    pages.answer(1, ['01', '02']);
    await refresh;
    // Already false although page 2 is still out: the refresh no longer counts that load. When its
    // answer comes, the generations differ and it returns without touching the list or the count.
    expect(state.isHistoryLoading).toBe(false);
    pages.answer(2, ['03', '04']);
    await second;
    expect(state.history.map((day) => day.notes)).toEqual(['01', '02']);

    // The list that replaced it pages on as usual.
    const next = state.loadHistory(2);
    pages.answer(2, ['03', '04']);
    await next;
    expect(state.history.map((day) => day.notes)).toEqual(['01', '02', '03', '04']);
  });

  it('reports a history page that cannot be loaded, and is no longer busy', async () => {
    const pages = new HeldPages();
    pages.getHistory = () => Promise.reject(new Error('page illisible'));
    const state = provider(pages);
    await state.loadHistory(1);
    expect(state.errorMessage).toBe(
      "Erreur lors du chargement de l'historique: Error: page illisible",
    );
    // The list was emptied before the request, so a failed page 1 leaves it empty and does not
    // bring the old days back.
    expect(state.history).toEqual([]);
    expect(state.isHistoryLoading).toBe(false);
  });

  it("keeps the history's busy flag up until its own page arrives, whatever today's reload does", async () => {
    const pages = new HeldPages();
    const state = provider(pages);
    const page = state.loadHistory(1);
    // Sets and clears `isLoading` only. The history's flag follows its own count of loads, which
    // is still 1 here.
    await state.loadTodayAttendance();
    expect(state.isLoading).toBe(false);
    expect(state.isHistoryLoading).toBe(true);
    pages.answer(1, ['01']);
    await page;
    expect(state.isHistoryLoading).toBe(false);
  });

  it('derives the day from the record, or else from the queue', async () => {
    const state = provider();
    await state.checkIn(inZone.latitude, inZone.longitude);
    expect(state.hasCheckedIn).toBe(true);
    expect(state.hasCheckedOut).toBe(false);

    // The departure now goes to the queue and the record is not reloaded, so its `checkOutTime`
    // stays null and only the pending flag can make `hasCheckedOut` true.
    connectivity.set(['none']);
    await state.checkOut(inZone.latitude, inZone.longitude);
    expect(state.todayAttendance?.checkOutTime).toBeNull();
    expect(state.hasCheckedOut).toBe(true);
  });

  it('refreshes the queue flags and the day after a synchronisation', async () => {
    connectivity.set(['none']);
    const state = provider();
    await state.checkIn(inZone.latitude, inZone.longitude);
    connectivity.set(['wifi']);
    let refreshed: Promise<void> | null = null;
    // The provider does not subscribe to `sync` by itself, so the test connects the two before
    // sending. The callback's promise is kept, as the refresh may still be running when
    // `syncPending` returns.
    sync.onSyncComplete(() => {
      refreshed = state.onSyncComplete();
    });
    const lines = captureLogs();

    expect(await sync.syncPending()).toBe(1);
    expect(refreshed).not.toBeNull();
    await refreshed;
    expect(state).toMatchObject({ savedOffline: false, pendingCount: 0, hasPendingCheckIn: false });
    expect(state.todayAttendance).not.toBeNull();
    expect(lines).toContain('[AttendanceProvider] État mis à jour après synchronisation');
  });
  it("leaves today as it was when the server keeps a past absent day's event for the operator", async () => {
    const { work_date: absentDay } = (await sqlGet(
      demo.server.db,
      "SELECT work_date FROM attendances WHERE status = 'absent' ORDER BY work_date DESC",
    )) as { work_date: string };
    const state = provider();
    await state.loadTodayAttendance();
    const before = state.todayAttendance;
    // Tapped on that day's morning, while the phone had no network.
    const tapped = new Date(`${absentDay}T07:55:00`).getTime();
    // Held only while the event is stored, so that the queue dates it to that morning; the
    // synchronisation then runs at the real time.
    const spy = jest.spyOn(Date, 'now').mockReturnValue(tapped);
    // Stored directly, not through `checkIn`: the provider took its reference to `Date.now` when
    // it was built, before the spy, and would date the tap to the present.
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    spy.mockRestore();
    let refreshed: Promise<void> | null = null;
    sync.onSyncComplete(() => {
      refreshed = state.onSyncComplete();
    });

    // Counts the event as sent even though the server made a correction of it and left the
    // attendance row unchanged.
    expect(await sync.syncPending()).toBe(1);
    await refreshed;
    // Done on the phone (a synced row that old is swept at once), nothing lost: the event waits
    // on the server beside the absence.
    expect(env.rows().filter((row) => row.status !== 'synced')).toEqual([]);
    expect(
      await sqlGet(
        demo.server.db,
        'SELECT status, notes FROM attendances WHERE work_date = ?',
        absentDay,
      ),
    ).toEqual({ status: 'absent', notes: 'Absence non justifiée' });
    expect(await sqlAll(demo.server.db, 'SELECT status FROM corrections')).toEqual([
      { status: 'pending' },
    ]);
    // And the screens' today is not that past day's arrival.
    expect(state.todayAttendance).toEqual(before);
    expect(state.pendingCount).toBe(0);
  });
});
