import { sql } from 'kysely';

import type { Db } from '../db';
import { lockForAccount } from '../jobs';

// The justification form's sends of the last minute, per account, where every instance counts
// them: a client spreading its sends over two instances gets no more than through one.

const MINUTE_MS = 60_000;

/**
 * Counts a send unless the account has sent `perMinute` in the minute before `nowMs`; returns
 * whether it was counted. A send dated after now (a clock set back) counts as none.
 */
export async function takeUploadSend(
  db: Db,
  userId: number,
  nowMs: number,
  perMinute: number,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await lockForAccount(tx, 'upload', userId);
    await tx
      .deleteFrom('upload_sends')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('at_ms', '<=', nowMs - MINUTE_MS), eb('at_ms', '>', nowMs)]))
      .execute();
    const { n } = await tx
      .selectFrom('upload_sends')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= perMinute) return false;
    await tx.insertInto('upload_sends').values({ user_id: userId, at_ms: nowMs }).execute();
    return true;
  });
}

export async function forgetUploadSends(db: Db): Promise<void> {
  await db.deleteFrom('upload_sends').execute();
}
