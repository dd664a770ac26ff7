/*
 * Checks how a list answer becomes notifications: which key supplies the list, which answers count
 * as empty, and which are refused with a message. Each case passes through `ids`, which runs the
 * reader and keeps just the ids, so an expected array fixes both the chosen list and its order.
 * The clock is faked around each test.
 */
import { notificationsOfListAnswer } from './notification_list';

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The `as never` cast lets deliberately malformed bodies past the compiler.
 */
const ids = (body: Record<string, unknown>) =>
  notificationsOfListAnswer(body as never).map((notification) => notification.id);

describe('notificationsOfListAnswer', () => {
  it.each([
    ['"notifications", in the server\'s order', { notifications: [{ id: 3 }, { id: 1 }] }, [3, 1]],
    ['"items" when "notifications" is absent', { items: [{ id: 7 }, { id: 8 }] }, [7, 8]],
    ['"items" when "notifications" is null', { notifications: null, items: [{ id: 7 }] }, [7]],
    ['"notifications" over "items"', { notifications: [{ id: 2 }], items: [{ id: 9 }] }, [2]],
    ['an empty "notifications" over "items"', { notifications: [], items: [{ id: 9 }] }, []],
    ['no list at all', {}, []],
  ])('reads %s', (_, data, expected) => {
    // An empty "notifications" wins over "items" because `??` skips just null and undefined: `[]`
    // stays, giving [] and not [9].
    expect(ids({ status: 'success', data })).toEqual(expected);
  });

  it.each([
    ['absent', { status: 'success' }],
    ['null', { status: 'success', data: null }],
  ])('reads no notification when "data" is %s', (_, body) => {
    expect(ids(body)).toEqual([]);
  });

  // The message reaches the notification screen's error line, after "Erreur lors du chargement
  // des notifications: ".
  it.each([
    ['a text', 'liste'],
    ['an array', [{ id: 1 }]],
    ['a number', 3],
  ])('refuses a "data" that is %s, saying so', (_, data) => {
    expect(() => ids({ status: 'success', data })).toThrow(
      new TypeError('Format de réponse invalide: "data" n\'est pas un objet'),
    );
  });

  it.each([
    ['an object', { notifications: { id: 1 } }],
    ['a text', { items: 'abc' }],
    ['a number', { notifications: 2 }],
  ])('refuses a list that is %s, saying so', (_, data) => {
    expect(() => ids({ status: 'success', data })).toThrow(
      new TypeError("Format de réponse invalide: la liste des notifications n'est pas un tableau"),
    );
  });
});
