/*
 * Writes the notifications of accounts and keeps track of which are read. The single and the bulk
 * insert both build their rows with `notificationValues`, so a notification is stored alike either
 * way. `is_read` is what the counts and filters test, and `read_at` only tells when.
 * `hasNotificationSince` lets a caller find out whether a type was already sent before sending it
 * again.
 */
import { sql } from 'kysely';

import type { Db } from '../db';
import type { NotificationRow } from '../schema';

export type NewNotification = {
  type: string;
  title: string;
  message: string;
  /**
   * Stored as JSON text. Left out or null, it is stored as null, while an empty object is stored
   * as "{}".
   */
  data?: Record<string, unknown> | null;
  createdAt: string;
  /**
   * When given, the notification is stored as already read and never enters the unread count.
   */
  readAt?: string | null;
};

function notificationValues(userId: number, input: NewNotification) {
  return {
    user_id: userId,
    title: input.title,
    message: input.message,
    type: input.type,
    is_read: input.readAt ? 1 : 0,
    read_at: input.readAt ?? null,
    data: input.data ? JSON.stringify(input.data) : null,
    sent_at: input.createdAt,
    created_at: input.createdAt,
  };
}

export function insertNotification(
  db: Db,
  userId: number,
  input: NewNotification,
): Promise<NotificationRow> {
  return db
    .insertInto('notifications')
    .values(notificationValues(userId, input))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The same notification for many accounts, in one statement. */
export async function insertNotifications(
  db: Db,
  userIds: number[],
  input: NewNotification,
): Promise<void> {
  // With no accounts there is no row to insert, and the statement would have no values.
  if (userIds.length === 0) return;
  // All the accounts get it or none does. Each row binds 9 values, so 100 accounts bind 900 in
  // this one statement.
  await db
    .insertInto('notifications')
    .values(userIds.map((userId) => notificationValues(userId, input)))
    .execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notifications')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  // The driver may return the count as text or as a bigint.
  return Number(n);
}

/** Newest first. */
export function latestNotifications(
  db: Db,
  userId: number,
  { unreadOnly, limit }: { unreadOnly: boolean; limit: number },
): Promise<NotificationRow[]> {
  // The filter applies before the limit: with `unreadOnly` and a limit of 20, up to 20 unread ones
  // come back, however many read ones are newer.
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(unreadOnly, (query) => query.where('is_read', '=', 0))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Returns how many were unread. */
export async function markAllRead(db: Db, userId: number, readAt: string): Promise<number> {
  // Rows read before are left out, so they keep their first `read_at` and do not swell the count
  // returned.
  const { numUpdatedRows } = await db
    .updateTable('notifications')
    .set({ is_read: 1, read_at: readAt })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(numUpdatedRows);
}

export async function hasNotificationSince(
  db: Db,
  userId: number,
  type: string,
  since: string,
): Promise<boolean> {
  // Read or unread, one is enough. The bound is inclusive and compares text, so `since` needs the
  // format of `createdAt`.
  const row = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('created_at', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
