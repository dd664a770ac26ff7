/*
 * Covers `User` in both directions: reading the server's form, refusing bad fields by name, and
 * writing a form that reads back equal. Most cases start from `serverUser` and override one or
 * more keys.
 */
import { JsonFormatError } from './json';
import { User } from './user';
import { DateTime } from '../lib/date_time';

/**
 * Mixes the forms the reader must take: flags as 1 and 0, an id as the text '3', and date-times
 * with and without a zone.
 */
const serverUser = {
  id: 42,
  name: 'Awa Diallo',
  email: 'awa@example.com',
  phone: '+221 77 000 00 00',
  role: 'employee',
  is_active: 1,
  is_locked: 0,
  last_login: '2026-12-18 17:02:11',
  created_at: '2026-01-05T09:30:00.000000Z',
  geofence_id: '3',
  geofence: { id: 3, name: 'Siège', latitude: '14.6928', longitude: -17.4467, radius: 150 },
  today_schedule: { start_time: '08:00:00', end_time: '17:00:00', shift_name: 'Jour' },
};

describe('User.fromJson', () => {
  it('reads the server form', () => {
    const user = User.fromJson(serverUser);
    expect(user.id).toBe(42);
    expect(user.geofenceId).toBe(3);
    expect(user.isActive).toBe(true);
    expect(user.isLocked).toBe(false);
    expect(user.createdAt.isUtc).toBe(true);
    expect(user.createdAt.toIsoString()).toBe('2026-01-05T09:30:00.000Z');
    // No zone in '2026-12-18 17:02:11', so it is read as local time and the hour stays 17 on any
    // machine.
    expect(user.lastLogin?.isUtc).toBe(false);
    expect(user.lastLogin?.hour).toBe(17);
    // The zone is kept as sent: its latitude is still the text '14.6928'.
    expect(user.geofence).toEqual(serverUser.geofence);
    expect(user.todaySchedule?.end_time).toBe('17:00:00');
  });

  it('reads id as text and refuses the text "1" as a flag', () => {
    // Texts are treated differently by kind: '42' becomes the id 42, but the flag '1' gives false,
    // without an error.
    const user = User.fromJson({ ...serverUser, id: '42', is_active: '1', is_locked: true });
    expect(user.id).toBe(42);
    expect(user.isActive).toBe(false);
    expect(user.isLocked).toBe(true);
  });

  it('gives null for absent optional values', () => {
    // A copy, because the loop deletes keys and `serverUser` is shared. Null values and missing
    // keys must both end as null.
    const rest: Record<string, unknown> = { ...serverUser, geofence: null, last_login: null };
    for (const key of ['phone', 'geofence_id', 'today_schedule']) delete rest[key];
    const user = User.fromJson(rest);
    expect([
      user.phone,
      user.lastLogin,
      user.geofenceId,
      user.geofence,
      user.todaySchedule,
    ]).toEqual([null, null, null, null, null]);
  });

  it.each([
    ['id', 'x'],
    ['id', undefined],
    ['name', undefined],
    ['email', 7],
    ['role', null],
    ['phone', 221770000000],
    ['created_at', undefined],
    ['created_at', 'le 5 janvier'],
    ['last_login', 'hier'],
    ['geofence_id', 'three'],
    ['geofence', 'Siège'],
    ['today_schedule', ['08:00', '17:00']],
  ])('refuses the record when %s is %j, naming that field', (key, value) => {
    // A function, so each `expect` below makes its own call: one checks the class, the other the
    // message. An undefined value reads the same as a missing key.
    const read = () => User.fromJson({ ...serverUser, [key]: value });
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(new RegExp(`^"${key}": expected `));
  });

  it.each([null, 'user', 42, [serverUser]])('refuses %j as a record', (json) => {
    expect(() => User.fromJson(json)).toThrow(JsonFormatError);
    expect(() => User.fromJson(json)).toThrow(/^"user": expected an object/);
  });
});

describe('User.toJson', () => {
  it('writes the keys in order with written date-times', () => {
    const json = User.fromJson(serverUser).toJson();
    // Comparing the key array checks the order, which `toMatchObject` below ignores.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'role',
      'is_active',
      'is_locked',
      'last_login',
      'created_at',
      'geofence_id',
      'geofence',
      'today_schedule',
    ]);
    // Values come out normalized, not as received: 1 becomes true, '3' becomes 3, and the local
    // `last_login` gains a "T" and milliseconds but no "Z".
    expect(json).toMatchObject({
      id: 42,
      is_active: true,
      is_locked: false,
      last_login: '2026-12-18T17:02:11.000',
      created_at: '2026-01-05T09:30:00.000Z',
      geofence_id: 3,
    });
  });

  it.each([
    ['a UTC creation time with microseconds', '2026-01-05T09:30:00.123456Z'],
    ['a local creation time', '2026-01-05 09:30:00'],
  ])('reads back to an equal user with %s', (_, createdAt) => {
    const user = User.fromJson({ ...serverUser, created_at: createdAt });
    // Goes through JSON text, as a stored or sent user would.
    const again = User.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(again).toEqual(user);
    expect(again.createdAt.equals(user.createdAt)).toBe(true);
  });

  it('reads back a user with nothing optional', () => {
    const user = new User({
      id: 1,
      name: 'A',
      email: 'a@b.c',
      phone: null,
      role: 'employee',
      isActive: false,
      isLocked: true,
      lastLogin: null,
      createdAt: DateTime.local(2026, 12, 19, 8, 5),
      geofenceId: null,
      geofence: null,
      todaySchedule: null,
    });
    // Here the object from `toJson` is read directly, with nulls in place of the optional values.
    expect(User.fromJson(user.toJson())).toEqual(user);
  });
});
