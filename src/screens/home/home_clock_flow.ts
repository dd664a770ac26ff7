import { log, textOf } from '../../lib/logger';
import type { Geofence } from '../../models/geofence';
import { type LocationProvider, PRECISE_LOCATION_NEEDED } from '../../providers/location_provider';
import type { PushNotificationService } from '../../services/push_notification_service';
import {
  clockWith,
  type ClockingAttendance,
  type ClockKind,
  type ClockSnacks,
} from '../clock_event';
import { outOfZoneText } from './home_texts';

/** What home's clock path reads of the location state. */
export type HomeClockLocation = Pick<
  LocationProvider,
  | 'getCurrentLocation'
  | 'verifyLocationLocally'
  | 'isInsideGeofence'
  | 'distance'
  | 'geofence'
  | 'needsPreciseLocation'
>;

export type HomeClockDeps = {
  location: HomeClockLocation;
  attendance: ClockingAttendance;
  poller: Pick<PushNotificationService, 'pollNow'>;
  /** The day and the unread count, reloaded after an event the server took. */
  reloadAttendance: () => Promise<void>;
};

/** What the flow needs of the home screen while it runs. */
export type HomeClockScreen = {
  /** False once the screen has gone: the flow stops at its next step and tells nothing. */
  isShown(): boolean;
  /** The event has been handled: the progress overlay goes while the day reloads. */
  closeOverlay(): void;
  snacks: ClockSnacks;
};

export type HomeClockResult =
  | { kind: 'gone' }
  | { kind: 'noFix' }
  | { kind: 'outsideZone'; distance: number | null; geofence: Geofence | null }
  | { kind: 'refused'; reason: string }
  | { kind: 'queued' }
  | { kind: 'recorded' }
  | { kind: 'failed'; error: string };

export const HOME_NO_FIX = "❌ Impossible d'obtenir votre position";
/** An out-of-zone refusal stays a little longer than the other bars: it has more to read. */
const OUT_OF_ZONE_MS = 5000;
export const HOME_RECORDED: Record<ClockKind, string> = {
  in: '✅ Arrivée enregistrée avec succès',
  out: '✅ Départ enregistré avec succès',
};

/**
 * Home's own clock path: a fresh fix for arrival and departure alike, refused outside the zone
 * before anything is sent. Whether the event went to the server or to the offline queue is the
 * attendance state's decision; the employee is told which, in the words of the check-in screen
 * for a queued event. The screen opens its overlay before the flow starts and closes it when
 * the flow returns, whatever the result.
 */
export async function runHomeClock(
  kind: ClockKind,
  deps: HomeClockDeps,
  screen: HomeClockScreen,
): Promise<HomeClockResult> {
  const { location } = deps;
  const { snacks } = screen;
  try {
    const fix = await location.getCurrentLocation();
    if (!screen.isShown()) return { kind: 'gone' };
    if (fix === null) {
      // An approximate grant is the one refusal the employee can mend from here: say how.
      snacks.failure(location.needsPreciseLocation ? PRECISE_LOCATION_NEEDED : HOME_NO_FIX);
      return { kind: 'noFix' };
    }
    location.verifyLocationLocally();
    if (location.isInsideGeofence !== true) {
      const { distance, geofence } = location;
      snacks.failure(outOfZoneText(distance, geofence), { duration: OUT_OF_ZONE_MS });
      return { kind: 'outsideZone', distance, geofence };
    }
    const outcome = await clockWith(deps.attendance, kind, fix);
    if (!screen.isShown()) return { kind: 'gone' };
    if (!outcome.sent) {
      snacks.failure(`❌ ${outcome.reason}`);
      return { kind: 'refused', reason: outcome.reason };
    }
    // Kept on the phone: the server did not answer, so neither the day nor the poll would.
    if (outcome.savedOffline) {
      snacks.queued(kind);
      return { kind: 'queued' };
    }
    screen.closeOverlay();
    await deps.reloadAttendance();
    if (!screen.isShown()) return { kind: 'gone' };
    // Home asks the poller itself: the server may have answered the event with a notification.
    deps.poller.pollNow().catch((error: unknown) => log('🔔 pollNow: ', textOf(error)));
    snacks.success(HOME_RECORDED[kind]);
    return { kind: 'recorded' };
  } catch (error) {
    if (!screen.isShown()) return { kind: 'gone' };
    const text = textOf(error);
    snacks.failure(`❌ ${text}`);
    return { kind: 'failed', error: text };
  }
}
