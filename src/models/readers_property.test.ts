/*
 * Runs the model readers against generated JSON to hold them to one contract: return a record, or
 * throw `JsonFormatError`. The `readers` table drives the property tests, where each `base` is
 * first read as it stands and then used as the seed for mutations. Records that have a writer must
 * also survive being written and read again. A second group looks readers up by name and checks
 * that their errors name the record or the field at fault.
 */
import * as fc from 'fast-check';

import { Attendance } from './attendance';
import { Geofence } from './geofence';
import { JsonFormatError, readJsonObject } from './json';
import { Justification } from './justification';
import { AppNotification } from './notification';
import { OfflineAttendanceRecord, type QueueRow } from './offline_attendance_record';
import { User } from './user';
import { arbitraryJson, mutatedRecord } from '../../test/helpers/arbitrary_json';
import type { JsonValue } from '../lib/json_types';

/**
 * Used twice: as the Geofence base and nested in the User base. Latitude is a text and longitude a
 * number, so both forms are read.
 */
const zone = {
  id: 3,
  name: 'Siège',
  latitude: '48.8566',
  longitude: 2.3522,
  radius: 150,
  is_active: 1,
  created_at: '2026-01-05T09:30:00Z',
};

type Reader = {
  /**
   * Shown in the test titles, and the key by which `recordNames` finds its reader.
   */
  name: string;
  read: (json: unknown) => unknown;
  /** The written form of a record that was read, when the record has one. */
  write?: (record: never) => JsonValue;
  /**
   * A valid input. Its keys also seed the arbitrary JSON and are spoiled one at a time in the
   * field-naming test.
   */
  base: Record<string, JsonValue>;
  /** A database row is always an object; only its columns vary. */
  rowsOnly?: boolean;
};

const readers: Reader[] = [
  {
    name: 'User',
    read: (json) => User.fromJson(json),
    // `write` takes `never` in the type so that writers for different record classes fit in one
    // array; the caller casts the record back.
    write: (user: User) => user.toJson(),
    base: {
      id: 42,
      name: 'Awa',
      email: 'awa@example.com',
      phone: null,
      role: 'employee',
      is_active: 1,
      is_locked: 0,
      last_login: '2026-12-18 17:02:11',
      created_at: '2026-01-05T09:30:00.000000Z',
      geofence_id: '3',
      geofence: zone,
      today_schedule: { start_time: '08:00:00', end_time: '17:00:00' },
    },
  },
  {
    name: 'Attendance',
    read: (json) => Attendance.fromJson(json),
    write: (attendance: Attendance) => attendance.toJson(),
    base: {
      id: 9,
      user_id: '42',
      check_in_time: '2026-12-19 08:05:00',
      check_out_time: '2026-12-19T17:01:00Z',
      check_in_latitude: 48,
      check_in_longitude: '2.3522',
      check_out_latitude: 48.1,
      check_out_longitude: 2.35,
      is_late: 1,
      late_minutes: 5,
      total_hours: '7.5',
      status: 'late',
      notes: null,
    },
  },
  {
    name: 'Geofence',
    read: (json) => Geofence.fromJson(json),
    write: (geofence: Geofence) => geofence.toJson(),
    base: zone,
  },
  {
    name: 'Justification',
    // With no `write`, the property stops after the read for this entry.
    read: (json) => Justification.fromJson(json),
    base: {
      id: '5',
      user_id: 42,
      type: 'sick',
      date: '2026-12-18',
      start_date: null,
      end_date: null,
      reason: 'Grippe',
      document_path: 'a.pdf',
      document_url: null,
      created_at: '2026-12-18 10:00:00',
    },
  },
  {
    name: 'AppNotification',
    read: (json) => AppNotification.fromJson(json),
    write: (notification: AppNotification) => notification.toJson(),
    base: {
      id: '17',
      user_id: 42,
      title: 'Rappel',
      message: 'Pensez à pointer',
      type: 'end_warning',
      is_read: 0,
      read_at: null,
      data: '{"attendance_id":9}',
      sent_at: '2026-12-19T11:58:00.000000Z',
      created_at: '2026-12-19T11:57:30.000000Z',
    },
  },
  {
    name: 'readJsonObject',
    read: (json) => readJsonObject(json),
    base: { start_time: '08:00:00', nested: { list: [1, 'a', null] } },
  },
  {
    name: 'OfflineAttendanceRecord',
    // The cast is for the compiler alone. `fromMap` reads columns without checking that it got an
    // object, so null would raise a plain TypeError; `rowsOnly` keeps such inputs out.
    read: (json) => OfflineAttendanceRecord.fromMap(json as QueueRow),
    base: {
      id: 1,
      type: 'check_in',
      latitude: 48.85,
      longitude: 2.35,
      timestamp: '2026-12-19T08:05:00.000',
      status: 'pending',
    },
    rowsOnly: true,
  },
];

/** Either a record, or the reader's own format error; any other exception is a fault. */
function readOrFormatError(reader: Reader, json: JsonValue): unknown {
  try {
    return reader.read(json);
  } catch (error) {
    // Null stands for "refused with the proper error", which tells the property to skip the write
    // step.
    if (error instanceof JsonFormatError) return null;
    throw error;
  }
}

describe.each(readers)('$name over arbitrary JSON', (reader) => {
  it('reads its own valid form', () => {
    expect(reader.read(reader.base)).not.toBeNull();
  });

  it('gives a record or its format error, and a record it read can be written and read again', () => {
    const mutated = mutatedRecord(reader.base);
    const input = reader.rowsOnly
      ? mutated
      : fc.oneof(mutated, arbitraryJson(Object.keys(reader.base)));
    fc.assert(
      fc.property(input, (json) => {
        const record = readOrFormatError(reader, json);
        if (record !== null && reader.write !== undefined) {
          // Called directly, not through `readOrFormatError`: here even a `JsonFormatError` fails
          // the property, since a record's own output must be readable. The trip through JSON text
          // leaves just what JSON can carry.
          reader.read(JSON.parse(JSON.stringify(reader.write(record as never))));
        }
      }),
      { numRuns: 1000 },
    );
  });
});

// The name of each server record in its format errors, then of the field that failed.
const recordNames: [string, string][] = [
  ['User', 'user'],
  ['Attendance', 'attendance'],
  ['Geofence', 'geofence'],
  ['Justification', 'justification'],
  ['AppNotification', 'notification'],
];

describe.each(recordNames)('%s, unreadable', (name, recordName) => {
  // The names in `recordNames` must match a `name` in `readers`; the `!` hides a mismatch from the
  // compiler.
  const reader = readers.find((candidate) => candidate.name === name)!;

  it('names the record when the answer holds no object', () => {
    expect(() => reader.read([])).toThrow(
      new JsonFormatError(`"${recordName}": expected an object, got an array`),
    );
  });

  it('names the field it cannot read, for the log that reports the answer', () => {
    // Puts `[[]]` in one field at a time and collects the keys whose reader refuses it.
    const named = Object.keys(reader.base).flatMap((key) => {
      try {
        reader.read({ ...reader.base, [key]: [[]] });
        // Some fields may accept the value without an error: `User.fromJson`, for instance, gives
        // `readFlag` no field name to report.
        return [];
      } catch (error) {
        expect(error).toBeInstanceOf(JsonFormatError);
        expect((error as Error).message).toMatch(new RegExp(`^"${key}": expected `));
        return [key];
      }
    });
    // Without this, a reader that accepted everything would pass with no assertion run.
    expect(named.length).toBeGreaterThan(0);
  });
});
