/*
 * Carries a clock action from the tap to its end and exposes the kind under way, which the overlay
 * follows. A tap passes the one-at-a-time guard into `path`, which raises the overlay, reads the
 * providers from the holder scope and awaits `runHomeClock`. The flow may lower the overlay
 * earlier through `closeOverlay`.
 */
import { useState } from 'react';

import { useHolderScope } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import { useServices } from '../../providers/app_scope';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { LocationProvider } from '../../providers/location_provider';
import { clockSnacks, useOneClockAtATime, type ClockKind } from '../clock_steps';
import { runHomeClock } from './home_clock_flow';

/**
 * Home's clock button: its path (`runHomeClock`) behind a progress overlay. `clocking` names
 * the kind under way while the overlay stands.
 */
export function useHomeClock(reloadAttendance: () => Promise<void>) {
  const { push: poller } = useServices();
  const scope = useHolderScope();
  const mounted = useMountedRef();
  const oneClock = useOneClockAtATime();
  const [clocking, setClocking] = useState<ClockKind | null>(null);

  const path = async (kind: ClockKind) => {
    setClocking(kind);
    const screen = {
      isShown: () => mounted.current,
      closeOverlay: () => setClocking(null),
      snacks: clockSnacks,
    };
    const deps = {
      location: scope.read(LocationProvider),
      attendance: scope.read(AttendanceProvider),
      poller,
      reloadAttendance,
    };
    await runHomeClock(kind, deps, screen);
    // The flow may have closed the overlay already, and a second null changes nothing. A screen no
    // longer mounted is left alone.
    if (screen.isShown()) setClocking(null);
  };

  const clock = (kind: ClockKind) => void oneClock(() => path(kind));
  return { clocking, clock };
}
