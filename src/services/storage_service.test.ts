/*
 * Exercises the session functions against fake stores installed through the platform ports, so
 * that what was written can be inspected directly. Each case installs its own fakes first, which
 * is enough isolation because StorageService keeps no state and looks its stores up on every call.
 * The token and the cached user live in two separate stores, and the cases check that split, the
 * round trip of a user, and what clearing or a failing store does.
 */
import { ALL_PREFERENCE_KEYS, PreferenceKeys } from './preference_keys';
import { StorageService } from './storage_service';
import { installStoreFakes } from '../../test/helpers/ports';
import { User } from '../models/user';

/**
 * One flag is the number 1 and the other a boolean, one time ends in Z and the other has no zone,
 * so a single user covers both forms of each.
 */
const userJson = {
  id: 7,
  name: 'Camille Martin',
  email: 'camille@example.test',
  phone: null,
  role: 'employee',
  is_active: 1,
  is_locked: false,
  last_login: '2026-12-18T07:58:01.250Z',
  created_at: '2025-03-07T09:00:00.000',
  geofence_id: 3,
  geofence: { id: 3, name: 'Siège', latitude: 48.85, longitude: 2.35, radius: 150 },
  today_schedule: { start_time: '08:00:00', end_time: '17:00:00' },
};

describe('StorageService', () => {
  it('reads nothing on a fresh install', async () => {
    installStoreFakes();
    const storage = StorageService;
    expect(await storage.getToken()).toBeNull();
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await storage.getUser()).toBeNull();
  });

  it('keeps the token out of the plain preferences store', async () => {
    const { preferences, secureToken } = installStoreFakes();
    const storage = StorageService;
    await storage.saveToken('secret-token');
    expect(secureToken.token).toBe('secret-token');
    expect([...preferences.values.values()].join()).not.toContain('secret-token');
    expect(await storage.getToken()).toBe('secret-token');
  });

  // isLoggedIn compares the token with null and not by truthiness, which would read the empty text
  // as signed out.
  it('counts an empty token as a session', async () => {
    installStoreFakes();
    const storage = StorageService;
    await storage.saveToken('');
    expect(await storage.isLoggedIn()).toBe(true);
  });

  it('gives back an equal user, dates and flags included', async () => {
    installStoreFakes();
    const storage = StorageService;
    const user = User.fromJson(userJson);
    await storage.saveUser(user);
    const read = await storage.getUser();
    expect(read?.toJson()).toEqual(user.toJson());
    expect(read?.isActive).toBe(true);
    expect(read?.lastLogin?.isUtc).toBe(true);
    expect(read?.createdAt.isUtc).toBe(false);
  });

  it('lets an unreadable stored user fail the read', async () => {
    installStoreFakes({ [PreferenceKeys.userData]: '{"id":"x"}' });
    await expect(StorageService.getUser()).rejects.toThrow();
  });

  it('clears every key but the device id', async () => {
    const initial = Object.fromEntries(ALL_PREFERENCE_KEYS.map((key) => [key, 'value']));
    const { preferences, secureToken } = installStoreFakes({
      ...initial,
      [PreferenceKeys.deviceId]: 'device_1734600000000_12345',
      [PreferenceKeys.biometricEnabled]: 'true',
      [PreferenceKeys.firstLoginDone]: 'true',
    });
    // The token is outside the preferences store, so removing keys there cannot reach it; clearAll
    // has to erase it separately.
    secureToken.token = 'secret-token';
    const storage = StorageService;

    await storage.clearAll();

    // Comparing the whole entry list shows both that the id kept its value and that no other key
    // stayed.
    expect([...preferences.values.entries()]).toEqual([
      [PreferenceKeys.deviceId, 'device_1734600000000_12345'],
    ]);
    expect(await storage.getToken()).toBeNull();
    expect(await storage.isLoggedIn()).toBe(false);
  });

  it('passes a store that cannot be opened on to the caller', async () => {
    const { preferences } = installStoreFakes();
    preferences.failWith = new Error('store unavailable');
    await expect(StorageService.getUser()).rejects.toThrow('store unavailable');
  });
});
