import { log, textOf } from '../lib/logger';

// On a phone the bundle's entry registers the headless task handler as it loads, synchronously:
// with the app closed, the scheduler starts the bundle and runs the task it finds registered at
// that point. So react-native-background-fetch is loaded with the bundle.
export function installBackgroundScheduler(): void {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded inside its own try
    require('./adapters/background_scheduler');
  } catch (error) {
    log('🚨 Platform adapter "', 'background_scheduler', '" not registered: ', textOf(error));
  }
}
