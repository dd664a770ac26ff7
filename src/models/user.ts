/*
 * Converts a user between the server's snake_case JSON and an immutable object with typed fields.
 * `fromJson` checks and converts the values with the readers of `./json`, then hands them to the
 * constructor; `toJson` writes the same keys back. The two must change together, since `fromJson`
 * has to accept what `toJson` produces.
 */
import {
  readDateTime,
  readFlag,
  readInteger,
  readJsonObject,
  readObject,
  readOptionalText,
  readOrNull,
  readRequiredText,
  writeDateTime,
} from './json';
import type { DateTime } from '../lib/date_time';
import type { JsonObject } from '../lib/json_types';

/**
 * Missing optional values are null here, not undefined, so a caller must state each field.
 */
export type UserFields = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  isActive: boolean;
  isLocked: boolean;
  lastLogin: DateTime | null;
  createdAt: DateTime;
  geofenceId: number | null;
  /** The zone as the server sent it; read into a `Geofence` where it is used. */
  geofence: JsonObject | null;
  /** Keys "start_time", "end_time" ("HH:mm…") and optionally "shift_name". */
  todaySchedule: JsonObject | null;
};

/** The signed-in employee. */
export class User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly role: string;
  readonly isActive: boolean;
  readonly isLocked: boolean;
  readonly lastLogin: DateTime | null;
  readonly createdAt: DateTime;
  readonly geofenceId: number | null;
  readonly geofence: JsonObject | null;
  readonly todaySchedule: JsonObject | null;

  /**
   * Copies without checking; validation happens in `fromJson`.
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.role = fields.role;
    this.isActive = fields.isActive;
    this.isLocked = fields.isLocked;
    this.lastLogin = fields.lastLogin;
    this.createdAt = fields.createdAt;
    this.geofenceId = fields.geofenceId;
    this.geofence = fields.geofence;
    this.todaySchedule = fields.todaySchedule;
  }

  /**
   * Each reader that can refuse gets the server's key for its error message. The first failure
   * throws before the constructor runs, so no partial user exists.
   */
  static fromJson(json: unknown): User {
    const o = readObject(json, 'user');
    return new User({
      id: readInteger(o.id, 'id'),
      name: readRequiredText(o.name, 'name'),
      email: readRequiredText(o.email, 'email'),
      phone: readOptionalText(o.phone, 'phone'),
      role: readRequiredText(o.role, 'role'),
      isActive: readFlag(o.is_active),
      isLocked: readFlag(o.is_locked),
      lastLogin: readOrNull(o.last_login, 'last_login', readDateTime),
      createdAt: readDateTime(o.created_at, 'created_at'),
      geofenceId: readOrNull(o.geofence_id, 'geofence_id', readInteger),
      geofence: readOrNull(o.geofence, 'geofence', readJsonObject),
      todaySchedule: readOrNull(o.today_schedule, 'today_schedule', readJsonObject),
    });
  }

  /**
   * Flags leave as booleans even if they came as 1 or 0. `geofence` and `today_schedule` are the
   * same objects this user holds, not copies, so changing them in the result changes the user.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      is_active: this.isActive,
      is_locked: this.isLocked,
      last_login: writeDateTime(this.lastLogin),
      created_at: writeDateTime(this.createdAt),
      geofence_id: this.geofenceId,
      geofence: this.geofence,
      today_schedule: this.todaySchedule,
    };
  }
}
