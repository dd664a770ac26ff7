/*
 * Turns database rows into the objects sent to the app, picking each field by name so that a new
 * column stays out until it is added here. `userJson` alone queries the database, for the zone and
 * the schedule it nests through `geofenceJson` and `scheduleJson`; the other functions work from
 * the row they are given.
 */
import type { Db } from './db';
import type {
  AttendanceRow,
  GeofenceRow,
  JustificationRow,
  NotificationRow,
  ScheduleRow,
  UserRow,
} from './schema';
import { activeGeofenceFor, scheduleFor } from './store/zones';

// The JSON forms the app reads. Flags go out as JSON booleans, times as local ISO texts.

export function geofenceJson(row: GeofenceRow) {
  // A flag is true for exactly 1. The radius goes out as a whole number: 149.6 becomes 150.
  return {
    id: row.id,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    radius: Math.round(row.radius),
    is_active: row.is_active === 1,
    created_at: row.created_at,
  };
}

export function scheduleJson(row: ScheduleRow) {
  return { start_time: row.start_time, end_time: row.end_time, shift_name: row.shift_name };
}

/** `weekday` is today's, in the server's zone (0 for Sunday). */
export async function userJson(db: Db, user: UserRow, weekday: number) {
  const geofence = await activeGeofenceFor(db, user);
  const schedule = await scheduleFor(db, user.id, weekday);
  // `geofence_id` is the user's own column, while `geofence` is whatever the look-up found, so
  // neither is derived from the other. A missing zone or schedule goes out as null, not as an
  // absent field.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    is_active: user.is_active === 1,
    is_locked: user.is_locked === 1,
    last_login: user.last_login,
    created_at: user.created_at,
    geofence_id: user.geofence_id,
    geofence: geofence ? geofenceJson(geofence) : null,
    today_schedule: schedule ? scheduleJson(schedule) : null,
  };
}

export function attendanceJson(row: AttendanceRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    check_in_time: row.check_in_time,
    check_out_time: row.check_out_time,
    check_in_latitude: row.check_in_latitude,
    check_in_longitude: row.check_in_longitude,
    check_out_latitude: row.check_out_latitude,
    check_out_longitude: row.check_out_longitude,
    is_late: row.is_late === 1,
    late_minutes: row.late_minutes,
    total_hours: row.total_hours,
    status: row.status,
    notes: row.notes,
  };
}

export function notificationJson(row: NotificationRow) {
  let data: unknown = null;
  // A text that does not parse gives null, so one bad row cannot make a whole list of
  // notifications fail.
  if (row.data !== null) {
    try {
      data = JSON.parse(row.data);
    } catch {
      data = null;
    }
  }
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    message: row.message,
    type: row.type,
    is_read: row.is_read === 1,
    read_at: row.read_at,
    data,
    sent_at: row.sent_at,
    created_at: row.created_at,
  };
}

export function documentRoute(id: number): string {
  return `/api/my/justifications/${id}/document`;
}

/**
 * Path and URL are both null when the row has no document. The URL carries the row's id, not the
 * file's name: id 7 gives `/api/my/justifications/7/document` after `origin`, which must not end
 * in a slash since the route begins with one.
 */
export function justificationJson(row: JustificationRow, origin: string) {
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    date: row.date,
    start_date: row.start_date,
    end_date: row.end_date,
    reason: row.reason,
    document_path: row.document_file ? `uploads/${row.document_file}` : null,
    document_url: row.document_file ? `${origin}${documentRoute(row.id)}` : null,
    created_at: row.created_at,
    status: row.status,
    decision_comment: row.decision_comment,
  };
}
