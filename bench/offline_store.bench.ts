// The offline store's hot path, timed in two halves: one savePending, and the three flag reads
// the attendance state makes after it (pending arrival, pending departure, pending count). The
// baseline runs the same statements directly on better-sqlite3, prepared once, on a copy of the
// same file; rounds alternate between the two. Tables of 10, 10,000 and 100,000 rows, the big
// ones being years of synced and failed events with almost nothing pending: the table has no
// index besides its key, so every flag read scans it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { median } from './bench_server';
import { DateTime } from '../src/lib/date_time';
import { setLogSink } from '../src/lib/logger';
import { sqlitePort } from '../src/platform/sqlite';
import {
  OFFLINE_DATABASE_NAME,
  OfflineAttendanceService,
} from '../src/services/offline_attendance_service';
import { FakeSqlite } from '../test/fakes/fake_sqlite';

const ITERATIONS = 200;
const ROUNDS = 7;
const SIZES = [10, 10_000, 100_000];
const INSERT =
  'INSERT INTO pending_attendances (type, latitude, longitude, timestamp, status, created_at) VALUES (?, ?, ?, ?, ?, ?)';

type Side = { save: () => Promise<unknown>; reads: () => Promise<unknown> };

async function ourStore(rows: number): Promise<{ side: Side; file: string; sqlite: FakeSqlite }> {
  const sqlite = new FakeSqlite();
  sqlitePort.install(sqlite);
  const store = new OfflineAttendanceService();
  await store.getPendingCount();
  const file = path.join(sqlite.directory, OFFLINE_DATABASE_NAME);
  const db = new Database(file);
  const insert = db.prepare(INSERT);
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
  const side: Side = {
    save: () => store.savePending('check_in', 48.87, 2.31),
    reads: async () => {
      await store.hasPendingCheckIn();
      await store.hasPendingCheckOut();
      await store.getPendingCount();
    },
  };
  return { side, file, sqlite };
}

/** The same statements straight on better-sqlite3, on its own copy of the file. */
function rawStore(file: string): { side: Side; close: () => void } {
  const copy = `${file}.raw`;
  fs.copyFileSync(file, copy);
  const db = new Database(copy);
  const insert = db.prepare(INSERT);
  const hasPending = db.prepare(
    'SELECT id FROM pending_attendances WHERE type = ? AND status = ? LIMIT 1',
  );
  const count = db.prepare(
    "SELECT COUNT(*) as c FROM pending_attendances WHERE status = 'pending'",
  );
  const side: Side = {
    save: async () => {
      const now = DateTime.now().toIsoString();
      return insert.run('check_in', 48.87, 2.31, now, 'pending', now).lastInsertRowid;
    },
    reads: async () => {
      hasPending.all('check_in', 'pending');
      hasPending.all('check_out', 'pending');
      count.all();
    },
  };
  return { side, close: () => db.close() };
}

async function perCall(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i += 1) await fn();
  return (performance.now() - start) / ITERATIONS;
}

async function measure(rows: number) {
  const ours = await ourStore(rows);
  const raw = rawStore(ours.file);
  const times = {
    save: [] as number[],
    reads: [] as number[],
    rawSave: [] as number[],
    rawReads: [] as number[],
  };
  for (let round = -1; round < ROUNDS; round += 1) {
    // The first round warms both paths up and is not counted.
    const oursFirst = round % 2 === 0;
    const both = async (key: keyof Side) => {
      if (oursFirst) {
        const mine = await perCall(ours.side[key]);
        return [mine, await perCall(raw.side[key])];
      }
      const theirs = await perCall(raw.side[key]);
      return [await perCall(ours.side[key]), theirs];
    };
    const [save, rawSave] = await both('save');
    const [reads, rawReads] = await both('reads');
    if (round < 0) continue;
    times.save.push(save);
    times.rawSave.push(rawSave);
    times.reads.push(reads);
    times.rawReads.push(rawReads);
  }
  raw.close();
  ours.sqlite.dispose();
  return {
    save: median(times.save),
    rawSave: median(times.rawSave),
    reads: median(times.reads),
    rawReads: median(times.rawReads),
  };
}

async function main(): Promise<void> {
  setLogSink(() => {});
  console.log(`medians of ${ROUNDS} rounds of ${ITERATIONS} calls; ms per call`);
  console.log('rows       save   raw  ratio | 3 flag reads   raw  ratio');
  const results = [];
  for (const rows of SIZES) {
    const r = await measure(rows);
    results.push(r);
    console.log(
      `${String(rows).padStart(7)} ${r.save.toFixed(3).padStart(7)} ${r.rawSave.toFixed(3)} ${(r.save / r.rawSave).toFixed(2).padStart(5)}x | ${r.reads.toFixed(3).padStart(12)} ${r.rawReads.toFixed(3)} ${(r.reads / r.rawReads).toFixed(2).padStart(5)}x`,
    );
  }
  const small = results[0];
  const large = results[results.length - 1];
  console.log(
    `growth from ${SIZES[0]} to ${SIZES[SIZES.length - 1]} rows: save ${(large.save / small.save).toFixed(1)}x, flag reads ${(large.reads / small.reads).toFixed(1)}x`,
  );
}

void main();
