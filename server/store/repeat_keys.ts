import type { Db } from '../db';

/**
 * How long an account's key is kept. A phone whose first attempt had no verdict sends its queued
 * copy when the network comes back, which may be after a weekend: three days cover it.
 */
export const REPEAT_KEY_TTL_MS = 72 * 3_600_000;

/**
 * The most keys one account keeps; beyond it the oldest go first. A phone sends a few a day, so
 * only a client posting in a loop ever reaches it, and its keys cannot fill the disk.
 */
export const REPEAT_KEYS_PER_ACCOUNT = 500;

/** The first answer given under a key, and what the request that got it was. */
export type StoredAnswer = { fingerprint: string; status: number; body: string };

/** A key taken but not answered yet: the row that holds it until its transaction ends. */
const CLAIMED = 0;

/** The account's key, unless it is older than the time keys are kept. */
export async function findRepeatKey(
  db: Db,
  userId: number,
  key: string,
  nowMs: number,
): Promise<StoredAnswer | undefined> {
  return db
    .selectFrom('repeat_keys')
    .select(['fingerprint', 'status', 'body'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_ms', '>', nowMs - REPEAT_KEY_TTL_MS)
    .executeTakeFirst();
}

/** Forgets every account's expired keys (the age index makes it a range delete). */
export async function sweepRepeatKeys(db: Db, nowMs: number): Promise<void> {
  await db
    .deleteFrom('repeat_keys')
    .where('created_ms', '<=', nowMs - REPEAT_KEY_TTL_MS)
    .execute();
}

/**
 * Takes the key for this request, in the caller's transaction: the primary key (account, key)
 * admits one row, so of two requests with one key, on one instance or two, one takes it and the
 * other waits for that transaction to end and then finds its answer. False when it is taken.
 * Expired keys are swept only now and then, so a row past its lifetime may still be there: it is
 * taken over as if it were gone, never answered from.
 */
export async function claimRepeatKey(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
  nowMs: number,
): Promise<boolean> {
  const { numInsertedOrUpdatedRows } = await db
    .insertInto('repeat_keys')
    .values({ user_id: userId, key, fingerprint, status: CLAIMED, body: '', created_ms: nowMs })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'key'])
        .doUpdateSet({ fingerprint, status: CLAIMED, body: '', created_ms: nowMs })
        .where('repeat_keys.created_ms', '<=', nowMs - REPEAT_KEY_TTL_MS),
    )
    .executeTakeFirst();
  return (numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Keeps the answer under the key the request claimed, and the account's newest keys only. */
export async function storeRepeatKey(
  db: Db,
  userId: number,
  key: string,
  answer: StoredAnswer,
): Promise<void> {
  await db
    .updateTable('repeat_keys')
    .set({ status: answer.status, body: answer.body, fingerprint: answer.fingerprint })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
  // The key just answered always stays, whatever the clock says of the others.
  await db
    .deleteFrom('repeat_keys')
    .where('user_id', '=', userId)
    .where('key', '!=', key)
    .where('key', 'not in', (kept) =>
      kept
        .selectFrom('repeat_keys')
        .select('key')
        .where('user_id', '=', userId)
        .where('key', '!=', key)
        .orderBy('created_ms', 'desc')
        .orderBy('key', 'desc')
        .limit(REPEAT_KEYS_PER_ACCOUNT - 1),
    )
    .execute();
}
