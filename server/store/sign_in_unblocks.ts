import type { Db } from '../db';

// The sign-in counters live in the running server's memory; the operator's command runs in a
// process of its own, with or without the server. It leaves its word here, and the server reads
// it at the account's next attempt.

export function recordUnblock(db: Db, userId: number, requestedAt: string): void {
  db.prepare('INSERT INTO sign_in_unblocks (user_id, requested_at) VALUES (?, ?)').run(
    userId,
    requestedAt,
  );
}

/** Whether an unblock waited for the account; it is spent by being read. */
export function takeUnblock(db: Db, userId: number): boolean {
  // Read first: every sign-in asks, and a read takes no write lock.
  const found = db.prepare('SELECT 1 FROM sign_in_unblocks WHERE user_id = ? LIMIT 1').get(userId);
  if (found === undefined) return false;
  db.prepare('DELETE FROM sign_in_unblocks WHERE user_id = ?').run(userId);
  return true;
}
