// The Node project alone: the modules mutation testing covers are tested there.
const base = require('./jest.config.js');

module.exports = {
  ...base.projects.find((p) => p.displayName === 'node'),
  testTimeout: base.testTimeout,
};
