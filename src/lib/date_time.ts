/** Raised when a text is not a date-time we can read. */
export class FormatException extends Error {
  readonly source: string;

  constructor(message: string, source: string) {
    super(`${message}: "${source}"`);
    this.name = 'FormatException';
    this.source = source;
  }
}

// Date, then optionally a time of day (hours, optional minutes, seconds and fraction), then
// optionally "Z" or a numeric offset. The server sends both "2026-12-19T08:05:00.000000Z" and
// "2026-12-19 08:05:00", so "T" and a space are both accepted between date and time. The signed
// six-digit year is only there so that every value we write for a year beyond 0-9999 reads back.
const ISO_FORM =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const US_PER_MS = 1000;

type Fields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
};

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A text such as "2026-13-45T99:99:99" has the form but names no moment; date arithmetic would
 * quietly turn it into another date, so it is refused instead.
 */
function fieldsInRange(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

// setFullYear/setUTCFullYear rather than the Date constructor: the constructor maps years 0-99
// to 1900-1999. Out-of-range fields roll over (hour 25 is 01:00 the next day) for the
// constructors below; the parser refuses them first.
function utcEpochMs(f: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function localEpochMs(f: Fields): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * An instant with microsecond precision that remembers whether it was given in UTC or as local
 * wall-clock time. The server's texts carry either form and a value written back must read as it
 * was sent, so the frame survives a read and a write unchanged; the fields (`hour`, `day`) are
 * those of the frame. A screen shows the phone's clock: it reads them from `toLocal()`.
 */
export class DateTime {
  /** Milliseconds since the Unix epoch. */
  readonly epochMs: number;
  /** Microseconds beyond `epochMs`, 0-999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(epochMs)) throw new RangeError('Date-time out of range');
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  static parse(text: string): DateTime {
    const m = ISO_FORM.exec(text);
    if (m === null) throw new FormatException('Invalid date-time', text);
    // Up to six fraction digits are meaningful; further digits are dropped, not rounded.
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const fractionUs = Number(fraction);
    const fields: Fields = {
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
      hour: Number(m[4] ?? 0),
      minute: Number(m[5] ?? 0),
      second: Number(m[6] ?? 0),
      millisecond: Math.floor(fractionUs / US_PER_MS),
    };
    if (!fieldsInRange(fields)) throw new FormatException('Invalid date-time', text);
    const microsecond = fractionUs % US_PER_MS;
    let epochMs: number;
    let isUtc = false;
    if (m[8] !== undefined) {
      epochMs = utcEpochMs(fields);
      isUtc = true;
    } else if (m[9] !== undefined) {
      if (Number(m[10]) > 23 || Number(m[11] ?? 0) > 59) {
        throw new FormatException('Invalid date-time', text);
      }
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = sign * (Number(m[10]) * 60 + Number(m[11] ?? 0));
      epochMs = utcEpochMs(fields) - offsetMinutes * 60_000;
      isUtc = true;
    } else {
      epochMs = localEpochMs(fields);
    }
    if (!Number.isFinite(epochMs)) throw new FormatException('Date-time out of range', text);
    return new DateTime(epochMs, microsecond, isUtc);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static fromEpochMs(epochMs: number, isUtc = false): DateTime {
    return new DateTime(0, 0, isUtc).add(epochMs);
  }

  /** Local wall-clock time; month is 1-12 and out-of-range fields roll over. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    return new DateTime(
      localEpochMs({ year, month, day, hour, minute, second, millisecond }),
      0,
      false,
    );
  }

  /** A UTC instant; month is 1-12 and out-of-range fields roll over. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    return new DateTime(
      utcEpochMs({ year, month, day, hour, minute, second, millisecond }),
      0,
      true,
    );
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }

  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }

  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }

  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }

  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }

  get millisecond(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMilliseconds() : d.getMilliseconds();
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  /**
   * yyyy-MM-ddTHH:mm:ss.mmm, three more digits only when there are microseconds, and "Z" only
   * for a UTC value. Fixed width per field, so texts in the same frame sort in time order.
   */
  toIsoString(): string {
    const d = this.toDate();
    const u = this.isUtc;
    const date = `${formatYear(u ? d.getUTCFullYear() : d.getFullYear())}-${pad(
      (u ? d.getUTCMonth() : d.getMonth()) + 1,
      2,
    )}-${pad(u ? d.getUTCDate() : d.getDate(), 2)}`;
    const time = `${pad(u ? d.getUTCHours() : d.getHours(), 2)}:${pad(
      u ? d.getUTCMinutes() : d.getMinutes(),
      2,
    )}:${pad(u ? d.getUTCSeconds() : d.getSeconds(), 2)}.${pad(
      u ? d.getUTCMilliseconds() : d.getMilliseconds(),
      3,
    )}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${date}T${time}${micro}${u ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /** Lets JSON.stringify write the same text as `toIsoString`. */
  toJSON(): string {
    return this.toIsoString();
  }

  /** A new value `ms` milliseconds later (fractions down to the microsecond are kept). */
  add(ms: number): DateTime {
    if (!Number.isFinite(ms)) throw new RangeError(`Cannot add ${ms} ms`);
    const wholeMs = Math.trunc(ms);
    const totalUs = this.microsecond + Math.round((ms - wholeMs) * US_PER_MS);
    const carryMs = Math.floor(totalUs / US_PER_MS);
    return new DateTime(
      this.epochMs + wholeMs + carryMs,
      totalUs - carryMs * US_PER_MS,
      this.isUtc,
    );
  }

  /** Milliseconds from `other` to this value, with microseconds as the fraction. */
  differenceMs(other: DateTime): number {
    return this.epochMs - other.epochMs + (this.microsecond - other.microsecond) / US_PER_MS;
  }

  compareTo(other: DateTime): number {
    if (this.epochMs !== other.epochMs) return this.epochMs < other.epochMs ? -1 : 1;
    if (this.microsecond !== other.microsecond)
      return this.microsecond < other.microsecond ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant and same frame: a UTC value never equals the local value of the same instant. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }
}
