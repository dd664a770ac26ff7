import { configureApiBaseUrl } from '../config';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { FakeServer, ok } from '../../test/fakes/fake_server';
import { installStoreFakes } from '../../test/helpers/ports';
import { ApiService } from './api_service';
import { SyncService } from './sync_service';

// What the run does with its "done" callback: the app's is asynchronous (it reloads the day), a
// background run may have none, and neither must leave an error behind once the queue is sent.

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
