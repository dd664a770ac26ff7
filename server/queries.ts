/*
 * Reads and writes the tables of users, schedules, zones, attendances and notifications through an
 * open database that the caller passes in and keeps. Nothing is held between calls. Lookups give
 * back the row as stored, with flags as 0 or 1, or undefined when nothing matches, so callers must
 * handle the missing case and convert flags themselves.
 */
import type { Db } from './db';
import type { AttendanceRow, GeofenceRow, NotificationRow, ScheduleRow, UserRow } from './schema';

/**
 * Writes the same hours for weekdays 0 to 6, Sunday first. OR REPLACE overwrites an earlier row
 * only through a unique key on user and weekday, so that key must stay in the schema.
 */
export function setScheduleForEveryDay(db: Db, userId: number, schedule: ScheduleRow): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO schedules (user_id, weekday, start_time, end_time, shift_name) VALUES (?, ?, ?, ?, ?)',
  );
  for (let weekday = 0; weekday < 7; weekday += 1) {
    insert.run(userId, weekday, schedule.start_time, schedule.end_time, schedule.shift_name);
  }
}

export type NewNotification = {
  type: string;
  title: string;
  message: string;
  data?: Record<string, unknown> | null;
  createdAt: string;
  /**
   * Giving a time here also marks the notification as read; without one it starts unread.
   */
  readAt?: string | null;
};

/**
 * createdAt fills both sent_at and created_at. The row is read back by its new id, so the caller
 * gets what the table holds, id included.
 */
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

/**
 * Trims the spaces around the email and changes nothing else.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * undefined covers a user with no zone, a zone switched off and a zone that no longer exists; the
 * caller cannot tell them apart.
 */
export function activeGeofenceFor(db: Db, user: UserRow): GeofenceRow | undefined {
  if (user.geofence_id === null) return undefined;
  return db
    .prepare('SELECT * FROM geofences WHERE id = ? AND is_active = 1')
    .get(user.geofence_id) as GeofenceRow | undefined;
}

/** The schedule of a weekday (0 for Sunday), taken in the server's zone by the caller. */
export function scheduleFor(db: Db, userId: number, weekday: number): ScheduleRow | undefined {
  return db
    .prepare(
      'SELECT start_time, end_time, shift_name FROM schedules WHERE user_id = ? AND weekday = ?',
    )
    .get(userId, weekday) as ScheduleRow | undefined;
}

/**
 * workDate is compared as text, so it must have exactly the form in which work_date is stored.
 */
export function attendanceOn(db: Db, userId: number, workDate: string): AttendanceRow | undefined {
  return db
    .prepare('SELECT * FROM attendances WHERE user_id = ? AND work_date = ?')
    .get(userId, workDate) as AttendanceRow | undefined;
}

/** A new password and the end of every session opened with the old one, in one transaction. */
export function setPasswordHash(db: Db, userId: number, hash: string, revokedAt: string): void {
  // transaction only builds a function; the final pair of parentheses runs it. If either update
  // throws, both are undone. Tokens already revoked keep their first time.
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
      revokedAt,
      userId,
    );
  })();
}
