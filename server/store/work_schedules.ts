import type { Db } from '../db';
import { sameName } from './zones';

// Named schedules the operator sets once and gives to many employees. What the server reads for
// a day stays the employee's own `schedules` rows: giving or changing a named schedule rewrites
// the rows of everyone who follows it, in the caller's transaction.

export type WorkScheduleRow = { id: number; name: string; created_at: string };

/** One working weekday (0 for Sunday); a weekday without a row is a day off. */
export type WorkDay = { weekday: number; start_time: string; end_time: string };

export function findWorkSchedule(db: Db, name: string): WorkScheduleRow | undefined {
  return allWorkSchedules(db).find((schedule) => sameName(schedule.name, name));
}

export function allWorkSchedules(db: Db): WorkScheduleRow[] {
  return db.prepare('SELECT * FROM work_schedules ORDER BY name').all() as WorkScheduleRow[];
}

export function workDays(db: Db, scheduleId: number): WorkDay[] {
  return db
    .prepare(
      'SELECT weekday, start_time, end_time FROM work_schedule_days WHERE schedule_id = ? ORDER BY weekday',
    )
    .all(scheduleId) as WorkDay[];
}

export function insertWorkSchedule(db: Db, name: string, createdAt: string): number {
  return Number(
    db.prepare('INSERT INTO work_schedules (name, created_at) VALUES (?, ?)').run(name, createdAt)
      .lastInsertRowid,
  );
}

/** Replaces the schedule's days, then the copies of everyone who follows it. */
export function setWorkDays(db: Db, scheduleId: number, days: WorkDay[]): void {
  db.prepare('DELETE FROM work_schedule_days WHERE schedule_id = ?').run(scheduleId);
  const insert = db.prepare(
    'INSERT INTO work_schedule_days (schedule_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)',
  );
  for (const day of days) insert.run(scheduleId, day.weekday, day.start_time, day.end_time);
  const followers = db
    .prepare('SELECT id FROM users WHERE work_schedule_id = ?')
    .all(scheduleId) as { id: number }[];
  for (const { id } of followers) copyDays(db, id, scheduleId);
}

/** Gives the employee the named schedule: its days, its name as the shift's. */
export function assignWorkSchedule(db: Db, userId: number, scheduleId: number): void {
  db.prepare('UPDATE users SET work_schedule_id = ? WHERE id = ?').run(scheduleId, userId);
  copyDays(db, userId, scheduleId);
}

function copyDays(db: Db, userId: number, scheduleId: number): void {
  db.prepare('DELETE FROM schedules WHERE user_id = ?').run(userId);
  db.prepare(
    `INSERT INTO schedules (user_id, weekday, start_time, end_time, shift_name)
     SELECT ?, d.weekday, d.start_time, d.end_time, s.name
       FROM work_schedule_days d JOIN work_schedules s ON s.id = d.schedule_id
      WHERE d.schedule_id = ?`,
  ).run(userId, scheduleId);
}

export function followerCount(db: Db, scheduleId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM users WHERE work_schedule_id = ?').get(scheduleId) as {
      n: number;
    }
  ).n;
}
