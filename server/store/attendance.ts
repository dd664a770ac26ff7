/*
 * Reads and writes the `attendances` rows, one at most per account and day, and the
 * `location_points` that accounts report. A day's row begins with `insertCheckIn` and is completed
 * by id with `recordCheckOut`; each puts its condition in the statement itself, so of two requests
 * sent at once the later one gets null or false instead of a second write. The lookup by account
 * and day runs through a query compiled once, while the others are built on each call. Yes/no
 * values are stored as 0 or 1.
 */
import { sql } from 'kysely';

import type { Db } from '../db';
import type { AttendanceRow } from '../schema';
import { prepared } from './prepared';

/**
 * `prepared` calls this builder once per engine, with marker strings in place of `userId` and
 * `workDate`, and throws if a marker is not bound in the compiled query. A branch or a computation
 * on the values here would therefore be frozen into the plan; they may only be passed on as
 * parameters.
 */
const dayQuery = prepared((db: Db, userId: number, workDate: string) =>
  db
    .selectFrom('attendances')
    .selectAll()
    .where('user_id', '=', userId)
    .where('work_date', '=', workDate),
);

export async function attendanceOn(
  db: Db,
  userId: number,
  workDate: string,
): Promise<AttendanceRow | undefined> {
  // The unique (account, day) leaves one row at most, so the first element is the whole answer,
  // and undefined means a day without a record.
  return (await dayQuery(db, userId, workDate))[0];
}

/**
 * For an id known to exist: a missing one rejects instead of giving undefined.
 */
export function findAttendance(db: Db, id: number): Promise<AttendanceRow> {
  return db.selectFrom('attendances').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export type NewCheckIn = {
  userId: number;
  workDate: string;
  time: string;
  latitude: number;
  longitude: number;
  lateMinutes: number;
  offline: boolean;
  receivedAt: string;
};

/**
 * Replaces the day's "absent" record, if any: a day first marked absent becomes a worked day.
 * Null when the day has its arrival already: the unique (account, day) decides between two
 * arrivals sent at once, whichever instance took them. The row written otherwise.
 */
export async function insertCheckIn(
  db: Db,
  checkIn: NewCheckIn,
  replacing?: AttendanceRow,
): Promise<AttendanceRow | null> {
  // This has to come before the insert: the old row holds the same (account, day), so the insert
  // would meet the conflict and write nothing. The two statements are one unit only when `db` is a
  // transaction.
  if (replacing) await db.deleteFrom('attendances').where('id', '=', replacing.id).execute();
  // One number decides both columns: 12 minutes gives `is_late` 1 and status 'late', 0 gives
  // `is_late` 0 and 'present'.
  const late = checkIn.lateMinutes > 0;
  const row = await db
    .insertInto('attendances')
    .values({
      user_id: checkIn.userId,
      work_date: checkIn.workDate,
      check_in_time: checkIn.time,
      check_in_latitude: checkIn.latitude,
      check_in_longitude: checkIn.longitude,
      is_late: late ? 1 : 0,
      late_minutes: checkIn.lateMinutes,
      total_hours: 0,
      status: late ? 'late' : 'present',
      check_in_offline: checkIn.offline ? 1 : 0,
      check_in_received_at: checkIn.receivedAt,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'work_date']).doNothing())
    // The whole row: the answer needs it, and reading it again is one more round trip.
    .returningAll()
    .executeTakeFirst();
  // A conflict that does nothing returns no row, which becomes the null that callers test.
  return row ?? null;
}

export type CheckOut = {
  time: string;
  latitude: number;
  longitude: number;
  totalHours: number;
  offline: boolean;
  receivedAt: string;
};

/**
 * Writes the departure unless the day has one already; false when another request wrote it
 * first.
 */
export async function recordCheckOut(
  db: Db,
  attendanceId: number,
  checkOut: CheckOut,
): Promise<boolean> {
  // The update tests `check_out_time` itself, so a second departure matches no row and the first
  // one's time, place and hours stay.
  const { numUpdatedRows } = await db
    .updateTable('attendances')
    .set({
      check_out_time: checkOut.time,
      check_out_latitude: checkOut.latitude,
      check_out_longitude: checkOut.longitude,
      total_hours: checkOut.totalHours,
      check_out_offline: checkOut.offline ? 1 : 0,
      check_out_received_at: checkOut.receivedAt,
    })
    .where('id', '=', attendanceId)
    .where('check_out_time', 'is', null)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`. False also covers an id that no row has.
  return numUpdatedRows > 0n;
}

/** Newest first. */
export async function attendancePage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: AttendanceRow[]; total: number }> {
  const { total } = await db
    .selectFrom('attendances')
    .select(sql<number>`count(*)`.as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The id settles equal arrival times, so a row keeps its place from one page to the next.
  const rows = await db
    .selectFrom('attendances')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('check_in_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // A driver may hand `count(*)` back as text or as a bigint, whatever the declared type says.
  return { rows, total: Number(total) };
}

/** `recorded_ms` is the instant; rows stored before it was kept have only the wall-clock text. */
export type LocationPoint = { is_inside: number; recorded_at: string; recorded_ms: number | null };

/**
 * The latest point is the last one inserted, by id: `recorded_ms` may be null and so cannot order
 * them all.
 */
export function lastLocationPoint(db: Db, userId: number): Promise<LocationPoint | undefined> {
  return db
    .selectFrom('location_points')
    .select(['is_inside', 'recorded_at', 'recorded_ms'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertLocationPoint(
  db: Db,
  userId: number,
  point: {
    latitude: number;
    longitude: number;
    inside: boolean;
    recordedAt: string;
    recordedMs: number;
  },
): Promise<void> {
  await db
    .insertInto('location_points')
    .values({
      user_id: userId,
      latitude: point.latitude,
      longitude: point.longitude,
      is_inside: point.inside ? 1 : 0,
      recorded_at: point.recordedAt,
      recorded_ms: point.recordedMs,
    })
    .execute();
}

/** A finished day of the seeded history, written as it stands. */
export type HistoryDay = {
  user_id: number;
  work_date: string;
  check_in_time: string;
  check_out_time: string | null;
  lat: number | null;
  lon: number | null;
  out_lat: number | null;
  out_lon: number | null;
  is_late: number;
  late_minutes: number;
  total_hours: number;
  status: string;
  notes: string | null;
};

export async function insertHistoryDays(db: Db, days: HistoryDay[]): Promise<void> {
  // An insert needs at least one row of values.
  if (days.length === 0) return;
  // One statement for the whole list, without a conflict clause: a day already recorded makes all
  // of it fail. Each day binds 13 values, so 100 days bind 1300, and engines limit how many a
  // statement may carry.
  await db
    .insertInto('attendances')
    .values(
      days.map((day) => ({
        user_id: day.user_id,
        work_date: day.work_date,
        check_in_time: day.check_in_time,
        check_out_time: day.check_out_time,
        check_in_latitude: day.lat,
        check_in_longitude: day.lon,
        check_out_latitude: day.out_lat,
        check_out_longitude: day.out_lon,
        is_late: day.is_late,
        late_minutes: day.late_minutes,
        total_hours: day.total_hours,
        status: day.status,
        notes: day.notes,
      })),
    )
    .execute();
}
