// Runs each test file in the time zone its Jest project names, whatever the machine's zone:
// the zone is set on the worker process itself (a test file only sees a copy of process.env),
// and Node applies a new TZ at once. Every project sets its own, so files of different projects
// sharing a worker never inherit each other's zone.
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');

function inZone(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      process.env.TZ = config.projectConfig.testEnvironmentOptions.timeZone;
    }
  };
}

module.exports = inZone(NodeEnvironment);
module.exports.inZone = inZone;
