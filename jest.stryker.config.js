// The Jest config the mutation run uses: the Paris node project of jest.config.js on its own.
// Stryker's per-test coverage wraps a project's test environment, which it can only do for a
// single-project config; the far-zone and component projects are left to `npm test`.
//
// The screen tests are not counted, and cannot be in this run: they need jest-expo's preset, its
// own environment, transform and setup, so they cannot share the node project; without per-test
// coverage every mutant of the core would run every screen test (the first render of a screen
// alone can take many seconds); and a second run over them alone gives a second score that
// Stryker cannot merge with this one. What a screen test guards in the core (the state holders'
// flags, texts and busy states) is pinned by node tests beside the state holders instead.
const base = require('./jest.config.js');

const { displayName: _name, ...nodeProject } = base.projects.find((p) => p.displayName === 'node');

module.exports = {
  ...nodeProject,
  // Stryker loads the wrapped environment itself, without expanding <rootDir>. This one is the
  // node project's Paris environment with a bail: a mutant's run stops at its first failing test.
  // Jest's own `bail` is no use here: the Stryker runner forces it off, since Jest ends the
  // process on it.
  testEnvironment: require.resolve('./test/stryker_bail_environment.js'),
  testTimeout: base.testTimeout,
  testSequencer: require.resolve('./test/stryker_sequencer.js'),
};
