/*
 * Checks how a notification is read, written, copied and dated. The clock is frozen before each
 * test, which makes the default creation time and the French age text exact; tests about passing
 * time move the clock themselves. One full server record serves as the base, and cases override
 * single fields of it.
 */
import { JsonFormatError } from './json';
import { AppNotification } from './notification';
import { DateTime } from '../lib/date_time';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);

beforeEach(() => {
  // Fake timers also replace Date, so the model's Date.now() gives this instant until a test
  // advances it.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // Puts the real clock back so that the frozen one does not outlast the test.
  jest.useRealTimers();
});

const received = {
  id: '17',
  user_id: 42,
  title: 'Rappel',
  message: 'Pensez à pointer',
  type: 'end_warning',
  is_read: 0,
  read_at: null,
  data: { attendance_id: 9 },
  sent_at: '2026-12-19T11:58:00.000000Z',
  created_at: '2026-12-19T11:57:30.000000Z',
};

describe('AppNotification.fromJson', () => {
  it('reads an empty object with its defaults, created now', () => {
    const n = AppNotification.fromJson({});
    expect(n).toMatchObject({
      id: 0,
      userId: 0,
      title: '',
      message: '',
      type: 'info',
      isRead: false,
      readAt: null,
      data: null,
      sentAt: null,
    });
    expect(n.createdAt.epochMs).toBe(NOW);
    // The default comes from DateTime.now(), which is local, unlike a creation time read from a
    // text ending in Z.
    expect(n.createdAt.isUtc).toBe(false);
  });

  // An object is copied and a text is decoded first; whatever does not end up as an object gives
  // null without an error. An array is refused even when its single item is, or encodes, an
  // object.
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['the text of an object', '{"attendance_id":9,"kind":"x"}', { attendance_id: 9, kind: 'x' }],
    ['the text of an array', '[1,2]', null],
    ['the text "null"', 'null', null],
    ['text that is not JSON', '{oops', null],
    ['a number', 5, null],
    ['an array', [{ a: 1 }], null],
    ['an array holding the text of an object', ['{"a":1}'], null],
    ['null', null, null],
  ])('reads data given as %s', (_, data, expected) => {
    expect(AppNotification.fromJson({ ...received, data }).data).toEqual(expected);
  });

  it('keeps its own copy of the data object', () => {
    const data = { attendance_id: 9 };
    const n = AppNotification.fromJson({ ...received, data });
    // Changing the source after reading shows that the model holds a copy and not the caller's
    // object.
    data.attendance_id = 10;
    expect(n.data).toEqual({ attendance_id: 9 });
  });

  it.each([
    ['an unparsable text', 'jamais', null],
    ['a valid text', '2026-12-19T11:59:00Z', '2026-12-19T11:59:00.000Z'],
  ])('reads read_at and sent_at given as %s', (_, text, expected) => {
    const n = AppNotification.fromJson({ ...received, read_at: text, sent_at: text });
    expect(n.readAt?.toIsoString() ?? null).toBe(expected);
    expect(n.sentAt?.toIsoString() ?? null).toBe(expected);
  });

  it('counts an unparsable creation time as now', () => {
    // The text has the right type but does not parse, so the present instant replaces it; a number
    // here would refuse the record, as the cases below show.
    expect(AppNotification.fromJson({ created_at: 'hier' }).createdAt.epochMs).toBe(NOW);
  });

  // The times are lenient about what a text says, not about the type, so a number is refused where
  // 'jamais' gives null. Bad content inside a data object is also refused, under the key "data",
  // although data of another type is just dropped.
  it.each([
    ['id', 'dix-sept'],
    ['user_id', 1.5],
    ['title', 5],
    ['message', {}],
    ['type', false],
    ['read_at', 1766145600],
    ['sent_at', {}],
    ['created_at', 1766145600],
    ['data', { attendance_id: Number.NaN }],
  ])('refuses the record when %s is %j, naming that field', (key, value) => {
    const read = () => AppNotification.fromJson({ ...received, [key]: value });
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(new RegExp(`^"${key}": expected `));
  });

  it('refuses a non-object', () => {
    expect(() => AppNotification.fromJson(null)).toThrow(JsonFormatError);
    expect(() => AppNotification.fromJson(null)).toThrow(/^"notification": expected an object/);
  });
});

describe('AppNotification.toJson and copyWith', () => {
  it('writes the keys in order and reads back to an equal notification', () => {
    const n = AppNotification.fromJson(received);
    const json = n.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'title',
      'message',
      'type',
      'is_read',
      'read_at',
      'data',
      'sent_at',
      'created_at',
    ]);
    // The id was sent as the text '17' and is_read as 0; both come out in their plain JSON types.
    // The six fraction digits shrink to three because the microseconds are zero.
    expect(json).toMatchObject({
      id: 17,
      is_read: false,
      read_at: null,
      sent_at: '2026-12-19T11:58:00.000Z',
      created_at: '2026-12-19T11:57:30.000Z',
    });
    // Normalising must lose nothing: reading the written form gives the same fields as the first
    // record.
    expect(AppNotification.fromJson(json)).toEqual(n);
  });

  it('marks a copy as read and leaves the original alone', () => {
    const n = AppNotification.fromJson(received);
    const readAt = DateTime.now();
    const read = n.copyWith({ isRead: true, readAt });
    expect(read).toEqual(
      AppNotification.fromJson({ ...received, is_read: 1, read_at: readAt.toIsoString() }),
    );
    expect(n.isRead).toBe(false);
    expect(n.readAt).toBeNull();
    // copyWith asks whether the key is present, not whether it has a value. An explicit null
    // therefore clears the time, while the empty change below keeps the very same DateTime object.
    expect(read.copyWith({ readAt: null }).readAt).toBeNull();
    expect(read.copyWith({}).readAt).toBe(readAt);
  });
});

describe('AppNotification.timeAgo', () => {
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // Each unit is truncated, never rounded: 59 min 59 s is 59.98 minutes and reads 59, and one
  // millisecond short of a day is still 23 hours. A negative age never reaches 1 in any unit and
  // falls through to the last text. The plural s appears from 2 upwards.
  it.each([
    [-5 * MINUTE, "À l'instant"],
    [0, "À l'instant"],
    [59 * SECOND, "À l'instant"],
    [61 * SECOND, 'Il y a 1 minute'],
    [2 * MINUTE, 'Il y a 2 minutes'],
    [59 * MINUTE + 59 * SECOND, 'Il y a 59 minutes'],
    [HOUR, 'Il y a 1 heure'],
    [2 * HOUR + 59 * MINUTE, 'Il y a 2 heures'],
    [DAY - 1, 'Il y a 23 heures'],
    [25 * HOUR, 'Il y a 1 jour'],
    [2 * DAY, 'Il y a 2 jours'],
  ])('%d ms ago reads %j', (elapsed, text) => {
    const n = AppNotification.fromJson({
      created_at: DateTime.fromEpochMs(NOW - elapsed, true).toIsoString(),
    });
    expect(n.timeAgo).toBe(text);
  });

  it('follows the clock as time passes', () => {
    const n = AppNotification.fromJson({});
    expect(n.timeAgo).toBe("À l'instant");
    // Ninety minutes is 1.5 hours, truncated to 1. The age is worked out at each read, so the same
    // object gives a new text.
    jest.advanceTimersByTime(90 * 60 * 1000);
    expect(n.timeAgo).toBe('Il y a 1 heure');
  });

  it('counts the microseconds of the creation time', () => {
    // 59.9995 s before now: not yet a minute.
    const n = AppNotification.fromJson({ created_at: '2026-12-19T11:59:00.000500Z' });
    // The creation time is 60,000 ms back less the 0.5 ms held in its microseconds, so 59,999.5 ms
    // have passed. One more millisecond gives 60,000.5 and crosses the minute.
    expect(n.timeAgo).toBe("À l'instant");
    jest.advanceTimersByTime(1);
    expect(n.timeAgo).toBe('Il y a 1 minute');
  });

  it('counts a local creation time against the same instant', () => {
    // Without the second argument the time is local and its text carries no Z, yet the age must
    // still be 3 minutes in whatever time zone the test runs.
    const local = DateTime.fromEpochMs(NOW - 3 * 60 * 1000).toIsoString();
    expect(AppNotification.fromJson({ created_at: local }).timeAgo).toBe('Il y a 3 minutes');
  });
});
