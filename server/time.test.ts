/*
 * Checks how `WallClock` turns wall-clock texts into instants and back, and which day texts
 * `isDateKey` accepts. The reading tests share one Paris clock built before them, while tests
 * about other zones build their own. Expected values are written in UTC, so they hold whatever
 * zone the machine is in. The last group walks one clock through changes of offset and compares
 * each text with what `Intl` formats directly.
 */
import { WallClock, isDateKey } from './time';

describe('WallClock', () => {
  // Built in a hook, not while the tests are collected: a clock that cannot be built must fail
  // the tests, not the loading of the file.
  let paris: WallClock;
  beforeAll(() => {
    paris = new WallClock('Europe/Paris');
  });

  it.each([
    ['an ordinary time', '2026-12-19T08:00:00', '2026-12-19T07:00:00.000Z', null],
    ['the repeated hour', '2026-10-25T02:10:00', '2026-10-25T00:10:00.000Z', '01:10'],
    ['a time skipped in spring', '2026-03-29T02:30:00', '2026-03-29T01:30:00.000Z', null],
    ['a UTC text', '2026-10-25T02:10:00Z', '2026-10-25T02:10:00.000Z', null],
    ['an offset text', '2026-10-25T02:10:00+05:30', '2026-10-24T20:40:00.000Z', null],
    ['a western offset', '2026-10-25T02:10:00-05:30', '2026-10-25T07:40:00.000Z', null],
    ['microseconds', '2026-12-19T08:00:00.123456', '2026-12-19T07:00:00.123Z', null],
    ['a time without seconds', '2026-12-19 08:00', '2026-12-19T07:00:00.000Z', null],
    ['the last minute of a day', '2026-12-19T23:59:59', '2026-12-19T22:59:59.000Z', null],
  ])('reads %s', (_, text, earlier, laterUtcTime) => {
    // For the skipped 02:30, neither the +1 h offset of the day before nor the +2 h of the day
    // after gives the text back. The earlier offset is then used: 02:30 minus 1 h is 01:30 UTC,
    // which Paris shows as 03:30.
    const instants = paris.instants(text)!;
    expect(instants.earlier.toISOString()).toBe(earlier);
    if (laterUtcTime === null) expect(instants.later).toEqual(instants.earlier);
    else expect(instants.later.toISOString().slice(11, 16)).toBe(laterUtcTime);
  });

  it.each([
    '2026-12-19T24:00:00',
    '2026-12-19T08:60:00',
    '2026-12-19T08:00:60',
    '2026-02-30T08:00:00',
    'x2026-12-19T08:00:00',
    '2026-12-19T08:00:00x',
  ])('reads no instant in %s', (text) => {
    // The first three texts fit the pattern and fall to the range checks, 30 February falls to the
    // calendar check, and the stray x to the pattern's anchors.
    expect(paris.instants(text)).toBeNull();
    expect(paris.parse(text)).toBeNull();
  });

  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-12-32', false],
    ['x2026-12-19', false],
    ['2026-12-19x', false],
  ])('takes %s as a calendar day: %s', (text, valid) => {
    expect(isDateKey(text)).toBe(valid);
  });

  it('writes the milliseconds of an instant before 1970', () => {
    // The remainder of -1 by 1000 has to come out as 999, not -1.
    expect(paris.iso(new Date(-1))).toBe('1970-01-01T00:59:59.999');
  });

  it('writes the same day and hours for either side of the zone’s midnight', () => {
    const instant = new Date('2026-12-19T23:30:00Z');
    expect(new WallClock('Europe/Paris').iso(instant)).toBe('2026-12-20T00:30:00.000');
    expect(new WallClock('UTC').iso(instant)).toBe('2026-12-19T23:30:00.000');
    expect(new WallClock('America/New_York').dateKey(instant)).toBe('2026-12-19');
    expect(new WallClock('America/New_York').weekday(instant)).toBe(6);
  });

  it('moves by calendar days, keeping the time of day over a change of hour', () => {
    const after = paris.parse('2026-10-26T08:00:00')!;
    expect(paris.iso(paris.addDays(after, -1))).toBe('2026-10-25T08:00:00.000');
    // This step crosses the change: 49 hours lie between the two instants, so subtracting 48 would
    // give 09:00.
    expect(paris.iso(paris.addDays(after, -2))).toBe('2026-10-24T08:00:00.000');
  });

  // Instants asked for in a row, each beside the last, as a running server asks: the clock must
  // follow every change of offset, including one at an odd second (Paris left its mean time at
  // 23:50:39 UTC) and one across a minute the clock has just been asked about.
  it.each([
    ['spring forward', 'Europe/Paris', '2026-03-29T00:57:00Z'],
    ['fall back', 'Europe/Paris', '2026-10-25T00:57:00Z'],
    ['the end of Paris mean time', 'Europe/Paris', '1911-03-10T23:48:00Z'],
    ['a zone a quarter-hour off', 'Asia/Kathmandu', '1985-12-31T18:27:00Z'],
  ])('writes the wall clock of every second around %s', (_, zone, from) => {
    // One clock serves the whole walk, so an offset kept from the previous minute would show up as
    // a wrong text.
    const clock = new WallClock(zone);
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    const expected = (date: Date) => {
      const f = Object.fromEntries(parts.formatToParts(date).map((p) => [p.type, p.value]));
      return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}.${String(date.getUTCMilliseconds()).padStart(3, '0')}`;
    };
    const start = Date.parse(from);
    // A step just under a second touches every second of the six minutes and varies the
    // milliseconds too.
    for (let ms = start; ms < start + 6 * 60_000; ms += 997) {
      const date = new Date(ms);
      expect(clock.iso(date)).toBe(expected(date));
    }
  });
});
