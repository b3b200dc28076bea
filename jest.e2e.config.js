// End-to-end flows: plain Node driving Chromium. Only types and module syntax are compiled away, so
// the functions handed to `page.evaluate` reach the browser as written, without Babel helpers.
// Each watch size is a project: `E2E_WATCH=small` runs the 192 dp one, `E2E_WATCH=all` both (as
// `npm test` does, in one pool of workers), anything else the 227 dp one.
const os = require('node:os');

const sizes = {
  large: { displayName: 'e2e 227 dp', globals: { E2E_WATCH: 'large' } },
  small: { displayName: 'e2e 192 dp', globals: { E2E_WATCH: 'small' } },
};
const chosen =
  process.env.E2E_WATCH === 'all'
    ? ['large', 'small']
    : [process.env.E2E_WATCH === 'small' ? 'small' : 'large'];

module.exports = {
  testTimeout: 60000,
  testSequencer: '<rootDir>/tests/e2e/slow_first.cjs',
  // Every file has a Chromium and a demo server of its own: a worker is mostly waiting on them,
  // or on the clock (the offline flows listen in real time).
  maxWorkers: Math.max(2, Math.min(12, (os.availableParallelism?.() ?? os.cpus().length) - 3)),
  projects: chosen.map((size) => ({
    ...sizes[size],
    // Per project, but run once: Jest runs a hook module only once however many projects name it.
    globalSetup: '<rootDir>/tests/e2e/global_setup.cjs',
    globalTeardown: '<rootDir>/tests/e2e/global_teardown.cjs',
    testEnvironment: 'node',
    testMatch: ['<rootDir>/tests/e2e/**/*.test.ts'],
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
  })),
};
