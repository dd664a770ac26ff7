import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireUser, type ServerContext } from '../context';
import { hoursBetween, lateMinutesAfter, type AttendanceRow, type Db, type UserRow } from '../db';
import { haversineMeters, roundTenth } from '../geo';
import { ApiError, Fields, INVALID_DATA, coordinates, jsonBody, success, type Body } from '../http';
import type { Verdict } from '../plugins/repeat_keys';
import { attendanceJson, scheduleJson } from '../records';
import {
  attendanceOn,
  attendancePage,
  findAttendance,
  insertCheckIn,
  insertLocationPoint,
  lastLocationPoint,
  recordCheckOut,
} from '../store/attendance';
import { insertNotification } from '../store/notifications';
import { activeGeofenceFor, scheduleFor } from '../store/zones';

// Pages of 20: the seeded history fills two and a short third.
const PAGE_SIZE = 20;
// Phones and the server disagree on the time by a little; more than this is a wrong clock.
const FUTURE_TOLERANCE_MS = 5 * 60_000;
/** How far back a queued event may date itself: a phone offline longer than this is not believed. */
export const OFFLINE_WINDOW_DAYS = 30;

type ClockEvent = {
  latitude: number;
  longitude: number;
  at: Date;
  /**
   * The other reading of a time sent in the hour repeated when the clocks go back (the winter-time
   * one); null when the text names a single instant.
   */
  repeatedLater: Date | null;
  offline: boolean;
};

/**
 * Reads a clock event. A queued event carries the time the employee tapped; the record must bear
 * that time, not the time the network came back.
 */
function readClockEvent(body: Body, ctx: ServerContext): ClockEvent {
  const now = ctx.now();
  const windowDays = ctx.offlineWindowDays;
  const fields = new Fields(body);
  const { latitude, longitude } = coordinates(fields);
  let at = now;
  let repeatedLater: Date | null = null;
  const offline = body.offline_timestamp;
  const sentOffline = offline !== undefined && offline !== null;
  if (sentOffline) {
    const instants = typeof offline === 'string' ? ctx.wallClock.instants(offline) : null;
    const parsed = instants?.earlier ?? null;
    if (instants === null || parsed === null) {
      fields.fail(
        'offline_timestamp',
        "Le champ offline_timestamp n'est pas une date-heure valide.",
      );
    } else if (parsed.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) {
      fields.fail('offline_timestamp', 'Le champ offline_timestamp est dans le futur.');
    } else if (parsed.getTime() < now.getTime() - windowDays * 24 * 3_600_000) {
      fields.fail(
        'offline_timestamp',
        `Le champ offline_timestamp date de plus de ${windowDays} jours.`,
      );
    } else {
      at = parsed;
      const later = instants.later;
      if (
        later.getTime() !== parsed.getTime() &&
        later.getTime() <= now.getTime() + FUTURE_TOLERANCE_MS
      ) {
        repeatedLater = later;
      }
    }
  }
  fields.check();
  return { latitude, longitude, at, repeatedLater, offline: sentOffline };
}

const DEPARTURE_RECORDED = 'Pointage de départ enregistré';

function checkInMessage(row: AttendanceRow): string {
  return row.late_minutes > 0
    ? `Pointage d'arrivée enregistré - Retard de ${row.late_minutes} min`
    : "Pointage d'arrivée enregistré";
}

function zoneCheck(db: Db, user: UserRow, latitude: number, longitude: number) {
  const zone = activeGeofenceFor(db, user);
  if (!zone) return { zone: undefined, inside: true, distance: null };
  const distance = haversineMeters(zone.latitude, zone.longitude, latitude, longitude);
  return { zone, inside: distance <= zone.radius, distance };
}

// The shortest time between two stored positions of one account.
const TRACK_INTERVAL_MS = 60_000;

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** What a clock route decides, with the account already known; a refusal is thrown. */
type Decision = (user: UserRow, request: FastifyRequest) => Verdict;

/** The fields of a clock event a repeat key's fingerprint reads (not offline_timestamp: see there). */
const CLOCK_FIELDS = ['latitude', 'longitude'] as const;

/**
 * A clock route: the account first (a 401 comes before any other refusal), then the verdict, once
 * per repeat key (`Idempotency-Key`) when the request carries one.
 */
function clockRoute(ctx: ServerContext, decide: Decision): Handler {
  return async (request, reply) => {
    const user = requireUser(ctx, request);
    return reply.answerOnce(user, CLOCK_FIELDS, () => decide(user, request));
  };
}

export function attendanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/api/attendance/check-in',
    { config: { body: 'json-required' } },
    clockRoute(ctx, checkIn(ctx)),
  );
  app.post(
    '/api/attendance/check-out',
    { config: { body: 'json-required' } },
    clockRoute(ctx, checkOut(ctx)),
  );
  app.get('/api/attendance/today', today(ctx));
  app.get('/api/attendance/my-history', history(ctx));
  app.get('/api/attendance/my-schedule', mySchedule(ctx));
  app.post(
    '/api/attendance/track-location',
    { config: { body: 'json-required' } },
    trackLocation(ctx),
  );
}

function checkIn(ctx: ServerContext): Decision {
  const { db, wallClock } = ctx;
  return (user, request) => {
    const event = readClockEvent(jsonBody(request), ctx);
    const zone = zoneCheck(db, user, event.latitude, event.longitude);
    if (!zone.inside && zone.zone) {
      throw new ApiError(403, 'Vous êtes hors de la zone autorisée.', {
        distance_meters: roundTenth(zone.distance!),
        allowed_radius: zone.zone.radius,
      });
    }

    const workDate = wallClock.dateKey(event.at);
    const eventTime = wallClock.iso(event.at);
    const existing = attendanceOn(db, user.id, workDate);
    if (existing && existing.status !== 'absent') {
      // The same queued event sent again after its answer was lost: answer as the first time did.
      if (existing.check_in_time === eventTime) {
        return { status: 200, message: checkInMessage(existing), data: attendanceJson(existing) };
      }
      throw new ApiError(409, "Vous avez déjà pointé votre arrivée aujourd'hui.");
    }

    const schedule = scheduleFor(db, user.id, wallClock.weekday(event.at));
    const lateMinutes = schedule
      ? lateMinutesAfter(wallClock.atTimeOfDay(event.at, schedule.start_time), event.at)
      : 0;
    const row = db.transaction(() => {
      const id = insertCheckIn(
        db,
        {
          userId: user.id,
          workDate,
          time: eventTime,
          latitude: event.latitude,
          longitude: event.longitude,
          lateMinutes,
          offline: event.offline,
          // The server's own time beside the phone's: a punch sent days later shows as such.
          receivedAt: wallClock.iso(ctx.now()),
        },
        existing,
      );
      if (lateMinutes > 0) {
        insertNotification(db, user.id, {
          type: 'late',
          title: 'Retard enregistré',
          message: `Vous êtes arrivé(e) avec ${lateMinutes} min de retard (début prévu à ${schedule!.start_time.slice(0, 5)}).`,
          data: { attendance_id: id, late_minutes: lateMinutes },
          createdAt: wallClock.iso(ctx.now()),
        });
      }
      return findAttendance(db, id);
    })();
    return { status: 201, message: checkInMessage(row), data: attendanceJson(row) };
  };
}

function checkOut(ctx: ServerContext): Decision {
  const { db, wallClock } = ctx;
  return (user, request) => {
    const event = readClockEvent(jsonBody(request), ctx);
    const existing = attendanceOn(db, user.id, wallClock.dateKey(event.at));
    if (!existing || existing.status === 'absent') {
      throw new ApiError(409, "Aucun pointage d'arrivée n'a été enregistré pour cette journée.");
    }
    const eventTime = wallClock.iso(event.at);
    if (existing.check_out_time !== null) {
      if (existing.check_out_time === eventTime) {
        return { status: 200, message: DEPARTURE_RECORDED, data: attendanceJson(existing) };
      }
      throw new ApiError(409, "Vous avez déjà pointé votre départ aujourd'hui.");
    }
    const arrival = wallClock.parse(existing.check_in_time)!;
    const departure = departureAfter(arrival, event);
    recordCheckOut(db, existing.id, {
      time: eventTime,
      latitude: event.latitude,
      longitude: event.longitude,
      totalHours: hoursBetween(arrival, departure),
      offline: event.offline,
      receivedAt: wallClock.iso(ctx.now()),
    });
    return {
      status: 200,
      message: DEPARTURE_RECORDED,
      data: attendanceJson(findAttendance(db, existing.id)),
    };
  };
}

/**
 * The night the clocks go back, 02:10 comes twice: a departure queued 20 minutes after a 02:50
 * arrival reads 02:10 and is the second one. Both readings share the wall-clock text and the day;
 * only the hours worked tell them apart.
 */
function departureAfter(arrival: Date, event: ClockEvent): Date {
  let departure = event.at;
  if (departure.getTime() < arrival.getTime() && event.repeatedLater !== null) {
    departure = event.repeatedLater;
  }
  if (departure.getTime() < arrival.getTime()) {
    throw new ApiError(422, INVALID_DATA, {
      errors: { offline_timestamp: "L'heure de départ précède l'heure d'arrivée." },
    });
  }
  return departure;
}

function today(ctx: ServerContext): Handler {
  return async (request, reply) => {
    const user = requireUser(ctx, request);
    const row = attendanceOn(ctx.db, user.id, ctx.wallClock.dateKey(ctx.now()));
    return success(reply, 'Pointage du jour', row ? attendanceJson(row) : null);
  };
}

function history(ctx: ServerContext): Handler {
  return async (request, reply) => {
    const user = requireUser(ctx, request);
    const raw = (request.query as Record<string, unknown>).page;
    const page =
      raw === undefined ? 1 : typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : 0;
    if (page < 1) {
      throw new ApiError(422, INVALID_DATA, {
        errors: { page: 'Le paramètre page doit être un entier supérieur ou égal à 1.' },
      });
    }
    const { rows, total } = attendancePage(ctx.db, user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return success(reply, 'Historique des pointages', {
      items: rows.map(attendanceJson),
      page,
      per_page: PAGE_SIZE,
      total,
      last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    });
  };
}

function mySchedule(ctx: ServerContext): Handler {
  return async (request, reply) => {
    const user = requireUser(ctx, request);
    const schedule = scheduleFor(ctx.db, user.id, ctx.wallClock.weekday(ctx.now()));
    return success(
      reply,
      'Horaire du jour',
      schedule
        ? { has_time_slots: false, time_slots: [], standard_schedule: scheduleJson(schedule) }
        : null,
    );
  };
}

function trackLocation(ctx: ServerContext): Handler {
  const { db, wallClock } = ctx;
  return async (request, reply) => {
    const user = requireUser(ctx, request);
    const fields = new Fields(jsonBody(request));
    const { latitude, longitude } = coordinates(fields);
    fields.check();
    const now = ctx.now();
    const zone = zoneCheck(db, user, latitude, longitude);
    const distance = zone.distance === null ? null : roundTenth(zone.distance);
    const previous = lastLocationPoint(db, user.id);
    // The phone reports every five minutes; a report sooner than a minute after the last stored
    // one is answered like any other (the app only logs the answer, and a refusal would log an
    // error for a report that did nothing wrong) but not stored, so a client posting in a loop
    // cannot fill the table. Its change of zone, if any, is seen by the next stored report.
    const sinceLast = previous
      ? now.getTime() - (wallClock.parse(previous.recorded_at)?.getTime() ?? Number.NaN)
      : Number.NaN;
    if (sinceLast >= 0 && sinceLast < TRACK_INTERVAL_MS) {
      return success(reply, 'Position déjà enregistrée il y a moins d’une minute', {
        is_inside_geofence: zone.inside,
        transition: 'none',
        distance,
      });
    }
    let transition: 'enter' | 'exit' | 'none' = 'none';
    if (previous && previous.is_inside === 1 && !zone.inside) transition = 'exit';
    if (previous && previous.is_inside === 0 && zone.inside) transition = 'enter';
    db.transaction(() => {
      insertLocationPoint(db, user.id, {
        latitude,
        longitude,
        inside: zone.inside,
        recordedAt: wallClock.iso(now),
      });
      if (transition === 'exit' && zone.zone) {
        insertNotification(db, user.id, {
          type: 'geofence_exit',
          title: 'Sortie de zone',
          message: `Vous avez quitté la zone « ${zone.zone.name} » pendant votre journée de travail.`,
          data: { distance_meters: roundTenth(zone.distance!), geofence_id: zone.zone.id },
          createdAt: wallClock.iso(now),
        });
      }
    })();
    return success(reply, 'Position enregistrée', {
      is_inside_geofence: zone.inside,
      transition,
      distance,
    });
  };
}
