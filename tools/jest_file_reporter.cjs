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
    writeFileSync(
      file,
      JSON.stringify({
        passed: results.numPassedTests,
        failed: results.numFailedTests,
        skipped: results.numPendingTests,
      }),
    );
  }
};
