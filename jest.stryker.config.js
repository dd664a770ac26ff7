// The Jest config the mutation run uses: the Paris node project of jest.config.js on its own.
// Stryker's per-test coverage wraps a project's test environment, which it can only do for a
// single-project config; the far-zone and component projects are left to `npm test`.
const base = require('./jest.config.js');

const { displayName: _name, ...nodeProject } = base.projects.find((p) => p.displayName === 'node');

module.exports = {
  ...nodeProject,
  // Stryker loads the wrapped environment itself, without expanding <rootDir>.
  testEnvironment: require.resolve(nodeProject.testEnvironment.replace('<rootDir>/', './')),
  testTimeout: base.testTimeout,
  testSequencer: require.resolve('./test/stryker_sequencer.js'),
};
