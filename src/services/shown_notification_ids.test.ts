/*
 * Checks how the list of already posted notification ids is read from and written to the
 * preferences store, using a fake store installed fresh for each test. Reading has to keep order
 * and refuse malformed content; writing has to keep the newest ids when a cap is given.
 */
import { readShownNotificationIds, writeShownNotificationIds } from './shown_notification_ids';
import { FakePreferences } from '../../test/fakes/fake_preferences';
import { preferencesPort } from '../platform/preferences';

let store: FakePreferences;

beforeEach(() => {
  store = new FakePreferences();
  preferencesPort.install(store);
});

// The port is shared by the whole module, so the fake is taken out again after each test.
afterEach(() => preferencesPort.reset());

/**
 * Looks at the raw text in the store, so a write is checked without going through the reader.
 */
const stored = () => store.values.get('bg_shown_notif_ids');

describe('the ids of notifications already posted', () => {
  it('reads none on a phone that never posted one', async () => {
    expect([...(await readShownNotificationIds())]).toEqual([]);
  });

  // The second 5 is dropped and the first keeps its place, so [5,3,5,9] reads as 5, 3, 9.
  it('reads the stored list in its order, without repeats', async () => {
    store.values.set('bg_shown_notif_ids', '[5,3,5,9]');
    expect([...(await readShownNotificationIds())]).toEqual([5, 3, 9]);
  });

  // A list that is not what the app wrote is refused rather than half read: posting a
  // notification twice is better than silencing one whose id was misread.
  it.each([
    ['an object', '{"0":1}', 'bg_shown_notif_ids is not a JSON array'],
    ['a text', '"12"', 'bg_shown_notif_ids is not a JSON array'],
    ['a fraction', '[1,2.5]', 'bg_shown_notif_ids holds a value that is not an integer: 2.5'],
    ['an id as text', '[1,"2"]', 'bg_shown_notif_ids holds a value that is not an integer: 2'],
    ['a null', '[null]', 'bg_shown_notif_ids holds a value that is not an integer: null'],
  ])('refuses a stored list holding %s', async (_, text, message) => {
    store.values.set('bg_shown_notif_ids', text);
    await expect(readShownNotificationIds()).rejects.toThrow(new TypeError(message));
  });

  // A Set keeps insertion order, so the ids at the end are the ones added last. With five ids and
  // a cap of 2 the first three go and "[4,5]" stays; a cap equal to the length drops nothing.
  it.each<[string, number[], number | undefined, string]>([
    ['every id without a cap', [1, 2, 3], undefined, '[1,2,3]'],
    ['the last ones past the cap', [1, 2, 3, 4, 5], 2, '[4,5]'],
    ['every id at the cap', [1, 2, 3], 3, '[1,2,3]'],
    ['every id under the cap', [1, 2], 3, '[1,2]'],
    ['none for an empty list', [], 2, '[]'],
  ])('writes %s', async (_, ids, cap, text) => {
    await writeShownNotificationIds(new Set(ids), cap);
    expect(stored()).toBe(text);
    // Reading back what was written has to give the same ids in the same order.
    expect([...(await readShownNotificationIds())]).toEqual(JSON.parse(text));
  });
});
