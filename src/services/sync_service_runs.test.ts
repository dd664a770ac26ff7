import { configureApiBaseUrl } from '../config';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { FakeServer, ok } from '../../test/fakes/fake_server';
import { installStoreFakes } from '../../test/helpers/ports';
import { ApiService } from './api_service';
import { SyncService } from './sync_service';

// Runs against a scripted server: a run asked for while another is still sending (the network
// coming back and the employee's own tap can arrive together, and each queued event must reach
// the server once), and what a run does with its "done" callback.

let env: ReturnType<typeof installOfflineStore>;

beforeEach(() => {
  installStoreFakes().secureToken.token = 'session-token';
  configureApiBaseUrl('http://127.0.0.1:9/api');
  env = installOfflineStore();
  SyncService.resetForTests();
});

afterEach(() => {
  SyncService.resetForTests();
  env.dispose();
});

/** A server that accepts every clock event, each answer held until the test lets it go. */
function heldServer() {
  const server = new FakeServer();
  const waiting: (() => void)[] = [];
  const held = async () => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    return ok({});
  };
  server.on('POST /attendance/check-in', held).on('POST /attendance/check-out', held);
  const answerAll = () => waiting.splice(0).forEach((go) => go());
  return { fetch: server.fetch, paths: () => server.paths(), waiting, answerAll };
}

/** The value of `promise` if it settles before the next turn of the event loop, else 'still running'. */
const settledSoon = <T>(promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<'still running'>((r) => setImmediate(() => r('still running'))),
  ]);

it('sends each queued event once when a second run is asked for during the first', async () => {
  await env.store.savePending('check_in', 48.1, -1.6);
  await env.store.savePending('check_out', 48.1, -1.6);
  const server = heldServer();
  const sync = SyncService.instance;
  sync.apiFactory = () => new ApiService({ fetchImpl: server.fetch });

  const first = sync.syncPending();
  while (server.waiting.length === 0) await new Promise((r) => setImmediate(r));
  expect(sync.isSyncing).toBe(true);
  // Answered at once, not after the first run's requests: nothing of its own is sent.
  expect(await settledSoon(sync.syncPending())).toBe(0);

  while (server.paths().length < 2) {
    server.answerAll();
    await new Promise((r) => setImmediate(r));
  }
  server.answerAll();
  expect(await first).toBe(2);
  // The second ask starts one more run after the first; it finds nothing left to send.
  while (sync.isSyncing) await new Promise((r) => setImmediate(r));
  expect(server.paths()).toEqual(['/attendance/check-in', '/attendance/check-out']);

  // The guard is down again: a later event goes out with the next run.
  await env.store.savePending('check_in', 48.1, -1.6);
  const later = sync.syncPending();
  while (server.waiting.length === 0) await new Promise((r) => setImmediate(r));
  server.answerAll();
  expect(await later).toBe(1);
});

// The app's callback is asynchronous (it reloads the day), a background run may have none, and
// neither must leave an error behind once the queue is sent.
async function syncOneArrival(onSyncComplete: (() => unknown) | null) {
  await env.store.savePending('check_in', 48.1, -1.6);
  const server = new FakeServer().on('POST /attendance/check-in', () => ok({}));
  const sync = SyncService.instance;
  sync.apiFactory = () => new ApiService({ fetchImpl: server.fetch });
  sync.onSyncComplete = onSyncComplete as SyncService['onSyncComplete'];
  const lines = captureLogs();
  const synced = await sync.syncPending();
  // A rejection is handled a turn later than the run's own end.
  await new Promise((r) => setImmediate(r));
  return { synced, lines, pending: await env.store.getPendingCount() };
}

const errorLines = (lines: string[]) => lines.filter((l) => l.includes('Erreur générale'));

describe('SyncService after a run that got an event accepted', () => {
  it.each<[string, (() => unknown) | null]>([
    ['no callback (a run in the background)', null],
    ['a callback that returns nothing', () => undefined],
    ['an asynchronous callback', async () => {}],
  ])('calls %s without an error', async (_name, callback) => {
    const { synced, lines, pending } = await syncOneArrival(callback);
    expect(synced).toBe(1);
    expect(pending).toBe(0);
    expect(errorLines(lines)).toEqual([]);
  });

  it('logs the failure of an asynchronous callback instead of leaving it unhandled', async () => {
    const { synced, lines, pending } = await syncOneArrival(() =>
      Promise.reject(new Error('reload failed')),
    );
    expect(synced).toBe(1);
    expect(pending).toBe(0);
    expect(errorLines(lines)).toEqual([expect.stringContaining('reload failed')]);
  });
});
