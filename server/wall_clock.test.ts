/*
 * Checks WallClock against Europe/Berlin, one hour ahead of UTC in winter and two in summer. The
 * tests share one instance, built before they run: texts become instants through parse, go through
 * the method under test, and are compared as Berlin wall time (iso) or as UTC (toISOString). UTC
 * is used where wall time alone cannot tell two instants apart.
 */
import { TimeZoneError, WallClock } from './time';

// The wall clock as the routes use it: a schedule's time of day on a given day, a day moved by
// calendar days, a weekday, and texts the app queues. Berlin is read through the time-zone
// database here, as the Paris runtime zone takes the same path as any other.

let berlin: WallClock;
beforeAll(() => {
  berlin = new WallClock('Europe/Berlin');
});

/**
 * For texts known to be readable only: parse returns null for others, and the assertion does not
 * check that at run time.
 */
const at = (text: string) => berlin.parse(text)!;

describe('a time of day on a day', () => {
  it.each([
    ['hours and minutes', '2026-12-19T08:00:00', '17:00', '2026-12-19T17:00:00.000'],
    ['seconds too', '2026-12-19T23:59:00', '06:30:15', '2026-12-19T06:30:15.000'],
    ['an hour alone', '2026-12-19T12:00:00', '9', '2026-12-19T09:00:00.000'],
    ['a time skipped in spring', '2026-03-29T12:00:00', '02:30', '2026-03-29T03:30:00.000'],
    ['the first of a repeated hour', '2026-10-25T12:00:00', '02:30', '2026-10-25T02:30:00.000'],
  ])('reads %s', (_, day, time, expected) => {
    // On 29 March clocks jump from 02:00 to 03:00, so 02:30 does not exist and lands an hour on,
    // at 03:30.
    expect(berlin.iso(berlin.atTimeOfDay(at(day), time))).toBe(expected);
  });

  it('takes the summer reading of a repeated hour', () => {
    // Both 02:30s print alike through iso; in UTC the summer one is 00:30 and the winter one
    // 01:30.
    const instant = berlin.atTimeOfDay(at('2026-10-25T12:00:00'), '02:30');
    expect(instant.toISOString()).toBe('2026-10-25T00:30:00.000Z');
  });
});

describe('moving by calendar days', () => {
  it.each([
    ['over a year end', '2026-12-31T08:00:00', 1, '2027-01-01T08:00:00.000'],
    ['over a leap day', '2028-02-28T22:15:00', 2, '2028-03-01T22:15:00.000'],
    ['back over a month end', '2026-03-01T00:30:00', -1, '2026-02-28T00:30:00.000'],
    ['over the spring change', '2026-03-28T12:00:00', 1, '2026-03-29T12:00:00.000'],
  ])('%s', (_, from, days, expected) => {
    expect(berlin.iso(berlin.addDays(at(from), days))).toBe(expected);
  });

  it('gives a spring day 23 hours', () => {
    const from = at('2026-03-28T12:00:00');
    // Noon is 11:00 UTC on the 28th but 10:00 UTC on the 29th.
    expect(berlin.addDays(from, 1).getTime() - from.getTime()).toBe(23 * 3_600_000);
  });
});

it('numbers a week from Sunday, on the day of the zone', () => {
  const days = ['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25'];
  // At 00:10 in Berlin it is still 23:10 UTC the day before, so a weekday taken in UTC would be
  // one too low.
  expect(days.map((day) => berlin.weekday(at(`${day}T00:10:00`)))).toEqual([0, 1, 2, 3, 4, 5]);
  expect(berlin.weekday(at('2026-12-26T23:50:00'))).toBe(6);
  expect(berlin.dateKey(at('2026-12-26T23:50:00'))).toBe('2026-12-26');
});

describe('a queued text', () => {
  it.each([
    ['tenths of a second', '2026-12-19T08:00:00.5', '2026-12-19T07:00:00.500Z'],
    ['an offset without colon', '2026-12-19T08:00:00+0530', '2026-12-19T02:30:00.000Z'],
    ['a western offset without colon', '2026-12-19T08:00:00-0100', '2026-12-19T09:00:00.000Z'],
    ['a space for the T and no seconds', '2026-12-19 08:05', '2026-12-19T07:05:00.000Z'],
  ])('reads %s', (_, text, expected) => {
    // Without an offset the text is Berlin time (08:00 gives 07:00 UTC); a written offset wins, so
    // 08:00 at +0530 gives 02:30 UTC.
    expect(berlin.parse(text)!.toISOString()).toBe(expected);
  });

  it('reads the two instants of a repeated hour, summer first', () => {
    const { earlier, later } = berlin.instants('2026-10-25T02:30:00')!;
    expect([earlier.toISOString(), later.toISOString()]).toEqual([
      '2026-10-25T00:30:00.000Z',
      '2026-10-25T01:30:00.000Z',
    ]);
  });

  it.each(['2026-12-19T08:00:00+05', '2026-12-19', '2026-12-19T8:00', ''])(
    'reads nothing in "%s"',
    (text) => {
      // Unreadable text gives null rather than an exception.
      expect(berlin.parse(text)).toBeNull();
    },
  );
});

it('refuses a zone it does not know with a French text', () => {
  let thrown: unknown;
  // Caught by hand so that class, name and message are checked on one error; if nothing is thrown,
  // `thrown` stays undefined and the first check fails.
  try {
    new WallClock('Europe/Atlantis');
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(TimeZoneError);
  expect((thrown as Error).name).toBe('TimeZoneError');
  expect((thrown as Error).message).toBe('Fuseau horaire inconnu : Europe/Atlantis');
});
