import { textOf } from './logger';
import { TimeZoneError, Zone } from './zoned_time';

function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}

describe('Zone', () => {
  it.each([
    [
      'Asia/Tokyo',
      { year: 2026, month: 12, day: 19, hour: 16, minute: 55 },
      '2026-12-19T07:55:00.000Z',
    ],
    [
      'America/New_York',
      { year: 2026, month: 7, day: 1, hour: 9, minute: 0 },
      '2026-07-01T13:00:00.000Z',
    ],
    // 25:00 is 01:00 the next day.
    [
      'Asia/Tokyo',
      { year: 2026, month: 12, day: 19, hour: 25, minute: 0 },
      '2026-12-19T16:00:00.000Z',
    ],
    // 02:30 does not exist on 29 March 2026 in Paris: it moves forward by the hour skipped.
    [
      'Europe/Paris',
      { year: 2026, month: 3, day: 29, hour: 2, minute: 30 },
      '2026-03-29T01:30:00.000Z',
    ],
    // 02:30 happens twice on 25 October 2026 in Paris: the first one.
    [
      'Europe/Paris',
      { year: 2026, month: 10, day: 25, hour: 2, minute: 30 },
      '2026-10-25T00:30:00.000Z',
    ],
    // The same in Berlin, a zone of the same rules under another name: where the runtime's
    // own zone is Paris, Paris is read with local dates and Berlin with the time-zone database.
    [
      'Europe/Berlin',
      { year: 2026, month: 3, day: 29, hour: 2, minute: 30 },
      '2026-03-29T01:30:00.000Z',
    ],
    [
      'Europe/Berlin',
      { year: 2026, month: 10, day: 25, hour: 2, minute: 30 },
      '2026-10-25T00:30:00.000Z',
    ],
    // West of UTC the changes fall on the other side of the wall time read as UTC.
    [
      'America/New_York',
      { year: 2026, month: 3, day: 8, hour: 2, minute: 30 },
      '2026-03-08T07:30:00.000Z',
    ],
    [
      'America/New_York',
      { year: 2026, month: 11, day: 1, hour: 1, minute: 30 },
      '2026-11-01T05:30:00.000Z',
    ],
  ])('%s %j is %s', (name, wall, expected) => {
    expect(new Date(Zone.named(name).epochMsOf(wall)).toISOString()).toBe(expected);
  });

  it('writes the wall time with its offset', () => {
    const tokyo = Zone.named('Asia/Tokyo');
    expect(tokyo.format(Date.UTC(2026, 11, 19, 7, 55))).toBe('2026-12-19 16:55:00.000+0900');
    expect(Zone.named('America/St_Johns').format(Date.UTC(2026, 11, 19, 12, 0))).toBe(
      '2026-12-19 08:30:00.000-0330',
    );
    // The milliseconds are the instant's own, and UTC's offset is written with a plus.
    expect(tokyo.format(Date.UTC(2026, 11, 19, 7, 55, 0, 250))).toBe(
      '2026-12-19 16:55:00.250+0900',
    );
    expect(Zone.named('UTC').format(Date.UTC(2026, 11, 19, 12, 0))).toBe(
      '2026-12-19 12:00:00.000+0000',
    );
  });

  it('writes the wall time of an instant before 1970 with its own milliseconds', () => {
    expect(Zone.named('Asia/Tokyo').format(Date.UTC(1969, 11, 31, 23, 59, 59, 750))).toBe(
      '1970-01-01 08:59:59.750+0900',
    );
    expect(Zone.named('America/St_Johns').offsetMs(Date.UTC(1969, 11, 31, 23, 59, 59, 1))).toBe(
      -3.5 * 3600_000,
    );
  });

  // The runtime's own zone (Paris, or Kiritimati in the far-zone run) is read with local dates;
  // its twin shares its rules under another name and is read through the time-zone database:
  // both must tell the same time.
  const runtimeName = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const twinOf: Record<string, string> = {
    'Europe/Paris': 'Europe/Berlin',
    'Pacific/Kiritimati': 'Etc/GMT-14',
  };
  it.each([
    ['winter', Date.UTC(2026, 11, 19, 15, 55, 0, 5), '2026-12-19 16:55:00.005+0100'],
    ['summer', Date.UTC(2026, 6, 1, 7, 0), '2026-07-01 09:00:00.000+0200'],
    ['before 1970', Date.UTC(1969, 6, 1, 7, 0), '1969-07-01 08:00:00.000+0100'],
  ])("tells the runtime's own zone in %s like any other", (_, epochMs, parisText) => {
    const own = Zone.named(runtimeName);
    const twin = Zone.named(twinOf[runtimeName]);
    expect([own.isRuntimeLocal, twin.isRuntimeLocal]).toEqual([true, false]);
    // Kiritimati has kept UTC+14 only since 1995; before that it has no twin.
    const twinned = runtimeName === 'Europe/Paris' || epochMs >= Date.UTC(1995, 0, 1);
    if (twinned) expect(own.format(epochMs)).toBe(twin.format(epochMs));
    if (twinned) expect(own.offsetMs(epochMs)).toBe(twin.offsetMs(epochMs));
    expect(Zone.named('Europe/Paris').format(epochMs)).toBe(parisText);
    expect(Zone.named('Europe/Berlin').format(epochMs)).toBe(parisText);
  });

  it.each([
    [null, "Fuseau horaire de l'appareil inconnu (aucun nom donné)"],
    [undefined, "Fuseau horaire de l'appareil inconnu (aucun nom donné)"],
    ['', "Fuseau horaire de l'appareil inconnu (aucun nom donné)"],
    ['   ', "Fuseau horaire de l'appareil inconnu (aucun nom donné)"],
    ['Nowhere/Atlantis', 'Fuseau horaire inconnu: Nowhere/Atlantis'],
  ])('refuses %j with a TimeZoneError saying why', (name, message) => {
    expect(() => Zone.named(name)).toThrow(TimeZoneError);
    expect(() => Zone.named(name)).toThrow(message);
    // As the reminder's log line shows it.
    expect(textOf(catchOf(() => Zone.named(name)))).toBe(`TimeZoneError: ${message}`);
  });
});
