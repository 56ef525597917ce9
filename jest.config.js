const alias = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };
// Native views and modules with no Jest build: the PDF renderer's own stand-in, and a scanner
// that is absent.
const appAlias = {
  ...alias,
  '^react-native-pdf-renderer$': '<rootDir>/node_modules/react-native-pdf-renderer/dist/mock',
  '^react-native-document-scanner-plugin$': '<rootDir>/test/support/document_scanner_stand_in.ts',
};

// Plain TypeScript through Babel, as under Node.
const babelOnly = {
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|unpdf|pdf-lib/dist)/)'],
  moduleNameMapper: alias,
  globals: { __DEV__: true },
};

/**
 * Component tests (`*.test.tsx`) run under jest-expo; the web's DOM hooks (`*.dom.test.ts`) under
 * jsdom; everything else (`*.test.ts`) under Node.
 */
module.exports = {
  // A cold cache transforms the app's modules inside the first component tests: give them time.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/core/platform/'],
      moduleNameMapper: appAlias,
    },
    // The phones' own modules, under each platform's resolution and Platform.OS.
    ...['ios', 'android'].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/src/core/platform/**/*.test.tsx'],
      moduleNameMapper: appAlias,
    })),
    {
      ...babelOnly,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.dom\\.test\\.ts$'],
    },
    // The web's browser-side hooks (`*.dom.test.ts`), against jsdom's document and events.
    {
      ...babelOnly,
      displayName: 'dom',
      testEnvironment: 'jsdom',
      testMatch: ['<rootDir>/src/**/*.dom.test.ts'],
    },
  ],
};
