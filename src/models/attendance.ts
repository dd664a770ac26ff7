import {
  readDateTime,
  readDecimal,
  readFlag,
  readInteger,
  readObject,
  readOptionalText,
  readOr,
  readOrNull,
  readRequiredText,
  writeDateTime,
} from './json';
import type { DateTime } from '../lib/date_time';
import type { JsonObject } from '../lib/json_types';

export type AttendanceFields = {
  id: number;
  userId: number;
  checkInTime: DateTime;
  checkOutTime: DateTime | null;
  checkInLatitude: number | null;
  checkInLongitude: number | null;
  checkOutLatitude: number | null;
  checkOutLongitude: number | null;
  isLate: boolean;
  lateMinutes: number;
  totalHours: number;
  /** "present", "late" or "absent" as far as the screens know; kept as sent. */
  status: string;
  notes: string | null;
};

// The employee reads the phone's clock: a time sent with "Z" or an offset is an instant and shows
// in the phone's local time; one sent without a zone is already a wall-clock time and shows as sent.
function hoursMinutes(value: DateTime): string {
  const local = value.toLocal();
  return `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
}

/** One working day of the employee. */
export class Attendance {
  readonly id: number;
  readonly userId: number;
  readonly checkInTime: DateTime;
  readonly checkOutTime: DateTime | null;
  readonly checkInLatitude: number | null;
  readonly checkInLongitude: number | null;
  readonly checkOutLatitude: number | null;
  readonly checkOutLongitude: number | null;
  readonly isLate: boolean;
  readonly lateMinutes: number;
  readonly totalHours: number;
  readonly status: string;
  readonly notes: string | null;

  constructor(fields: AttendanceFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.checkInTime = fields.checkInTime;
    this.checkOutTime = fields.checkOutTime;
    this.checkInLatitude = fields.checkInLatitude;
    this.checkInLongitude = fields.checkInLongitude;
    this.checkOutLatitude = fields.checkOutLatitude;
    this.checkOutLongitude = fields.checkOutLongitude;
    this.isLate = fields.isLate;
    this.lateMinutes = fields.lateMinutes;
    this.totalHours = fields.totalHours;
    this.status = fields.status;
    this.notes = fields.notes;
  }

  static fromJson(json: unknown): Attendance {
    const o = readObject(json, 'attendance');
    return new Attendance({
      id: readInteger(o.id, 'id'),
      userId: readInteger(o.user_id, 'user_id'),
      checkInTime: readDateTime(o.check_in_time, 'check_in_time'),
      checkOutTime: readOrNull(o.check_out_time, 'check_out_time', readDateTime),
      checkInLatitude: readOrNull(o.check_in_latitude, 'check_in_latitude', readDecimal),
      checkInLongitude: readOrNull(o.check_in_longitude, 'check_in_longitude', readDecimal),
      checkOutLatitude: readOrNull(o.check_out_latitude, 'check_out_latitude', readDecimal),
      checkOutLongitude: readOrNull(o.check_out_longitude, 'check_out_longitude', readDecimal),
      isLate: readFlag(o.is_late),
      lateMinutes: readOr(o.late_minutes, 'late_minutes', 0, readInteger),
      totalHours: readOr(o.total_hours, 'total_hours', 0, readDecimal),
      status: readRequiredText(o.status, 'status'),
      notes: readOptionalText(o.notes, 'notes'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      check_in_time: writeDateTime(this.checkInTime),
      check_out_time: writeDateTime(this.checkOutTime),
      check_in_latitude: this.checkInLatitude,
      check_in_longitude: this.checkInLongitude,
      check_out_latitude: this.checkOutLatitude,
      check_out_longitude: this.checkOutLongitude,
      is_late: this.isLate,
      late_minutes: this.lateMinutes,
      total_hours: this.totalHours,
      status: this.status,
      notes: this.notes,
    };
  }

  /** Check-in as "HH:mm" in the phone's local time. */
  get checkInTimeFormatted(): string {
    return hoursMinutes(this.checkInTime);
  }

  /** Check-out as "HH:mm" in the phone's local time, or null before check-out. */
  get checkOutTimeFormatted(): string | null {
    return this.checkOutTime === null ? null : hoursMinutes(this.checkOutTime);
  }

  get isCheckedOut(): boolean {
    return this.checkOutTime !== null;
  }
}
