// Mutation testing of the core: `npm run mutate`, or for one file
// `npm run mutate -- --mutate src/services/sync_service.ts`. Not part of `npm test`: a full
// run takes many minutes.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.stryker.config.js',
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/services/sync_service.ts',
    'src/services/offline_attendance_service.ts',
    'src/providers/attendance_provider.ts',
    'src/providers/auth_provider.ts',
    'src/lib/geo.ts',
    'server/geo.ts',
    'src/models/attendance.ts',
    'server/routes/attendance.ts',
    'src/providers/location_provider.ts',
    'server/sign_in_limits.ts',
  ],
  // Other work shares the machine; each worker runs a whole Jest.
  concurrency: 4,
  // The sandbox must sit inside the worktree (its node_modules is found by walking up from it) and
  // under coverage/, which git, and so Prettier, ignore.
  tempDirName: 'coverage/.stryker-tmp',
  // Nothing under coverage/ is needed to run the tests, and a sandbox must not copy another run's.
  ignorePatterns: ['/coverage'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  // Under coverage/, which git (and so Prettier) already ignores. The JSON is for reading the
  // survivors with a script rather than in a browser.
  htmlReporter: { fileName: 'coverage/mutation/mutation.html' },
  jsonReporter: { fileName: 'coverage/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
};
