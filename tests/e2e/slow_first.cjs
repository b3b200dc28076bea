// Orders the end-to-end files so that the ones taking minutes start first: the run lasts as long
// as its last file, and a long file drawn late keeps every other worker waiting idle. Jest orders
// by the times it saw in earlier runs, but a fresh checkout has none; these files are long by what
// they do (two minutes listened to as they come, a thousand books turned through with the crown).
const Sequencer = require('@jest/test-sequencer').default;

const LONGEST = ['offline_first', 'whole_library'];

function rank(test) {
  const at = LONGEST.findIndex((name) => test.path.endsWith(`/${name}.test.ts`));
  return at < 0 ? LONGEST.length : at;
}

module.exports = class SlowFirst extends Sequencer {
  sort(tests) {
    return [...super.sort(tests)].sort((a, b) => rank(a) - rank(b));
  }
};
