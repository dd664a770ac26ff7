// Two kinds of tests: plain Node for models, services, state holders and the demo server
// (real SQLite, real HTTP over loopback), and the jest-expo preset for screens.
//
// Every suite runs in a zone fixed here, not the machine's: Paris, with its daylight saving.
// The suites that deal in local time run a second time in Kiritimati (UTC+14), where the local
// and the UTC date differ for most of the day.
const HOME_ZONE = 'Europe/Paris';
const FAR_ZONE = 'Pacific/Kiritimati';
const ZONE_SENSITIVE = [
  '<rootDir>/src/lib/**/*.test.ts',
  '<rootDir>/src/models/**/*.test.ts',
  '<rootDir>/src/services/background_notification_service.test.ts',
  '<rootDir>/src/services/offline_attendance_service.test.ts',
  '<rootDir>/src/services/sync_service*.test.ts',
  '<rootDir>/src/providers/attendance_provider.test.ts',
  '<rootDir>/src/providers/notification_provider.test.ts',
];

const nodeProject = {
  displayName: 'node',
  testEnvironment: '<rootDir>/test/time_zone_environment.js',
  testEnvironmentOptions: { timeZone: HOME_ZONE },
  testMatch: ['<rootDir>/{src,server,test}/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'ios' } }] },
  setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
  // A few dependencies (of the demo server, the text decoder fallback) ship ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(content-disposition|@borewit/text-codec|@noble/hashes)/)',
  ],
};

// The demo server's suites run a second time on PostgreSQL, in a cluster of the run's own (see
// test/postgres_cluster.js). Without PostgreSQL on the machine that side is skipped, and said so.
// A few suites test the SQLite file itself (its mode, a full disk) and run on SQLite only.
const { postgresMissing } = require('./test/postgres_cluster');
const SQLITE_ONLY = [
  '/node_modules/',
  '<rootDir>/server/disk_full.test.ts',
  '<rootDir>/server/schema.test.ts',
];
const postgresProject = {
  ...nodeProject,
  displayName: 'server postgres',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  testPathIgnorePatterns: SQLITE_ONLY,
  globals: { VELTRANO_TEST_ENGINE: 'postgres' },
  globalSetup: '<rootDir>/test/postgres_setup.js',
  globalTeardown: '<rootDir>/test/postgres_teardown.js',
};
const missing = postgresMissing();
if (missing !== null && !process.env.JEST_WORKER_ID) {
  console.log(`PostgreSQL ignoré : les tests du serveur ne tournent que sur SQLite (${missing}).`);
}

const farZoneProject = {
  ...nodeProject,
  displayName: `node ${FAR_ZONE}`,
  testEnvironmentOptions: { timeZone: FAR_ZONE },
  testMatch: ZONE_SENSITIVE,
};

const componentProject = {
  displayName: 'components',
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/time_zone_environment_components.js',
  testEnvironmentOptions: { timeZone: HOME_ZONE },
  testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/on_android/'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_components.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens|color|color-string|color-name|color-convert|@borewit/text-codec|@noble/hashes))',
  ],
};

// The start-up as a phone runs it: Android's platform files and jest-expo's Android mocks of the
// native modules, under the phone's real adapters.
const androidProject = {
  ...componentProject,
  displayName: 'android',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/test/on_android/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};

module.exports = {
  projects: [
    nodeProject,
    farZoneProject,
    componentProject,
    androidProject,
    ...(missing === null ? [postgresProject] : []),
  ],
  // One budget for every test, long enough for a busy machine: a screen test's first render
  // loads and evaluates the UI kit, the navigator and the screen's modules, which alone has
  // taken twenty seconds with other work running, and the demo server's tests hash passwords
  // with scrypt for real. (Jest takes this setting for the whole run, not per project.) Waits on
  // what a screen shows get nearly all of it, in test/setup_components.ts.
  testTimeout: 60_000,
};
