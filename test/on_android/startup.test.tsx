import { act, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import { captureLogs } from '../helpers/logs';

// The app's start-up as a phone runs it: the Android platform files, every real adapter of the
// bundle's entry over jest-expo's mocks of the native modules, the root, the splash, then the
// login, home and check-in screens. A web-only module reached from here fails the test as it
// loads, as a phone-only import or a wrong platform file would fail on a phone.

const SRC = path.resolve(__dirname, '../../src');

function webOnlyFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return webOnlyFiles(full);
    return /\.web\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

const webOnly = [...webOnlyFiles(SRC), 'react-native-web'];
for (const file of webOnly) {
  jest.doMock(file, () => {
    throw new Error(`web-only module loaded on Android: ${file}`);
  });
}

// A phone build carries app.json's config in expo-constants; jest-expo's mock has none of it.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = Object.create(actual.default, {
    expoConfig: { value: require('../../app.json').expo },
  });
  return { ...actual, __esModule: true, default: constants };
});

// jest-expo registers Expo Go's native module, and on Android expo-notifications refuses to load
// in Expo Go; the app runs in its own build (development or release), never in Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// Native modules jest-expo has no mock for, as their JavaScript sees them on a phone.
// react-native-background-fetch's TurboModule (NativeBackgroundFetch.ts): configure answers the
// status "available", a scheduled task is accepted.
jest.mock('react-native-background-fetch/src/NativeBackgroundFetch', () => ({
  __esModule: true,
  default: {
    configure: async () => 2,
    start: async () => 2,
    stop: async () => true,
    finish: () => undefined,
    status: async () => 2,
    scheduleTask: async () => true,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));
// expo-audio patches its native AudioPlayer class as it loads, a class jest-expo's mock lacks: the
// player here has the surface the adapter uses and plays nothing.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    loop: false,
    play: () => undefined,
    seekTo: async () => undefined,
    addListener: () => ({ remove: () => undefined }),
  }),
}));

// AsyncStorage and NetInfo have no jest-expo mock; their own packages ship one.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load their modules */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * expo-notifications' native modules that exist only on Android (channels, channel groups, push
 * tokens, topics), missing from jest-expo's list, with the functions their Kotlin modules
 * define: no channel exists until one is set, and the app asks for no push token.
 */
function installAndroidOnlyNativeModules() {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo
    .modules;
  const channels = new Map<string, object>();
  modules.ExpoNotificationChannelManager = {
    getNotificationChannelsAsync: async () => [...channels.values()],
    getNotificationChannelAsync: async (id: string) => channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, channel: object) => {
      channels.set(id, { id, ...channel });
      return channels.get(id);
    },
    deleteNotificationChannelAsync: async (id: string) => void channels.delete(id),
  };
  modules.ExpoNotificationChannelGroupManager = {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async () => null,
    deleteNotificationChannelGroupAsync: async () => undefined,
  };
  modules.ExpoPushTokenManager = {
    addListener: () => undefined,
    removeListeners: () => undefined,
    getDevicePushTokenAsync: async () => {
      throw new Error('no push token in this app');
    },
    unregisterForNotificationsAsync: async () => undefined,
  };
  modules.ExpoTopicSubscriptionModule = {
    addListener: () => undefined,
    removeListeners: () => undefined,
    subscribeToTopicAsync: async () => null,
    unsubscribeFromTopicAsync: async () => null,
  };
}

const emptyList = () =>
  new Response(JSON.stringify({ status: 'success', data: [] }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

beforeEach(() => jest.useFakeTimers());
const platformDecoder = globalThis.TextDecoder;

afterEach(() => {
  jest.useRealTimers();
  globalThis.TextDecoder = platformDecoder;
});

it('starts on Android with the phone adapters: splash, login, home and check-in', async () => {
  const logs = captureLogs();
  global.fetch = jest.fn(async () => emptyList()) as unknown as typeof fetch;
  installAndroidOnlyNativeModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the guards above */
  // The bundle's entry, as the phone loads it: adapters, start-up checks, background task, root.
  require('../../index');
  const { VeltranoApp, appScope } =
    require('../../src/shell/main') as typeof import('../../src/shell/main');
  const { navigatorKey } =
    require('../../src/shell/navigation') as typeof import('../../src/shell/navigation');
  const { activeStartFlow } =
    require('../../src/shell/start_flow') as typeof import('../../src/shell/start_flow');
  /* eslint-enable @typescript-eslint/no-require-imports */

  expect(Platform.OS).toBe('android');
  expect(logs.filter((line) => line.includes('not registered'))).toEqual([]);

  render(<VeltranoApp />);
  expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  // The start-up work after the first frame ran over the real adapters.
  expect(logs).toEqual(
    expect.arrayContaining([
      '✅ PushNotificationService initialized',
      '✅ BackgroundNotificationService initialized',
      '✅ BackgroundFetchService initialized',
    ]),
  );

  act(() => activeStartFlow()?.signedIn());
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  act(() => navigatorKey.navigate('CheckIn'));
  expect(await screen.findByTestId('check-in-screen')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(global.fetch).toHaveBeenCalled();
  expect(logs.filter((line) => line.startsWith('🚨'))).toEqual([]);
  appScope.dispose();

  // Expo's runtime puts its own TextDecoder in place of the engine's, and it knows UTF-8 only:
  // a captive portal's HTML page, read as Latin-1, must still come out as its text.
  const { ApiService } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the entry, as the app
    require('../../src/services/api_service') as typeof import('../../src/services/api_service');
  const page = `<html><body>Acc${String.fromCharCode(0xe8)}s refus${String.fromCharCode(0xe9)}</body></html>`;
  global.fetch = jest.fn(
    async () =>
      new Response(Uint8Array.from([...page].map((c) => c.charCodeAt(0))), {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      }),
  ) as unknown as typeof fetch;
  const outcome = new ApiService().get('/attendance/today').then(
    () => null,
    (error: unknown) => error,
  );
  await jest.advanceTimersByTimeAsync(5000);
  expect(await outcome).toMatchObject({ message: `403 Forbidden - ${page}` });
  // The entry is loaded inside the test, after the guards: on a fresh checkout that first load
  // transforms the whole app and its native packages for Android, which takes minutes on a busy
  // machine. The budget is there to stop a hang, not to time the start-up.
}, 600_000);
