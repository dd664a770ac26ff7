import { useState } from 'react';

import { log, textOf } from '../../lib/logger';
import { useHolderScope } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import { useServices } from '../../providers/app_scope';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { LocationProvider, PRECISE_LOCATION_NEEDED } from '../../providers/location_provider';
import {
  clockWith,
  showClockFailure,
  showClockQueued,
  showClockSuccess,
  useOneClockAtATime,
} from '../clock_steps';
import type { ClockKind } from '../clock_steps';
import { outOfZoneText } from './home_texts';

/**
 * Home's own clock path: a fresh fix for arrival and departure alike, refused outside the zone
 * before anything is sent. Whether the event went to the server or to the offline queue is the
 * attendance state's decision; the employee is told which, in the words of the check-in screen
 * for a queued event. `clocking` names the kind under way while the overlay stands.
 */
export function useHomeClock(reloadAttendance: () => Promise<void>) {
  const scope = useHolderScope();
  const services = useServices();
  const mounted = useMountedRef();
  const oneClock = useOneClockAtATime();
  const [clocking, setClocking] = useState<ClockKind | null>(null);

  const path = async (kind: ClockKind) => {
    const location = scope.read(LocationProvider);
    setClocking(kind);
    try {
      const fix = await location.getCurrentLocation();
      if (!mounted.current) return;
      if (fix === null) {
        setClocking(null);
        // An approximate grant is the one refusal the employee can mend from here: say how.
        showClockFailure(
          location.needsPreciseLocation
            ? PRECISE_LOCATION_NEEDED
            : "❌ Impossible d'obtenir votre position",
        );
        return;
      }
      location.verifyLocationLocally();
      if (!mounted.current) return;
      if (location.isInsideGeofence !== true) {
        setClocking(null);
        showClockFailure(outOfZoneText(location.distance, location.geofence), { duration: 5000 });
        return;
      }
      const outcome = await clockWith(scope.read(AttendanceProvider), kind, fix);
      if (!mounted.current) return;
      setClocking(null);
      if (!outcome.sent) return showClockFailure(`❌ ${outcome.reason}`);
      // Kept on the phone: the server did not answer, so neither the day nor the poll would.
      if (outcome.savedOffline) return showClockQueued(kind);
      await reloadAttendance();
      if (!mounted.current) return;
      // Home asks the poller itself: the server may have answered the event with a notification.
      services.push.pollNow().catch((error: unknown) => log('🔔 pollNow: ', textOf(error)));
      showClockSuccess(
        kind === 'in' ? '✅ Arrivée enregistrée avec succès' : '✅ Départ enregistré avec succès',
      );
    } catch (error) {
      if (!mounted.current) return;
      setClocking(null);
      showClockFailure(`❌ ${textOf(error)}`);
    }
  };

  const clock = (kind: ClockKind) => void oneClock(() => path(kind));
  return { clocking, clock };
}
