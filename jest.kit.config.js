// The kit's contract tables against the browser renderers, in a real Chromium: the harness page
// (ui/kit/testing/) is built once per run and drives each primitive's table in a page of its own.
module.exports = {
  displayName: 'kit in Chromium',
  testTimeout: 60_000,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/ui/kit/**/*.chromium.test.ts'],
  globalSetup: '<rootDir>/ui/kit/testing/global_setup.cjs',
  globalTeardown: '<rootDir>/ui/kit/testing/global_teardown.cjs',
  // Only types and module syntax are compiled away: the functions handed to `page.evaluate`
  // reach the browser as written.
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        plugins: ['@babel/plugin-transform-typescript', '@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
