import { useCallback, useRef } from 'react';

import { showSnackBar } from '../components/snack_bar_host';
import type { SnackBarRequest } from '../components/snack_bar_host';
import type { AttendanceProvider } from '../providers/attendance_provider';
import { SnackColours } from '../theme';

// What home's clock path and the check-in screen's do alike. Each path keeps its own steps,
// texts and dialogs; these are the pieces both are built from.

export type ClockKind = 'in' | 'out';

/** Where the employee stands when the event is sent. */
export type Fix = { latitude: number; longitude: number };

/** The short snack bar of either path. */
export const CLOCK_SNACK_MS = 4000;

/** The text of a refusal the attendance state gave no words for. */
export const CLOCK_FAILED = 'Erreur de pointage';

/** What became of a clock event handed to the attendance state. */
export type ClockOutcome = { sent: true; savedOffline: boolean } | { sent: false; reason: string };

/**
 * Hands the event to the attendance state, which sends it or queues it offline; the outcome
 * says which, or why it was refused.
 */
export async function clockWith(
  attendance: AttendanceProvider,
  kind: ClockKind,
  fix: Fix,
): Promise<ClockOutcome> {
  const accepted =
    kind === 'in'
      ? await attendance.checkIn(fix.latitude, fix.longitude)
      : await attendance.checkOut(fix.latitude, fix.longitude);
  if (!accepted) return { sent: false, reason: attendance.errorMessage ?? CLOCK_FAILED };
  return { sent: true, savedOffline: attendance.savedOffline };
}

type SnackOptions = Pick<SnackBarRequest, 'duration' | 'followsNavigation'>;

/** What either path says of an event kept on the phone, to be sent when the server answers. */
export const QUEUED_TEXTS: Record<ClockKind, string> = {
  in: 'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
  out: 'Départ enregistré hors ligne — sera synchronisé à la reconnexion',
};

/** A clock event kept in the offline queue: orange, with the cloud-off icon. */
export function showClockQueued(kind: ClockKind, options: SnackOptions = {}): void {
  showSnackBar({
    text: QUEUED_TEXTS[kind],
    colour: SnackColours.warning,
    icon: 'cloud-off',
    duration: CLOCK_SNACK_MS,
    ...options,
  });
}

export function showClockFailure(text: string, options: SnackOptions = {}): void {
  showSnackBar({ text, colour: SnackColours.failure, duration: CLOCK_SNACK_MS, ...options });
}

export function showClockSuccess(text: string, options: SnackOptions = {}): void {
  showSnackBar({ text, colour: SnackColours.success, duration: CLOCK_SNACK_MS, ...options });
}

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
