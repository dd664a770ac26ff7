/*
 * Exercises the offline queue of clock events against a real SQLite file, through the service's
 * own methods and, beside them, through raw reads and writes of the table. `installOfflineStore`
 * gives each test its own environment, with the service as `env.store` and the database layer as
 * `env.sqlite`, whose opens can be counted, made to fail or held back. The tests follow a row from
 * pending to synced or failed, and the connection from its first open through races, failures and
 * a slow engine. Several set the clock by mocking `Date.now`, which the cleanup after each test
 * must restore.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  CREATE_PENDING_ATTENDANCES,
  OFFLINE_DATABASE_NAME,
  OfflineAttendanceService,
  OfflineStoreOpening,
} from './offline_attendance_service';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';

/**
 * Local time with milliseconds and no zone suffix. The fixed width lets two such texts be compared
 * as strings in time order.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;
const DAY_MS = 86_400_000;

let env: ReturnType<typeof installOfflineStore>;

beforeEach(() => {
  env = installOfflineStore();
});

afterEach(() => {
  // Puts the real `Date.now` back, so a mocked clock does not leak into the next test.
  jest.restoreAllMocks();
  env.dispose();
});

describe('OfflineAttendanceService', () => {
  it('creates the file and its one table on first use, empty', async () => {
    expect(await env.store.getPendingCount()).toBe(0);
    expect(await env.store.hasPendingCheckIn()).toBe(false);
    expect(await env.store.hasPendingCheckOut()).toBe(false);
    expect(fs.existsSync(path.join(env.sqlite.directory, OFFLINE_DATABASE_NAME))).toBe(true);

    const db = env.sqlite.raw(OFFLINE_DATABASE_NAME);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')")
      .all();
    // SQLite adds `sqlite_sequence` by itself for a table with AUTOINCREMENT.
    expect(tables).toEqual([{ name: 'pending_attendances' }, { name: 'sqlite_sequence' }]);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const columns = db.prepare('PRAGMA table_info(pending_attendances)').all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
    }[];
    // The last four columns come from `ADDED_COLUMNS`, added by ALTER TABLE right after the table
    // is created, so a new file and an upgraded one end with the same columns in the same order.
    // Defaults are reported as SQL text, hence the quotes inside 'pending'.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value])).toEqual([
      ['id', 'INTEGER', 0, null],
      ['type', 'TEXT', 1, null],
      ['latitude', 'REAL', 1, null],
      ['longitude', 'REAL', 1, null],
      ['timestamp', 'TEXT', 1, null],
      ['status', 'TEXT', 1, "'pending'"],
      ['created_at', 'TEXT', 1, null],
      ['idempotency_key', 'TEXT', 0, null],
      ['maybe_recorded', 'INTEGER', 1, '0'],
      ['failure_reason', 'TEXT', 0, null],
      ['reason_seen', 'INTEGER', 1, '0'],
    ]);
    db.close();
  });

  it("adds the key's columns in place to a file of the first form, keeping its waiting rows", async () => {
    // The file an earlier version wrote: the first form of the table, one arrival waiting.
    const db = env.sqlite.raw(OFFLINE_DATABASE_NAME);
    db.exec(CREATE_PENDING_ATTENDANCES);
    // This equals the service's `SCHEMA_VERSION`, so the version cannot reveal the old form; the
    // new columns must be found missing by reading the table itself.
    db.pragma('user_version = 1');
    db.prepare(
      "INSERT INTO pending_attendances (type, latitude, longitude, timestamp, status, created_at) VALUES ('check_in', 48.1, -1.6, '2026-12-19T08:01:00.000', 'pending', '2026-12-19T08:01:00.000')",
    ).run();
    db.close();

    const [waiting] = await env.store.getPending();
    expect(waiting).toMatchObject({ type: 'check_in', timestamp: '2026-12-19T08:01:00.000' });
    // The old row takes each new column's default: NULL for the key, and 0, read as false, for the
    // flag.
    expect(waiting.idempotencyKey).toBeNull();
    expect(waiting.maybeRecorded).toBe(false);
    // The new columns take values at once, and a second open finds nothing more to add.
    const id = await env.store.savePending('check_out', 48.1, -1.6, {
      idempotencyKey: '00000000-0000-4000-8000-0000000000aa',
      afterNoVerdict: true,
    });
    // A second service has no handle yet, so it goes through the open and the column check again.
    // Adding a column that is already there would make this read fail.
    const pending = await new OfflineAttendanceService().getPending();
    expect(pending.map((r) => [r.id, r.idempotencyKey, r.maybeRecorded])).toEqual([
      [waiting.id, null, false],
      [id, '00000000-0000-4000-8000-0000000000aa', true],
    ]);
  });

  it('keeps a refusal with its reason until it is marked seen', async () => {
    const refused = await env.store.savePending('check_in', 1, 2);
    const silent = await env.store.savePending('check_out', 1, 2);
    await env.store.markFailed(refused, 'Hors zone');
    // Without a reason `failure_reason` stays NULL, and the query for unseen refusals leaves such
    // rows out.
    await env.store.markFailed(silent);
    expect(await env.store.getUnseenRefusals()).toEqual([
      { id: refused, type: 'check_in', reason: 'Hors zone', timestamp: env.rows()[0].timestamp },
    ]);
    await env.store.markRefusalsSeen([refused]);
    expect(await env.store.getUnseenRefusals()).toEqual([]);
    // Marking a refusal as seen changes only `reason_seen`; the row stays failed and stays in the
    // table.
    expect(env.rows().map((r) => r.status)).toEqual(['failed', 'failed']);
  });

  it('saves events with increasing ids, the same local time text twice, oldest first', async () => {
    const lines = captureLogs();
    const first = await env.store.savePending('check_in', 48.1, -1.6);
    const second = await env.store.savePending('check_in', 48.2, -1.7);
    expect(second).toBeGreaterThan(first);
    expect(await env.store.getPendingCount()).toBe(2);

    const pending = await env.store.getPending();
    expect(pending.map((r) => [r.id, r.type, r.latitude, r.longitude, r.status])).toEqual([
      [first, 'check_in', 48.1, -1.6, 'pending'],
      [second, 'check_in', 48.2, -1.7, 'pending'],
    ]);
    for (const row of env.rows()) {
      expect(row.timestamp).toMatch(LOCAL_ISO);
      expect(row.created_at).toBe(row.timestamp);
    }
    // The save's line is the first one logged although the open has just added columns: the line
    // about an updated table is left out when the file was created in the same open.
    expect(lines[0]).toBe(
      `[Offline] Pointage check_in enregistré localement (id: ${first}, ${env.rows()[0].timestamp})`,
    );
  });

  it('gives pending events in the order they were tapped when the clock goes back', async () => {
    // A check-in at 02:50, then 20 minutes later a check-out, by a clock put back an hour
    // meanwhile (the night daylight saving ends, or the user's own hand): 02:10 on the phone.
    const tappedIn = new Date(2026, 9, 25, 2, 50).getTime();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(tappedIn);
    await env.store.savePending('check_in', 1, 2);
    // 20 minutes on, less the hour put back, is 40 minutes earlier: 02:50 becomes 02:10.
    clock.mockReturnValue(tappedIn - 40 * 60_000);
    await env.store.savePending('check_out', 1, 2);

    expect((await env.store.getPending()).map((r) => r.type)).toEqual(['check_in', 'check_out']);
    const [checkIn, checkOut] = env.rows();
    // Confirms the setup: sorted by time text the check-out would come first, so only the order by
    // id can give the result above.
    expect(checkOut.timestamp < checkIn.timestamp).toBe(true);
  });

  it.each([
    ['markFailed', 'failed'],
    ['markSynced', 'synced'],
  ] as const)(
    '%s takes the row out of the pending set and keeps it in the table',
    async (op, status) => {
      const checkIn = await env.store.savePending('check_in', 1, 2);
      const checkOut = await env.store.savePending('check_out', 1, 2);
      await env.store[op](checkIn);

      expect(await env.store.getPendingCount()).toBe(1);
      expect((await env.store.getPending()).map((r) => r.id)).toEqual([checkOut]);
      expect(await env.store.hasPendingCheckIn()).toBe(false);
      expect(await env.store.hasPendingCheckOut()).toBe(true);
      expect(env.rows().map((r) => [r.id, r.status])).toEqual([
        [checkIn, status],
        [checkOut, 'pending'],
      ]);
    },
  );

  it('ignores an id that matches no row', async () => {
    const id = await env.store.savePending('check_out', 1, 2);
    // An UPDATE that matches no row is not an error, and the waiting row must be left as it was.
    await env.store.markSynced(id + 100);
    expect(env.rows().map((r) => r.status)).toEqual(['pending']);
  });

  it('clears only synced rows written more than seven days ago', async () => {
    const now = Date.now();
    // Writes a row as if `daysAgo` days had passed and stores that number as the latitude, so the
    // rows that survive can be recognised by age.
    const writeAt = async (daysAgo: number, status: 'pending' | 'synced' | 'failed') => {
      jest.spyOn(Date, 'now').mockReturnValue(now - daysAgo * DAY_MS);
      const id = await env.store.savePending('check_in', daysAgo, 0);
      if (status === 'synced') await env.store.markSynced(id);
      if (status === 'failed') await env.store.markFailed(id);
    };
    await writeAt(8, 'synced');
    await writeAt(6, 'synced');
    await writeAt(30, 'pending');
    await writeAt(30, 'failed');
    // 0.001 day is 86.4 seconds, so 7.001 falls just before the cutoff and is deleted, while 6.999
    // falls just after it and stays.
    await writeAt(7.001, 'synced');
    await writeAt(6.999, 'synced');
    // The cutoff is counted back from the current time, so the clock must return to `now` before
    // the clean-up runs.
    jest.spyOn(Date, 'now').mockReturnValue(now);

    await env.store.clearOldSynced();
    // The 8 and 7.001 day rows are gone. The 30-day rows stay, because age matters only once a row
    // is synced.
    expect(env.rows().map((r) => [r.latitude, r.status])).toEqual([
      [6, 'synced'],
      [30, 'pending'],
      [30, 'failed'],
      [6.999, 'synced'],
    ]);
  });

  it('opens one connection when two operations race the first open', async () => {
    const [count, saved] = await Promise.all([
      env.store.getPendingCount(),
      env.store.savePending('check_in', 1, 2),
    ]);
    // The second caller finds the first one's open in `_initializing` and awaits the same promise.
    expect(env.sqlite.openCount).toBe(1);
    // Both wait on the same open and go on in the order they started, and one connection runs
    // its statements in the order issued: the count is read before the insert.
    expect(count).toBe(0);
    expect(saved).toBe(1);
    expect(await env.store.getPendingCount()).toBe(1);
  });

  it('passes a failed open to the caller and opens again on the next operation', async () => {
    env.sqlite.failNextOpens = 1;
    await expect(env.store.savePending('check_in', 1, 2)).rejects.toThrow('unable to open');
    // The failed open left no handle and cleared `_initializing`, so this save starts a fresh
    // open. Its id is 1 because the rejected save never reached the table.
    expect(await env.store.savePending('check_in', 1, 2)).toBe(1);
    expect(env.sqlite.openCount).toBe(1);
  });

  it('opens ahead of use: later operations reuse that connection without opening again', async () => {
    expect(await env.store.open()).toBe(true);
    expect(env.sqlite.openCount).toBe(1);
    expect(await env.store.savePending('check_out', 1, 2)).toBe(1);
    expect(env.sqlite.openCount).toBe(1);
  });

  it('answers false to an early open that fails, logs why, and opens at the next operation', async () => {
    env.sqlite.failNextOpens = 1;
    const lines = captureLogs();
    // `open` turns the failure into false instead of rejecting, so the app's start needs no
    // `catch`.
    expect(await env.store.open()).toBe(false);
    expect(lines.some((line) => line.startsWith('[Offline] Stockage local indisponible: '))).toBe(
      true,
    );
    // The early open is no longer marked as under way by the time its answer arrives, so this save
    // opens the store itself instead of being refused.
    expect(await env.store.savePending('check_in', 1, 2)).toBe(1);
  });

  it('refuses a save at once while the early open still waits for its engine, then saves', async () => {
    const engine: { arrive?: () => void } = {};
    // Taken before `open` is replaced, so the replacement can still reach the real one.
    const open = env.sqlite.open.bind(env.sqlite);
    // Holds the open until `arrive` is called, standing in for an engine still being downloaded.
    env.sqlite.open = (file, options) =>
      new Promise<void>((resolve) => (engine.arrive = resolve)).then(() => open(file, options));
    // Not awaited here: it cannot finish before `arrive` is called further down.
    const opening = env.store.open();
    await expect(env.store.savePending('check_in', 1, 2)).rejects.toThrow(
      "stockage local en cours d'ouverture",
    );
    // The start-up waits on this before it shows the clock button.
    let settled = false;
    void env.store.settled().then(() => (settled = true));
    // `setImmediate` fires after the pending promise callbacks have run, so a `settled` that had
    // resolved too early would have set the flag by now.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);

    engine.arrive?.();
    expect(await opening).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(true);
    // Id 1 shows that the refused save left nothing behind; the caller has to save again.
    expect(await env.store.savePending('check_in', 1, 2)).toBe(1);
    expect(await env.store.getPendingCount()).toBe(1);
  });

  it('refuses the reads that shape the screens at once while the early open waits for its engine', async () => {
    const engine: { arrive?: () => void } = {};
    const open = env.sqlite.open.bind(env.sqlite);
    env.sqlite.open = (file, options) =>
      new Promise<void>((resolve) => (engine.arrive = resolve)).then(() => open(file, options));
    const opening = env.store.open();
    // Each read is wrapped in a function so that it starts, and rejects, only when its turn comes.
    // `getPending` is not among them: it uses the handle that waits for the open.
    for (const read of [
      () => env.store.hasPendingCheckIn(),
      () => env.store.hasPendingCheckOut(),
      () => env.store.getPendingCount(),
      () => env.store.getUnseenRefusals(),
    ]) {
      await expect(read()).rejects.toThrow(OfflineStoreOpening);
    }
    engine.arrive?.();
    expect(await opening).toBe(true);
    await env.store.settled();
    expect(await env.store.hasPendingCheckIn()).toBe(false);
    expect(await env.store.getPendingCount()).toBe(0);
  });

  it('fails the read of a row holding a value of the wrong kind', async () => {
    await env.store.savePending('check_in', 1, 2);
    // SQLite keeps text that is not a number as text even in a REAL column, so the bad value
    // really reaches the reader.
    env.exec("UPDATE pending_attendances SET latitude = 'nord'");
    // The conversion throws while the rows are being mapped, so one bad row fails the whole read
    // instead of being skipped.
    await expect(env.store.getPending()).rejects.toThrow('"latitude": expected a number');
  });
});
