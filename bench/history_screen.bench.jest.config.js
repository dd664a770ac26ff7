// The history screen needs React Native's renderer and its mocks, which only the component
// test set-up provides: the benchmark runs inside it, apart from the test suites.
const { projects } = require('../jest.config.js');

const components = projects.find((project) => project.displayName === 'components');

module.exports = {
  ...components,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/history_screen.bench.render.tsx'],
  // A measurement, not a test: it takes as long as the machine needs (the suites' own limit is
  // set outside the projects, so it is not inherited here).
  testTimeout: 600_000,
};
