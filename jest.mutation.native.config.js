// The phones' own modules, under the ios project: the share keeping that runs there only.
const base = require('./jest.config.js');

module.exports = {
  ...base.projects.find((p) => p.displayName === 'ios'),
  testTimeout: base.testTimeout,
};
