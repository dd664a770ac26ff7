/* eslint-disable @typescript-eslint/no-require-imports -- each adapter is loaded inside its own try */
import { log, textOf } from '../lib/logger';

// A server base URL that is not allowed must stop the start-up with its clear error.
import './adapters/config';

// Fills every platform port with its real adapter. Imported once by the bundle's entry, which
// also serves the headless background task. Each adapter is loaded in its own attempt: one
// plug-in that fails to register must not take the others (or the background task) down.
const adapters: [string, () => unknown][] = [
  ['preferences', () => require('./adapters/preferences')],
  ['secure_token', () => require('./adapters/secure_token')],
  ['device_key', () => require('./adapters/device_key')],
  ['sqlite', () => require('./adapters/sqlite')],
  ['location', () => require('./adapters/location')],
  ['connectivity', () => require('./adapters/connectivity')],
  ['notifications', () => require('./adapters/notifications')],
  ['background_scheduler', () => require('./adapters/background_scheduler')],
  ['time_zone', () => require('./adapters/time_zone')],
  ['biometrics', () => require('./adapters/biometrics')],
  ['audio', () => require('./adapters/audio')],
  ['file_picker', () => require('./adapters/file_picker')],
];

for (const [name, load] of adapters) {
  try {
    load();
  } catch (error) {
    log('🚨 Platform adapter "', name, '" not registered: ', textOf(error));
  }
}
