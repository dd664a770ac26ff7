import { format } from 'date-fns/format';

import { Colours } from '../../colours';
import type { DateTime } from '../../lib/date_time';
import type { Attendance } from '../../models/attendance';

export const LATE_RED = Colours.lateInHistory;
export const ON_TIME_GREEN = Colours.onTime;
export const HOURS_BLUE = Colours.hours;

const STATUS_LABELS: Record<string, string> = {
  late: 'En retard',
  present: 'Présent',
  absent: 'Absent',
};

/** The badge text; a status the app does not know is shown as the server sent it. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

/** Lateness colours the badge, whatever the status says. */
export function statusColour(isLate: boolean): string {
  return isLate ? LATE_RED : ON_TIME_GREEN;
}

// The phone's wall clock, as the record's time getters show it: a time sent with "Z" or an offset
// is an instant read in the local zone (near midnight its day may differ from the UTC one); a time
// sent without a zone keeps its fields.
// setFullYear: the Date constructor would read years 0-99 as 1900-1999.
function wallClock(sent: DateTime): Date {
  const value = sent.toLocal();
  const date = new Date(2000, 0, 1);
  date.setFullYear(value.year, value.month - 1, value.day);
  date.setHours(value.hour, value.minute, 0, 0);
  return date;
}

export function formatDay(value: DateTime): string {
  return format(wallClock(value), 'dd/MM/yyyy');
}

export function formatDayAndTime(value: DateTime): string {
  return format(wallClock(value), "dd/MM/yyyy 'à' HH:mm");
}

export function formatHours(totalHours: number): string {
  return `${totalHours.toFixed(2)}h`;
}

/**
 * A day the employee missed. Its record still carries a check-in time, because that time dates
 * a record: the server puts it at midnight. That time is no arrival, and is not shown as one.
 */
export function isAbsentDay(attendance: Attendance): boolean {
  return attendance.status === 'absent' && attendance.checkOutTime === null;
}

export const NO_ARRIVAL = 'Aucun pointage';

/** The arrival shown for a day: its time, or that there was none on a missed day. */
export function arrivalText(attendance: Attendance): string {
  return isAbsentDay(attendance) ? NO_ARRIVAL : attendance.checkInTimeFormatted;
}

/** The details' date: the day and its arrival time, the day alone on a missed day. */
export function detailsDate(attendance: Attendance): string {
  return isAbsentDay(attendance)
    ? formatDay(attendance.checkInTime)
    : formatDayAndTime(attendance.checkInTime);
}
