// After the last end-to-end file: the run's audio cache goes (unless the caller made it), and the
// fault files' tallies are joined into the one report `npm run bench` reads.
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const { join } = require('node:path');

const bench = join(__dirname, '..', '..', '.bench');

function joinFaultTallies() {
  const parts = join(bench, 'faults');
  if (!existsSync(parts)) return;
  // Files named in the order their cases are told: the table keeps that order.
  const tally = readdirSync(parts)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .flatMap((name) => JSON.parse(readFileSync(join(parts, name), 'utf8')));
  mkdirSync(bench, { recursive: true });
  const temp = join(bench, `faults.json.${process.pid}.tmp`);
  writeFileSync(temp, JSON.stringify(tally));
  renameSync(temp, join(bench, 'faults.json'));
}

module.exports = async () => {
  joinFaultTallies();
  if (process.env.E2E_AUDIO_CACHE_OURS) rmSync(process.env.E2E_AUDIO_CACHE, { recursive: true, force: true });
};
