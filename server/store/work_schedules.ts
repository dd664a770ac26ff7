import { sql } from 'kysely';

import type { Db } from '../db';
import { sameName } from './zones';

// Named schedules the operator sets once and gives to many employees. What the server reads for
// a day stays the employee's own `schedules` rows: giving or changing a named schedule rewrites
// the rows of everyone who follows it, in the caller's transaction.

export type WorkScheduleRow = { id: number; name: string; created_at: string };

/** One working weekday (0 for Sunday); a weekday without a row is a day off. */
export type WorkDay = { weekday: number; start_time: string; end_time: string };

export async function findWorkSchedule(db: Db, name: string): Promise<WorkScheduleRow | undefined> {
  return (await allWorkSchedules(db)).find((schedule) => sameName(schedule.name, name));
}

export function findWorkScheduleById(db: Db, id: number): Promise<WorkScheduleRow | undefined> {
  return db.selectFrom('work_schedules').selectAll().where('id', '=', id).executeTakeFirst();
}

export function allWorkSchedules(db: Db): Promise<WorkScheduleRow[]> {
  return db
    .selectFrom('work_schedules')
    .selectAll()
    .orderBy(sql`lower(name)`)
    .orderBy('name')
    .execute();
}

export function workDays(db: Db, scheduleId: number): Promise<WorkDay[]> {
  return db
    .selectFrom('work_schedule_days')
    .select(['weekday', 'start_time', 'end_time'])
    .where('schedule_id', '=', scheduleId)
    .orderBy('weekday')
    .execute();
}

export async function insertWorkSchedule(db: Db, name: string, createdAt: string): Promise<number> {
  const { id } = await db
    .insertInto('work_schedules')
    .values({ name, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Replaces the schedule's days, then the copies of everyone who follows it. */
export async function setWorkDays(db: Db, scheduleId: number, days: WorkDay[]): Promise<void> {
  await db.deleteFrom('work_schedule_days').where('schedule_id', '=', scheduleId).execute();
  if (days.length > 0) {
    await db
      .insertInto('work_schedule_days')
      .values(days.map((day) => ({ schedule_id: scheduleId, ...day })))
      .execute();
  }
  const followers = await db
    .selectFrom('users')
    .select('id')
    .where('work_schedule_id', '=', scheduleId)
    .execute();
  for (const { id } of followers) await copyDays(db, id, scheduleId);
}

/** Gives the employee the named schedule: its days, its name as the shift's. */
export async function assignWorkSchedule(
  db: Db,
  userId: number,
  scheduleId: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ work_schedule_id: scheduleId })
    .where('id', '=', userId)
    .execute();
  await copyDays(db, userId, scheduleId);
}

async function copyDays(db: Db, userId: number, scheduleId: number): Promise<void> {
  await db.deleteFrom('schedules').where('user_id', '=', userId).execute();
  await db
    .insertInto('schedules')
    .columns(['user_id', 'weekday', 'start_time', 'end_time', 'shift_name'])
    .expression((eb) =>
      eb
        .selectFrom('work_schedule_days as d')
        .innerJoin('work_schedules as s', 's.id', 'd.schedule_id')
        .select([
          sql<number>`cast(${userId} as integer)`.as('user_id'),
          'd.weekday',
          'd.start_time',
          'd.end_time',
          's.name',
        ])
        .where('d.schedule_id', '=', scheduleId),
    )
    .execute();
}

export async function followerCount(db: Db, scheduleId: number): Promise<number> {
  const { n } = await db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('n'))
    .where('work_schedule_id', '=', scheduleId)
    .executeTakeFirstOrThrow();
  return Number(n);
}
