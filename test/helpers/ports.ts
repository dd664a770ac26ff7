/*
 * Builds new fakes on each call, passes them to the three platform ports and returns the same
 * instances, so a test can inspect the state that code going through the ports sees. Only the
 * preferences take starting values.
 */
import { deviceKeyPort } from '../../src/platform/device_key';
import { preferencesPort } from '../../src/platform/preferences';
import { secureTokenPort } from '../../src/platform/secure_token';
import { FakeDeviceKey } from '../fakes/fake_device_key';
import { FakePreferences } from '../fakes/fake_preferences';
import { FakeSecureToken } from '../fakes/fake_secure_token';

/** Fresh in-memory preferences, token store and device key, installed in their ports. */
export function installStoreFakes(initial: Record<string, string> = {}) {
  const preferences = new FakePreferences(initial);
  const secureToken = new FakeSecureToken();
  preferencesPort.install(preferences);
  const deviceKey = new FakeDeviceKey();
  secureTokenPort.install(secureToken);
  deviceKeyPort.install(deviceKey);
  return { preferences, secureToken, deviceKey };
}
