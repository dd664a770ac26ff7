/*
 * Pins down how a queue row becomes a record: the kinds of value each column accepts, and the
 * exact message when one is refused. Cases spread the valid `row` and override one or more
 * columns, so a failure points at what was changed.
 */
import { JsonFormatError } from './json';
import { OfflineAttendanceRecord, type QueueRow } from './offline_attendance_record';

// A queued row as the database hands it over. Some drivers give 64-bit integers as bigint.
const row: QueueRow = {
  id: 4,
  type: 'check_out',
  latitude: 48.85,
  longitude: 2.35,
  timestamp: '2026-12-19T17:05:00.000',
  status: 'pending',
  idempotency_key: 'a1b2',
  maybe_recorded: 0,
};

describe('a queued row', () => {
  it.each<[string, QueueRow, Partial<OfflineAttendanceRecord>]>([
    ['as numbers', row, { id: 4, latitude: 48.85, maybeRecorded: false, idempotencyKey: 'a1b2' }],
    [
      'with 64-bit integers',
      { ...row, id: BigInt(4), latitude: BigInt(48), maybe_recorded: BigInt(1) },
      { id: 4, latitude: 48, maybeRecorded: true },
    ],
    ['not yet stored', { ...row, id: null, idempotency_key: null }, { id: null }],
    ['queued before repeat keys', { ...row, idempotency_key: undefined }, { idempotencyKey: null }],
    ['sent once without a verdict', { ...row, maybe_recorded: 1 }, { maybeRecorded: true }],
  ])('reads %s', (_, input, expected) => {
    // `toMatchObject` compares just the listed fields. BigInt(48) must arrive as the plain number
    // 48, and `maybe_recorded` as a boolean.
    expect(OfflineAttendanceRecord.fromMap(input)).toMatchObject(expected);
  });

  it.each<[QueueRow, string]>([
    [{ ...row, id: 4.5 }, '"id": expected an integer, got number'],
    [{ ...row, id: '4' }, '"id": expected an integer, got the text "4"'],
    [{ ...row, type: 7 }, '"type": expected a text, got number'],
    [{ ...row, status: null }, '"status": expected a text, got null'],
    [{ ...row, timestamp: undefined }, '"timestamp": expected a text, got absent'],
    [{ ...row, longitude: '2.35' }, '"longitude": expected a number, got the text "2.35"'],
    [{ ...row, idempotency_key: 12 }, '"idempotency_key": expected a text, got number'],
  ])('fails on %j, naming the column: %s', (input, message) => {
    // Given an error object, `toThrow` compares its message, so column and description must match
    // exactly: 4.5 is reported by its type, "number", while the text '4' is quoted.
    expect(() => OfflineAttendanceRecord.fromMap(input)).toThrow(new JsonFormatError(message));
  });
});
