import type { SnackBarRequest } from '../components/snack_bar_host';
import type { AttendanceProvider } from '../providers/attendance_provider';

// What home's clock path and the check-in screen's share that needs no screen: the event handed
// to the attendance state, and the words and bars both paths tell it with. Each path keeps its
// own steps, texts and dialogs in a flow of its own.

export type ClockKind = 'in' | 'out';

/** Where the employee stands when the event is sent. */
export type Fix = { latitude: number; longitude: number };

/** The short snack bar of either path. */
export const CLOCK_SNACK_MS = 4000;

/** The text of a refusal the attendance state gave no words for. */
export const CLOCK_FAILED = 'Erreur de pointage';

/** What either path says of an event kept on the phone, to be sent when the server answers. */
export const QUEUED_TEXTS: Record<ClockKind, string> = {
  in: 'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
  out: 'Départ enregistré hors ligne — sera synchronisé à la reconnexion',
};

/** What became of a clock event handed to the attendance state. */
export type ClockOutcome = { sent: true; savedOffline: boolean } | { sent: false; reason: string };

/** The part of the attendance state a clock event goes through. */
export type ClockingAttendance = Pick<
  AttendanceProvider,
  'checkIn' | 'checkOut' | 'errorMessage' | 'savedOffline'
>;

/**
 * Hands the event to the attendance state, which sends it or queues it offline; the outcome
 * says which, or why it was refused.
 */
export async function clockWith(
  attendance: ClockingAttendance,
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

export type ClockSnackOptions = Pick<SnackBarRequest, 'duration' | 'followsNavigation'>;

/** The three snack bars a clock path tells its result with. */
export type ClockSnacks = {
  /** Red. */
  failure(text: string, options?: ClockSnackOptions): void;
  /** Orange with the cloud-off icon: the event waits in the offline queue. */
  queued(kind: ClockKind, options?: ClockSnackOptions): void;
  /** Green. */
  success(text: string, options?: ClockSnackOptions): void;
};
