/* eslint-disable @typescript-eslint/no-require-imports -- each adapter is loaded inside its own try */
import { log, textOf } from '../lib/logger';

// A server base URL that is not allowed must stop the start-up with its clear error.
import './adapters/config';

// Fills every platform port with its real adapter. Imported once by the bundle's entry, which
// also serves the headless background task. Each adapter is loaded in its own attempt: one
// plug-in that fails to register must not take the others (or the background task) down.
//
// All of them load with the bundle, but an adapter module only installs itself: it loads its
// package inside the calls, so the package is evaluated at its first call (the notification
// tray's in the work after the first frame, the offline store's as a session starts, positions,
// fingerprints, sounds and the file picker on later screens). A namespace import or a table of
// the package's constants at an adapter's top level would evaluate it with the bundle. On a phone
// the background scheduler must be there as the bundle loads: with the app closed, the scheduler
// starts the bundle and runs the task it finds registered at that point. In a browser positions
// and the network's state are chunks of their own (asynchronous imports), which the work after
// the first frame loads ahead (package_loads.ts): a clock needs them offline, and a first visit
// whose page the service worker does not yet serve could not fetch a chunk once the network is
// gone. The device key's hash is one too, fetched at the first sign-in, which needs the network.
const adapters: [string, () => unknown][] = [
  ['preferences', () => require('./adapters/preferences')],
  ['secure_token', () => require('./adapters/secure_token')],
  ['device_key', () => require('./adapters/device_key')],
  ['random_id', () => require('./adapters/random_id')],
  ['sqlite', () => require('./adapters/sqlite')],
  ['connectivity', () => require('./adapters/connectivity')],
  ['location', () => require('./adapters/location')],
  ['time_zone', () => require('./adapters/time_zone')],
  ['biometrics', () => require('./adapters/biometrics')],
  ['background_scheduler', () => require('./adapters/background_scheduler')],
  ['notifications', () => require('./adapters/notifications')],
  ['audio', () => require('./adapters/audio')],
  ['file_picker', () => require('./adapters/file_picker')],
  ['tab_signals', () => require('./adapters/tab_signals')],
];

for (const [name, load] of adapters) {
  try {
    load();
  } catch (error) {
    log('🚨 Platform adapter "', name, '" not registered: ', textOf(error));
  }
}
