import { DEFAULT_NOTIFICATION_ICON, END_WARNING_CHANNEL } from './notification_channels';
import { PreferenceKeys } from './preference_keys';
import { DateTime } from '../lib/date_time';
import { log } from '../lib/logger';
import { Zone } from '../lib/zoned_time';
import { notificationsPort } from '../platform/notifications';
import { preferencesPort } from '../platform/preferences';
import { timeZonePort } from '../platform/time_zone';

export { TimeZoneError } from '../lib/zoned_time';

const END_WARNING_ID = 998;
const LEAD_MS = 5 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
const MS_PER_MINUTE = 60_000;

/** An end time whose hour or minute is not an integer ("17:xx"). */
export class EndTimeFormatError extends Error {
  override name = 'EndTimeFormatError';

  constructor(readonly endTime: string) {
    super(`Heure de fin invalide: "${endTime}"`);
  }
}

function parsePiece(piece: string, endTime: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(piece)) throw new EndTimeFormatError(endTime);
  return Number(piece);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function dateKeyOf(value: DateTime): string {
  return `${value.year}-${pad(value.month)}-${pad(value.day)}`;
}

function localText(value: DateTime): string {
  return value.toIsoString().replace('T', ' ');
}

/** At every start-up: the reminder's channel, beside the poller's handlers. */
export async function initialize(): Promise<void> {
  // The zone database is the runtime's own (Intl): there is nothing to load.
  const notifications = notificationsPort.get();
  // No handlers here: those installed by the poller stay in force.
  await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
  if (notifications.supportsChannels) await notifications.createChannel(END_WARNING_CHANNEL);
}

/** `endTime` is the schedule's "end_time", "HH:mm" or "HH:mm:ss" (seconds are ignored). */
export async function scheduleEndWarning(endTime: string): Promise<void> {
  const pieces = endTime.split(':');
  if (pieces.length < 2) return;
  const hour = parsePiece(pieces[0], endTime);
  const minute = parsePiece(pieces[1], endTime);

  const now = DateTime.now();
  const todayKey = dateKeyOf(now);
  const preferences = preferencesPort.get();
  const storedDate = (await preferences.getItem(PreferenceKeys.endWarningScheduledDate)) ?? '';
  const storedEndTime =
    (await preferences.getItem(PreferenceKeys.endWarningScheduledEndtime)) ?? '';
  // Compared with today, not with the target's day: a reminder moved to tomorrow is set again
  // by a later call today (same result), and tomorrow's first call keeps it.
  if (storedDate === todayKey && storedEndTime === endTime) {
    log('[EndWarning] Deja planifie (', todayKey, ' ', endTime, ') - skip');
    return;
  }

  const zoneName = await timeZonePort.get().deviceZoneName();
  const zone = Zone.named(zoneName);
  log('[EndWarning] timezone device: ', zoneName);

  const notifications = notificationsPort.get();
  await notifications.cancel(END_WARNING_ID);

  // Out-of-range hours and minutes roll over, as date arithmetic does (25:00 is tomorrow 01:00).
  let target = DateTime.local(now.year, now.month, now.day, hour, minute).add(-LEAD_MS);
  let dateKey = todayKey;
  if (!target.isAfter(now)) {
    // 24 hours, not the same wall time: across a daylight-saving change it moves with it.
    target = target.add(DAY_MS);
    dateKey = dateKeyOf(target);
    log('[EndWarning] Heure passee -> planifie pour demain: ', localText(target));
  }

  await preferences.setItem(PreferenceKeys.endWarningScheduledDate, dateKey);
  await preferences.setItem(PreferenceKeys.endWarningScheduledEndtime, endTime);

  const zonedTargetMs = zone.epochMsOf({
    year: target.year,
    month: target.month,
    day: target.day,
    hour: target.hour,
    minute: target.minute,
  });
  const zonedNowMs = Date.now();
  const diffMinutes = Math.trunc((zonedTargetMs - zonedNowMs) / MS_PER_MINUTE);
  log(
    '[EndWarning] notifTZ=',
    zone.format(zonedTargetMs),
    '  nowTZ=',
    zone.format(zonedNowMs),
    '  diff=',
    diffMinutes,
    'min',
  );

  if (zonedTargetMs > zonedNowMs) {
    // As the phone's service does for a post on a missing channel: created then, with the
    // reminder's own description; a channel made at start-up keeps its accented one.
    if (notifications.supportsChannels) {
      await notifications.createChannel({
        ...END_WARNING_CHANNEL,
        description: 'Rappel de pointer la sortie en fin de journee',
      });
    }
    await notifications.schedule(
      {
        id: END_WARNING_ID,
        title: 'Rappel - Pointage sortie',
        body: `N'oubliez pas de pointer votre depart avant ${endTime}.`,
        payload: 'end_warning',
        channelId: END_WARNING_CHANNEL.id,
        importance: 'max',
        colour: null,
        bigText: false,
      },
      new Date(zonedTargetMs),
    );
    log('[EndWarning] ✅ Planifie dans ', diffMinutes, 'min (', zoneName, ')');
  } else {
    log('[EndWarning] Toujours dans le passe apres ajustement - annulation');
  }
}

/**
 * The end-of-day reminder: one alarm-driven notification five minutes before the day's end
 * time, so that it fires with the app closed. It keeps no state of its own; the last scheduling
 * is remembered in two preference keys.
 *
 * Every failure reaches the caller: a malformed end time (EndTimeFormatError), a device zone
 * that is missing or unknown (TimeZoneError), or a notification service that cannot schedule.
 * The reminder is optional, so callers log these and go on.
 */
export const BackgroundNotificationService = { initialize, scheduleEndWarning } as const;
