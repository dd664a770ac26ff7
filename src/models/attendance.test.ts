/*
 * Follows an attendance record from server JSON to the parsed object, to the times shown on
 * screen, and back to JSON. One valid record serves as the base, and tests override single fields
 * of it to reach the case they need. Parsing is lenient about how a number is written but strict
 * about its content, and a refused record fails with a JsonFormatError.
 */
import { Attendance } from './attendance';
import { JsonFormatError } from './json';
import { DateTime } from '../lib/date_time';

/**
 * Deliberately mixes representations: numbers as text, a whole-number latitude and 1 for a
 * boolean. The check-in carries no zone, and `notes` is left out.
 */
const today = {
  id: 9,
  user_id: '42',
  check_in_time: '2026-12-19 08:05:00',
  check_out_time: null,
  check_in_latitude: 48,
  check_in_longitude: '2.3522',
  is_late: 1,
  late_minutes: 5,
  total_hours: '7.5',
  status: 'late',
};

describe('Attendance.fromJson', () => {
  it('reads numbers given as text or as integers', () => {
    const a = Attendance.fromJson(today);
    expect(a.userId).toBe(42);
    expect(a.checkInLatitude).toBe(48);
    expect(a.checkInLongitude).toBe(2.3522);
    expect(a.totalHours).toBe(7.5);
    expect(a.isLate).toBe(true);
  });

  it('gives 0 for absent lateness and hours and null for absent positions and notes', () => {
    const a = Attendance.fromJson({
      id: 1,
      user_id: 1,
      check_in_time: '2026-12-19T08:00:00Z',
      status: 'present',
    });
    expect([a.lateMinutes, a.totalHours, a.isLate]).toEqual([0, 0, false]);
    expect([a.checkOutTime, a.checkOutLatitude, a.checkOutLongitude, a.notes]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Each row spoils one field of a record that otherwise parses, so the refusal can only come from
  // that field. "9a" and "5 min" must not be cut down to their leading digits, and 2.5 is refused
  // for minutes although hours may have a fraction. A time without its date is refused too.
  it.each([
    ['id', '9a'],
    ['user_id', undefined],
    ['check_in_time', null],
    ['check_in_time', '08:05'],
    ['check_out_time', 'pas encore'],
    ['check_in_latitude', 'nord'],
    ['late_minutes', '5 min'],
    ['late_minutes', 2.5],
    ['total_hours', 'sept'],
    ['status', undefined],
    ['notes', 3],
  ])('refuses the record when %s is %j', (key, value) => {
    // The computed key comes after the spread so that it replaces the valid value.
    expect(() => Attendance.fromJson({ ...today, [key]: value })).toThrow(JsonFormatError);
  });

  it('refuses a non-object', () => {
    expect(() => Attendance.fromJson('today')).toThrow(JsonFormatError);
  });
});

describe('Attendance display', () => {
  it('shows a local check-in as read and no check-out before leaving', () => {
    const a = Attendance.fromJson(today);
    expect(a.checkInTimeFormatted).toBe('08:05');
    expect(a.checkOutTimeFormatted).toBeNull();
    expect(a.isCheckedOut).toBe(false);
  });

  // The suites run in both zones; a time sent with a zone shows on the phone's own clock, a time
  // sent without one shows as sent.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The instants are 23:05Z and 05:09Z (07:09 less the two-hour offset). Paris in winter adds 1
  // hour, giving 00:05 and 06:09; Kiritimati adds 14, giving 13:05 and 19:09. Running the suite in
  // another zone needs an entry here.
  const LOCAL_TIMES: Record<string, [string, string]> = {
    'Europe/Paris': ['00:05', '06:09'],
    'Pacific/Kiritimati': ['13:05', '19:09'],
  };

  it.each<[string, string, string, [string, string] | undefined]>([
    [
      'with "Z" and an offset',
      '2026-12-19T23:05:00Z',
      '2026-12-20T07:09:00+02:00',
      LOCAL_TIMES[zone],
    ],
    ['without a zone', '2026-12-19T23:05:00', '2026-12-20 07:09:00', ['23:05', '07:09']],
  ])('shows times sent %s in the phone’s local time', (_, checkIn, checkOut, expected) => {
    // Stops with the zone's name when the table has no entry, which tells more than a failed
    // comparison with undefined.
    if (expected === undefined) throw new Error(`no expected times for the zone ${zone}`);
    const a = Attendance.fromJson({ ...today, check_in_time: checkIn, check_out_time: checkOut });
    expect([a.checkInTimeFormatted, a.checkOutTimeFormatted]).toEqual(expected);
    expect(a.isCheckedOut).toBe(true);
  });

  it('pads single-digit local hours and minutes', () => {
    // Built through the constructor, with only the check-in replaced, so the padding is tested
    // without parsing.
    const a = new Attendance({
      ...Attendance.fromJson(today),
      checkInTime: DateTime.local(2026, 12, 19, 7, 3),
    });
    expect(a.checkInTimeFormatted).toBe('07:03');
  });
});

describe('Attendance.toJson', () => {
  it('writes the keys in order and reads back to an equal record', () => {
    // The 250 microseconds are finer than a JavaScript Date can hold, so they show whether the
    // full precision survives the round trip.
    const a = Attendance.fromJson({ ...today, check_out_time: '2026-12-19T17:00:00.000250Z' });
    const json = a.toJson();
    // Compared as an array because the order counts; the object matcher below ignores it.
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'check_in_time',
      'check_out_time',
      'check_in_latitude',
      'check_in_longitude',
      'check_out_latitude',
      'check_out_longitude',
      'is_late',
      'late_minutes',
      'total_hours',
      'status',
      'notes',
    ]);
    // Values come out in one form whatever they came in as: the text "42" as a number, 1 as true.
    // The check-in stays without a zone and the check-out keeps its "Z".
    expect(json).toMatchObject({
      user_id: 42,
      check_in_time: '2026-12-19T08:05:00.000',
      check_out_time: '2026-12-19T17:00:00.000250Z',
      check_in_longitude: 2.3522,
      check_out_latitude: null,
      is_late: true,
      total_hours: 7.5,
      notes: null,
    });
    expect(Attendance.fromJson(json)).toEqual(a);
  });
});
