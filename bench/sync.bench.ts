// Syncing 1,000 queued clock events to the in-process demo server: our SyncService (offline
// store, API client, outcome rules) against a raw loop doing the same work by hand (the same
// requests with fetch, the same UPDATE statements on the same kind of SQLite file). Rounds
// alternate so both sides see the same machine; the figures are medians over the rounds.
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { median, startBenchServer } from './bench_server';
import { sqlRun } from '../server/testing/raw_sql';
import { configureApiBaseUrl } from '../src/config';
import { DateTime } from '../src/lib/date_time';
import { setLogSink } from '../src/lib/logger';
import { preferencesPort } from '../src/platform/preferences';
import { secureTokenPort } from '../src/platform/secure_token';
import { sqlitePort } from '../src/platform/sqlite';
import { ApiService } from '../src/services/api_service';
import {
  CREATE_PENDING_ATTENDANCES,
  OFFLINE_DATABASE_NAME,
  OfflineAttendanceService,
} from '../src/services/offline_attendance_service';
import { SyncService } from '../src/services/sync_service';
import { FakePreferences } from '../test/fakes/fake_preferences';
import { FakeSecureToken } from '../test/fakes/fake_secure_token';
import { FakeSqlite } from '../test/fakes/fake_sqlite';

/**
 * Two events a day, so 1,000 events cover 500 days. Keep it even: the loop runs to half of it, and
 * both sides check their count against it.
 */
const EVENTS = 1000;
const ROUNDS = 7;
/**
 * Boundary between the queued days and the days left alone. The newest queued day is 20 + 500 -
 * 499 = 21 days ago, the oldest 520.
 */
const FIRST_DAY_AGO = 20;
const DAY_MS = 86_400_000;

type Row = { id: number; type: string; latitude: number; longitude: number; timestamp: string };

async function main(): Promise<void> {
  // Silenced before anything else runs, so that writing log lines does not count in the times.
  setLogSink(() => {});
  const { server, apiUrl, token } = await startBenchServer();
  // The address and the storage ports are set before any service is built, and both sides then
  // talk to the same server.
  configureApiBaseUrl(apiUrl);
  const secure = new FakeSecureToken();
  secure.token = token;
  preferencesPort.install(new FakePreferences());
  secureTokenPort.install(secure);
  const zone = await server.helpers.demoGeofence();

  // One arrival and one departure a day, on days before the demo's own history.
  const queue = (file: string) => {
    const db = new Database(file);
    db.exec(`DROP TABLE IF EXISTS pending_attendances; ${CREATE_PENDING_ATTENDANCES}`);
    // A new SQLite file reports version 0; the table made by hand here is marked as version 1.
    db.pragma('user_version = 1');
    const insert = db.prepare(
      'INSERT INTO pending_attendances (type, latitude, longitude, timestamp, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const today = DateTime.now();
    // One transaction for all the inserts, so the file is committed once and not 1,000 times.
    db.transaction(() => {
      for (let i = 0; i < EVENTS / 2; i += 1) {
        const day = today.add(-(FIRST_DAY_AGO + EVENTS / 2 - i) * DAY_MS);
        const at = (hour: number) =>
          DateTime.local(day.year, day.month, day.day, hour, 0, 0).toIsoString();
        for (const [type, time] of [
          ['check_in', at(8)],
          ['check_out', at(17)],
        ] as const) {
          // The event's time is also its created_at, so ordering by created_at sends the oldest
          // day first and each arrival before its departure.
          insert.run(type, zone.latitude, zone.longitude, time, 'pending', time);
        }
      }
    })();
    // Closed so that each side opens the file through its own connection.
    db.close();
  };
  // Every run sends the same days again. Without this the server would still hold the records of
  // the run before, and later runs would not do the same work as the first.
  const forgetServerRecords = async () => {
    const cutoff = DateTime.now()
      .add(-FIRST_DAY_AGO * DAY_MS)
      .toIsoString()
      .slice(0, 10);
    await sqlRun(server.db, 'DELETE FROM attendances WHERE work_date < ?', cutoff);
  };

  // Each run gets its own store, with the queue filled and the server cleared before the clock
  // starts: only syncPending is timed.
  const ours = async (): Promise<number> => {
    const sqlite = new FakeSqlite();
    sqlitePort.install(sqlite);
    const sync = new SyncService({ offline: new OfflineAttendanceService() });
    queue(path.join(sqlite.directory, OFFLINE_DATABASE_NAME));
    await forgetServerRecords();
    const start = performance.now();
    const synced = await sync.syncPending();
    const elapsed = performance.now() - start;
    // A run that synced fewer events did less work, so its time must not enter the medians.
    if (synced !== EVENTS) throw new Error(`SyncService synced ${synced} of ${EVENTS}`);
    sqlite.dispose();
    return elapsed;
  };

  // Built once, outside the timed part, by the app's own client, so the raw loop need not copy its
  // header rules.
  const headers = await new ApiService()._getAuthHeaders(true);
  const raw = async (): Promise<number> => {
    const sqlite = new FakeSqlite();
    const file = path.join(sqlite.directory, OFFLINE_DATABASE_NAME);
    queue(file);
    await forgetServerRecords();
    // Opening the file, the final cleanup and closing it all count in the raw loop's time.
    const start = performance.now();
    const db = new Database(file);
    const rows = db
      .prepare('SELECT * FROM pending_attendances WHERE status = ? ORDER BY created_at ASC')
      .all('pending') as Row[];
    const mark = db.prepare('UPDATE pending_attendances SET status = ? WHERE id = ?');
    let synced = 0;
    // One request at a time, each row marked before the next is sent.
    for (const row of rows) {
      const answer = await fetch(
        `${apiUrl}/attendance/${row.type === 'check_in' ? 'check-in' : 'check-out'}`,
        {
          method: 'POST',
          headers,
          body: JSON.stringify({
            latitude: row.latitude,
            longitude: row.longitude,
            offline_timestamp: row.timestamp,
          }),
        },
      );
      const body = (await answer.json()) as { status?: unknown };
      // Both the HTTP status and the body must report success. Anything else marks the row failed,
      // and the count check below then stops the bench.
      if (answer.ok && body.status === 'success') {
        mark.run('synced', row.id);
        synced += 1;
      } else {
        mark.run('failed', row.id);
      }
    }
    // Every queued event is at least 21 days old, so this seven-day cutoff removes all the rows
    // just synced.
    db.prepare("DELETE FROM pending_attendances WHERE status = 'synced' AND created_at < ?").run(
      DateTime.now()
        .add(-7 * DAY_MS)
        .toIsoString(),
    );
    db.close();
    const elapsed = performance.now() - start;
    if (synced !== EVENTS) throw new Error(`raw loop synced ${synced} of ${EVENTS}`);
    sqlite.dispose();
    return elapsed;
  };

  // Warm-up of both paths.
  await raw();
  await ours();
  const rawTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // With 7 rounds the raw loop goes first in four and SyncService in three, so neither side
    // always gains from running second.
    if (round % 2 === 0) {
      rawTimes.push(await raw());
      ourTimes.push(await ours());
    } else {
      ourTimes.push(await ours());
      rawTimes.push(await raw());
    }
  }
  const rawMs = median(rawTimes);
  const ourMs = median(ourTimes);
  console.log(`raw loop:    ${rawMs.toFixed(1)} ms for ${EVENTS} events`);
  console.log(`SyncService: ${ourMs.toFixed(1)} ms for ${EVENTS} events`);
  // Each round adds one time to both lists, so equal indexes belong to the same round: 2,100 ms
  // against 2,000 ms gives 1.05. Sorting puts the lowest ratio first and the highest last. The
  // headline figure is the ratio of the two medians, not the median of these.
  const ratios = ourTimes.map((ours, round) => ours / rawTimes[round]).sort((a, b) => a - b);
  console.log(
    `ratio SyncService / raw loop, medians of ${ROUNDS} rounds: ${(ourMs / rawMs).toFixed(3)} (goal: at most 1.10; rounds from ${ratios[0].toFixed(3)} to ${ratios[ratios.length - 1].toFixed(3)})`,
  );
  await server.close();
}

void main();
