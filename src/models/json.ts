import { DateTime } from '../lib/date_time';
import { isJsonObject, type JsonObject, type JsonValue } from '../lib/json_types';

/** A JSON map that cannot become a record; no partial record is ever built. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

function unreadable(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

/** The value as a JSON object, or unreadable (the server may hand us anything). */
export function readObject(value: unknown, key = 'record'): JsonObject {
  if (!isJsonObject(value)) throw unreadable(key, 'an object', value);
  return value;
}

/** Absent and null both mean "no value". */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Applies `read` unless the value is absent or null. */
export function readOrNull<T>(
  value: unknown,
  key: string,
  read: (value: unknown, key: string) => T,
): T | null {
  return isAbsent(value) ? null : read(value, key);
}

/** Applies `read` unless the value is absent or null, which give `fallback`. */
export function readOr<T>(
  value: unknown,
  key: string,
  fallback: T,
  read: (value: unknown, key: string) => T,
): T {
  return isAbsent(value) ? fallback : read(value, key);
}

function integerFromText(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const n = Number(text);
  // A text beyond the exactly representable range would silently become another id.
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** A JSON integer, or a text of a decimal integer such as "42". */
export function readInteger(value: unknown, key = 'value'): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  if (typeof value === 'string') {
    const n = integerFromText(value);
    if (n !== null) return n;
  }
  throw unreadable(key, 'an integer', value);
}

/** The value's text form as a decimal integer; anything that is not one gives null. */
export function readLenientInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  if (typeof value === 'string') return integerFromText(value);
  return null;
}

/** A JSON number or a numeric text such as "7.5"; the result is finite. */
export function readDecimal(value: unknown, key = 'value'): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  throw unreadable(key, 'a decimal number', value);
}

/** Only JSON 1 and true are set; the text "1" is not. */
export function readFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

/** An ISO-8601 text; any other value or form is unreadable. */
export function readDateTime(value: unknown, key = 'value'): DateTime {
  if (typeof value === 'string') {
    const parsed = DateTime.tryParse(value);
    if (parsed !== null) return parsed;
  }
  throw unreadable(key, 'an ISO-8601 date-time', value);
}

/** A text is required, but one that does not parse gives null. */
export function readLenientDateTime(value: unknown, key = 'value'): DateTime | null {
  return DateTime.tryParse(readRequiredText(value, key));
}

export function readRequiredText(value: unknown, key = 'value'): string {
  if (typeof value !== 'string') throw unreadable(key, 'a text', value);
  return value;
}

export function readOptionalText(value: unknown, key = 'value'): string | null {
  return isAbsent(value) ? null : readRequiredText(value, key);
}

function copyJsonValue(value: unknown, key: string): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
  } else if (Array.isArray(value)) {
    return value.map((item: unknown) => copyJsonValue(item, key));
  } else if (isJsonObject(value)) {
    return copyJsonObject(value, key);
  }
  throw unreadable(key, 'JSON data', value);
}

function copyJsonObject(value: object, key: string): JsonObject {
  const copy: JsonObject = {};
  for (const [name, item] of Object.entries(value)) {
    // An undefined member is what JSON.stringify would drop; drop it here too. Members are
    // defined, not assigned: assigning a member named "__proto__" would replace the copy's
    // prototype with the server's data instead of keeping it as a member.
    if (item !== undefined) {
      Object.defineProperty(copy, name, {
        value: copyJsonValue(item, key),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return copy;
}

/**
 * A nested JSON object kept as received. It is copied so that the record cannot change when the
 * caller's map does.
 */
export function readJsonObject(value: unknown, key = 'value'): JsonObject {
  return copyJsonObject(readObject(value, key), key);
}

/** Written form of a date-time: the ISO text, or JSON null with no value. */
export function writeDateTime(value: DateTime | null): string | null {
  return value === null ? null : value.toIsoString();
}
