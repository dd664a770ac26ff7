/*
 * Runs the real SyncService, API client and offline queue against a demo server, and checks both
 * ends: the row statuses on the phone and the attendance records in the server's database. Each
 * test queues events, sets a fault or swaps the client, calls syncPending and then compares return
 * value, statuses, requests and log lines. The server is started once and shared, so its data,
 * faults and request log are reset before each test, while stores, connectivity and the service
 * are built anew. The last group drives the service through a fake connectivity source instead of
 * direct calls.
 */
import { ApiService } from './api_service';
import { SyncService } from './sync_service';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { startDemoServer, type FaultRule, type RunningDemo } from '../../test/helpers/demo_server';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { sqlAll } from '../../test/helpers/server_sql';
import { switchableApi } from '../../test/helpers/switchable_api';
import { connectivityPort } from '../platform/connectivity';

// Some runs wait in real time for an answer held back 1200 ms, and the server has to start first,
// so the limit is well above Jest's usual five seconds.
jest.setTimeout(20_000);

/** The client's time limit in the runs that are meant to time out. */
const TIME_LIMIT_MS = 300;
/** How late the server answers in those runs: far beyond the limit, whatever the machine's load. */
const LATE_MS = TIME_LIMIT_MS * 4;

let demo: RunningDemo;
let env: ReturnType<typeof installOfflineStore>;
let stores: ReturnType<typeof installStoreFakes>;
let connectivity: FakeConnectivity;
let sync: SyncService;
let client: ReturnType<typeof switchableApi>;
let inZone: { latitude: number; longitude: number };

// App and server share one clock that reads 10:00 on a fixed Monday when the suite starts and
// runs on from there (the client's time limits are real): a tap backdated by an hour is still
// that day in any zone, whatever the machine's date (today's seeded record is the server's
// "already clocked" answer otherwise).
const realNow = Date.now;

beforeAll(async () => {
  // Months count from zero in the Date constructor, so 4 is May. Only the distance to the real
  // clock is kept, which lets time go on running.
  const offsetMs = new Date(2026, 4, 11, 10).getTime() - realNow();
  // Calling Date.now here instead of the saved realNow would make the function call itself without
  // end.
  Date.now = () => realNow() + offsetMs;
  demo = await startDemoServer({ clock: () => new Date(Date.now()) });
});

afterAll(async () => {
  Date.now = realNow;
  await demo.server.close();
});

// The order matters: the data is reset before the sign-in that needs it, and the request log is
// cleared after the sign-in so that it starts empty for the test. The token goes into the fake
// store because syncPending returns 0 without one.
beforeEach(async () => {
  await demo.server.helpers.resetData();
  demo.server.faults.clear();
  stores = installStoreFakes();
  stores.secureToken.token = await demo.signIn();
  demo.server.requests.clear();
  env = installOfflineStore();
  connectivity = new FakeConnectivity(['wifi']);
  connectivityPort.install(connectivity);
  client = switchableApi();
  sync = new SyncService({ api: client.api, offline: env.store });
  const zone = await demo.server.helpers.demoGeofence();
  inZone = { latitude: zone.latitude, longitude: zone.longitude };
});

// A run that ended undecided leaves a retry timer of at least 5 s. Disposing the service cancels
// it before the offline store is closed, so it cannot fire into a later test.
afterEach(() => {
  jest.restoreAllMocks();
  sync.dispose();
  env.dispose();
});

/**
 * A point outside the demo geofence: the server refuses a clock sent from here, which gives the
 * tests a genuine refusal without a fault rule.
 */
const far = { latitude: 45.76, longitude: 4.83 };

/**
 * The path prefix covers check-in and check-out alike, and attempts that met a fault are counted
 * too, so the length is the number of sends and not of successes.
 */
function clockRequests() {
  return demo.server.requests.find('/attendance/check-', 'POST');
}

/**
 * The day is taken from the first queued row, whose timestamp begins with it in ten characters. It
 * therefore needs a queue whose first event belongs to the day being checked.
 */
async function serverRecordsToday() {
  return (await sqlAll(
    demo.server.db,
    'SELECT check_in_time, check_out_time FROM attendances WHERE work_date = ?',
    env.rows()[0]?.timestamp.slice(0, 10) ?? '',
  )) as {
    check_in_time: string;
    check_out_time: string | null;
  }[];
}

const statuses = () => env.rows().map((r) => r.status);

/** The next run's client gives up after `TIME_LIMIT_MS`; later runs have the usual limit. */
async function runTimingOut(): Promise<number> {
  // The service keeps the same api object throughout; only the client behind it is exchanged. The
  // finally block puts the usual one back even when the run throws.
  client.use(new ApiService({ timeoutMs: TIME_LIMIT_MS }));
  try {
    return await sync.syncPending();
  } finally {
    client.use(new ApiService());
  }
}

/** Polls the server's database until a late request has been handled there. */
async function serverHasHandled(count: number): Promise<void> {
  // This counts attendance rows, and a check-out fills in the row of its check-in, so a pair of
  // events counts as one. The loop has no limit of its own: a record that does not arrive ends in
  // the test's time-out.
  while ((await serverRecordsToday()).length < count) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('SyncService.syncPending against the demo server', () => {
  it('brings every event through a run of faults to the server exactly once, in order', async () => {
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    await env.store.savePending('check_out', inZone.latitude, inZone.longitude);
    const [checkIn, checkOut] = env.rows();
    const completed = jest.fn();
    sync.onSyncComplete(completed);
    const lines = captureLogs();

    // The server records the check-in but its answer comes too late.
    demo.server.faults.delay(LATE_MS, { path: '/attendance/check-in' });
    // The client gives up at 300 ms while the answer is due at 1200 ms. From here on the server
    // may hold a check-in that the phone still lists as pending, which is the state the following
    // repeats have to cope with.
    expect(await runTimingOut()).toBe(0);
    expect(statuses()).toEqual(['pending', 'pending']);
    expect(lines).toContain('[SyncService] ❌ Erreur sync check_in: Délai de connexion dépassé');
    await serverHasHandled(1);

    // The client itself repeats a request that met the firewall page, up to three sends in one
    // run. With fewer than three such answers, the same run would get through.
    const faults: FaultRule[] = [
      { kind: 'drop' },
      { kind: 'status', status: 503 },
      { kind: 'html403', times: 3 },
    ];
    for (const fault of faults) {
      demo.server.faults.add(fault);
      // Calling syncPending directly cancels the retry that the previous undecided run scheduled,
      // so the test does not wait 5 s, then 10 s, between faults.
      expect(await sync.syncPending()).toBe(0);
      expect(statuses()).toEqual(['pending', 'pending']);
    }
    // Nothing ever overtook the check-in.
    expect(clockRequests().every((r) => r.path === '/api/attendance/check-in')).toBe(true);
    // Listeners hear only of runs with a verdict, and so far no event has been accepted or
    // refused.
    expect(completed).not.toHaveBeenCalled();

    expect(await sync.syncPending()).toBe(2);
    expect(statuses()).toEqual(['synced', 'synced']);
    // One row with both tap times shows that the repeated check-in, already stored during the
    // time-out, was taken as the same clock and not as a second one.
    expect(await serverRecordsToday()).toEqual([
      { check_in_time: checkIn.timestamp, check_out_time: checkOut.timestamp },
    ]);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[SyncService] ✅ 2 pointage(s) synchronisé(s)');
  });

  it('sends the tap time as offline_timestamp, not the time of sending', async () => {
    const now = Date.now();
    // The tap is placed one hour back, 3,600,000 ms, so about 09:00 on the suite's clock.
    // Restoring the mock afterwards brings back the shifted clock set in beforeAll, not the
    // machine's.
    jest.spyOn(Date, 'now').mockReturnValue(now - 3_600_000);
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    jest.restoreAllMocks();
    const tapped = env.rows()[0].timestamp;

    expect(await sync.syncPending()).toBe(1);
    expect(clockRequests().map((r) => r.body)).toEqual([
      { latitude: inZone.latitude, longitude: inZone.longitude, offline_timestamp: tapped },
    ]);
    expect((await serverRecordsToday())[0].check_in_time).toBe(tapped);
  });

  it.each<[string, FaultRule[]]>([
    ['no answer at all', [{ kind: 'drop' }]],
    ['a time-out', [{ kind: 'delay', ms: LATE_MS }]],
    ['a 500', [{ kind: 'status', status: 500 }]],
    ['a 502 page', [{ kind: 'status', status: 502, body: 'html' }]],
    ['a 401', [{ kind: 'status', status: 401 }]],
    ['a 408', [{ kind: 'status', status: 408 }]],
    ['a 429', [{ kind: 'status', status: 429 }]],
    ['the firewall page three times', [{ kind: 'html403', times: 3 }]],
    ["a proxy's 404 page", [{ kind: 'status', status: 404, body: 'html' }]],
    ['an unreadable 200', [{ kind: 'malformed' }]],
  ])('keeps the queue and stops the run after %s', async (_, faults) => {
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    await env.store.savePending('check_out', inZone.latitude, inZone.longitude);
    demo.server.faults.add(faults);
    // Only the delay needs the short client: under the usual limit, an answer after 1200 ms could
    // still arrive in time and be accepted.
    const late = faults[0].kind === 'delay';

    expect(await (late ? runTimingOut() : sync.syncPending())).toBe(0);
    // The late check-in is still recorded by the server: let it finish inside this test.
    if (late) await serverHasHandled(1);
    expect(statuses()).toEqual(['pending', 'pending']);
    expect(sync.hasRetryPending).toBe(true);
    // The check-out is absent in every case because the run stops at the first event without a
    // verdict. The three sends after the firewall page are repeats of the one check-in inside a
    // single run.
    expect(clockRequests().map((r) => r.path)).toEqual(
      faults[0].kind === 'html403'
        ? ['/api/attendance/check-in', '/api/attendance/check-in', '/api/attendance/check-in']
        : ['/api/attendance/check-in'],
    );
  });

  it('marks a refused event failed and goes on with the next ones', async () => {
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    // The refused event sits between two good ones, so the result shows that a refusal does not
    // stop the loop as a missing verdict does. Of three events two are accepted, and syncPending
    // returns 2.
    await env.store.savePending('check_in', far.latitude, far.longitude);
    await env.store.savePending('check_out', inZone.latitude, inZone.longitude);
    const completed = jest.fn();
    sync.onSyncComplete(completed);
    const lines = captureLogs();

    expect(await sync.syncPending()).toBe(2);
    expect(statuses()).toEqual(['synced', 'failed', 'synced']);
    expect(await env.store.getPendingCount()).toBe(0);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(lines).toContain(
      '[SyncService] ❌ Erreur sync check_in: Vous êtes hors de la zone autorisée.',
    );
  });

  it.each([
    ['a 400', { kind: 'status', status: 400 } as FaultRule],
    ['a JSON 403', { kind: 'status', status: 403 } as FaultRule],
    ['a 409', { kind: 'status', status: 409 } as FaultRule],
    ['a 422', { kind: 'status', status: 422 } as FaultRule],
  ])('treats %s as a refusal', async (_, fault) => {
    // This is the event's first attempt, so it is not marked as possibly recorded and the refusal
    // stands without a look at today's record.
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    demo.server.faults.add(fault);
    expect(await sync.syncPending()).toBe(0);
    expect(statuses()).toEqual(['failed']);
  });

  it.each([
    ["a gateway's 404", 404, { message: 'no Route matched' }],
    ["a gateway's 403", 403, { message: 'Forbidden' }],
    ['an error status without its message', 422, { status: 'error' }],
    ['a JSON array', 400, [{ status: 'error', message: 'Refusé' }]],
    ['a 4xx whose "status" is not text', 409, { status: false, message: 'Refusé' }],
    ['a 4xx envelope saying "success"', 409, { status: 'success', message: 'OK' }],
    ["a 5xx in the server's envelope", 503, { status: 'error', message: 'Maintenance' }],
    // Fetch follows a true redirect; one that reaches the app came from something in the way.
    ["a redirect carrying the server's refusal", 307, { status: 'error', message: 'Déjà pointé' }],
    ['a 2xx without a "status"', 200, { message: 'OK' }],
  ])('keeps the queue after %s: not the server envelope, no verdict', async (_, status, body) => {
    // The coordinates are arbitrary here: fetchImpl answers in place of the server, so no geofence
    // is checked.
    await env.store.savePending('check_in', 1, 2);
    await env.store.savePending('check_out', 1, 2);
    client.use(
      new ApiService({
        // A response body can be read only once, so each call builds a new Response; a shared one
        // would fail on the second request.
        fetchImpl: async () =>
          new Response(JSON.stringify(body), {
            status,
            headers: { 'Content-Type': 'application/json' },
          }),
      }),
    );

    expect(await sync.syncPending()).toBe(0);
    expect(statuses()).toEqual(['pending', 'pending']);
    expect(sync.hasRetryPending).toBe(true);
  });

  // Each of these words counts as a refusal when it comes with a 4xx status and a message, whereas
  // the cases above lack a usable "status" or have the wrong HTTP code for it.
  it.each([
    ['"refused"', 409, { status: 'refused', message: 'Déjà pointé' }],
    ['"fail"', 422, { status: 'fail', message: 'Déjà pointé' }],
    ['"error"', 400, { status: 'error', message: 'Déjà pointé' }],
  ])(
    'takes a 4xx envelope whose "status" is %s as the refusal it is, with its reason kept',
    async (_, status, body) => {
      await env.store.savePending('check_in', 1, 2);
      await env.store.savePending('check_out', 1, 2);
      client.use(
        new ApiService({
          fetchImpl: async () =>
            new Response(JSON.stringify(body), {
              status,
              headers: { 'Content-Type': 'application/json' },
            }),
        }),
      );
      expect(await sync.syncPending()).toBe(0);
      // Neither blocks the queue: each event has its verdict, and no retry waits.
      expect(statuses()).toEqual(['failed', 'failed']);
      expect(sync.hasRetryPending).toBe(false);
      // The reason stored with each row is the server's own message, not the fallback text the
      // service uses when an answer has none.
      expect((await env.store.getUnseenRefusals()).map((r) => r.reason)).toEqual([
        'Déjà pointé',
        'Déjà pointé',
      ]);
    },
  );

  it('treats a 2xx answer whose status is not "success" as a refusal', async () => {
    await env.store.savePending('check_in', 1, 2);
    await env.store.savePending('check_out', 1, 2);
    const refusal = JSON.stringify({ status: 'error', message: 'Pointage refusé' });
    client.use(
      new ApiService({
        fetchImpl: async () =>
          new Response(refusal, { status: 200, headers: { 'Content-Type': 'application/json' } }),
      }),
    );
    const lines = captureLogs();
    const completed = jest.fn();
    sync.onSyncComplete(completed);

    expect(await sync.syncPending()).toBe(0);
    expect(statuses()).toEqual(['failed', 'failed']);
    // "Échec" is logged when the answer was returned and then judged; "Erreur sync" is logged when
    // the client threw. The word shows that a 200 reaches the refusal by the first path.
    expect(lines).toContain('[SyncService] ❌ Échec check_in: Pointage refusé');
    // The refusals change what the screens show: one refresh for the run.
    expect(completed).toHaveBeenCalledTimes(1);
  });

  // Both early returns come before the loop: the empty queue is noticed first, then the missing
  // token. The event is left pending, so it can go out after a later sign-in.
  it('does nothing without pending events or without a stored token', async () => {
    const completed = jest.fn();
    sync.onSyncComplete(completed);
    expect(await sync.syncPending()).toBe(0);

    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    stores.secureToken.token = null;
    expect(await sync.syncPending()).toBe(0);
    expect(statuses()).toEqual(['pending']);
    expect(clockRequests()).toHaveLength(0);
    expect(completed).not.toHaveBeenCalled();
  });

  it('cleans up old synced rows only after a run that got something accepted', async () => {
    const now = Date.now();
    // The first row is queued and marked synced nine days back, old enough for the cleanup to
    // remove it once that runs.
    jest.spyOn(Date, 'now').mockReturnValue(now - 9 * 86_400_000);
    await env.store.markSynced(await env.store.savePending('check_in', 0, 0));
    jest.restoreAllMocks();
    await env.store.savePending('check_in', far.latitude, far.longitude);

    // The only pending event is refused, so the accepted count stays 0 and the cleanup is skipped:
    // the old synced row is still first in the list.
    expect(await sync.syncPending()).toBe(0);
    expect(statuses()).toEqual(['synced', 'failed']);

    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    expect(await sync.syncPending()).toBe(1);
    // After one acceptance the old row is gone. What remains is the refused event, which the
    // cleanup leaves alone, and the one just sent.
    expect(statuses()).toEqual(['failed', 'synced']);
  });

  it('answers 0 at once to a second call during a run, and sends each event once', async () => {
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    const first = sync.syncPending();
    // The flag is set before the first await inside syncPending, so it is already true here and
    // the second call cannot slip in between.
    expect(sync.isSyncing).toBe(true);
    expect(await sync.syncPending()).toBe(0);
    expect(await first).toBe(1);
    // The second call asked for one more run after the first; it finds nothing to send.
    while (sync.isSyncing) await new Promise((r) => setImmediate(r));
    expect(clockRequests()).toHaveLength(1);
  });

  it('keeps the queue intact when the store fails, and the replay is recorded once', async () => {
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    const lines = captureLogs();
    // Sending succeeds and only the UPDATE that would mark the row synced fails. The server has
    // the clock while the phone still holds it as pending, so the next run sends it again: two
    // requests, one record.
    env.sqlite.failStatements = /^UPDATE/;

    expect(await sync.syncPending()).toBe(0);
    expect(lines).toContain('[SyncService] Erreur générale: Error: disk I/O error (UPDATE)');
    env.sqlite.failStatements = null;
    expect(statuses()).toEqual(['pending']);

    expect(await sync.syncPending()).toBe(1);
    expect(clockRequests()).toHaveLength(2);
    expect(await serverRecordsToday()).toHaveLength(1);
  });

  it('sends nothing when a queued row cannot be read', async () => {
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    // Text in a numeric column makes reading the queue throw before the loop starts, so the run
    // ends in the general error handler with no request made and the row still pending.
    env.exec("UPDATE pending_attendances SET longitude = 'x'");
    const lines = captureLogs();
    expect(await sync.syncPending()).toBe(0);
    expect(lines[0]).toMatch(/^\[SyncService\] Erreur générale: JsonFormatError/);
    expect(statuses()).toEqual(['pending']);
    expect(clockRequests()).toHaveLength(0);
  });
});

describe('SyncService watching connectivity', () => {
  it('starts a run on every answer with some network and ignores "none"', async () => {
    // The connectivity listener looks syncPending up on the instance at each call, so the spy
    // replaces the run and only the triggers are counted.
    const run = jest.spyOn(sync, 'syncPending').mockResolvedValue(0);
    connectivity.set(['none']);
    const lines = captureLogs();
    sync.start();
    expect(lines).toEqual(['[SyncService] Démarré']);
    expect(run).not.toHaveBeenCalled();

    connectivity.set(['wifi']);
    connectivity.set(['wifi']);
    connectivity.set(['mobile']);
    connectivity.set(['none']);
    // The service does not filter repeats. Three settings with a network give two runs because the
    // fake does not report the second wifi, which changes nothing.
    expect(run).toHaveBeenCalledTimes(2);
    expect(lines.filter((l) => l.includes('Connexion détectée'))).toHaveLength(2);
  });

  // Without releasing the first subscription, each change of network would trigger two runs, and
  // dispose could end only the later watch.
  it('replaces its subscription on a second start', () => {
    jest.spyOn(sync, 'syncPending').mockResolvedValue(0);
    sync.start();
    sync.start();
    expect(connectivity.subscriberCount).toBe(1);
  });

  // One kind other than "none" is enough, even beside "none", and an empty list counts as offline.
  it.each([
    [['none'], false],
    [['wifi'], true],
    [['none', 'vpn'], true],
    [[], false],
  ] as const)('isConnected with %j is %s', async (kinds, expected) => {
    connectivity.set([...kinds]);
    expect(await sync.isConnected()).toBe(expected);
  });

  it('drains the queue when the network comes back', async () => {
    // This spy has no replacement, so the real run happens and its promise is recorded. Awaiting
    // that promise is how the test waits for a run it did not start itself.
    const runs = jest.spyOn(sync, 'syncPending');
    connectivity.set(['none']);
    sync.start();
    await env.store.savePending('check_in', inZone.latitude, inZone.longitude);
    // The fake calls the listener during set, so the run has been triggered by the next line, with
    // the event queued while offline already in the store.
    connectivity.set(['ethernet']);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(await runs.mock.results[0].value).toBe(1);
    expect(statuses()).toEqual(['synced']);
  });
});
