/*
 * Stores notifications per user and answers questions about their read state. A notification is
 * unread while is_read is 0; insertNotification and markAllRead set that flag together with
 * read_at, and the count and the unread filter look at the flag alone.
 */
import type { Db } from '../db';
import type { NotificationRow } from '../schema';

export type NewNotification = {
  type: string;
  title: string;
  message: string;
  data?: Record<string, unknown> | null;
  createdAt: string;
  /**
   * When given, the notification is stored as already read: is_read and read_at both come from
   * this value.
   */
  readAt?: string | null;
};

export function insertNotification(
  db: Db,
  userId: number,
  input: NewNotification,
): NotificationRow {
  const info = db
    .prepare(
      `INSERT INTO notifications (user_id, title, message, type, is_read, read_at, data, sent_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      input.title,
      input.message,
      input.type,
      input.readAt ? 1 : 0,
      input.readAt ?? null,
      input.data ? JSON.stringify(input.data) : null,
      input.createdAt,
      input.createdAt,
    );
  return db
    .prepare('SELECT * FROM notifications WHERE id = ?')
    .get(info.lastInsertRowid) as NotificationRow;
}

export function unreadCount(db: Db, userId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
      .get(userId) as { n: number }
  ).n;
}

/** Newest first. */
export function latestNotifications(
  db: Db,
  userId: number,
  { unreadOnly, limit }: { unreadOnly: boolean; limit: number },
): NotificationRow[] {
  // The interpolated part is one of two fixed strings; the values themselves go through
  // placeholders.
  return db
    .prepare(
      `SELECT * FROM notifications WHERE user_id = ? ${unreadOnly ? 'AND is_read = 0' : ''}
         ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, limit) as NotificationRow[];
}

/** Returns how many were unread. */
export function markAllRead(db: Db, userId: number, readAt: string): number {
  // The is_read condition keeps the read_at of notifications read earlier, and makes `changes` the
  // count of unread ones: 3 unread among 10 return 3.
  return db
    .prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE user_id = ? AND is_read = 0')
    .run(readAt, userId).changes;
}

/**
 * Counts read ones too, and one created exactly at `since`. The times are compared as text, so
 * both need the same format.
 */
export function hasNotificationSince(db: Db, userId: number, type: string, since: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM notifications WHERE user_id = ? AND type = ? AND created_at >= ?')
      .get(userId, type, since) !== undefined
  );
}
