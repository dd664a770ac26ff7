import type { JsonObject } from '../../lib/json_types';
import { log, textOf } from '../../lib/logger';
import type { AppNotification } from '../../models/notification';
import type { AttendanceProvider } from '../../providers/attendance_provider';
import type { AuthProvider } from '../../providers/auth_provider';
import type { LocationProvider } from '../../providers/location_provider';
import type { NotificationProvider } from '../../providers/notification_provider';
import type { LocationTrackingService } from '../../services/location_tracking_service';
import type {
  GreetingScreen,
  NotificationSoundService,
} from '../../services/notification_sound_service';
import {
  clockWith,
  type ClockingAttendance,
  type ClockKind,
  type ClockSnacks,
  type Fix,
} from '../clock_event';

/** Above this the arrival asks first; 150 m itself passes. */
export const ACCURACY_GATE_M = 150;
export const NO_POSITION = 'Impossible de récupérer votre position';
export const CHECKED_OUT = 'Pointage de sortie effectué';

/** The lateness of a clock-in answer; values of another type count as absent. */
export function latenessOf(data: JsonObject | null): { isLate: boolean; lateMinutes: number } {
  const isLate = typeof data?.is_late === 'boolean' ? data.is_late : false;
  const minutes = data?.late_minutes;
  const lateMinutes = typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : 0;
  return { isLate, lateMinutes };
}

export type CheckInClockDeps = {
  location: Pick<
    LocationProvider,
    'currentPosition' | 'verifyLocationLocally' | 'isInsideGeofence' | 'distance'
  >;
  attendance: ClockingAttendance & Pick<AttendanceProvider, 'lastCheckInData' | 'successMessage'>;
  auth: Pick<AuthProvider, 'user'>;
  notifications: Pick<
    NotificationProvider,
    'loadNotifications' | 'loadUnreadCount' | 'unreadNotifications'
  >;
  tracking: Pick<LocationTrackingService, 'startTracking' | 'stopTracking'>;
  sound: Pick<NotificationSoundService, 'showCheckInNotification'>;
  /** The screen's own fix taking, as its "Actualiser" buttons run it. */
  reloadLocation: () => Promise<void>;
};

/**
 * What the flow needs of the check-in screen while it runs: the greeting's pieces, the two
 * dialogs it waits on, and the snack bars. `isShown` turns false once the screen has gone; the
 * flow then stops at its next step and tells nothing.
 */
export type CheckInClockScreen = GreetingScreen & {
  /** The accuracy warning: true for "Réessayer", false for "Continuer", null when dismissed. */
  askAboutAccuracy(accuracy: number): Promise<boolean | null>;
  /** The zone refusal, settled once closed; the distance is none when no zone is known. */
  refuseOutsideZone(distance: number | null): Promise<unknown>;
  snacks: ClockSnacks;
};

/**
 * How a clock path of the check-in screen ended; `leave` and `unread` are the screen's to act
 * on (close, or open the panel), the others have been told already or need nothing.
 */
export type CheckInClockResult =
  | { kind: 'gone' }
  | { kind: 'noFix' }
  | { kind: 'newFixTaken' }
  | { kind: 'outsideZone' }
  | { kind: 'refused'; reason: string }
  | { kind: 'leave'; queued: boolean }
  | { kind: 'unread'; notifications: AppNotification[] };

type Sent = { online: true } | { online: false; result: CheckInClockResult };

/** Hands the event on and tells a refusal or a queued event; online, the path goes on. */
async function send(
  kind: ClockKind,
  fix: Fix,
  deps: CheckInClockDeps,
  screen: CheckInClockScreen,
): Promise<Sent> {
  const outcome = await clockWith(deps.attendance, kind, fix);
  if (!screen.isShown()) return { online: false, result: { kind: 'gone' } };
  if (!outcome.sent) {
    screen.snacks.failure(outcome.reason);
    return { online: false, result: { kind: 'refused', reason: outcome.reason } };
  }
  if (outcome.savedOffline) {
    // Told on home, once this screen has closed.
    screen.snacks.queued(kind, { followsNavigation: true });
    return { online: false, result: { kind: 'leave', queued: true } };
  }
  return { online: true };
}

/** After an online clock event: the unread notifications for the panel, or the way back. */
async function unreadOrLeave(
  deps: CheckInClockDeps,
  screen: CheckInClockScreen,
): Promise<CheckInClockResult> {
  await deps.notifications.loadNotifications();
  await deps.notifications.loadUnreadCount();
  if (!screen.isShown()) return { kind: 'gone' };
  const unread = deps.notifications.unreadNotifications;
  return unread.length > 0
    ? { kind: 'unread', notifications: unread }
    : { kind: 'leave', queued: false };
}

/**
 * The check-in screen's arrival, on the fix the screen shows: gated on the fix's accuracy
 * (which the employee may override) and on the zone (which they may not). Online, the periodic
 * location reporting starts and the greeting plays before the notifications are looked at.
 */
export async function runCheckIn(
  deps: CheckInClockDeps,
  screen: CheckInClockScreen,
): Promise<CheckInClockResult> {
  const { location } = deps;
  const fix = location.currentPosition;
  if (fix === null) {
    screen.snacks.failure(NO_POSITION);
    return { kind: 'noFix' };
  }
  if (fix.accuracy > ACCURACY_GATE_M) {
    const retry = await screen.askAboutAccuracy(fix.accuracy);
    if (!screen.isShown()) return { kind: 'gone' };
    if (retry === true) {
      await deps.reloadLocation();
      return { kind: 'newFixTaken' };
    }
  }
  location.verifyLocationLocally();
  if (location.isInsideGeofence !== true) {
    await screen.refuseOutsideZone(location.distance);
    return { kind: 'outsideZone' };
  }
  const sent = await send('in', fix, deps, screen);
  if (!sent.online) return sent.result;
  deps.tracking
    .startTracking()
    .catch((error: unknown) => log('[LocationTracking] ', textOf(error)));
  const name = deps.auth.user?.name ? deps.auth.user.name : 'Utilisateur';
  const { isLate, lateMinutes } = latenessOf(deps.attendance.lastCheckInData);
  await deps.sound.showCheckInNotification(screen, isLate, lateMinutes, name);
  if (!screen.isShown()) return { kind: 'gone' };
  return unreadOrLeave(deps, screen);
}

/**
 * The check-in screen's departure: no accuracy or zone gate, the same fix. Online, the
 * periodic location reporting stops and the success is told before the notifications load.
 */
export async function runCheckOut(
  deps: CheckInClockDeps,
  screen: CheckInClockScreen,
): Promise<CheckInClockResult> {
  const fix = deps.location.currentPosition;
  if (fix === null) {
    screen.snacks.failure(NO_POSITION);
    return { kind: 'noFix' };
  }
  const sent = await send('out', fix, deps, screen);
  if (!sent.online) return sent.result;
  deps.tracking.stopTracking();
  screen.snacks.success(deps.attendance.successMessage ?? CHECKED_OUT, {
    followsNavigation: true,
  });
  return unreadOrLeave(deps, screen);
}
