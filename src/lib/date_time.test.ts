/*
 * Pins down how DateTime reads, writes, shifts and compares moments with microsecond precision in
 * two frames, UTC and the machine's local time. Fixed tables cover the texts `parse` accepts or
 * refuses, then single cases cover field getters, arithmetic, ordering and conversion to text. The
 * closing properties send generated instants through `add`, `toIsoString` and `parse` to show that
 * writing and reading undo each other. Local expectations are computed through JavaScript's own
 * Date or kept loose, since they depend on the time zone of the run.
 */
import * as fc from 'fast-check';

import { DateTime, FormatException } from './date_time';

describe('DateTime.parse', () => {
  // A zone suffix, be it Z or an offset, yields a UTC value and the offset itself is not kept:
  // 23:30 at -05:30 becomes 05:00Z the next day. A text without one stays local and is written
  // without Z. The written fraction has three digits, or six when microseconds are not zero.
  it.each([
    // text, written form, isUtc
    ['2026-12-19', '2026-12-19T00:00:00.000', false],
    ['2026-12-19T08', '2026-12-19T08:00:00.000', false],
    ['2026-12-19T08:05', '2026-12-19T08:05:00.000', false],
    ['2026-12-19 08:05:09', '2026-12-19T08:05:09.000', false],
    ['2026-12-19T08:05:09.1', '2026-12-19T08:05:09.100', false],
    ['2026-12-19T08:05:09,25', '2026-12-19T08:05:09.250', false],
    ['2026-12-19T08:05:09.123456', '2026-12-19T08:05:09.123456', false],
    ['2026-12-19T08:05:09.000001', '2026-12-19T08:05:09.000001', false],
    // beyond microseconds the digits are dropped, not rounded
    ['2026-12-19T08:05:09.1234569', '2026-12-19T08:05:09.123456', false],
    ['2026-12-19T08:05:09.000000Z', '2026-12-19T08:05:09.000Z', true],
    ['2026-12-19T08:05:09z', '2026-12-19T08:05:09.000Z', true],
    ['2026-12-19T08:05:09+01:00', '2026-12-19T07:05:09.000Z', true],
    ['2026-12-19T08:05:09+0100', '2026-12-19T07:05:09.000Z', true],
    ['2026-12-19T08:05+01', '2026-12-19T07:05:00.000Z', true],
    ['2026-12-19T23:30:00-05:30', '2026-12-20T05:00:00.000Z', true],
    ['2026-01-01T00:30:00+01:00', '2025-12-31T23:30:00.000Z', true],
    // the last moment of every field still reads
    ['2028-02-29T23:59:59.999999', '2028-02-29T23:59:59.999999', false],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z', true],
    ['2026-12-31T23:59:59+23:59', '2026-12-31T00:00:59.000Z', true],
    // two-digit years are not shifted into the 1900s
    ['0050-03-01T00:00:00Z', '0050-03-01T00:00:00.000Z', true],
    // the four-digit years end at 0 and 9999, both written without a sign
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z', true],
    ['9999-12-31T23:59:59Z', '9999-12-31T23:59:59.000Z', true],
    ['+000000-06-01T00:00:00Z', '0000-06-01T00:00:00.000Z', true],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z', true],
    ['-000001-12-31T23:59:59Z', '-000001-12-31T23:59:59.000Z', true],
  ])('%s is written back as %s', (text, written, isUtc) => {
    const value = DateTime.parse(text);
    expect(value.toIsoString()).toBe(written);
    expect(value.isUtc).toBe(isUtc);
  });

  // Two kinds of text are refused: those with the wrong shape, and those with the right shape
  // naming a moment that doesn't exist. The second kind must not roll over as Date would, turning
  // 31 April into 1 May.
  it.each([
    '',
    'not a date',
    '2026-1-19',
    '26-12-19',
    '2026-12-19T',
    '2026-12-19T8:05',
    '2026-12-19T08:5',
    '2026-12-19T08:05:09.',
    '2026-12-19T08:05:09+1',
    '2026-12-19T08:05:09 Z',
    '2026-12-19T08:05:09Zjunk',
    ' 2026-12-19',
    '2026/12/19',
    '+2026-12-19',
    '2026-12-19t08:05',
    // the form is right but no such moment exists
    '2026-13-45T99:99:99',
    '2026-00-10',
    '2026-13-01',
    '2026-12-00',
    '2026-04-31',
    '2026-02-29',
    '1900-02-29',
    '2026-12-31T24:00',
    '2026-12-31T25:00',
    '2026-12-19T10:60',
    '2026-12-31T23:59:60Z',
    '2026-12-19T08:05:09+24:00',
    '2026-12-19T08:05:09+01:60',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(() => DateTime.parse(text)).toThrow(`Invalid date-time: "${text}"`);
    // `tryParse` reports the same refusal as null instead of throwing.
    expect(DateTime.tryParse(text)).toBeNull();
  });

  // A Date reaches 8.64e15 ms either side of 1970, which ends at +275760-09-13T00:00:00Z; the
  // third text is one second past that. These texts are well formed, so they get their own
  // message.
  it.each(['+999999-01-01T00:00:00Z', '-999999-01-01T00:00:00', '+275760-09-13T00:00:01Z'])(
    'refuses %j, a year beyond any instant, as unreadable text',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(
        new FormatException('Date-time out of range', text),
      );
      // Jest compares an expected error object by its message, so the wording is also spelled out
      // here, independently of how FormatException builds it.
      expect(() => DateTime.parse(text)).toThrow(`Date-time out of range: "${text}"`);
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it('says which text it could not read', () => {
    // Stays null if nothing is thrown, which then fails the instance check below.
    let caught: unknown = null;
    try {
      DateTime.parse('le 19 décembre');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatException);
    expect(caught).toMatchObject({
      name: 'FormatException',
      source: 'le 19 décembre',
      message: 'Invalid date-time: "le 19 décembre"',
    });
  });

  // The tests run in Paris and in Kiritimati, both ahead of UTC: there this instant is already
  // on another day, month and year.
  it("gives each frame's own fields across the new year", () => {
    const utc = DateTime.parse('2026-12-31T23:30:00Z');
    const local = utc.toLocal();
    // The hour depends on the zone, 0 in Paris and 13 in Kiritimati, so it is taken from Date. The
    // minutes stay 30 because both offsets are whole hours.
    const hour = new Date(utc.epochMs).getHours();
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute]).toEqual([2026, 12, 31, 23, 30]);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      2027,
      1,
      1,
      hour,
      30,
    ]);
    expect(local.toIsoString()).toBe(`2027-01-01T${String(hour).padStart(2, '0')}:30:00.000`);
    expect(DateTime.utc(2026, 12, 31, 23, 30).equals(utc)).toBe(true);
    expect(DateTime.local(2027, 1, 1, hour, 30).equals(local)).toBe(true);
  });

  it('reads a UTC text as that instant and gives UTC fields', () => {
    const value = DateTime.parse('2026-12-19T08:05:09.123456Z');
    // Date.UTC counts months from 0, so 11 is December. `epochMs` holds whole milliseconds, and
    // the remaining 456 µs are found in `microsecond`.
    expect(value.epochMs).toBe(Date.UTC(2026, 11, 19, 8, 5, 9, 123));
    expect(value.microsecond).toBe(456);
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([
      2026, 12, 19, 8, 5,
    ]);
    expect([value.second, value.millisecond]).toEqual([9, 123]);
  });

  it('reads a text without zone as wall-clock time of this machine', () => {
    const value = DateTime.parse('2026-06-15T08:05:09.007');
    expect(value.toDate()).toEqual(new Date(2026, 5, 15, 8, 5, 9, 7));
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([
      2026, 6, 15, 8, 5,
    ]);
    expect(value.equals(DateTime.local(2026, 6, 15, 8, 5, 9, 7))).toBe(true);
  });
});

describe('DateTime arithmetic and comparison', () => {
  // Parsed before the tests rather than while they are collected, so that a fault in the parser
  // fails these tests instead of the whole file.
  let base: DateTime;
  beforeAll(() => {
    base = DateTime.parse('2026-12-19T08:00:00.000900Z');
  });

  it('carries microseconds into milliseconds when adding', () => {
    // 900 µs + 200 µs = 1100 µs: one millisecond is carried and 100 µs remain.
    expect(base.add(0.2).toIsoString()).toBe('2026-12-19T08:00:00.001100Z');
    // 900 µs - 950 µs = -50 µs, which borrows a millisecond and so steps back into the previous
    // second.
    expect(base.add(-0.95).toIsoString()).toBe('2026-12-19T07:59:59.999950Z');
    expect(base.add(3_600_000).hour).toBe(9);
    expect(base.add(1).isUtc).toBe(true);
  });

  it('measures differences to the microsecond', () => {
    const later = DateTime.parse('2026-12-19T08:01:00.000400Z');
    // 60 s less 500 µs. The result is a fractional number of milliseconds, hence the closeness
    // check rather than exact equality.
    expect(later.differenceMs(base)).toBeCloseTo(59_999.5, 6);
    expect(base.differenceMs(later)).toBeCloseTo(-59_999.5, 6);
  });

  it('orders by instant whatever the frame, but equality also needs the same frame', () => {
    const utc = DateTime.parse('2026-12-19T08:00:00Z');
    const sameInstantLocal = utc.toLocal();
    expect(sameInstantLocal.isUtc).toBe(false);
    // Neither before nor after means the same instant, although `equals` on the next line says no
    // because the frames differ.
    expect(utc.isBefore(sameInstantLocal) || utc.isAfter(sameInstantLocal)).toBe(false);
    expect(utc.equals(sameInstantLocal)).toBe(false);
    expect(utc.equals(sameInstantLocal.toUtc())).toBe(true);
    // Both values share the same `epochMs`; the 900 µs alone decide the order.
    expect(utc.isBefore(base)).toBe(true);
    // 900 µs apart, in the same frame: not the same moment.
    expect(utc.equals(base)).toBe(false);
    expect(base.isAfter(utc)).toBe(true);
  });

  it('keeps the fields of a Date in the frame asked for', () => {
    const date = new Date(Date.UTC(2026, 11, 19, 23, 30));
    // The flag chooses UTC; left out, as on the next line, the value is local.
    expect(DateTime.fromDate(date, true).toIsoString()).toBe('2026-12-19T23:30:00.000Z');
    expect(DateTime.fromDate(date).hour).toBe(date.getHours());
  });
});

describe('DateTime as text', () => {
  it('is written in its ISO form wherever it is turned into text', () => {
    const value = DateTime.parse('2026-12-19T08:05:09.123456Z');
    expect(String(value)).toBe('2026-12-19T08:05:09.123456Z');
    const local = value.toLocal();
    expect(JSON.stringify({ at: value, local })).toBe(
      `{"at":"2026-12-19T08:05:09.123456Z","local":"${local.toIsoString()}"}`,
    );
    // Day and hour are left open since they vary with the zone; minutes, seconds and fraction do
    // not under a whole-hour offset.
    expect(local.toIsoString()).toMatch(/^2026-12-\d\dT\d\d:05:09\.123456$/);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses to add %d ms', (ms) => {
    expect(() => DateTime.fromEpochMs(0, true).add(ms)).toThrow(
      new RangeError(`Cannot add ${ms} ms`),
    );
  });

  it('refuses a wall-clock time beyond any instant', () => {
    // Built from numbers, there is no source text to quote, so the message is bare.
    expect(() => DateTime.local(300_000, 1, 1)).toThrow(new RangeError('Date-time out of range'));
  });
});

describe('DateTime round trip', () => {
  // Wide enough to cross both ends of the four-digit years, where the written year takes a sign.
  const epochMs = fc.integer({
    min: DateTime.utc(-2, 1, 1).epochMs,
    max: DateTime.utc(10001, 12, 31).epochMs,
  });
  const micro = fc.integer({ min: 0, max: 999 });

  it('reads back its own written form exactly for UTC values', () => {
    fc.assert(
      fc.property(epochMs, micro, (ms, us) => {
        // `add` takes milliseconds, so 123 µs goes in as 0.123 and must come back as exactly 123.
        const value = DateTime.fromEpochMs(ms, true).add(us / 1000);
        // `equals` also compares the frame, so this fails if the Z is lost on the way.
        expect(DateTime.parse(value.toIsoString()).equals(value)).toBe(true);
      }),
    );
  });

  it('writes the same wall-clock text after reading a local value', () => {
    fc.assert(
      fc.property(epochMs, micro, (ms, us) => {
        const text = DateTime.fromEpochMs(ms)
          .add(us / 1000)
          .toIsoString();
        // Texts are compared, not instants: when clocks go back, one wall-clock time names two
        // instants (02:30 in Paris on 25 October 2026), and a text without zone can't tell which
        // was meant.
        expect(DateTime.parse(text).toIsoString()).toBe(text);
      }),
    );
  });
});
