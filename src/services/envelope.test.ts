import { dataObjectOf, dataOf, isSuccess, messageOf } from './envelope';
import type { JsonObject } from '../lib/json_types';

// Each reader takes an answer's envelope, or none at all (a failure that brought no body), and
// never throws: a caller reads "no success, no message, no data" from a missing body.
describe('the answer envelope', () => {
  it.each<[string, JsonObject | null | undefined, boolean, string | null, unknown, unknown]>([
    ['no body', null, false, null, undefined, null],
    ['an absent body', undefined, false, null, undefined, null],
    ['an empty body', {}, false, null, undefined, null],
    [
      'a success with a record',
      { status: 'success', message: 'Pointage enregistré', data: { id: 9 } },
      true,
      'Pointage enregistré',
      { id: 9 },
      { id: 9 },
    ],
    [
      'an error with a list',
      { status: 'error', message: 'Hors zone', data: [1, 2] },
      false,
      'Hors zone',
      [1, 2],
      null,
    ],
    ['a "SUCCESS" in capitals', { status: 'SUCCESS', data: null }, false, null, null, null],
    [
      'a message that is not text',
      { status: 'success', message: 42, data: 'x' },
      true,
      null,
      'x',
      null,
    ],
  ])('reads %s', (_, body, success, message, data, dataObject) => {
    expect(isSuccess(body)).toBe(success);
    expect(messageOf(body)).toBe(message);
    expect(dataOf(body)).toEqual(data);
    expect(dataObjectOf(body)).toEqual(dataObject);
  });
});
