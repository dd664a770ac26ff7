/*
 * Reads and writes the `geofences` table and the per-weekday `schedules` rows, on whatever `db`
 * the caller passes. Single-row lookups answer undefined when nothing matches, and a null geofence
 * id is answered without a query. Names are compared in code by `sameName`, which the named
 * schedules' store uses too, so a change there moves both lookups.
 */
import { sql } from 'kysely';

import type { Db } from '../db';
import type { GeofenceRow, ScheduleRow, UserRow } from '../schema';

/**
 * A zone switched off gives undefined, just as no zone does; findGeofence returns the row whatever
 * its state.
 */
export async function activeGeofenceFor(db: Db, user: UserRow): Promise<GeofenceRow | undefined> {
  if (user.geofence_id === null) return undefined;
  return db
    .selectFrom('geofences')
    .selectAll()
    .where('id', '=', user.geofence_id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function findGeofence(db: Db, id: number | null): Promise<GeofenceRow | undefined> {
  if (id === null) return undefined;
  return db.selectFrom('geofences').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The schedule of a weekday (0 for Sunday), taken in the server's zone by the caller. */
export function scheduleFor(
  db: Db,
  userId: number,
  weekday: number,
): Promise<ScheduleRow | undefined> {
  return db
    .selectFrom('schedules')
    .select(['start_time', 'end_time', 'shift_name'])
    .where('user_id', '=', userId)
    .where('weekday', '=', weekday)
    .executeTakeFirst();
}

export async function setScheduleForEveryDay(
  db: Db,
  userId: number,
  schedule: ScheduleRow,
): Promise<void> {
  // Seven rows go in one statement, and `excluded` is the row that met an existing (user_id,
  // weekday) pair. `work_schedule_id` stays untouched, so a follower of a named schedule has these
  // rows replaced by the next setWorkDays.
  await db
    .insertInto('schedules')
    .values(
      [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
        user_id: userId,
        weekday,
        start_time: schedule.start_time,
        end_time: schedule.end_time,
        shift_name: schedule.shift_name,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'weekday']).doUpdateSet((eb) => ({
        start_time: eb.ref('excluded.start_time'),
        end_time: eb.ref('excluded.end_time'),
        shift_name: eb.ref('excluded.shift_name'),
      })),
    )
    .execute();
}

export async function insertGeofence(
  db: Db,
  zone: { name: string; latitude: number; longitude: number; radius: number },
  createdAt: string,
): Promise<number> {
  const { id } = await db
    .insertInto('geofences')
    .values({
      name: zone.name,
      latitude: zone.latitude,
      longitude: zone.longitude,
      radius: zone.radius,
      is_active: 1,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Names match whatever the case of any letter: "SIÈGE" must find "Siège" too. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('fr') === b.trim().toLocaleLowerCase('fr');
}

export async function findGeofenceByName(db: Db, name: string): Promise<GeofenceRow | undefined> {
  // Inactive zones are searched too. If two names count as the same, the lowest id wins.
  const zones = await db.selectFrom('geofences').selectAll().orderBy('id').execute();
  return zones.find((zone) => sameName(zone.name, name));
}

export function allGeofences(db: Db): Promise<GeofenceRow[]> {
  return db
    .selectFrom('geofences')
    .selectAll()
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .execute();
}

export async function updateGeofence(
  db: Db,
  id: number,
  zone: { name: string; latitude: number; longitude: number; radius: number },
): Promise<void> {
  // `is_active` and `created_at` keep their values, and an unknown id changes nothing without an
  // error.
  await db
    .updateTable('geofences')
    .set({
      name: zone.name,
      latitude: zone.latitude,
      longitude: zone.longitude,
      radius: zone.radius,
    })
    .where('id', '=', id)
    .execute();
}
