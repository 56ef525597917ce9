// The component project alone (jest-expo): the review flow's hook and bar are driven there.
const base = require('./jest.config.js');

module.exports = {
  ...base.projects.find((p) => p.displayName === 'app'),
  testTimeout: base.testTimeout,
};
