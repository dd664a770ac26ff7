/*
 * Turns a server record into an immutable workplace circle and back into the server's key names.
 * Reading goes through the shared JSON readers, which throw on the first unusable field, so a zone
 * exists only once all its fields have been read. Writing gives the normalised values, which the
 * same reader accepts again.
 */
import {
  readDateTime,
  readDecimal,
  readFlag,
  readInteger,
  readObject,
  readOrNull,
  readRequiredText,
  writeDateTime,
} from './json';
import type { DateTime } from '../lib/date_time';
import type { JsonObject } from '../lib/json_types';

export type GeofenceFields = {
  id: number;
  name: string;
  /** Centre, degrees. */
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  isActive: boolean;
  /**
   * Null when the server sends null or leaves the key out; a text that is not a date-time refuses
   * the whole record.
   */
  createdAt: DateTime | null;
};

/** The employee's workplace zone: a circle around a centre. */
export class Geofence {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radius: number;
  readonly isActive: boolean;
  readonly createdAt: DateTime | null;

  /**
   * Copies the fields without checking them; the type and format checks are made in fromJson.
   */
  constructor(fields: GeofenceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.radius = fields.radius;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
  }

  /**
   * Fields are read in the order written, so with several bad ones the error names the first. A
   * missing is_active gives an inactive zone, not an error.
   */
  static fromJson(json: unknown): Geofence {
    const o = readObject(json, 'geofence');
    return new Geofence({
      id: readInteger(o.id, 'id'),
      name: readRequiredText(o.name, 'name'),
      latitude: readDecimal(o.latitude, 'latitude'),
      longitude: readDecimal(o.longitude, 'longitude'),
      // Whole metres only: 150.5 is refused rather than rounded.
      radius: readInteger(o.radius, 'radius'),
      isActive: readFlag(o.is_active),
      createdAt: readOrNull(o.created_at, 'created_at', readDateTime),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      radius: this.radius,
      is_active: this.isActive,
      created_at: writeDateTime(this.createdAt),
    };
  }

  /** For example "150 m". */
  get radiusFormatted(): string {
    return `${this.radius} m`;
  }
}
