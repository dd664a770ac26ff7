/*
 * Checks that `textOf` gives a text for whatever it receives: random JSON values first, then
 * chosen awkward ones with their exact result.
 */
import * as fc from 'fast-check';

import { textOf } from './logger';
import { arbitraryJson } from '../../test/helpers/arbitrary_json';
import { ApiException } from '../services/api_exception';

describe('textOf', () => {
  it('turns any JSON value into a text without throwing', () => {
    // A throw fails the property just as a result that is not a string does.
    fc.assert(
      fc.property(arbitraryJson(), (value) => typeof textOf(value) === 'string'),
      { numRuns: 2000 },
    );
  });

  // The cycle makes `JSON.stringify` throw, so the generic object tag is used. A numeric `name` is
  // replaced by "Error", and with no message the name stands alone.
  it.each([
    [
      'a member "toString" that is data',
      JSON.parse('{"toString":1,"a":2}'),
      '{"toString":1,"a":2}',
    ],
    ['a null-prototype object', Object.assign(Object.create(null), { a: 1 }), '{"a":1}'],
    ['a cycle', ((o: { self?: unknown }) => ((o.self = o), o))({}), '[object Object]'],
    [
      'a toString that throws',
      {
        // The throw happens inside `customToString` and is caught in `textOf`.
        toString() {
          throw new Error('no');
        },
      },
      '[object Object]',
    ],
    [
      'an error whose name and message are not texts',
      Object.assign(new Error(), { name: 1 }),
      'Error',
    ],
    [
      'an error with a "toString" data member',
      Object.assign(new Error('x'), { toString: 5 }),
      'Error: x',
    ],
    ['the API failure', new ApiException('Non autorisé', 401), 'Non autorisé'],
    ['a plain error', new TypeError('boom'), 'TypeError: boom'],
    ['a list', [], '[]'],
    ['null', null, 'null'],
    ['a number', 152.4, '152.4'],
  ])('gives %s a text', (_, value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
