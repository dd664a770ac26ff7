import { Platform } from 'react-native';

import { log, textOf } from '../lib/logger';

type ServiceWorkerHost = {
  serviceWorker?: { register(url: string, options?: object): Promise<unknown> };
};

export type OfflineShellBuild = {
  os: string;
  /** An exported build: `expo start` serves a development bundle, tests run under "test". */
  production: boolean;
  navigator: ServiceWorkerHost | undefined;
};

const currentBuild = (): OfflineShellBuild => ({
  os: Platform.OS,
  production: process.env.NODE_ENV === 'production',
  navigator: (globalThis as { navigator?: ServiceWorkerHost }).navigator,
});

/**
 * In the exported web build, the service worker that keeps the app's files for offline starts.
 * It is registered after the first frame, so its download of the whole app never competes with
 * the first screen's. A development server's bundle changes on every edit and is never kept.
 */
export function registerOfflineShell(build: OfflineShellBuild = currentBuild()): boolean {
  const workers = build.navigator?.serviceWorker;
  if (build.os !== 'web' || !build.production || workers === undefined) return false;
  workers.register('/sw.js', { scope: '/' }).then(
    () => log('✅ Service worker enregistré'),
    (error: unknown) => log('⚠️ Service worker non enregistré: ', textOf(error)),
  );
  return true;
}
