// Mutation testing of the core: `npm run mutate`, or for one file
// `npm run mutate -- --mutate src/services/sync_service.ts`; `--incremental` for a day's work.
// Not part of `npm test`: a full run takes about an hour.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.stryker.config.js',
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  // The core: the app's services, state holders, models and plain helpers, and the demo
  // server's routes, stores and the rules they lean on. Left out (see the README): the React
  // hooks and the check-in greeting's sound, which only the screen tests run, and the
  // notification channels' fixed settings.
  mutate: [
    'src/services/**/*.ts',
    'src/providers/**/*.ts',
    'src/models/**/*.ts',
    'src/lib/**/*.ts',
    'server/routes/**/*.ts',
    'server/store/**/*.ts',
    'server/plugins/repeat_keys.ts',
    'server/geo.ts',
    'server/time.ts',
    'server/sign_in_limits.ts',
    '!**/*.test.ts',
    '!src/lib/use_*.ts',
    '!src/services/notification_channels.ts',
    '!src/services/notification_sound_service.ts',
  ],
  // A mutant caught by a test ends its run at that test (the bail of jest.stryker.config.js), so
  // a killed mutant needs no longer than its covering tests did unmutated. What is left of the
  // allowance is for a mutated run that is slower but still ends: the covering files measured
  // 3.2 times slower than unmutated, so four times their time, plus ten seconds for a worker
  // that shares the machine with other work. A mutant past that is one that waits or loops.
  timeoutFactor: 4,
  timeoutMS: 10_000,
  // `--incremental` keeps each mutant's result here and runs again only the mutants whose code
  // or covering tests changed since.
  incrementalFile: 'coverage/mutation/stryker-incremental.json',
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
