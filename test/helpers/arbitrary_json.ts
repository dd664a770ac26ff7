import * as fc from 'fast-check';

import type { JsonValue } from '../../src/lib/json_types';

// Member names that collide with what every JavaScript object already has, or with what error
// handling looks at: the names a hostile or careless server would trip us up with.
const HOSTILE_KEYS = [
  '__proto__',
  'toString',
  'valueOf',
  'constructor',
  'hasOwnProperty',
  'toJSON',
  'message',
  'name',
  'stack',
];

// Texts that get past a first check: numbers and flags as text, date-times real and impossible,
// JSON inside a text, an HTML page.
const TRICKY_TEXTS = [
  '',
  '42',
  '-7',
  '7.5',
  '1e999',
  '1',
  'true',
  'null',
  '2026-12-19T08:05:00.000000Z',
  '2026-12-19 08:05:00',
  '2026-13-45T99:99:99',
  '0001-01-01',
  '{"a":1}',
  '{"__proto__":{"x":1}}',
  '[1,2]',
  '<html>',
];

const leafText = fc.oneof(
  fc.constant('null'),
  fc.boolean().map(String),
  fc.integer().map(String),
  fc.constantFrom(0, -1, 1, 150, 2 ** 53, -(2 ** 53), 1.5, 1e21, 48.8566).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.oneof(fc.string(), fc.constantFrom(...TRICKY_TEXTS)).map((s) => JSON.stringify(s)),
);

/**
 * JSON values exactly as `JSON.parse` hands them over, so a member named "__proto__" is an own
 * member, not the prototype. `keys` are the member names a reader looks for: mixing them in
 * makes the generated objects get past the first required member and reach deeper rules.
 */
export function arbitraryJson(keys: readonly string[] = []): fc.Arbitrary<JsonValue> {
  const key = fc.oneof(
    { weight: 3, arbitrary: keys.length > 0 ? fc.constantFrom(...keys) : fc.string() },
    { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_KEYS) },
    { weight: 1, arbitrary: fc.string() },
  );
  const tree = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leafText,
      tie('array'),
      tie('object'),
    ),
    array: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    object: fc
      .array(fc.tuple(key, tie('value')), { maxLength: 8 })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  }));
  return tree.value.map((text) => JSON.parse(text) as JsonValue);
}

/** JSON objects only, for the readers of records. */
export function arbitraryJsonObject(keys: readonly string[] = []): fc.Arbitrary<JsonValue> {
  const json = arbitraryJson(keys);
  return fc.oneof(
    { weight: 4, arbitrary: json.filter((v) => typeof v === 'object' && v !== null) },
    { weight: 1, arbitrary: json },
  );
}

/**
 * A valid record with some members replaced by arbitrary JSON, some removed and some hostile
 * ones added: most random objects fail at the first required member, these reach every rule.
 */
export function mutatedRecord(base: Record<string, JsonValue>): fc.Arbitrary<JsonValue> {
  const keys = Object.keys(base);
  const value = arbitraryJson(keys);
  const key = fc.oneof(fc.constantFrom(...keys), fc.constantFrom(...HOSTILE_KEYS));
  return fc
    .tuple(fc.subarray(keys), fc.array(fc.tuple(key, value), { maxLength: 4 }))
    .map(([removed, replaced]) => {
      const members = new Map(Object.entries(base));
      for (const name of removed) members.delete(name);
      for (const [name, item] of replaced) members.set(name, item);
      const text = [...members].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
      return JSON.parse(`{${text.join(',')}}`) as JsonValue;
    });
}
