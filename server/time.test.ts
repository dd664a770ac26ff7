/*
 * Pins the conversions between wall-clock texts and instants, naming each zone explicitly so that
 * the results do not depend on the machine's own zone.
 */
import { WallClock } from './time';

describe('WallClock', () => {
  const paris = new WallClock('Europe/Paris');

  // The last column is the UTC HH:mm of the later reading, or null where both readings must
  // coincide. In the repeated hour, 02:10 is 00:10Z at +02:00 and 01:10Z at +01:00.
  it.each([
    ['an ordinary time', '2026-12-19T08:00:00', '2026-12-19T07:00:00.000Z', null],
    ['the repeated hour', '2026-10-25T02:10:00', '2026-10-25T00:10:00.000Z', '01:10'],
    ['a time skipped in spring', '2026-03-29T02:30:00', '2026-03-29T01:30:00.000Z', null],
    ['a UTC text', '2026-10-25T02:10:00Z', '2026-10-25T02:10:00.000Z', null],
    ['an offset text', '2026-10-25T02:10:00+05:30', '2026-10-24T20:40:00.000Z', null],
  ])('reads %s', (_, text, earlier, laterUtcTime) => {
    const instants = paris.instants(text)!;
    expect(instants.earlier.toISOString()).toBe(earlier);
    if (laterUtcTime === null) expect(instants.later).toEqual(instants.earlier);
    else expect(instants.later.toISOString().slice(11, 16)).toBe(laterUtcTime);
  });

  it('writes the same day and hours for either side of the zone’s midnight', () => {
    const instant = new Date('2026-12-19T23:30:00Z');
    expect(new WallClock('Europe/Paris').iso(instant)).toBe('2026-12-20T00:30:00.000');
    expect(new WallClock('UTC').iso(instant)).toBe('2026-12-19T23:30:00.000');
    // 23:30Z is 18:30 in New York, still Saturday the 19th, hence weekday 6.
    expect(new WallClock('America/New_York').dateKey(instant)).toBe('2026-12-19');
    expect(new WallClock('America/New_York').weekday(instant)).toBe(6);
  });

  it('moves by calendar days, keeping the time of day over a change of hour', () => {
    const after = paris.parse('2026-10-26T08:00:00')!;
    expect(paris.iso(paris.addDays(after, -1))).toBe('2026-10-25T08:00:00.000');
    // Crosses the change: 07:00Z back to 06:00Z is 49 hours, so subtracting 48 would give 09:00.
    expect(paris.iso(paris.addDays(after, -2))).toBe('2026-10-24T08:00:00.000');
  });
});
