import { DateTime } from '../lib/date_time';
import { log, textOf } from '../lib/logger';
import { OfflineAttendanceRecord } from '../models/offline_attendance_record';
import { sqlitePort, type SqliteDatabase } from '../platform/sqlite';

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

/**
 * Columns added since the table's first form, each with its type. A file made by an older
 * version gains them in place as it opens: its waiting rows keep their place in the queue.
 */
const ADDED_COLUMNS: readonly [string, string][] = [
  // The tap's repeat key (a v4 UUID), sent with every attempt of the event.
  ['idempotency_key', 'TEXT'],
  // 1 once an attempt (the tap's own, or a copy's) ended without the server's verdict: the
  // server may hold the event already.
  ['maybe_recorded', 'INTEGER NOT NULL DEFAULT 0'],
  // The server's reason for a "failed" row, shown to the employee until seen.
  ['failure_reason', 'TEXT'],
  ['reason_seen', 'INTEGER NOT NULL DEFAULT 0'],
];

export type OfflineEventType = 'check_in' | 'check_out';

/** An operation that would wait on the early open, whose engine may still be downloading. */
export class OfflineStoreOpening extends Error {
  constructor() {
    super("stockage local en cours d'ouverture");
  }
}

/** How a clock event comes to the queue, beyond its type and place. */
export type QueuedEvent = {
  /** The tap's repeat key. */
  idempotencyKey?: string | null;
  /** The tap's moment, epoch ms; the insert's own moment when absent. */
  tappedAt?: number;
  /** The tap's own attempt ended without the server's verdict. */
  afterNoVerdict?: boolean;
};

/** A clock event the server refused, with its reason, not yet seen by the employee. */
export type Refusal = { id: number; type: OfflineEventType; reason: string; timestamp: string };
/**
 * The offline queue of clock events: every event it is given stays in the table; a row goes
 * from "pending" to "synced" or "failed" once, and only "synced" rows are ever deleted, after
 * seven days. It catches nothing: its callers decide what a store failure means.
 */
export class OfflineAttendanceService {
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
    // One open (and one migration) at a time: two columns added twice would fail the second.
    this._initializing ??= this._initDb().finally(() => {
      this._initializing = null;
    });
    const database = await this._initializing;
    this._database = database;
    return database;
  }

  private _initializing: Promise<SqliteDatabase> | null = null;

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
    let created = false;
    const db = await sqlite.open(path, {
      version: SCHEMA_VERSION,
      onCreate: async (fresh) => {
        await fresh.execute(CREATE_PENDING_ATTENDANCES);
        created = true;
      },
    });
    await this.addMissingColumns(db, created);
    return db;
  }

  private async addMissingColumns(db: SqliteDatabase, created: boolean): Promise<void> {
    const columns = await db.select('PRAGMA table_info(pending_attendances)');
    const present = new Set(columns.map((column) => column.name));
    const missing = ADDED_COLUMNS.filter(([name]) => !present.has(name));
    for (const [name, type] of missing) {
      await db.execute(`ALTER TABLE pending_attendances ADD COLUMN ${name} ${type}`);
    }
    if (missing.length > 0 && !created) log('[Offline] Table mise à jour (clé de répétition)');
  }

  async savePending(
    type: OfflineEventType,
    latitude: number,
    longitude: number,
    event: QueuedEvent = {},
  ): Promise<number> {
    // An offline tap while the start's open still waits on its engine (a download stalled on a
    // first visit) fails at once, for its caller to say so: it must not hang on that download.
    if (this._database === null && this._openUnderWay) {
      throw new Error("stockage local en cours d'ouverture");
    }
    const db = await this._db();
    const now = (
      event.tappedAt === undefined ? DateTime.now() : DateTime.fromEpochMs(event.tappedAt)
    ).toIsoString();
    const id = await db.insert(
      'INSERT INTO pending_attendances (type, latitude, longitude, timestamp, status, created_at, idempotency_key, maybe_recorded) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        type,
        latitude,
        longitude,
        now,
        'pending',
        now,
        event.idempotencyKey ?? null,
        event.afterNoVerdict === true ? 1 : 0,
      ],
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

  /** `reason`: the server's, kept for the employee to see; none when there is nothing to tell. */
  async markFailed(id: number, reason: string | null = null): Promise<void> {
    const db = await this._db();
    await db.update(
      'UPDATE pending_attendances SET status = ?, failure_reason = ?, reason_seen = 0 WHERE id = ?',
      ['failed', reason, id],
    );
  }

  /** An attempt to send it ended without the server's verdict: the server may hold it. */
  async markMaybeRecorded(id: number): Promise<void> {
    const db = await this._db();
    await db.update('UPDATE pending_attendances SET maybe_recorded = 1 WHERE id = ?', [id]);
  }

  /** Refusals with a reason the employee has not yet acknowledged, oldest first. */
  async getUnseenRefusals(): Promise<Refusal[]> {
    const db = await this._dbNow();
    const rows = await db.select(
      "SELECT id, type, timestamp, failure_reason FROM pending_attendances WHERE status = 'failed' AND failure_reason IS NOT NULL AND reason_seen = 0 ORDER BY id ASC",
    );
    return rows.map((row) => ({
      id: Number(row.id),
      type: row.type === 'check_in' ? 'check_in' : 'check_out',
      reason: String(row.failure_reason),
      timestamp: String(row.timestamp),
    }));
  }

  /** The employee has seen these refusals: they are no longer shown. */
  async markRefusalsSeen(ids: readonly number[]): Promise<void> {
    const db = await this._db();
    for (const id of ids) {
      await db.update('UPDATE pending_attendances SET reason_seen = 1 WHERE id = ?', [id]);
    }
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

  private async setStatus(id: number, status: 'synced'): Promise<void> {
    const db = await this._db();
    await db.update('UPDATE pending_attendances SET status = ? WHERE id = ?', [status, id]);
  }
}
