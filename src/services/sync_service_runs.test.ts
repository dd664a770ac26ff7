import { ApiService } from './api_service';
import { SyncService } from './sync_service';
import { FakeServer, ok, refused } from '../../test/fakes/fake_server';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';

// Runs against a scripted server: a run asked for while another is still sending (the network
// coming back and the employee's own tap can arrive together, and each queued event must reach
// the server once), and what a run does with its "done" callback.

let env: ReturnType<typeof installOfflineStore>;

beforeEach(() => {
  installStoreFakes().secureToken.token = 'session-token';
  configureApiBaseUrl('http://127.0.0.1:9/api');
  env = installOfflineStore();
});

afterEach(() => {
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
  const sync = new SyncService({
    api: new ApiService({ fetchImpl: server.fetch }),
    offline: env.store,
  });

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

it('sends a tap queued during a run right after it, without waiting for another sign', async () => {
  await env.store.savePending('check_in', 48.1, -1.6);
  const server = heldServer();
  const sync = new SyncService({
    api: new ApiService({ fetchImpl: server.fetch }),
    offline: env.store,
  });

  const first = sync.syncPending();
  while (server.waiting.length === 0) await new Promise((r) => setImmediate(r));
  // The departure is tapped while the arrival is still on its way: the run under way read the
  // queue before it, so only the run it asks for can send it.
  await env.store.savePending('check_out', 48.1, -1.6);
  sync.kick();
  server.answerAll();
  expect(await first).toBe(1);
  // The next run has begun by the time the first one ends.
  expect(sync.isSyncing).toBe(true);

  while (server.waiting.length === 0) await new Promise((r) => setImmediate(r));
  server.answerAll();
  while (sync.isSyncing) await new Promise((r) => setImmediate(r));
  expect(server.paths()).toEqual(['/attendance/check-in', '/attendance/check-out']);
  expect(await env.store.getPendingCount()).toBe(0);
});

// An answer of 2xx in the envelope whose "status" is not "success" is the server's refusal too:
// the employee reads its reason, or the standard one when it gives none.
it.each([
  [
    'its own reason',
    { status: 'error', message: 'Vous êtes hors de la zone autorisée.' },
    'Vous êtes hors de la zone autorisée.',
  ],
  ['no reason', { status: 'error' }, 'Pointage refusé par le serveur'],
])('keeps the reason of a 200 refusal with %s', async (_, json, reason) => {
  await env.store.savePending('check_in', 48.1, -1.6);
  const server = new FakeServer().on('POST /attendance/check-in', { status: 200, json });
  const sync = new SyncService({
    api: new ApiService({ fetchImpl: server.fetch }),
    offline: env.store,
  });
  expect(await sync.syncPending()).toBe(0);
  expect((await env.store.getUnseenRefusals()).map((refusal) => refusal.reason)).toEqual([reason]);
});

// A server of before the repeat keys refuses the copy of a clock whose first attempt got
// through as a second one. Only today's record can tell: it settles an event of today that it
// holds, and nothing else, since yesterday's arrival is not today's.
describe("a refused copy of an event whose attempt had no verdict, against today's record", () => {
  const NOW = new Date(2026, 4, 12, 9, 0).getTime();
  const HOUR = 3_600_000;
  const today = (checkOut: string | null) => ({
    id: 1,
    user_id: 1,
    check_in_time: '2026-05-12T08:00:00',
    check_out_time: checkOut,
    is_late: false,
    late_minutes: 0,
    total_hours: 0,
    status: 'present',
  });

  it.each<[string, 'check_in' | 'check_out', number, ReturnType<typeof today>, 'done' | 'refused']>(
    [
      ['an arrival of this morning that it holds', 'check_in', NOW - HOUR, today(null), 'done'],
      [
        "yesterday's arrival, whatever today holds",
        'check_in',
        NOW - 24 * HOUR,
        today(null),
        'refused',
      ],
      ['a departure it holds', 'check_out', NOW - HOUR, today('2026-05-12T08:30:00'), 'done'],
      [
        'a departure, when it holds the arrival alone',
        'check_out',
        NOW - HOUR,
        today(null),
        'refused',
      ],
    ],
  )('settles %s as %s', async (_, type, tappedAt, record, verdict) => {
    await env.store.savePending(type, 48.1, -1.6, { tappedAt, afterNoVerdict: true });
    const path = type === 'check_in' ? 'check-in' : 'check-out';
    const server = new FakeServer()
      .on(`POST /attendance/${path}`, refused(409, 'Vous avez déjà pointé'))
      .on('/attendance/today', ok(record));
    const sync = new SyncService({
      api: new ApiService({ fetchImpl: server.fetch }),
      offline: env.store,
      now: () => NOW,
    });

    const synced = await sync.syncPending();
    const refusals = (await env.store.getUnseenRefusals()).map((refusal) => refusal.reason);
    expect([synced, refusals]).toEqual(
      verdict === 'done' ? [1, []] : [0, ['Vous avez déjà pointé']],
    );
    expect(await env.store.getPendingCount()).toBe(0);
  });
});

describe("a refused copy when today's record cannot be read", () => {
  it('leaves the event waiting, neither done nor refused, and logs why', async () => {
    const NOW = new Date(2026, 4, 12, 9, 0).getTime();
    await env.store.savePending('check_in', 48.1, -1.6, {
      tappedAt: NOW - 3_600_000,
      afterNoVerdict: true,
    });
    const server = new FakeServer()
      .on('POST /attendance/check-in', refused(409, 'Vous avez déjà pointé'))
      .on('/attendance/today', new TypeError('fetch failed'));
    const sync = new SyncService({
      api: new ApiService({ fetchImpl: server.fetch }),
      offline: env.store,
      now: () => NOW,
    });
    const lines = captureLogs();

    expect(await sync.syncPending()).toBe(0);
    expect(await env.store.getUnseenRefusals()).toEqual([]);
    expect(env.rows().map((row) => row.status)).toEqual(['pending']);
    expect(sync.hasRetryPending).toBe(true);
    expect(lines).toContain(
      '[SyncService] Pointage du jour illisible: Erreur de connexion: TypeError: fetch failed',
    );
    sync.dispose();
  });
});

// The app's callback is asynchronous (it reloads the day), a background run may have none, and
// neither must leave an error behind once the queue is sent.
async function syncOneArrival(onSyncComplete: (() => unknown) | null) {
  await env.store.savePending('check_in', 48.1, -1.6);
  const server = new FakeServer().on('POST /attendance/check-in', () => ok({}));
  const sync = new SyncService({
    api: new ApiService({ fetchImpl: server.fetch }),
    offline: env.store,
  });
  if (onSyncComplete) sync.onSyncComplete(onSyncComplete);
  const lines = captureLogs();
  const synced = await sync.syncPending();
  // A rejection is handled a turn later than the run's own end.
  await new Promise((r) => setImmediate(r));
  return { synced, lines, pending: await env.store.getPendingCount() };
}

const errorLines = (lines: string[]) => lines.filter((l) => l.includes('Erreur générale'));

describe('SyncService after a run that got an event accepted', () => {
  it.each<[string, (() => unknown) | null]>([
    ['no listener (a run in the background)', null],
    ['a callback that returns nothing', () => undefined],
    ['an asynchronous callback', async () => {}],
  ])('calls %s without an error', async (_name, callback) => {
    const { synced, lines, pending } = await syncOneArrival(callback);
    expect(synced).toBe(1);
    expect(pending).toBe(0);
    expect(errorLines(lines)).toEqual([]);
  });

  it('tells each listener until it unsubscribes, past one that throws', async () => {
    await env.store.savePending('check_in', 48.1, -1.6);
    await env.store.savePending('check_out', 48.1, -1.6);
    const server = new FakeServer()
      .on('POST /attendance/check-in', () => ok({}))
      .on('POST /attendance/check-out', () => ok({}));
    const sync = new SyncService({
      api: new ApiService({ fetchImpl: server.fetch }),
      offline: env.store,
    });
    const heard: string[] = [];
    sync.onSyncComplete(() => {
      throw new Error('boom');
    });
    const stop = sync.onSyncComplete(() => heard.push('dropped'));
    sync.onSyncComplete(() => heard.push('kept'));
    const lines = captureLogs();

    await sync.syncPending();
    stop();
    await env.store.savePending('check_in', 48.1, -1.6);
    await sync.syncPending();

    expect(heard).toEqual(['dropped', 'kept', 'kept']);
    expect(errorLines(lines)).toEqual([
      expect.stringContaining('boom'),
      expect.stringContaining('boom'),
    ]);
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
