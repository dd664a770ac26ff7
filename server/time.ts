// Wall-clock helpers. The demo runs on the same machine as the app, so every time it stores or
// sends is local time written without a zone, exactly like the app's own offline queue: texts of
// fixed width that sort in time order.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "2026-12-19" for the local day of `date`. */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2026-12-19T08:03:12.345" in local time. */
export function localIso(date: Date): string {
  return (
    `${localDateKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a date-time text as the app writes it (local, no zone). A text with "Z" or an offset is
 * accepted too and denotes that instant. Impossible dates such as 2026-02-30 give null.
 */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  if (zone === undefined) {
    const local = new Date(2000, parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    // Set apart: the Date constructor reads years 0 to 99 as 1900 to 1999.
    local.setFullYear(parts[0], parts[1], parts[2]);
    if (local.getMonth() !== parts[1] || local.getDate() !== parts[2]) return null;
    return local;
  }
  const utc = new Date(Date.UTC(2000, parts[1], parts[2], parts[3], parts[4], parts[5], ms));
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  if (utc.getUTCMonth() !== parts[1] || utc.getUTCDate() !== parts[2]) return null;
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return new Date(utc.getTime() - sign * offsetMinutes * 60_000);
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDateKey(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return localDateKey(date) === text;
}

/** The local instant of `time` ("HH:mm" or "HH:mm:ss") on the local day of `day`. */
export function atTimeOfDay(day: Date, time: string): Date {
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s, 0);
}

export function addDays(date: Date, days: number): Date {
  const copy = new Date(date.getTime());
  copy.setDate(copy.getDate() + days);
  return copy;
}
