import { ApiService } from './api_service';
import { SyncService } from './sync_service';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { connectivityPort } from '../platform/connectivity';

/**
 * The retry after a run without a verdict, on a fake clock. The server is a scripted `fetch`:
 * each request takes the next status of the script (the last one repeats).
 */
let env: ReturnType<typeof installOfflineStore>;
let sync: SyncService;
let script: number[];
let requests: number;
/** Holds the next answer until released, to keep a run going. */
let hold: Promise<void> | null;

const SECOND = 1000;

beforeEach(async () => {
  installStoreFakes().secureToken.token = 'token';
  env = installOfflineStore();
  // Opened before the clock is faked: the database layer takes a real turn of the loop to open.
  await env.store.getPendingCount();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  script = [503];
  requests = 0;
  hold = null;
  const api = new ApiService({
    baseUrl: () => 'https://veltrano.test/api',
    fetchImpl: async () => {
      requests += 1;
      if (hold) await hold;
      const status = script.length > 1 ? script.shift()! : script[0];
      const body =
        status === 200
          ? { status: 'success', message: 'ok' }
          : { status: 'error', message: 'Indisponible' };
      return new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  sync = new SyncService({ api, offline: env.store });
});

afterEach(() => {
  connectivityPort.reset();
  sync.dispose();
  jest.useRealTimers();
  env.dispose();
});

const statuses = () => env.rows().map((r) => r.status);

/** Lets the clock run `ms` and every run it starts finish. */
async function elapse(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  while (sync.isSyncing) await jest.advanceTimersByTimeAsync(0);
}

/** The moments, in seconds after the first run, at which requests went out. */
async function requestTimes(untilSeconds: number): Promise<number[]> {
  const times: number[] = [];
  let seen = requests;
  for (let t = 1; t <= untilSeconds; t += 1) {
    await elapse(SECOND);
    if (requests !== seen) times.push(t);
    seen = requests;
  }
  return times;
}

describe('SyncService retry after a run without a verdict', () => {
  it('waits 5 s, doubling up to 2 min, and starts short again once an event is accepted', async () => {
    await env.store.savePending('check_in', 1, 2);
    await env.store.savePending('check_out', 1, 2);
    expect(await sync.syncPending()).toBe(0);
    expect(sync.hasRetryPending).toBe(true);

    // 5, +10, +20, +40, +80, +120, +120 seconds.
    expect(await requestTimes(395)).toEqual([5, 15, 35, 75, 155, 275, 395]);
    expect(statuses()).toEqual(['pending', 'pending']);

    // The check-in goes through at the next try, the check-out meets the outage again: 5 s once
    // more, then 10.
    script = [200, 503];
    await elapse(120 * SECOND);
    expect(statuses()).toEqual(['synced', 'pending']);
    expect(await requestTimes(16)).toEqual([5, 15]);
  });

  it('leaves the retry to the connectivity watch while no network is reported', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    connectivityPort.install(connectivity);
    await env.store.savePending('check_in', 1, 2);
    await sync.syncPending();
    connectivity.set(['none']);
    expect(await requestTimes(600)).toEqual([]);
    expect(statuses()).toEqual(['pending']);
  });

  it('stops retrying once every event has a verdict', async () => {
    await env.store.savePending('check_in', 1, 2);
    await sync.syncPending();
    script = [200];
    await elapse(30 * SECOND);
    expect(statuses()).toEqual(['synced']);
    expect(sync.hasRetryPending).toBe(false);
    const sent = requests;
    await elapse(3600 * SECOND);
    expect(requests).toBe(sent);
  });

  it.each([
    ['a refusal', 422],
    ['an acceptance', 200],
  ])('does not retry after %s', async (_, status) => {
    script = [status];
    await env.store.savePending('check_in', 1, 2);
    await sync.syncPending();
    expect(sync.hasRetryPending).toBe(false);
  });

  it('sends nothing after a take-down, even with a retry waiting', async () => {
    await env.store.savePending('check_in', 1, 2);
    await sync.syncPending();
    expect(sync.hasRetryPending).toBe(true);
    script = [200];

    sync.dispose();
    expect(sync.hasRetryPending).toBe(false);
    await elapse(600 * SECOND);
    expect(requests).toBe(1);
    expect(statuses()).toEqual(['pending']);
  });

  it('says in the log when the next try comes, and why none comes while offline', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    connectivityPort.install(connectivity);
    await env.store.savePending('check_in', 1, 2);
    const lines = captureLogs();
    await sync.syncPending();
    await elapse(5 * SECOND);
    connectivity.set(['none']);
    await elapse(10 * SECOND);
    expect(lines.filter((line) => !line.includes('❌'))).toEqual([
      '[SyncService] Synchronisation interrompue, nouvel essai dans 5 s',
      '[SyncService] Synchronisation interrompue, nouvel essai dans 10 s',
      '[SyncService] Hors ligne — synchronisation à la reconnexion',
    ]);
  });

  it('runs at once on return to the foreground', async () => {
    await env.store.savePending('check_in', 1, 2);
    sync.onAppForeground();
    await elapse(0);
    expect(requests).toBe(1);
    expect(sync.hasRetryPending).toBe(true);

    script = [200];
    sync.onAppForeground();
    await elapse(0);
    expect(requests).toBe(2);
    expect(statuses()).toEqual(['synced']);
    // The foreground run replaced the timer: nothing more goes out.
    await elapse(300 * SECOND);
    expect(requests).toBe(2);
  });

  it('keeps one run at a time when the foreground and a manual run meet', async () => {
    await env.store.savePending('check_in', 1, 2);
    await sync.syncPending();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    script = [200];

    const manual = sync.syncPending();
    sync.onAppForeground();
    expect(await sync.syncPending()).toBe(0);
    // Within the clock's own deadline: the run is still waiting for its answer.
    await jest.advanceTimersByTimeAsync(7 * SECOND);
    expect(sync.isSyncing).toBe(true);
    hold = null;
    release();
    expect(await manual).toBe(1);
    // Queued after that run: it waits for the next network change, not for a stale timer.
    await env.store.savePending('check_out', 1, 2);
    await elapse(60 * SECOND);
    expect(requests).toBe(2);
  });
});
