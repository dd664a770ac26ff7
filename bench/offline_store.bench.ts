// The offline store's hot path (one savePending, then the three flag reads the attendance state
// makes after it) with 10 rows in the table and with 100,000, on a real SQLite file through
// better-sqlite3. The big table is what a phone looks like after years of synced and failed
// events: almost nothing pending, so every flag read scans the table.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import path from 'node:path';

import { setLogSink } from '../src/lib/logger';
import { sqlitePort } from '../src/platform/sqlite';
import {
  OFFLINE_DATABASE_NAME,
  OfflineAttendanceService,
} from '../src/services/offline_attendance_service';
import { FakeSqlite } from '../test/fakes/fake_sqlite';
import { median } from './bench_server';

const ITERATIONS = 200;
const ROUNDS = 5;

async function storeWith(
  rows: number,
): Promise<{ store: OfflineAttendanceService; sqlite: FakeSqlite }> {
  const sqlite = new FakeSqlite();
  sqlitePort.install(sqlite);
  OfflineAttendanceService.resetForTests();
  const store = OfflineAttendanceService.instance;
  await store.getPendingCount();
  const db = new Database(path.join(sqlite.directory, OFFLINE_DATABASE_NAME));
  const insert = db.prepare(
    'INSERT INTO pending_attendances (type, latitude, longitude, timestamp, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < rows; i += 1) {
      const time = `2024-01-01T08:00:00.${String(i % 1000).padStart(3, '0')}`;
      insert.run(
        i % 2 ? 'check_out' : 'check_in',
        48.87,
        2.31,
        time,
        i % 3 ? 'synced' : 'failed',
        time,
      );
    }
  })();
  db.close();
  return { store, sqlite };
}

/** Milliseconds per save-and-refresh, median of the rounds. */
async function measure(rows: number): Promise<number> {
  const { store, sqlite } = await storeWith(rows);
  const once = async () => {
    await store.savePending('check_in', 48.87, 2.31);
    await store.hasPendingCheckIn();
    await store.hasPendingCheckOut();
    await store.getPendingCount();
  };
  for (let i = 0; i < 20; i += 1) await once();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    for (let i = 0; i < ITERATIONS; i += 1) await once();
    times.push((performance.now() - start) / ITERATIONS);
  }
  sqlite.dispose();
  return median(times);
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const small = await measure(10);
  const large = await measure(100_000);
  console.log(`10 rows:      ${small.toFixed(3)} ms per savePending + 3 flag reads`);
  console.log(`100,000 rows: ${large.toFixed(3)} ms per savePending + 3 flag reads`);
  console.log(`ratio 100,000 rows / 10 rows: ${(large / small).toFixed(1)}`);
}

void main();
