import { preferencesPort } from '../../src/platform/preferences';
import { secureTokenPort } from '../../src/platform/secure_token';
import { FakePreferences } from '../fakes/fake_preferences';
import { FakeSecureToken } from '../fakes/fake_secure_token';

/** Fresh in-memory preferences and token store, installed in their ports. */
export function installStoreFakes(initial: Record<string, string> = {}) {
  const preferences = new FakePreferences(initial);
  const secureToken = new FakeSecureToken();
  preferencesPort.install(preferences);
  secureTokenPort.install(secureToken);
  return { preferences, secureToken };
}
