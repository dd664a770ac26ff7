// Wall-clock times in a named IANA zone, over the runtime's own time-zone database (Intl, in
// Hermes and in browsers). When the zone is the runtime's local zone, plain local Date
// arithmetic is already the zoned arithmetic and Intl is not needed at all.

export class TimeZoneError extends Error {
  override name = 'TimeZoneError';
}

export type WallTime = { year: number; month: number; day: number; hour: number; minute: number };

const MS_PER_MINUTE = 60_000;
const DAY_MS = 24 * 60 * MS_PER_MINUTE;

function runtimeZoneName(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    return null;
  }
}

/** A zone known to the time-zone database, by its IANA name. */
export class Zone {
  private readonly formatter: Intl.DateTimeFormat | null;

  private constructor(
    readonly name: string,
    /** True when the zone is the runtime's local zone. */
    readonly isRuntimeLocal: boolean,
    formatter: Intl.DateTimeFormat | null,
  ) {
    this.formatter = formatter;
  }

  /** Looks the zone up; a missing or unknown name fails with a TimeZoneError. */
  static named(name: string | null | undefined): Zone {
    if (typeof name !== 'string' || name.trim() === '') {
      throw new TimeZoneError("Fuseau horaire de l'appareil inconnu (aucun nom donné)");
    }
    if (name === runtimeZoneName()) return new Zone(name, true, null);
    let formatter: Intl.DateTimeFormat;
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      throw new TimeZoneError(`Fuseau horaire inconnu: ${name}`);
    }
    return new Zone(name, false, formatter);
  }

  /** Milliseconds to add to UTC to get this zone's wall clock at `epochMs`. */
  offsetMs(epochMs: number): number {
    if (this.formatter === null) return -new Date(epochMs).getTimezoneOffset() * MS_PER_MINUTE;
    const fields: Record<string, number> = {};
    for (const part of this.formatter.formatToParts(new Date(epochMs))) {
      if (part.type !== 'literal') fields[part.type] = Number(part.value);
    }
    const asUtc = Date.UTC(
      fields.year,
      fields.month - 1,
      fields.day,
      fields.hour % 24,
      fields.minute,
      fields.second,
    );
    const wholeSecond = epochMs - (((epochMs % 1000) + 1000) % 1000);
    return asUtc - wholeSecond;
  }

  /**
   * The instant of a wall-clock time in this zone; out-of-range fields roll over as date
   * arithmetic does (25:00 is 01:00 the next day). A time skipped by a daylight-saving change
   * moves forward by the size of the change; a repeated time takes its first occurrence.
   */
  epochMsOf(wall: WallTime): number {
    if (this.formatter === null) {
      const date = new Date(2000, 0, 1);
      date.setFullYear(wall.year, wall.month - 1, wall.day);
      date.setHours(wall.hour, wall.minute, 0, 0);
      return date.getTime();
    }
    const asUtc = new Date(0);
    asUtc.setUTCFullYear(wall.year, wall.month - 1, wall.day);
    asUtc.setUTCHours(wall.hour, wall.minute, 0, 0);
    const guess = asUtc.getTime();
    // The offsets in force a day either side cover both sides of any daylight-saving change.
    const candidates = [-DAY_MS, 0, DAY_MS].map((shift) => guess - this.offsetMs(guess + shift));
    const exact = candidates.filter((candidate) => candidate + this.offsetMs(candidate) === guess);
    return exact.length > 0 ? Math.min(...exact) : Math.max(...candidates);
  }

  /** "2026-12-19 16:55:00.000+0100": the wall time in this zone and its offset. */
  format(epochMs: number): string {
    const offset = this.offsetMs(epochMs);
    const wall = new Date(epochMs + offset);
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    const sign = offset < 0 ? '-' : '+';
    const offsetMinutes = Math.abs(offset) / MS_PER_MINUTE;
    return (
      `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ` +
      `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}.` +
      `${pad(wall.getUTCMilliseconds(), 3)}${sign}${pad(Math.trunc(offsetMinutes / 60))}${pad(offsetMinutes % 60)}`
    );
  }
}
