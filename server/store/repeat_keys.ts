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

/** The account's key, unless it is older than the time keys are kept. */
export function findRepeatKey(
  db: Db,
  userId: number,
  key: string,
  nowMs: number,
): StoredAnswer | undefined {
  return db
    .prepare(
      'SELECT fingerprint, status, body FROM repeat_keys WHERE user_id = ? AND key = ? AND created_ms > ?',
    )
    .get(userId, key, nowMs - REPEAT_KEY_TTL_MS) as StoredAnswer | undefined;
}

/** Forgets every account's expired keys (the age index makes it a range delete). */
export function sweepRepeatKeys(db: Db, nowMs: number): void {
  db.prepare('DELETE FROM repeat_keys WHERE created_ms <= ?').run(nowMs - REPEAT_KEY_TTL_MS);
}

/**
 * Keeps the answer under the key. The primary key (account, key) refuses a second row: two
 * requests with one key can never both be kept, whatever runs them.
 */
export function storeRepeatKey(
  db: Db,
  userId: number,
  key: string,
  answer: StoredAnswer,
  nowMs: number,
): void {
  db.prepare(
    'INSERT INTO repeat_keys (user_id, key, fingerprint, status, body, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, key, answer.fingerprint, answer.status, answer.body, nowMs);
  db.prepare(
    `DELETE FROM repeat_keys WHERE user_id = ? AND rowid NOT IN (
       SELECT rowid FROM repeat_keys WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, REPEAT_KEYS_PER_ACCOUNT);
}
