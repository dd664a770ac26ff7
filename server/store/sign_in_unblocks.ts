import type { Db } from '../db';

// The operator's command runs in a process of its own, with or without the server. It leaves its
// word here, and whichever server the account tries next reads it at that attempt.

export async function recordUnblock(db: Db, userId: number, requestedAt: string): Promise<void> {
  await db
    .insertInto('sign_in_unblocks')
    .values({ user_id: userId, requested_at: requestedAt })
    .execute();
}

/** Whether an unblock waited for the account; it is spent by being read, once across instances. */
export async function takeUnblock(db: Db, userId: number): Promise<boolean> {
  // Read first: every sign-in asks, and a read takes no write lock.
  const found = await db
    .selectFrom('sign_in_unblocks')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  if (found === undefined) return false;
  // Only the instance whose delete removed the rows applies them.
  const { numDeletedRows } = await db
    .deleteFrom('sign_in_unblocks')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}
