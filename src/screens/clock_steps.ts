import { useCallback, useRef } from 'react';

import { showSnackBar } from '../components/snack_bar_host';
import { SnackColours } from '../theme';
import {
  CLOCK_SNACK_MS,
  QUEUED_TEXTS,
  type ClockKind,
  type ClockSnackOptions,
  type ClockSnacks,
} from './clock_event';

// The screen's side of what both clock paths share: their snack bars, and one path at a time.
// The steps themselves run in each path's flow, without React.

export type { ClockKind, Fix } from './clock_event';
export { CLOCK_SNACK_MS } from './clock_event';

/** A clock event kept in the offline queue: orange, with the cloud-off icon. */
export function showClockQueued(kind: ClockKind, options: ClockSnackOptions = {}): void {
  showSnackBar({
    text: QUEUED_TEXTS[kind],
    colour: SnackColours.warning,
    icon: 'cloud-off',
    duration: CLOCK_SNACK_MS,
    ...options,
  });
}

export function showClockFailure(text: string, options: ClockSnackOptions = {}): void {
  showSnackBar({ text, colour: SnackColours.failure, duration: CLOCK_SNACK_MS, ...options });
}

export function showClockSuccess(text: string, options: ClockSnackOptions = {}): void {
  showSnackBar({ text, colour: SnackColours.success, duration: CLOCK_SNACK_MS, ...options });
}

/** The snack bars the clock flows are given on a screen. */
export const clockSnacks: ClockSnacks = {
  failure: showClockFailure,
  queued: showClockQueued,
  success: showClockSuccess,
};

/**
 * Runs one clock path at a time. The guard is set before the first await: a double click lands
 * its second press before any redraw has disabled the button or shown a dialog, and would
 * otherwise clock (or queue) twice.
 */
export function useOneClockAtATime(): (path: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (path: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await path();
    } finally {
      running.current = false;
    }
  }, []);
}
