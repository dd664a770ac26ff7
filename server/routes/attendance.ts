import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { hoursBetween, lateMinutesAfter } from '../attendance_hours';
import { userOf, type ServerContext } from '../context';
import { atomically, type Db } from '../db';
import { haversineMeters, roundTenth } from '../geo';
import { ApiError, Fields, INVALID_DATA, coordinates, jsonBody, success, type Body } from '../http';
import type { Verdict } from '../plugins/repeat_keys';
import { lookUpSessions } from '../plugins/sessions';
import { attendanceJson, scheduleJson } from '../records';
import type { AttendanceRow, CorrectionRow, UserRow } from '../schema';
import {
  attendanceOn,
  attendancePage,
  findAttendance,
  insertCheckIn,
  insertLocationPoint,
  lastLocationPoint,
  recordCheckOut,
} from '../store/attendance';
import { keepCorrection, pendingArrivalOn } from '../store/corrections';
import { insertNotification } from '../store/notifications';
import { activeGeofenceFor, scheduleFor } from '../store/zones';
import type { WallClock } from '../time';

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

async function zoneCheck(db: Db, user: UserRow, latitude: number, longitude: number) {
  const zone = await activeGeofenceFor(db, user);
  if (!zone) return { zone: undefined, inside: true, distance: null };
  const distance = haversineMeters(zone.latitude, zone.longitude, latitude, longitude);
  return { zone, inside: distance <= zone.radius, distance };
}

// The shortest time between two stored positions of one account.
const TRACK_INTERVAL_MS = 60_000;

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** What a clock route decides, with the account already known; a refusal is thrown. */
type Decision = (db: Db, user: UserRow, request: FastifyRequest) => Promise<Verdict>;

/** The fields of a clock event a repeat key's fingerprint reads (not offline_timestamp: see there). */
const CLOCK_FIELDS = ['latitude', 'longitude'] as const;

/**
 * A clock route: the account first (the session hook's 401 comes before any other refusal), then
 * the verdict, once per repeat key (`Idempotency-Key`) when the request carries one.
 */
function clockRoute(decide: Decision): Handler {
  return async (request, reply) => {
    const user = userOf(request);
    return reply.answerOnce(user, CLOCK_FIELDS, (db) => decide(db, user, request));
  };
}

/** Registered under /api/attendance; every route needs a session. */
export const attendanceRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (
  app,
  { ctx },
) => {
  lookUpSessions(app, ctx);
  app.post('/check-in', { config: { body: 'json-required' } }, clockRoute(checkIn(ctx)));
  app.post('/check-out', { config: { body: 'json-required' } }, clockRoute(checkOut(ctx)));
  app.get('/today', today(ctx));
  app.get('/my-history', history(ctx));
  app.get('/my-schedule', mySchedule(ctx));
  app.post('/track-location', { config: { body: 'json-required' } }, trackLocation(ctx));
};

/** The refusal of an event outside the zone, the same for an arrival and a departure. */
async function requireInsideZone(db: Db, user: UserRow, event: ClockEvent): Promise<void> {
  const zone = await zoneCheck(db, user, event.latitude, event.longitude);
  if (!zone.inside && zone.zone) {
    throw new ApiError(403, 'Vous êtes hors de la zone autorisée.', {
      distance_meters: roundTenth(zone.distance!),
      allowed_radius: zone.zone.radius,
    });
  }
}

export const CORRECTION_PENDING =
  'Pointage reçu : il modifie une journée déjà close et attend la validation de votre responsable.';

/**
 * A queued departure this many hours past the day's scheduled end is not written on its own: it
 * is most often a check-out forgotten at the workplace and tapped hours later, at home or the
 * next morning, and would count those hours as worked. Overtime that long is rare enough for the
 * operator to confirm it. An online departure is tapped now, in the zone, and is always written.
 */
export const LATE_DEPARTURE_REVIEW_HOURS = 4;

const CORRECTION_DECIDED: Record<CorrectionRow['status'], string> = {
  pending: CORRECTION_PENDING,
  accepted: 'Pointage déjà validé par votre responsable.',
  refused: "Pointage déjà examiné par votre responsable : il n'a pas été retenu.",
};

/** The envelope's success: the phone's queue is done with the event, which waits on the server. */
function correctionAnswer(row: CorrectionRow): Verdict {
  return {
    status: 202,
    message: CORRECTION_DECIDED[row.status],
    data: {
      correction_id: row.id,
      status: row.status,
      kind: row.kind,
      work_date: row.work_date,
    },
  };
}

async function keep(
  db: Db,
  ctx: ServerContext,
  user: UserRow,
  event: ClockEvent,
  kind: CorrectionRow['kind'],
  reason: CorrectionRow['reason'],
): Promise<CorrectionRow> {
  const { wallClock } = ctx;
  const row = await keepCorrection(db, {
    userId: user.id,
    workDate: wallClock.dateKey(event.at),
    kind,
    eventTime: wallClock.iso(event.at),
    eventTimeLater: event.repeatedLater ? wallClock.iso(event.repeatedLater) : null,
    latitude: event.latitude,
    longitude: event.longitude,
    reason,
    receivedAt: wallClock.iso(ctx.now()),
  });
  ctx.log(`[attendance] correction ${row.id} en attente pour le compte ${user.id}`);
  return row;
}

export type ArrivalInput = {
  workDate: string;
  at: Date;
  latitude: number;
  longitude: number;
  offline: boolean;
  receivedAt: Date;
};

/**
 * Writes an arrival, replacing the day's absence if there is one; the operator's path too. Null
 * when the day got its arrival meanwhile, from another request.
 */
export async function writeArrival(
  db: Db,
  wallClock: WallClock,
  user: UserRow,
  input: ArrivalInput,
  replacing: AttendanceRow | undefined,
  notifiedAt: Date,
): Promise<AttendanceRow | null> {
  const schedule = await scheduleFor(db, user.id, wallClock.weekday(input.at));
  const lateMinutes = schedule
    ? lateMinutesAfter(wallClock.atTimeOfDay(input.at, schedule.start_time), input.at)
    : 0;
  return atomically(db, async (tx) => {
    const row = await insertCheckIn(
      tx,
      {
        userId: user.id,
        workDate: input.workDate,
        time: wallClock.iso(input.at),
        latitude: input.latitude,
        longitude: input.longitude,
        lateMinutes,
        offline: input.offline,
        // The server's own time beside the phone's: a punch sent days later shows as such.
        receivedAt: wallClock.iso(input.receivedAt),
      },
      replacing,
    );
    if (row === null) return null;
    if (lateMinutes > 0) {
      await insertNotification(tx, user.id, {
        type: 'late',
        title: 'Retard enregistré',
        message: `Vous êtes arrivé(e) avec ${lateMinutes} min de retard (début prévu à ${schedule!.start_time.slice(0, 5)}).`,
        data: { attendance_id: row.id, late_minutes: lateMinutes },
        createdAt: wallClock.iso(notifiedAt),
      });
    }
    return row;
  });
}

const ALREADY_ARRIVED = "Vous avez déjà pointé votre arrivée aujourd'hui.";

function checkIn(ctx: ServerContext): Decision {
  const { wallClock } = ctx;
  return async (db, user, request) => {
    const event = readClockEvent(jsonBody(request), ctx);
    await requireInsideZone(db, user, event);

    const workDate = wallClock.dateKey(event.at);
    const eventTime = wallClock.iso(event.at);
    const existing = await attendanceOn(db, user.id, workDate);
    if (existing && existing.status !== 'absent') return sameArrival(existing, eventTime);
    // A past day's absence and its note are the operator's record; only today's may still give
    // way to a tap.
    if (existing && workDate < wallClock.dateKey(ctx.now())) {
      return correctionAnswer(await keep(db, ctx, user, event, 'check_in', 'absent_day'));
    }

    const row = await writeArrival(
      db,
      wallClock,
      user,
      {
        workDate,
        at: event.at,
        latitude: event.latitude,
        longitude: event.longitude,
        offline: event.offline,
        receivedAt: ctx.now(),
      },
      existing,
      ctx.now(),
    );
    if (row === null) {
      // Another request wrote the day's arrival between the read and the write.
      return sameArrival((await attendanceOn(db, user.id, workDate))!, eventTime);
    }
    return { status: 201, message: checkInMessage(row), data: attendanceJson(row) };
  };
}

/** The day has its arrival: the same queued event sent again is answered as the first time was. */
function sameArrival(existing: AttendanceRow, eventTime: string): Verdict {
  if (existing.check_in_time === eventTime) {
    return { status: 200, message: checkInMessage(existing), data: attendanceJson(existing) };
  }
  throw new ApiError(409, ALREADY_ARRIVED);
}

/** Whether a departure ends the day too long after its scheduled end to be written unseen. */
async function pastScheduledEnd(
  db: Db,
  wallClock: WallClock,
  userId: number,
  arrival: Date,
  departure: Date,
): Promise<boolean> {
  const schedule = await scheduleFor(db, userId, wallClock.weekday(arrival));
  if (!schedule) return false;
  let end = wallClock.atTimeOfDay(arrival, schedule.end_time);
  // A shift that ends at or before it starts ends the next morning.
  if (schedule.end_time <= schedule.start_time) end = wallClock.addDays(end, 1);
  return departure.getTime() - end.getTime() > LATE_DEPARTURE_REVIEW_HOURS * 3_600_000;
}

export type DepartureInput = {
  at: Date;
  latitude: number;
  longitude: number;
  offline: boolean;
  receivedAt: Date;
};

/** Null when the day got its departure meanwhile, from another request. */
export async function writeDeparture(
  db: Db,
  wallClock: WallClock,
  day: AttendanceRow,
  departure: Date,
  input: DepartureInput,
): Promise<AttendanceRow | null> {
  const written = await recordCheckOut(db, day.id, {
    time: wallClock.iso(input.at),
    latitude: input.latitude,
    longitude: input.longitude,
    totalHours: hoursBetween(wallClock.parse(day.check_in_time)!, departure),
    offline: input.offline,
    receivedAt: wallClock.iso(input.receivedAt),
  });
  return written ? findAttendance(db, day.id) : null;
}

const ALREADY_LEFT = "Vous avez déjà pointé votre départ aujourd'hui.";

/** The day has its departure: the same queued event sent again is answered as the first was. */
function sameDeparture(existing: AttendanceRow, eventTime: string): Verdict {
  if (existing.check_out_time === eventTime) {
    return { status: 200, message: DEPARTURE_RECORDED, data: attendanceJson(existing) };
  }
  throw new ApiError(409, ALREADY_LEFT);
}

function checkOut(ctx: ServerContext): Decision {
  const { wallClock } = ctx;
  return async (db, user, request) => {
    const event = readClockEvent(jsonBody(request), ctx);
    await requireInsideZone(db, user, event);
    const workDate = wallClock.dateKey(event.at);
    const existing = await attendanceOn(db, user.id, workDate);
    if (!existing || existing.status === 'absent') {
      // The departure of an arrival that waits for the operator waits beside it.
      if (event.offline && (await pendingArrivalOn(db, user.id, workDate))) {
        return correctionAnswer(await keep(db, ctx, user, event, 'check_out', 'absent_day'));
      }
      throw new ApiError(409, "Aucun pointage d'arrivée n'a été enregistré pour cette journée.");
    }
    const eventTime = wallClock.iso(event.at);
    if (existing.check_out_time !== null) return sameDeparture(existing, eventTime);
    const arrival = wallClock.parse(existing.check_in_time)!;
    const departure = departureAfter(arrival, event.at, event.repeatedLater);
    if (event.offline && (await pastScheduledEnd(db, wallClock, user.id, arrival, departure))) {
      return correctionAnswer(await keep(db, ctx, user, event, 'check_out', 'late_departure'));
    }
    const row = await writeDeparture(db, wallClock, existing, departure, {
      at: event.at,
      latitude: event.latitude,
      longitude: event.longitude,
      offline: event.offline,
      receivedAt: ctx.now(),
    });
    if (row === null) return sameDeparture(await findAttendance(db, existing.id), eventTime);
    return {
      status: 200,
      message: DEPARTURE_RECORDED,
      data: attendanceJson(row),
    };
  };
}

/**
 * The night the clocks go back, 02:10 comes twice: a departure queued 20 minutes after a 02:50
 * arrival reads 02:10 and is the second one. Both readings share the wall-clock text and the day;
 * only the hours worked tell them apart.
 */
export function departureAfter(arrival: Date, at: Date, repeatedLater: Date | null): Date {
  let departure = at;
  if (departure.getTime() < arrival.getTime() && repeatedLater !== null) {
    departure = repeatedLater;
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
    const user = userOf(request);
    const row = await attendanceOn(ctx.db, user.id, ctx.wallClock.dateKey(ctx.now()));
    return success(reply, 'Pointage du jour', row ? attendanceJson(row) : null);
  };
}

function history(ctx: ServerContext): Handler {
  return async (request, reply) => {
    const user = userOf(request);
    const raw = (request.query as Record<string, unknown>).page;
    const page =
      raw === undefined ? 1 : typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : 0;
    if (page < 1) {
      throw new ApiError(422, INVALID_DATA, {
        errors: { page: 'Le paramètre page doit être un entier supérieur ou égal à 1.' },
      });
    }
    const { rows, total } = await attendancePage(
      ctx.db,
      user.id,
      PAGE_SIZE,
      (page - 1) * PAGE_SIZE,
    );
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
    const user = userOf(request);
    const schedule = await scheduleFor(ctx.db, user.id, ctx.wallClock.weekday(ctx.now()));
    // A day off is answered as a day without hours, not as no answer: the app would then fall
    // back on the schedule cached with the user, which may be another day's.
    return success(reply, 'Horaire du jour', {
      has_time_slots: false,
      time_slots: [],
      standard_schedule: schedule ? scheduleJson(schedule) : null,
    });
  };
}

function trackLocation(ctx: ServerContext): Handler {
  const { db, wallClock } = ctx;
  return async (request, reply) => {
    const user = userOf(request);
    const fields = new Fields(jsonBody(request));
    const { latitude, longitude } = coordinates(fields);
    fields.check();
    const now = ctx.now();
    const zone = await zoneCheck(db, user, latitude, longitude);
    const distance = zone.distance === null ? null : roundTenth(zone.distance);
    const previous = await lastLocationPoint(db, user.id);
    // The phone reports every five minutes; a report sooner than a minute after the last stored
    // one is answered like any other (the app only logs the answer, and a refusal would log an
    // error for a report that did nothing wrong) but not stored, so a client posting in a loop
    // cannot fill the table. Its change of zone, if any, is seen by the next stored report.
    // Instants, not wall-clock texts: in the hour repeated when the clocks go back, a text read
    // back names the first pass and every report of the second would look an hour late.
    const sinceLast = previous
      ? now.getTime() -
        (previous.recorded_ms ?? wallClock.parse(previous.recorded_at)?.getTime() ?? Number.NaN)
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
    await db.transaction().execute(async (tx) => {
      await insertLocationPoint(tx, user.id, {
        latitude,
        longitude,
        inside: zone.inside,
        recordedAt: wallClock.iso(now),
        recordedMs: now.getTime(),
      });
      if (transition === 'exit' && zone.zone) {
        await insertNotification(tx, user.id, {
          type: 'geofence_exit',
          title: 'Sortie de zone',
          message: `Vous avez quitté la zone « ${zone.zone.name} » pendant votre journée de travail.`,
          data: { distance_meters: roundTenth(zone.distance!), geofence_id: zone.zone.id },
          createdAt: wallClock.iso(now),
        });
      }
    });
    return success(reply, 'Position enregistrée', {
      is_inside_geofence: zone.inside,
      transition,
      distance,
    });
  };
}
