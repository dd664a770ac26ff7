import type { Db } from '../db';
import type { CorrectionRow } from '../schema';

export type NewCorrection = {
  userId: number;
  workDate: string;
  kind: CorrectionRow['kind'];
  eventTime: string;
  eventTimeLater: string | null;
  latitude: number;
  longitude: number;
  reason: CorrectionRow['reason'];
  receivedAt: string;
};

/**
 * Keeps the event, or finds the one kept already: a phone whose answer was lost sends the same
 * event again, and it must not wait twice.
 */
export function keepCorrection(db: Db, correction: NewCorrection): CorrectionRow {
  db.prepare(
    `INSERT INTO corrections (user_id, work_date, kind, event_time, event_time_later, latitude, longitude,
       reason, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind, event_time) DO NOTHING`,
  ).run(
    correction.userId,
    correction.workDate,
    correction.kind,
    correction.eventTime,
    correction.eventTimeLater,
    correction.latitude,
    correction.longitude,
    correction.reason,
    correction.receivedAt,
  );
  return db
    .prepare('SELECT * FROM corrections WHERE user_id = ? AND kind = ? AND event_time = ?')
    .get(correction.userId, correction.kind, correction.eventTime) as CorrectionRow;
}

export function findCorrection(db: Db, id: number): CorrectionRow | undefined {
  return db.prepare('SELECT * FROM corrections WHERE id = ?').get(id) as CorrectionRow | undefined;
}

/** The account's arrival for that day that still waits, if any. */
export function pendingArrivalOn(
  db: Db,
  userId: number,
  workDate: string,
): CorrectionRow | undefined {
  return db
    .prepare(
      `SELECT * FROM corrections WHERE user_id = ? AND work_date = ? AND kind = 'check_in'
       AND status = 'pending' ORDER BY id LIMIT 1`,
    )
    .get(userId, workDate) as CorrectionRow | undefined;
}

export type PendingCorrection = CorrectionRow & { email: string };

/** Oldest first: the order the operator should decide them in. */
export function pendingCorrections(db: Db): PendingCorrection[] {
  return db
    .prepare(
      `SELECT corrections.*, users.email AS email FROM corrections
       JOIN users ON users.id = corrections.user_id
       WHERE corrections.status = 'pending' ORDER BY corrections.id`,
    )
    .all() as PendingCorrection[];
}

export function resolveCorrection(
  db: Db,
  id: number,
  status: 'accepted' | 'refused',
  resolvedAt: string,
): void {
  db.prepare(
    "UPDATE corrections SET status = ?, resolved_at = ? WHERE id = ? AND status = 'pending'",
  ).run(status, resolvedAt, id);
}
