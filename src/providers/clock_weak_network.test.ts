import * as fc from 'fast-check';

import { AttendanceProvider } from './attendance_provider';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { FakeDayServer, type ClockFault } from '../../test/fakes/fake_day_server';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { connectivityPort } from '../platform/connectivity';
import { ApiService } from '../services/api_service';
import { AttendanceService } from '../services/attendance_service';
import { SyncService } from '../services/sync_service';

/**
 * Clocking on a weak network, over the real attendance state, offline queue and sync, against
 * an in-memory day on the server that can record an event and lose its answer.
 */
let env: ReturnType<typeof installOfflineStore>;
let connectivity: FakeConnectivity;
let server: FakeDayServer;
let state: AttendanceProvider;

const MORNING = new Date(2026, 4, 11, 8, 0);
const BASE = 'https://veltrano.test/api';

beforeAll(async () => {
  installStoreFakes().secureToken.token = 'jeton';
  env = installOfflineStore();
  // Opened before the clock is faked: the database layer takes a real turn of the loop to open.
  await env.store.getPendingCount();
});

afterAll(() => env.dispose());

beforeEach(() => {
  jest.useFakeTimers({ now: MORNING, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  connectivity = new FakeConnectivity(['wifi']);
  connectivityPort.install(connectivity);
  env.exec('DELETE FROM pending_attendances');
});

let sync: SyncService | undefined;

afterEach(async () => {
  await quiet();
  sync?.dispose();
  sync = undefined;
  jest.useRealTimers();
});

const api = () => new ApiService({ baseUrl: () => BASE, fetchImpl: server.fetch });

/** The app as it starts: the state, the sync watching the network, wired to each other. */
async function startApp(): Promise<void> {
  // A restart: the process that held the last sync is gone with it.
  sync?.dispose();
  sync = new SyncService({ api: api(), offline: env.store });
  state = new AttendanceProvider({
    service: new AttendanceService(api()),
    pollNow: async () => {},
    offline: env.store,
    sync,
  });
  sync.onSyncComplete(() => state.onSyncComplete());
  await drive(state.loadTodayAttendance());
  sync.start();
}

/** Settles `work` while the fake clock runs, as the time limits and retries need it to. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) await jest.advanceTimersByTimeAsync(250);
  return work;
}

/** Until no run of the sync is under way. */
async function quiet(): Promise<void> {
  for (let i = 0; i < 200 && sync?.isSyncing; i += 1) {
    await jest.advanceTimersByTimeAsync(250);
  }
}

async function tap(): Promise<boolean | null> {
  if (state.hasCheckedOut) return null;
  return drive(state.hasCheckedIn ? state.checkOut(48.1, -1.6) : state.checkIn(48.1, -1.6));
}

const statuses = () => env.rows().map((row) => row.status);

type Step =
  | { kind: 'tap' }
  | { kind: 'fault'; fault: ClockFault }
  | { kind: 'network'; up: boolean }
  | { kind: 'restart' }
  | { kind: 'wait'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Step>({ kind: 'tap' }) },
  {
    weight: 4,
    arbitrary: fc
      .constantFrom<ClockFault>(
        'lose_request',
        'record_then_lose',
        'gateway_502',
        'portal_html',
        'silent',
      )
      .map((fault): Step => ({ kind: 'fault', fault })),
  },
  { weight: 2, arbitrary: fc.boolean().map((up): Step => ({ kind: 'network', up })) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'restart' }) },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 0, max: 150_000 }).map((ms): Step => ({ kind: 'wait', ms })),
  },
);

describe('a day of taps, faults and restarts on a weak network', () => {
  it('loses nothing and doubles nothing', async () => {
    const seed = Number(process.env.WEAK_NETWORK_SEED ?? 3601);
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(step, { minLength: 1, maxLength: 14 }),
        async (knowsKeys, steps) => {
          server = new FakeDayServer(knowsKeys);
          env.exec('DELETE FROM pending_attendances');
          connectivity.set(['wifi']);
          await startApp();
          const accepted = { check_in: 0, check_out: 0 };

          for (const s of steps) {
            if (s.kind === 'tap') {
              const kind = state.hasCheckedIn ? 'check_out' : 'check_in';
              const result = await tap();
              if (result === null) continue;
              // Nothing the server could refuse is offered: every tap is kept or recorded.
              expect([result, state.errorMessage]).toEqual([true, null]);
              accepted[kind] += 1;
            } else if (s.kind === 'fault') {
              server.faults.push(s.fault);
            } else if (s.kind === 'network') {
              server.unreachable = !s.up;
              connectivity.set(s.up ? ['wifi'] : ['none']);
              await quiet();
            } else if (s.kind === 'restart') {
              await quiet();
              await startApp();
            } else {
              await jest.advanceTimersByTimeAsync(s.ms);
              await quiet();
            }
          }

          // The network comes back for good: the queue drains on its own.
          server.faults = [];
          server.unreachable = false;
          connectivity.set(['wifi']);
          for (let i = 0; i < 20 && (await env.store.getPendingCount()) > 0; i += 1) {
            await jest.advanceTimersByTimeAsync(130_000);
            await quiet();
          }

          expect(await env.store.getPendingCount()).toBe(0);
          // No clock the employee was told of is lost, and none is recorded twice.
          expect(accepted.check_in).toBeLessThanOrEqual(1);
          expect(accepted.check_out).toBeLessThanOrEqual(1);
          expect(server.recorded).toEqual([
            ...(accepted.check_in ? ['check_in'] : []),
            ...(accepted.check_out ? ['check_out'] : []),
          ]);
          // No copy of a recorded clock was taken for a refusal.
          expect(statuses().filter((status) => status === 'failed')).toEqual([]);
          expect(state.refusals).toEqual([]);
        },
      ),
      { numRuns: 500, seed },
    );
  });
});

describe('the order of a day kept on the phone', () => {
  beforeEach(async () => {
    server = new FakeDayServer(true);
    await startApp();
  });

  it('never sends a departure before an arrival still waiting, with the network back between the taps', async () => {
    connectivity.set(['none']);
    expect(await tap()).toBe(true);
    // The network is back, and the server slow to answer the queued arrival.
    server.faults.push('silent');
    connectivity.set(['wifi']);
    await jest.advanceTimersByTimeAsync(0);
    expect(sync?.isSyncing).toBe(true);

    expect(await tap()).toBe(true);
    expect(state.savedOffline).toBe(true);
    expect(server.received).toEqual([]);
    await quiet();
    for (let i = 0; i < 10 && (await env.store.getPendingCount()) > 0; i += 1) {
      await jest.advanceTimersByTimeAsync(10_000);
      await quiet();
    }
    expect(server.received.map((request) => request.type)).toEqual(['check_in', 'check_out']);
    expect(server.recorded).toEqual(['check_in', 'check_out']);
    expect(statuses()).toEqual(['synced', 'synced']);
  });
});

describe('a copy whose first attempt had no verdict, against a server without keys', () => {
  beforeEach(async () => {
    server = new FakeDayServer(false);
    await startApp();
  });

  it("is done when today's record holds the clock", async () => {
    server.faults.push('record_then_lose');
    expect(await tap()).toBe(true);
    expect(state.successMessage).toBe('Pointage enregistré hors ligne');
    await quiet();
    // The copy was refused as a second arrival; today's record shows the first got through.
    expect(server.received.map((request) => request.type)).toEqual(['check_in', 'check_in']);
    expect(statuses()).toEqual(['synced']);
    expect(state.refusals).toEqual([]);
    expect(state.hasCheckedIn).toBe(true);
  });

  it("is refused with the server's reason when today's record does not hold it", async () => {
    server.faults.push('lose_request');
    server.refusal = 'Vous êtes hors de la zone autorisée';
    expect(await tap()).toBe(true);
    await quiet();
    // The copy reached the server, which refused it; today's record has no arrival.
    expect(server.received.map((request) => request.type)).toEqual(['check_in']);
    expect(server.recorded).toEqual([]);
    expect(statuses()).toEqual(['failed']);
    expect(state.refusals.map((refusal) => [refusal.type, refusal.reason])).toEqual([
      ['check_in', 'Vous êtes hors de la zone autorisée'],
    ]);
    expect(state.hasCheckedIn).toBe(false);
  });
});
