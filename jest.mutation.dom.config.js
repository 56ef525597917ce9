// The jsdom project alone: the web's browser-side hooks.
const base = require('./jest.config.js');

module.exports = {
  ...base.projects.find((p) => p.displayName === 'dom'),
  testTimeout: base.testTimeout,
};
