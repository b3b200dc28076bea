// Three projects: the platform-free core in plain Node, the screens under the Android preset of
// jest-expo, and the end-to-end flows that drive Chromium against the web build (run apart, by
// `npm run e2e`, because they need the build and a demo server).
// The kit's browser contracts (`*.chromium.test.ts`) run in their own project, jest.kit.config.js.
const ignored = ['/node_modules/', '/dist/', '/android/', '/tests/e2e/', '\\.chromium\\.test\\.ts$'];

module.exports = {
  // Property suites run thousands of bodies per test: on a loaded CI machine one can take far more
  // than Jest's default 5 s.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.m?[jt]sx?$': 'babel-jest', '\\.svg$': '<rootDir>/tools/svg_text_transformer.js' },
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      // The preset transforms .js and .ts; the modules the tools share with tests and app are .mjs.
      transform: { '\\.mjs$': 'babel-jest', '\\.svg$': '<rootDir>/tools/svg_text_transformer.js' },
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
    },
  ],
};
