import type { Db } from '../db';
import type { JustificationRow } from '../schema';

/** Newest first. */
export function justificationsOf(db: Db, userId: number): JustificationRow[] {
  return db
    .prepare('SELECT * FROM justifications WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as JustificationRow[];
}

/** The stored names of the account's documents. */
export function documentFilesOf(db: Db, userId: number): string[] {
  const rows = db
    .prepare(
      'SELECT document_file FROM justifications WHERE user_id = ? AND document_file IS NOT NULL',
    )
    .all(userId) as { document_file: string }[];
  return rows.map((row) => row.document_file);
}

/** Only the account's own: another's id finds nothing. */
export function justificationOf(db: Db, userId: number, id: number): JustificationRow | undefined {
  return db.prepare('SELECT * FROM justifications WHERE id = ? AND user_id = ?').get(id, userId) as
    JustificationRow | undefined;
}

export type NewJustification = {
  type: string;
  date: string;
  startDate: string | null;
  endDate: string | null;
  reason: string;
  documentFile: string | null;
  createdAt: string;
};

export function insertJustification(
  db: Db,
  userId: number,
  input: NewJustification,
): JustificationRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO justifications (user_id, type, date, start_date, end_date, reason, document_file, created_at, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending')`,
      )
      .run(
        userId,
        input.type,
        input.date,
        input.startDate,
        input.endDate,
        input.reason,
        input.documentFile,
        input.createdAt,
      ).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM justifications WHERE id = ?').get(id) as JustificationRow;
}

/** Justifications the account sent on a day of the server's calendar ("yyyy-MM-dd"). */
export function justificationsSentOn(db: Db, userId: number, dateKey: string): number {
  const { n } = db
    .prepare(
      'SELECT COUNT(*) AS n FROM justifications WHERE user_id = ? AND substr(created_at, 1, 10) = ?',
    )
    .get(userId, dateKey) as { n: number };
  return n;
}

export function reasonsOf(db: Db, userId: number): string[] {
  const rows = db.prepare('SELECT reason FROM justifications WHERE user_id = ?').all(userId) as {
    reason: string;
  }[];
  return rows.map((row) => row.reason);
}

/** Every account's, oldest first: the order in which they wait for a decision. */
export function allJustifications(
  db: Db,
  pendingOnly: boolean,
): (JustificationRow & {
  email: string;
})[] {
  return db
    .prepare(
      `SELECT j.*, u.email FROM justifications j JOIN users u ON u.id = j.user_id
       WHERE (? = 0 OR j.status = 'pending') ORDER BY j.created_at, j.id`,
    )
    .all(pendingOnly ? 1 : 0) as (JustificationRow & { email: string })[];
}

export function findJustification(db: Db, id: number): JustificationRow | undefined {
  return db.prepare('SELECT * FROM justifications WHERE id = ?').get(id) as
    JustificationRow | undefined;
}

/** Only a pending one changes: a decision is given once. Returns whether it changed. */
export function decideJustification(
  db: Db,
  id: number,
  decision: { status: 'accepted' | 'refused'; comment: string | null; decidedAt: string },
): boolean {
  return (
    db
      .prepare(
        `UPDATE justifications SET status = ?, decision_comment = ?, decided_at = ?
         WHERE id = ? AND status = 'pending'`,
      )
      .run(decision.status, decision.comment, decision.decidedAt, id).changes === 1
  );
}
