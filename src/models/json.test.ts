/*
 * Pins down the contract of the JSON field readers: which values each accepts, what it returns,
 * and the exact wording of its refusal. Strict readers throw JsonFormatError, lenient ones give
 * null for certain bad values, and the wrappers for absent values decide whether a reader runs at
 * all. The nested object tests then check that the copy is deep, matches what JSON would give, and
 * cannot have its prototype replaced by input.
 */
import {
  JsonFormatError,
  readDateTime,
  readDecimal,
  readFlag,
  readInteger,
  readJsonObject,
  readLenientDateTime,
  readLenientInteger,
  readObject,
  readOptionalText,
  readOr,
  readOrNull,
  readRequiredText,
  writeDateTime,
} from './json';
import { DateTime } from '../lib/date_time';

/**
 * Takes a function rather than a value, because the reader has to run inside expect for its throw
 * to be caught.
 */
const unreadable = (read: () => unknown) => expect(read).toThrow(JsonFormatError);

function expectAllRefused(values: unknown[], read: (value: unknown) => unknown): void {
  for (const value of values) unreadable(() => read(value));
}

describe('integer', () => {
  it.each([
    [42, 42],
    ['42', 42],
    ['-7', -7],
    ['+7', 7],
    ['007', 7],
    [-0, 0],
  ])('reads %j as %j', (value, expected) => {
    // Object.is tells 0 from -0, which === does not; the -0 row passes because the reader adds 0,
    // and -0 + 0 is 0.
    expect(Object.is(readInteger(value), expected)).toBe(true);
  });

  // Number() alone would turn '4e2' into 400, '0x1F' into 31, ' 42' into 42 and '' into 0, so the
  // digit pattern has to refuse them first. The twenty nines do match the pattern and are stopped
  // by the safe integer check.
  it.each([
    1.5,
    '1.5',
    '',
    ' 42',
    '42 ',
    '4e2',
    '0x1F',
    'x',
    '99999999999999999999',
    true,
    null,
    undefined,
    [1],
    {},
  ])('refuses %j', (value) => unreadable(() => readInteger(value, 'id')));

  it('names the key in the failure', () => {
    expect(() => readInteger('x', 'geofence_id')).toThrow(/"geofence_id"/);
  });

  // The refusal goes to the log: it says what came in place of the value.
  it.each([
    [undefined, 'absent'],
    [null, 'null'],
    [[1], 'an array'],
    ['x', 'the text "x"'],
    [{}, 'an object'],
    [1.5, 'number 1.5'],
    [true, 'boolean true'],
  ])('says what it got instead: %j', (value, got) => {
    // Given an error object, toThrow compares the message, so the whole sentence must match, not
    // just a part of it.
    expect(() => readInteger(value, 'id')).toThrow(
      new JsonFormatError(`"id": expected an integer, got ${got}`),
    );
  });

  // The text '-0' passes the digit pattern and Number() makes it -0, so the text path needs the
  // same + 0 as the number path. Both readers are checked because each handles numbers in its own
  // code.
  it.each([
    [-0, 0],
    ['-0', 0],
    ['+0', 0],
  ])('reads %j as a plain zero', (value, expected) => {
    expect(Object.is(readInteger(value), expected)).toBe(true);
    expect(Object.is(readLenientInteger(value), expected)).toBe(true);
  });
});

describe('lenient integer', () => {
  it.each([
    [42, 42],
    ['42', 42],
    ['-3', -3],
    ['x', null],
    ['', null],
    [4.5, null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('reads %j as %j', (value, expected) => {
    // Null covers both an absent value and an unreadable one here; a caller cannot tell them
    // apart.
    expect(readLenientInteger(value)).toBe(expected);
  });
});

describe('decimal', () => {
  it.each([
    [48, 48],
    [48.8566, 48.8566],
    ['7.5', 7.5],
    ['-2.35', -2.35],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1E3', 1000],
    ['2.5e-1', 0.25],
    ['1e+2', 100],
    ['-.5', -0.5],
    ['+7.5', 7.5],
    ['10', 10],
    ['12.75', 12.75],
    ['.25', 0.25],
    ['1e10', 1e10],
    ['1.5e-10', 1.5e-10],
  ])('reads %j as %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // '.', '1e' and '1e2.5' fail the pattern, which wants a digit in the mantissa and whole digits
  // after the e. '1e999' fits the pattern but converts to Infinity, so only the finite check after
  // conversion refuses it.
  it.each([
    '',
    'abc',
    '7,5',
    '1.2.3',
    'NaN',
    'Infinity',
    ' 7',
    '7 ',
    '.',
    '-',
    '1e',
    'e3',
    '1.5e',
    '--1',
    '1e2.5',
    '1e999',
    'x7',
    '7x',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    true,
    null,
    undefined,
    [],
    {},
  ])('refuses %j', (value) => unreadable(() => readDecimal(value, 'total_hours')));
});

// A flag never throws: whatever is not exactly 1 or true reads as false, including the texts '1'
// and 'true'.
describe('flag', () => {
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    ['true', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('reads %j as %j', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe('date-time', () => {
  it('reads an ISO text in its own frame', () => {
    // The trailing Z makes the value UTC; the same form without a zone stays local.
    expect(readDateTime('2026-12-19T08:05:00Z').isUtc).toBe(true);
    expect(readDateTime('2026-12-19 08:05:00').isUtc).toBe(false);
  });

  it.each(['19/12/2026', '', 1766131500000, null, undefined, {}, ['2026-12-19T08:05:00Z']])(
    'refuses %j',
    (value) => unreadable(() => readDateTime(value, 'created_at')),
  );

  it('lenient form gives null for a bad text but still wants a text', () => {
    expect(readLenientDateTime('yesterday')).toBeNull();
    // A date alone is accepted and becomes midnight; the output has no Z because the text named no
    // zone.
    expect(readLenientDateTime('2026-12-19')?.toIsoString()).toBe('2026-12-19T00:00:00.000');
    // Leniency covers only the content of a text. A number is of the wrong type, so it is refused
    // even here.
    unreadable(() => readLenientDateTime(1766131500000, 'read_at'));
  });

  it('writes null for no value', () => {
    expect(writeDateTime(null)).toBeNull();
    expect(writeDateTime(DateTime.parse('2026-12-19T08:05:00.5Z'))).toBe(
      '2026-12-19T08:05:00.500Z',
    );
  });
});

describe('texts', () => {
  it('required text wants a string', () => {
    // An empty text is still a text: required means the right type, not that there is something in
    // it.
    expect(readRequiredText('')).toBe('');
    expectAllRefused([null, undefined, 5, true, {}], (v) => readRequiredText(v, 'name'));
  });

  it('optional text allows absent and null but no other type', () => {
    expect(readOptionalText('a')).toBe('a');
    expect(readOptionalText(null)).toBeNull();
    expect(readOptionalText(undefined)).toBeNull();
    expectAllRefused([5, false, [], {}], (v) => readOptionalText(v, 'phone'));
  });
});

describe('objects and absent values', () => {
  it('refuses a record that is not an object', () => {
    expectAllRefused([null, undefined, 'x', 1, [], [{}]], (v) => readObject(v));
    // With no key given, the object reader says "record", whereas the other readers say "value".
    expect(() => readObject([])).toThrow(/^"record": expected an object, got an array$/);
  });

  // A reader given no key still says what it expected.
  it.each<[string, (value: unknown) => unknown, unknown, string]>([
    ['integer', (v) => readInteger(v), 'x', 'an integer, got the text "x"'],
    ['decimal', (v) => readDecimal(v), 'x', 'a decimal number, got the text "x"'],
    ['date-time', (v) => readDateTime(v), 5, 'an ISO-8601 date-time, got number 5'],
    ['lenient date-time', (v) => readLenientDateTime(v), 5, 'a text, got number 5'],
    ['required text', (v) => readRequiredText(v), 5, 'a text, got number 5'],
    ['optional text', (v) => readOptionalText(v), 5, 'a text, got number 5'],
    ['nested object', (v) => readJsonObject(v), 5, 'an object, got number 5'],
    ['nested value', (v) => readJsonObject({ when: v }), Number.NaN, 'JSON data, got number NaN'],
  ])('refuses a bad %s as "value"', (_, read, value, expected) => {
    // In the last row the bad number sits in the member "when", yet the message says "value": the
    // copy passes the outer key down unchanged instead of building a path.
    expect(() => read(value)).toThrow(new JsonFormatError(`"value": expected ${expected}`));
  });

  it('copies a nested object member for member as JSON would give it', () => {
    const text = '{"start_time":"08:00:00","break":false,"pause":{"on":true,"minutes":[15,30]}}';
    const copy = readJsonObject(JSON.parse(text));
    // Comparing descriptors also checks that top-level members are enumerable, writable and
    // configurable. Object.defineProperty makes all three false unless told otherwise, and a plain
    // comparison of values could miss that.
    expect(Object.getOwnPropertyDescriptors(copy)).toEqual(
      Object.getOwnPropertyDescriptors(JSON.parse(text)),
    );
    // Comparing the text also fixes the order of the members, which toEqual ignores.
    expect(JSON.stringify(copy)).toBe(text);
  });

  it('drops an undefined member, as JSON would', () => {
    expect(readJsonObject({ a: 1, gone: undefined, inner: { b: undefined } })).toEqual({
      a: 1,
      inner: {},
    });
    // toEqual treats an undefined member like a missing one, so only the list of keys proves that
    // the member is gone.
    expect(Object.keys(readJsonObject({ gone: undefined }))).toEqual([]);
  });

  it('copies a nested object so the caller cannot change it afterwards', () => {
    const source = { start_time: '08:00:00', nested: { list: [1, 'a', null] } };
    const copy = readJsonObject(source);
    // The change is made two levels down, because a shallow copy would share this list and show
    // the added 2.
    source.nested.list.push(2);
    expect(copy).toEqual({ start_time: '08:00:00', nested: { list: [1, 'a', null] } });
  });

  it('keeps a member named "__proto__" as a member, at every depth', () => {
    // The source must come from JSON.parse, which creates "__proto__" as an own member; in an
    // object literal the same key would set the prototype instead.
    const source = JSON.parse('{"__proto__":{"polluted":true},"inner":{"__proto__":[1]}}');
    const copy = readJsonObject(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'inner']);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true });
    // Had the member become the prototype, this read would find true through inheritance.
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"polluted":true},"inner":{"__proto__":[1]}}');
  });

  it('refuses a nested value that is not JSON data', () => {
    unreadable(() => readJsonObject({ when: () => 0 }, 'geofence'));
    unreadable(() => readJsonObject({ n: NaN }, 'geofence'));
  });

  it('applies a rule only to a present value', () => {
    expect(readOrNull(undefined, 'k', readInteger)).toBeNull();
    expect(readOrNull(null, 'k', readInteger)).toBeNull();
    expect(readOrNull('3', 'k', readInteger)).toBe(3);
    // The fallback stands in for an absent value only. The next line shows that an unreadable one
    // still throws instead of quietly becoming 0.
    expect(readOr(null, 'k', 0, readInteger)).toBe(0);
    unreadable(() => readOr('x', 'k', 0, readInteger));
  });
});
