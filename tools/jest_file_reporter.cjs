// Jest's own line per finished file (and, for a failed one, what failed), without its closing
// summary: `npm test` runs several Jest processes side by side and sums them up once at the end,
// from the counts this writes to JEST_COUNTS_FILE.
const { writeFileSync } = require('node:fs');
const { DefaultReporter } = require('@jest/reporters');

module.exports = class FileReporter extends DefaultReporter {
  onRunComplete(contexts, results) {
    super.onRunComplete?.(contexts, results);
    const file = process.env.JEST_COUNTS_FILE;
    if (!file) return;
    const { numPassedTests: passed, numFailedTests: failed, numPendingTests: skipped } = results;
    // A run that failed outside any test (a file that would not load) counts as one failure.
    const broken = results.numRuntimeErrorTestSuites + (results.success || failed ? 0 : 1);
    writeFileSync(file, JSON.stringify({ passed, failed: failed + (failed ? 0 : broken ? 1 : 0), skipped }));
  }
};
