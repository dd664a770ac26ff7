import type { Db } from '../db';
import type { GeofenceRow, ScheduleRow, UserRow } from '../schema';

export function activeGeofenceFor(db: Db, user: UserRow): GeofenceRow | undefined {
  if (user.geofence_id === null) return undefined;
  return db
    .prepare('SELECT * FROM geofences WHERE id = ? AND is_active = 1')
    .get(user.geofence_id) as GeofenceRow | undefined;
}

export function findGeofence(db: Db, id: number | null): GeofenceRow | undefined {
  return db.prepare('SELECT * FROM geofences WHERE id = ?').get(id) as GeofenceRow | undefined;
}

/** The schedule of a weekday (0 for Sunday), taken in the server's zone by the caller. */
export function scheduleFor(db: Db, userId: number, weekday: number): ScheduleRow | undefined {
  return db
    .prepare(
      'SELECT start_time, end_time, shift_name FROM schedules WHERE user_id = ? AND weekday = ?',
    )
    .get(userId, weekday) as ScheduleRow | undefined;
}

export function setScheduleForEveryDay(db: Db, userId: number, schedule: ScheduleRow): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO schedules (user_id, weekday, start_time, end_time, shift_name) VALUES (?, ?, ?, ?, ?)',
  );
  for (let weekday = 0; weekday < 7; weekday += 1) {
    insert.run(userId, weekday, schedule.start_time, schedule.end_time, schedule.shift_name);
  }
}

export function insertGeofence(
  db: Db,
  zone: { name: string; latitude: number; longitude: number; radius: number },
  createdAt: string,
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO geofences (name, latitude, longitude, radius, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      )
      .run(zone.name, zone.latitude, zone.longitude, zone.radius, createdAt).lastInsertRowid,
  );
}

/** SQLite folds the case of ASCII letters only: "SIÈGE" must find "Siège" too. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('fr') === b.trim().toLocaleLowerCase('fr');
}

export function findGeofenceByName(db: Db, name: string): GeofenceRow | undefined {
  return (db.prepare('SELECT * FROM geofences ORDER BY id').all() as GeofenceRow[]).find((zone) =>
    sameName(zone.name, name),
  );
}

export function allGeofences(db: Db): GeofenceRow[] {
  return db.prepare('SELECT * FROM geofences ORDER BY name COLLATE NOCASE').all() as GeofenceRow[];
}

export function updateGeofence(
  db: Db,
  id: number,
  zone: { name: string; latitude: number; longitude: number; radius: number },
): void {
  db.prepare(
    'UPDATE geofences SET name = ?, latitude = ?, longitude = ?, radius = ? WHERE id = ?',
  ).run(zone.name, zone.latitude, zone.longitude, zone.radius, id);
}
