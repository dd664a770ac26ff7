import { DateTime } from '../lib/date_time';
import { log, textOf } from '../lib/logger';
import { OfflineAttendanceRecord } from '../models/offline_attendance_record';
import { sqlitePort } from '../platform/sqlite';
import type { SqliteDatabase } from '../platform/sqlite';

export const OFFLINE_DATABASE_NAME = 'offline_attendance.db';
const SCHEMA_VERSION = 1;
const SEVEN_DAYS_MS = 604_800 * 1000;

export const CREATE_PENDING_ATTENDANCES = `CREATE TABLE pending_attendances (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  timestamp TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
)`;

export type OfflineEventType = 'check_in' | 'check_out';

/** An operation that would wait on the early open, whose engine may still be downloading. */
export class OfflineStoreOpening extends Error {
  constructor() {
    super("stockage local en cours d'ouverture");
  }
}

/**
 * The offline queue of clock events: every event it is given stays in the table; a row goes
 * from "pending" to "synced" or "failed" once, and only "synced" rows are ever deleted, after
 * seven days. It catches nothing: its callers decide what a store failure means.
 */
export class OfflineAttendanceService {
  private static _instance: OfflineAttendanceService | null = null;

  static get instance(): OfflineAttendanceService {
    return (OfflineAttendanceService._instance ??= new OfflineAttendanceService());
  }

  /** Drops the instance and its handle. */
  static resetForTests(): void {
    OfflineAttendanceService._instance = null;
  }

  private _database: SqliteDatabase | null = null;

  /**
   * Opens the queue ahead of its first use. The app calls it as it starts: in a browser the
   * SQLite engine is a download of its own, and a network lost between the start and the first
   * offline tap must not leave the queue without its engine. A failure is only logged here: the
   * next operation tries again and its caller decides what the failure means.
   */
  open(): Promise<boolean> {
    this._openUnderWay = true;
    const opening = this._db().then(
      () => {
        log('[Offline] Stockage local ouvert');
        return true;
      },
      (error: unknown) => {
        log('[Offline] Stockage local indisponible: ', textOf(error));
        return false;
      },
    );
    this._opening = opening;
    void opening.then(() => {
      if (this._opening === opening) this._openUnderWay = false;
    });
    return opening;
  }

  /**
   * Settles when the last early open has succeeded or failed; at once when none was started.
   * The start-up waits on it so that the clock button is never shown before the queue.
   */
  async settled(): Promise<void> {
    await this._opening;
  }

  private _opening: Promise<boolean> | null = null;
  /** The early open has neither succeeded nor failed yet: its engine may still be downloading. */
  private _openUnderWay = false;

  /**
   * The handle, opened on first use. Two operations racing the first open both get the same
   * connection, because the database layer shares one per path; a failed open leaves the
   * handle unset so the next operation tries again.
   */
  private async _db(): Promise<SqliteDatabase> {
    if (this._database !== null) return this._database;
    const database = await this._initDb();
    this._database = database;
    return database;
  }

  /**
   * The handle for the reads that shape the screens: while the early open still waits for its
   * engine they fail at once, as the save does, for a clock the server took must not wait on a
   * stalled download. The caller reads again once `settled`.
   */
  private _dbNow(): Promise<SqliteDatabase> {
    if (this._database === null && this._openUnderWay) {
      return Promise.reject(new OfflineStoreOpening());
    }
    return this._db();
  }

  private async _initDb(): Promise<SqliteDatabase> {
    const sqlite = sqlitePort.get();
    const path = sqlite.join(await sqlite.databasesPath(), OFFLINE_DATABASE_NAME);
    return sqlite.open(path, {
      version: SCHEMA_VERSION,
      onCreate: (db) => db.execute(CREATE_PENDING_ATTENDANCES),
    });
  }

  async savePending(type: OfflineEventType, latitude: number, longitude: number): Promise<number> {
    // An offline tap while the start's open still waits on its engine (a download stalled on a
    // first visit) fails at once, for its caller to say so: it must not hang on that download.
    if (this._database === null && this._openUnderWay) {
      throw new Error("stockage local en cours d'ouverture");
    }
    const db = await this._db();
    const now = DateTime.now().toIsoString();
    const id = await db.insert(
      'INSERT INTO pending_attendances (type, latitude, longitude, timestamp, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [type, latitude, longitude, now, 'pending', now],
    );
    log('[Offline] Pointage ', type, ' enregistré localement (id: ', id, ', ', now, ')');
    return id;
  }

  /**
   * Pending events in the order they were tapped, which is the order of insertion. Not by their
   * time text: a wall clock can go back (the night daylight saving ends, or a user setting the
   * phone's clock), and a check-out sent before its check-in is refused and lost for good.
   */
  async getPending(): Promise<OfflineAttendanceRecord[]> {
    const db = await this._db();
    const rows = await db.select(
      'SELECT * FROM pending_attendances WHERE status = ? ORDER BY id ASC',
      ['pending'],
    );
    return rows.map((row) => OfflineAttendanceRecord.fromMap(row));
  }

  async getPendingCount(): Promise<number> {
    const db = await this._dbNow();
    const rows = await db.select(
      "SELECT COUNT(*) as c FROM pending_attendances WHERE status = 'pending'",
    );
    const count = rows[0]?.c;
    return typeof count === 'number' ? Math.trunc(count) : 0;
  }

  hasPendingCheckIn(): Promise<boolean> {
    return this.hasPending('check_in');
  }

  hasPendingCheckOut(): Promise<boolean> {
    return this.hasPending('check_out');
  }

  async markSynced(id: number): Promise<void> {
    await this.setStatus(id, 'synced');
  }

  async markFailed(id: number): Promise<void> {
    await this.setStatus(id, 'failed');
  }

  /** Deletes "synced" rows written more than seven days ago; the texts sort in time order. */
  async clearOldSynced(): Promise<void> {
    const db = await this._db();
    const cutoff = DateTime.now().add(-SEVEN_DAYS_MS).toIsoString();
    await db.delete("DELETE FROM pending_attendances WHERE status = 'synced' AND created_at < ?", [
      cutoff,
    ]);
  }

  private async hasPending(type: OfflineEventType): Promise<boolean> {
    const db = await this._dbNow();
    const rows = await db.select(
      'SELECT id FROM pending_attendances WHERE type = ? AND status = ? LIMIT 1',
      [type, 'pending'],
    );
    return rows.length > 0;
  }

  private async setStatus(id: number, status: 'synced' | 'failed'): Promise<void> {
    const db = await this._db();
    await db.update('UPDATE pending_attendances SET status = ? WHERE id = ?', [status, id]);
  }
}
