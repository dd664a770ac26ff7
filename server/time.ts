// Wall-clock helpers. The server stores and sends every time as a wall-clock text without a zone,
// exactly like the app's own offline queue: texts of fixed width that sort in time order. Those
// texts are in the employees' zone, which need not be the zone of the machine the server runs on
// (a server in UTC for employees in Paris), so every conversion goes through a `WallClock` of the
// configured zone.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export class TimeZoneError extends Error {
  override name = 'TimeZoneError';
}

type Fields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
};

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

// Set apart: Date.UTC reads years 0 to 99 as 1900 to 1999.
function utcMs(f: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

/** The machine's own zone, as the runtime knows it. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}

/**
 * The two readings of a wall-clock text. They differ only in the hour repeated when the clocks go
 * back, where `earlier` is the summer-time instant and `later` the winter-time one.
 */
export type WallInstants = { earlier: Date; later: Date };

/** Wall-clock texts and calendar arithmetic in one IANA zone. */
export class WallClock {
  private readonly formatter: Intl.DateTimeFormat;

  /** Fails with a TimeZoneError for a name the time-zone database does not know. */
  constructor(readonly timeZone: string = machineTimeZone()) {
    try {
      this.formatter = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        era: 'short',
      });
    } catch {
      throw new TimeZoneError(`Fuseau horaire inconnu : ${timeZone}`);
    }
  }

  // The zone's offset over the last minute asked for: a server asks for the same minute over and
  // over, and the formatter's parts cost more than all the rest of a request's time handling.
  private offsetMinute = Number.NaN;
  private minuteOffsetMs = 0;

  private fields(date: Date): Fields {
    const epochMs = date.getTime();
    const minute = Math.floor(epochMs / 60_000);
    if (minute !== this.offsetMinute && Number.isFinite(minute)) {
      const start = minute * 60_000;
      const offset = this.offsetAt(start);
      // A minute the offset changes in (historical zones changed at odd seconds) is not cached.
      if (offset === this.offsetAt(start + 59_999)) {
        this.offsetMinute = minute;
        this.minuteOffsetMs = offset;
      }
    }
    if (minute === this.offsetMinute) {
      const wall = new Date(epochMs + this.minuteOffsetMs);
      if (!Number.isNaN(wall.getTime())) {
        return {
          year: wall.getUTCFullYear(),
          month: wall.getUTCMonth() + 1,
          day: wall.getUTCDate(),
          hour: wall.getUTCHours(),
          minute: wall.getUTCMinutes(),
          second: wall.getUTCSeconds(),
          millisecond: wall.getUTCMilliseconds(),
        };
      }
    }
    return this.formattedFields(date);
  }

  private formattedFields(date: Date): Fields {
    const values: Record<string, string> = {};
    for (const part of this.formatter.formatToParts(date)) values[part.type] = part.value;
    const year = Number(values.year);
    return {
      year: values.era === 'BC' || values.era === 'B' ? 1 - year : year,
      month: Number(values.month),
      day: Number(values.day),
      hour: Number(values.hour) % 24,
      minute: Number(values.minute),
      second: Number(values.second),
      millisecond: ((date.getTime() % 1000) + 1000) % 1000,
    };
  }

  /** Milliseconds to add to UTC to get this zone's wall clock at `epochMs`. */
  private offsetAt(epochMs: number): number {
    const date = new Date(epochMs);
    return utcMs(this.formattedFields(date)) - epochMs;
  }

  /**
   * Every instant whose wall clock shows `f`: one usually, two in the hour repeated when the
   * clocks go back. A time skipped when they go forward reads as the instant that many minutes
   * past the change (02:30 becomes 03:30), as Date does for local times.
   */
  private instantsOf(f: Fields): WallInstants {
    const asUtc = utcMs(f);
    const offsets = [this.offsetAt(asUtc - DAY_MS), this.offsetAt(asUtc + DAY_MS)];
    const matching = offsets
      .map((offset) => asUtc - offset)
      .filter((ms) => utcMs(this.fields(new Date(ms))) === asUtc)
      .sort((a, b) => a - b);
    if (matching.length === 0) {
      const skipped = new Date(asUtc - offsets[0]);
      return { earlier: skipped, later: skipped };
    }
    return { earlier: new Date(matching[0]), later: new Date(matching[matching.length - 1]) };
  }

  /** "2026-12-19" for the day of `date` in this zone. */
  dateKey(date: Date): string {
    const f = this.fields(date);
    return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
  }

  /** "2026-12-19T08:03:12.345" in this zone. */
  iso(date: Date): string {
    const f = this.fields(date);
    return (
      `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:` +
      `${pad(f.second)}.${pad(f.millisecond, 3)}`
    );
  }

  /** 0 for Sunday to 6 for Saturday, on the day of `date` in this zone. */
  weekday(date: Date): number {
    const f = this.fields(date);
    return new Date(utcMs({ ...f, hour: 12, minute: 0, second: 0, millisecond: 0 })).getUTCDay();
  }

  /**
   * Both readings of a date-time text as the app writes it (wall clock, no zone), or null for a
   * text that is not one or names an impossible date such as 2026-02-30. A text with "Z" or an
   * offset denotes that one instant.
   */
  instants(text: string): WallInstants | null {
    const match = DATE_TIME.exec(text);
    if (!match) return null;
    const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = match;
    const f: Fields = {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h),
      minute: Number(mi),
      second: Number(s),
      millisecond: Number(frac.padEnd(3, '0').slice(0, 3)),
    };
    if (f.hour > 23 || f.minute > 59 || f.second > 59) return null;
    if (!isDateKey(`${y}-${mo}-${d}`)) return null;
    if (zone === undefined) return this.instantsOf(f);
    let ms = utcMs(f);
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    return { earlier: new Date(ms), later: new Date(ms) };
  }

  /** The instant of a date-time text; in the repeated hour, the first of the two. */
  parse(text: string): Date | null {
    return this.instants(text)?.earlier ?? null;
  }

  /** The instant of `time` ("HH:mm" or "HH:mm:ss") on the day of `day` in this zone. */
  atTimeOfDay(day: Date, time: string): Date {
    const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
    const f = this.fields(day);
    return this.instantsOf({ ...f, hour: h, minute: m, second: s, millisecond: 0 }).earlier;
  }

  /** The same time of day `days` calendar days away in this zone (not a multiple of 24 hours). */
  addDays(date: Date, days: number): Date {
    const f = this.fields(date);
    const shifted = new Date(utcMs(f) + days * DAY_MS);
    return this.instantsOf({
      ...f,
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
    }).earlier;
  }
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDateKey(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

// The machine's zone, for tools that look at a server running on the same machine in its
// default zone (benchmarks, browser checks).
// The runtime's zone only changes when TZ is assigned (Node then drops its cached zone), so the
// variable is what is watched: asking the runtime for its zone builds a formatter each time, which
// cost more than the formatting itself.
let machineClock: WallClock | null = null;
let machineClockTz: string | undefined;
function machine(): WallClock {
  if (machineClock === null || machineClockTz !== process.env.TZ) {
    machineClockTz = process.env.TZ;
    machineClock = new WallClock();
  }
  return machineClock;
}

/** "2026-12-19" for the day of `date` in the machine's zone. */
export function localDateKey(date: Date): string {
  return machine().dateKey(date);
}

/** "2026-12-19T08:03:12.345" in the machine's zone. */
export function localIso(date: Date): string {
  return machine().iso(date);
}

/** A date-time text read in the machine's zone (see `WallClock.parse`). */
export function parseDateTime(text: string): Date | null {
  return machine().parse(text);
}
