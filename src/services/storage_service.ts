import { PreferenceKeys } from './preference_keys';
import { User } from '../models/user';
import { preferencesPort } from '../platform/preferences';
import { secureTokenPort } from '../platform/secure_token';

// The session's view of the preferences store: the bearer token and the cached user. It keeps
// no state of its own, every call goes to the store: a module of functions, which the services
// that read the session are handed (a test gives one whose writes it holds).

async function saveToken(token: string): Promise<void> {
  await secureTokenPort.get().write(token);
}

async function getToken(): Promise<string | null> {
  return secureTokenPort.get().read();
}

async function saveUser(user: User): Promise<void> {
  await preferencesPort.get().setItem(PreferenceKeys.userData, JSON.stringify(user.toJson()));
}

/** A stored text that is not a valid user fails: the caller decides what that means. */
async function getUser(): Promise<User | null> {
  const text = await preferencesPort.get().getItem(PreferenceKeys.userData);
  if (text === null) return null;
  return User.fromJson(JSON.parse(text));
}

/** Any stored token counts, the empty text included. */
async function isLoggedIn(): Promise<boolean> {
  return (await getToken()) !== null;
}

/**
 * Forgets the session and everything tied to it, but keeps "device_id": the server binds the
 * account to that id, so a phone that forgot it would be refused as another phone the next
 * time its own employee signs in.
 */
async function clearAll(): Promise<void> {
  const store = preferencesPort.get();
  const keys = await store.getAllKeys();
  await store.multiRemove(keys.filter((key) => key !== PreferenceKeys.deviceId));
  await secureTokenPort.get().erase();
}

export const StorageService = {
  saveToken,
  getToken,
  saveUser,
  getUser,
  isLoggedIn,
  clearAll,
} as const;

/** The store's operations, as a service that reads the session is handed them. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value's own type, under its name
export type StorageService = {
  -readonly [K in keyof typeof StorageService]: (typeof StorageService)[K];
};
