// The mutation run's test environment: the Paris zone of the node project, plus a bail. Once a
// test fails under a mutant, that mutant is killed, and the rest of its run (the file's other
// tests, the files after it, each of which may start a demo server) only stretches it towards
// Stryker's time allowance, where a killed mutant is counted as timed out instead. Jest's own
// `bail` cannot do this here: the Stryker runner forces it off, because Jest ends the process on
// it.
//
// The environment module is loaded once per Stryker worker (Jest runs in band there), so the
// mutant that failed is remembered across the files of its run; a new mutant starts clean. In
// the initial run, without an active mutant, nothing is skipped.
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');

const { inZone } = require('./time_zone_environment');

let failedUnder;

class BailOnFirstFailure extends inZone(NodeEnvironment) {
  async handleTestEvent(event) {
    // Stryker names the mutant under test in this variable for each of its runs.
    const mutant = process.env.__STRYKER_ACTIVE_MUTANT__;
    if (mutant === undefined) return;
    const failed = failedUnder === mutant;
    if (event.name === 'run_describe_start' && failed) event.describeBlock.mode = 'skip';
    else if (event.name === 'test_start' && failed) event.test.mode = 'skip';
    else if (event.name === 'test_done' && event.test.errors.length > 0) failedUnder = mutant;
    else if (event.name === 'hook_failure') failedUnder = mutant;
  }
}

module.exports = BailOnFirstFailure;
