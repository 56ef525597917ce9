/**
 * Builds the lint configuration as an ordered list in which a later entry overrides earlier ones
 * for the files it matches: `no-console` is an error everywhere until the last entry lifts it for
 * server, tooling and test files.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'coverage/*',
      'e2e/screenshots/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  { rules: { 'no-console': 'error' } },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**',
    ],
    rules: { 'no-console': 'off' },
  },
]);
