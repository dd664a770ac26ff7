import { captureLogs } from '../helpers/logs';

// The phone's adapters fill their ports as the bundle loads, but a platform package is
// evaluated only when its port is first called: nothing before the first frame asks for a
// position, a notification, a file, a fingerprint, a sound, the offline store, the network, a
// random id or a device id.

/** What loaded, in order: each package below records itself when it is first evaluated. */
const loaded: string[] = [];

const LATE_PACKAGES = [
  'expo-location',
  'expo-notifications',
  'expo-document-picker',
  'expo-local-authentication',
  'expo-audio',
  'expo-sqlite',
  '@react-native-community/netinfo',
  'expo-crypto',
  '@noble/hashes/hmac.js',
  '@noble/hashes/sha2.js',
];

// expo-audio patches its native AudioPlayer class as it loads, a class jest-expo's mock lacks.
const fakeAudio = {
  createAudioPlayer: () => ({
    loop: false,
    play: () => undefined,
    seekTo: async () => undefined,
    addListener: () => ({ remove: () => undefined }),
  }),
};

for (const name of LATE_PACKAGES) {
  jest.doMock(name, () => {
    loaded.push(name);
    if (name === 'expo-audio') return fakeAudio;
    // NetInfo has no jest-expo mock; its package ships one.
    if (name === '@react-native-community/netinfo') {
      return jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js');
    }
    return jest.requireActual(name);
  });
}

// The start-up's config check reads app.json's config, which jest-expo's mock has none of.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = Object.create(actual.default, {
    expoConfig: { value: require('../../app.json').expo },
  });
  return { ...actual, __esModule: true, default: constants };
});
// On Android expo-notifications refuses to load in Expo Go; the app runs in its own build.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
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
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load their modules */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** expo-notifications' Android-only native modules, which jest-expo's list lacks; none is used. */
function installAndroidOnlyNativeModules() {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo
    .modules;
  const listening = { addListener: () => undefined, removeListeners: () => undefined };
  modules.ExpoNotificationChannelManager = {};
  modules.ExpoNotificationChannelGroupManager = {};
  modules.ExpoPushTokenManager = { ...listening };
  modules.ExpoTopicSubscriptionModule = { ...listening };
}

/** The ports, as the app reaches them once the adapters are in. */
function ports() {
  return {
    location: require('../../src/platform/location').locationPort,
    notifications: require('../../src/platform/notifications').notificationsPort,
    filePicker: require('../../src/platform/file_picker').filePickerPort,
    biometrics: require('../../src/platform/biometrics').biometricsPort,
    audio: require('../../src/platform/audio').audioPort,
    deviceKey: require('../../src/platform/device_key').deviceKeyPort,
    sqlite: require('../../src/platform/sqlite').sqlitePort,
    connectivity: require('../../src/platform/connectivity').connectivityPort,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

it('installs every port at start and loads none of the late packages', () => {
  const logs = captureLogs();
  installAndroidOnlyNativeModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the recorders above
  require('../../src/platform/install_adapters');

  expect(logs.filter((line) => line.startsWith('🚨'))).toEqual([]);
  expect(Object.values(ports()).every((port) => port.isInstalled())).toBe(true);
  expect(loaded).toEqual([]);
});

// Each first call loads its own package and no other (the device key's hash comes with its
// random source); what the call answers under jest-expo's mocks does not matter here.
const HASH_PACKAGES = ['@noble/hashes/hmac.js', '@noble/hashes/sha2.js', 'expo-crypto'];
it.each([
  ['expo-location', () => ports().location.get().checkPermission()],
  ['expo-notifications', () => ports().notifications.get().getPermissionStatus()],
  ['expo-document-picker', () => ports().filePicker.get().pickFile(['pdf'])],
  ['expo-local-authentication', () => ports().biometrics.get().canCheckBiometrics()],
  [
    'expo-audio',
    async () =>
      ports()
        .audio.get()
        .createPlayer('notification', () => undefined),
  ],
  ['expo-sqlite', () => ports().sqlite.get().databasesPath()],
  ['@react-native-community/netinfo', () => ports().connectivity.get().checkConnectivity()],
  ['@noble/hashes/hmac.js', () => ports().deviceKey.get().keyedHash('1')],
])('the first call loads %s', async (name, call) => {
  const before = loaded.length;
  await Promise.resolve()
    .then(call)
    .catch(() => undefined);
  const allowed = name.startsWith('@noble/') ? HASH_PACKAGES : [name];
  expect(loaded.slice(before)).toContain(name);
  expect(loaded.slice(before).every((each) => allowed.includes(each))).toBe(true);
});
