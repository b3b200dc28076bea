// Figures, not tests: `npx jest -c jest.bench.config.js` runs the benches under the same Android
// preset as the screens. Each prints its figures as `BENCH {json}` lines on stdout for
// tools/bench.mjs; one worker, so the timings do not compete with each other.
module.exports = {
  displayName: 'bench',
  preset: 'jest-expo/android',
  transform: { '\\.mjs$': 'babel-jest', '\\.svg$': '<rootDir>/tools/svg_text_transformer.js' },
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/'],
  maxWorkers: 1,
};
