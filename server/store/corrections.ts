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
export async function keepCorrection(db: Db, correction: NewCorrection): Promise<CorrectionRow> {
  await db
    .insertInto('corrections')
    .values({
      user_id: correction.userId,
      work_date: correction.workDate,
      kind: correction.kind,
      event_time: correction.eventTime,
      event_time_later: correction.eventTimeLater,
      latitude: correction.latitude,
      longitude: correction.longitude,
      reason: correction.reason,
      received_at: correction.receivedAt,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'kind', 'event_time']).doNothing())
    .execute();
  return db
    .selectFrom('corrections')
    .selectAll()
    .where('user_id', '=', correction.userId)
    .where('kind', '=', correction.kind)
    .where('event_time', '=', correction.eventTime)
    .executeTakeFirstOrThrow();
}

export function findCorrection(db: Db, id: number): Promise<CorrectionRow | undefined> {
  return db.selectFrom('corrections').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account's arrival for that day that still waits, if any. */
export function pendingArrivalOn(
  db: Db,
  userId: number,
  workDate: string,
): Promise<CorrectionRow | undefined> {
  return db
    .selectFrom('corrections')
    .selectAll()
    .where('user_id', '=', userId)
    .where('work_date', '=', workDate)
    .where('kind', '=', 'check_in')
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export type PendingCorrection = CorrectionRow & { email: string };

/** Oldest first: the order the operator should decide them in. */
export function pendingCorrections(db: Db): Promise<PendingCorrection[]> {
  return db
    .selectFrom('corrections')
    .innerJoin('users', 'users.id', 'corrections.user_id')
    .selectAll('corrections')
    .select('users.email as email')
    .where('corrections.status', '=', 'pending')
    .orderBy('corrections.id')
    .execute();
}

/** Only a pending one changes: returns whether this call decided it. */
export async function resolveCorrection(
  db: Db,
  id: number,
  status: 'accepted' | 'refused',
  resolvedAt: string,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('corrections')
    .set({ status, resolved_at: resolvedAt })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
