import type { Db } from '../db';
import type { AttendanceRow } from '../schema';

export function attendanceOn(db: Db, userId: number, workDate: string): AttendanceRow | undefined {
  return db
    .prepare('SELECT * FROM attendances WHERE user_id = ? AND work_date = ?')
    .get(userId, workDate) as AttendanceRow | undefined;
}

export function findAttendance(db: Db, id: number): AttendanceRow {
  return db.prepare('SELECT * FROM attendances WHERE id = ?').get(id) as AttendanceRow;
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

/** Replaces the day's "absent" record, if any: a day first marked absent becomes a worked day. */
export function insertCheckIn(db: Db, checkIn: NewCheckIn, replacing?: AttendanceRow): number {
  if (replacing) db.prepare('DELETE FROM attendances WHERE id = ?').run(replacing.id);
  const late = checkIn.lateMinutes > 0;
  return Number(
    db
      .prepare(
        `INSERT INTO attendances (user_id, work_date, check_in_time, check_in_latitude, check_in_longitude,
           is_late, late_minutes, total_hours, status, check_in_offline, check_in_received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        checkIn.userId,
        checkIn.workDate,
        checkIn.time,
        checkIn.latitude,
        checkIn.longitude,
        late ? 1 : 0,
        checkIn.lateMinutes,
        late ? 'late' : 'present',
        checkIn.offline ? 1 : 0,
        checkIn.receivedAt,
      ).lastInsertRowid,
  );
}

export type CheckOut = {
  time: string;
  latitude: number;
  longitude: number;
  totalHours: number;
  offline: boolean;
  receivedAt: string;
};

export function recordCheckOut(db: Db, attendanceId: number, checkOut: CheckOut): void {
  db.prepare(
    `UPDATE attendances SET check_out_time = ?, check_out_latitude = ?, check_out_longitude = ?, total_hours = ?,
       check_out_offline = ?, check_out_received_at = ?
     WHERE id = ?`,
  ).run(
    checkOut.time,
    checkOut.latitude,
    checkOut.longitude,
    checkOut.totalHours,
    checkOut.offline ? 1 : 0,
    checkOut.receivedAt,
    attendanceId,
  );
}

/** Newest first. */
export function attendancePage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): { rows: AttendanceRow[]; total: number } {
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM attendances WHERE user_id = ?')
    .get(userId) as { total: number };
  const rows = db
    .prepare(
      'SELECT * FROM attendances WHERE user_id = ? ORDER BY check_in_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, limit, offset) as AttendanceRow[];
  return { rows, total };
}

/** `recorded_ms` is the instant; rows stored before it was kept have only the wall-clock text. */
export type LocationPoint = { is_inside: number; recorded_at: string; recorded_ms: number | null };

export function lastLocationPoint(db: Db, userId: number): LocationPoint | undefined {
  return db
    .prepare(
      'SELECT is_inside, recorded_at, recorded_ms FROM location_points WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId) as LocationPoint | undefined;
}

export function insertLocationPoint(
  db: Db,
  userId: number,
  point: {
    latitude: number;
    longitude: number;
    inside: boolean;
    recordedAt: string;
    recordedMs: number;
  },
): void {
  db.prepare(
    'INSERT INTO location_points (user_id, latitude, longitude, is_inside, recorded_at, recorded_ms) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    userId,
    point.latitude,
    point.longitude,
    point.inside ? 1 : 0,
    point.recordedAt,
    point.recordedMs,
  );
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

export function insertHistoryDay(db: Db, day: HistoryDay): void {
  db.prepare(
    `INSERT INTO attendances (user_id, work_date, check_in_time, check_out_time, check_in_latitude,
       check_in_longitude, check_out_latitude, check_out_longitude, is_late, late_minutes, total_hours, status, notes)
     VALUES (@user_id, @work_date, @check_in_time, @check_out_time, @lat, @lon, @out_lat, @out_lon,
       @is_late, @late_minutes, @total_hours, @status, @notes)`,
  ).run(day);
}
