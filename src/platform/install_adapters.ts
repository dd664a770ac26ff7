/* eslint-disable @typescript-eslint/no-require-imports -- each adapter is loaded inside its own try */
import { Platform } from 'react-native';

import { log, textOf } from '../lib/logger';
import { audioPort } from './audio';
import { filePickerPort } from './file_picker';
import { installBackgroundScheduler } from './install_background_scheduler';
import { installLazyAdapter } from './lazy_adapter';
import { lazyAudio, lazyFilePicker, lazyNotifications } from './lazy_facades';
import { notificationsPort } from './notifications';

// A server base URL that is not allowed must stop the start-up with its clear error.
import './adapters/config';

// Fills every platform port with its real adapter. Imported once by the bundle's entry, which
// also serves the headless background task. Each adapter is loaded in its own attempt: one
// plug-in that fails to register must not take the others (or the background task) down.

// What the splash, the sign-in (the stored-session check and the session it starts) and the
// offline queue opened at start use: loaded with the bundle. Positions too: a clock needs one,
// offline as well, and a first visit whose page the service worker does not yet serve could not
// fetch the adapter's code once the network is gone.
const adapters: [string, () => unknown][] = [
  ['preferences', () => require('./adapters/preferences')],
  ['secure_token', () => require('./adapters/secure_token')],
  ['device_key', () => require('./adapters/device_key')],
  ['sqlite', () => require('./adapters/sqlite')],
  ['connectivity', () => require('./adapters/connectivity')],
  ['location', () => require('./adapters/location')],
  ['time_zone', () => require('./adapters/time_zone')],
  ['biometrics', () => require('./adapters/biometrics')],
  // Eager on a phone, at its first call in a browser (the platform files say why).
  ['background_scheduler', installBackgroundScheduler],
];

for (const [name, load] of adapters) {
  try {
    load();
  } catch (error) {
    log('🚨 Platform adapter "', name, '" not registered: ', textOf(error));
  }
}

// Loaded at their first call: sounds and the file picker on later screens. The notification
// tray is first used by the work after the first frame, never by the first frame itself: its
// package need not delay the splash.
installLazyAdapter(
  notificationsPort,
  'notifications',
  () => import('./adapters/notifications'),
  (loader) => lazyNotifications(loader, { supportsChannels: Platform.OS === 'android' }),
);
installLazyAdapter(audioPort, 'audio', () => import('./adapters/audio'), lazyAudio);
installLazyAdapter(
  filePickerPort,
  'file_picker',
  () => import('./adapters/file_picker'),
  lazyFilePicker,
);
