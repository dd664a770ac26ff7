import type { FastifyPluginAsync } from 'fastify';

import { userOf, type ServerContext } from '../context';
import type { Db } from '../db';
import { ApiError, INVALID_DATA, success } from '../http';
import { lockForAccount } from '../jobs';
import { lookUpSessions } from '../plugins/sessions';
import { notificationJson } from '../records';
import { attendanceOn } from '../store/attendance';
import {
  hasNotificationSince,
  insertNotification,
  latestNotifications,
  markAllRead,
  unreadCount,
} from '../store/notifications';
import { scheduleFor } from '../store/zones';
import type { WallClock } from '../time';

// The app posts its own end-of-day alarm five minutes before the end; the server's reminder opens
// a little earlier so an employee whose phone missed the alarm still hears about it.
const END_WARNING_LEAD_MS = 10 * 60_000;

/**
 * Null marks an invalid value and is distinct from false, so callers must compare with null rather
 * than test truthiness. '1' gives true, a missing parameter gives false, 'yes' gives null.
 */
function readFlag(value: unknown): boolean | null {
  if (value === undefined) return false;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return null;
}

/**
 * The pattern rejects signs, decimals and empty text before Number sees them, then the range is
 * checked: '007' gives 7, while '0', '101' and '1.5' give null.
 */
function readLimit(value: unknown): number | null {
  if (value === undefined) return 20;
  if (typeof value !== 'string' || !/^\d{1,3}$/.test(value)) return null;
  const limit = Number(value);
  return limit >= 1 && limit <= 100 ? limit : null;
}

/**
 * The scheduled jobs of one user, run whenever the app pings; returns what it did. The app pings
 * from the foreground and from its background task, possibly at once and through two instances:
 * the account's lock lets one ping at a time look and write, so the reminder is made once.
 */
export function runScheduledJobs(db: Db, wallClock: WallClock, userId: number, now: Date) {
  return db.transaction().execute(async (tx) => {
    await lockForAccount(tx, 'end_warning', userId);
    return endWarning(tx, wallClock, userId, now);
  });
}

async function endWarning(db: Db, wallClock: WallClock, userId: number, now: Date) {
  const schedule = await scheduleFor(db, userId, wallClock.weekday(now));
  const today = wallClock.dateKey(now);
  let endWarningCreated = false;
  if (schedule) {
    const end = wallClock.atTimeOfDay(now, schedule.end_time);
    const inWindow =
      now.getTime() >= end.getTime() - END_WARNING_LEAD_MS && now.getTime() < end.getTime();
    const record = await attendanceOn(db, userId, today);
    const onDuty =
      record !== undefined && record.status !== 'absent' && record.check_out_time === null;
    if (inWindow && onDuty) {
      const dayStart = `${today}T00:00:00.000`;
      if (!(await hasNotificationSince(db, userId, 'end_warning', dayStart))) {
        const endText = schedule.end_time.slice(0, 5);
        await insertNotification(db, userId, {
          type: 'end_warning',
          title: 'Rappel - Pointage sortie',
          message: `Votre journée se termine à ${endText}. Pensez à pointer votre départ.`,
          data: { end_time: schedule.end_time, work_date: today },
          createdAt: wallClock.iso(now),
        });
        endWarningCreated = true;
      }
    }
  }
  return { jobs: ['end_warning'], end_warning_created: endWarningCreated };
}

/** Registered under /api (the notifications and the ping that runs their jobs); all need a session. */
export const notificationRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (
  app,
  { ctx },
) => {
  const { db } = ctx;
  lookUpSessions(app, ctx);

  app.get('/notifications/list', async (request, reply) => {
    const user = userOf(request);
    const query = request.query as Record<string, unknown>;
    const unreadOnly = readFlag(query.unread_only);
    const limit = readLimit(query.limit);
    const errors: Record<string, string> = {};
    if (unreadOnly === null)
      errors.unread_only = 'Le paramètre unread_only doit valoir true ou false.';
    if (limit === null) errors.limit = 'Le paramètre limit doit être un entier entre 1 et 100.';
    if (Object.keys(errors).length > 0) throw new ApiError(422, INVALID_DATA, { errors });
    const rows = await latestNotifications(db, user.id, {
      unreadOnly: unreadOnly!,
      limit: limit!,
    });
    return success(reply, 'Notifications', {
      notifications: rows.map(notificationJson),
      unread_count: await unreadCount(db, user.id),
    });
  });

  app.get('/notifications/unread-count', async (request, reply) => {
    const user = userOf(request);
    return success(reply, 'Notifications non lues', {
      unread_count: await unreadCount(db, user.id),
    });
  });

  app.post('/notifications/mark-all-read', async (request, reply) => {
    const user = userOf(request);
    const changed = await markAllRead(db, user.id, ctx.wallClock.iso(ctx.now()));
    return success(reply, 'Toutes les notifications sont lues', { marked: changed });
  });

  app.get('/cron/ping', async (request, reply) => {
    const user = userOf(request);
    return success(
      reply,
      'Tâches planifiées exécutées',
      await runScheduledJobs(db, ctx.wallClock, user.id, ctx.now()),
    );
  });
};
