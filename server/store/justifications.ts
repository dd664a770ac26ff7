/*
 * Stores the justifications that accounts send and the decision given on each. A row enters as
 * 'pending' through `insertJustification` and leaves that state through `decideJustification`,
 * whose update carries the condition. Some reads are limited to one account, while
 * `findJustification` and `allJustifications` look across all of them, so their callers answer for
 * who may see the result. Documents appear here by their stored name alone.
 */
import { sql } from 'kysely';

import type { Db } from '../db';
import type { JustificationRow } from '../schema';

/** Newest first. */
export function justificationsOf(db: Db, userId: number): Promise<JustificationRow[]> {
  return db
    .selectFrom('justifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The stored names of the account's documents. */
export async function documentFilesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('justifications')
    .select('document_file')
    .where('user_id', '=', userId)
    .where('document_file', 'is not', null)
    .execute();
  // The query has already left out the nulls, which the row's type does not show; the `!` relies
  // on that filter.
  return rows.map((row) => row.document_file!);
}

/** Only the account's own: another's id finds nothing. */
export function justificationOf(
  db: Db,
  userId: number,
  id: number,
): Promise<JustificationRow | undefined> {
  return db
    .selectFrom('justifications')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export type NewJustification = {
  type: string;
  date: string;
  startDate: string | null;
  endDate: string | null;
  reason: string;
  documentFile: string | null;
  /**
   * Its first ten characters must be the day, since `justificationsSentOn` counts by them.
   */
  createdAt: string;
};

export function insertJustification(
  db: Db,
  userId: number,
  input: NewJustification,
): Promise<JustificationRow> {
  // The status is set here and not taken from the input: `decideJustification` acts on 'pending'
  // rows only.
  return db
    .insertInto('justifications')
    .values({
      user_id: userId,
      type: input.type,
      date: input.date,
      start_date: input.startDate,
      end_date: input.endDate,
      reason: input.reason,
      document_file: input.documentFile,
      created_at: input.createdAt,
      status: 'pending',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Justifications the account sent on a day of the server's calendar ("yyyy-MM-dd"). */
export async function justificationsSentOn(
  db: Db,
  userId: number,
  dateKey: string,
): Promise<number> {
  // `substr` counts from 1, so "2026-12-21T08:00:00.000" gives "2026-12-21". The text is compared
  // as stored, with no change of time zone.
  const { n } = await db
    .selectFrom('justifications')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where(sql<string>`substr(created_at, 1, 10)`, '=', dateKey)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * One entry per justification, whatever its status, with repeated reasons kept and in no promised
 * order.
 */
export async function reasonsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('justifications')
    .select('reason')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((row) => row.reason);
}

/** Every account's, oldest first: the order in which they wait for a decision. */
export function allJustifications(
  db: Db,
  pendingOnly: boolean,
): Promise<(JustificationRow & { email: string })[]> {
  // `$if` adds the status condition only when asked; otherwise decided ones come too. The id
  // settles equal times of creation.
  return db
    .selectFrom('justifications as j')
    .innerJoin('users as u', 'u.id', 'j.user_id')
    .selectAll('j')
    .select('u.email')
    .$if(pendingOnly, (query) => query.where('j.status', '=', 'pending'))
    .orderBy('j.created_at')
    .orderBy('j.id')
    .execute();
}

export function findJustification(db: Db, id: number): Promise<JustificationRow | undefined> {
  return db.selectFrom('justifications').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Only a pending one changes: a decision is given once. Returns whether it changed. */
export async function decideJustification(
  db: Db,
  id: number,
  decision: { status: 'accepted' | 'refused'; comment: string | null; decidedAt: string },
): Promise<boolean> {
  // Two decisions sent at once cannot both pass: the first takes the row out of 'pending', and the
  // second then matches nothing and leaves the status, comment and time as they are.
  const { numUpdatedRows } = await db
    .updateTable('justifications')
    .set({
      status: decision.status,
      decision_comment: decision.comment,
      decided_at: decision.decidedAt,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // 0n means an unknown id or a justification decided before.
  return numUpdatedRows === 1n;
}
