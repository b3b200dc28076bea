// `npm test`: everything CI runs — type-check, lint, unit and screen tests, the web build, then the
// end-to-end flows in Chromium on both watch sizes. What does not depend on another step runs side
// by side; the end-to-end files start once the build and the demo server's audio are ready. Prints
// a line per finished step and test file, the output of what failed, and ends with one
// "N passed, N failed" line over all runners.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './env.mjs';

ensureDependencies();
const chromium = ensureChromium();
const started = Date.now();
const results = [];
const reports = mkdtempSync(join(tmpdir(), 'quillory-test-'));
const audioCache = mkdtempSync(join(tmpdir(), 'quillory-e2e-audio-'));
const reporter = join(root, 'tools/jest_file_reporter.cjs');
// Jest draws its live status only on a terminal; here its lines are passed on whole, so that two
// runs side by side do not cut into each other's lines. Colours are kept for a terminal.
const colour = process.stderr.isTTY ? { FORCE_COLOR: '1' } : {};

function forwardLines(stream, out) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    if (lines.length) out.write(`${lines.join('\n')}\n`);
  });
  stream.on('end', () => {
    if (rest) out.write(`${rest}\n`);
  });
}

/**
 * Runs one step. A quiet step's output is shown only if it fails; a live one's (Jest's lines per
 * file) as it comes. Resolves to whether it passed.
 */
function step(name, command, args, { env = {}, live = false, counted = true } = {}) {
  const began = Date.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...colour, ...env },
    stdio: ['ignore', live ? 'ignore' : 'pipe', 'pipe'],
  });
  let captured = '';
  if (live) forwardLines(child.stderr, process.stderr);
  else for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (captured += chunk));
  return new Promise((resolve) => {
    child.once('close', (code) => {
      const ok = code === 0;
      const seconds = (Date.now() - began) / 1000;
      if (counted) results.push({ name, ok });
      if (!ok && captured) process.stderr.write(captured.endsWith('\n') ? captured : `${captured}\n`);
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds.toFixed(0)} s)`);
      resolve(ok);
    });
  });
}

function jest(name, report, args, env = {}) {
  return step(name, 'npx', ['jest', ...args, `--reporters=${reporter}`], {
    env: { ...env, JEST_COUNTS_FILE: report },
    live: true,
  });
}

function jestCounts(file) {
  try {
    const { passed, failed, skipped } = JSON.parse(readFileSync(file, 'utf8'));
    return { passed, failed, skipped };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

/** A browser check of a platform capability in Chromium; it writes its counts to `report`. */
function browserCheck(name, script, report) {
  return step(name, process.execPath, [script], {
    env: { CHROMIUM_PATH: chromium, CHECK_COUNTS_FILE: report },
  });
}

console.log(`Chromium: ${chromium}`);
const unitReport = join(reports, 'unit.json');
const e2eReport = join(reports, 'e2e.json');
const checkReports = [join(reports, 'engine_check.json'), join(reports, 'files_check.json')];
const typeCheck = step('type-check', 'npx', ['tsc', '--noEmit']);
// The browser forms (`.web` files first): a caller's props are checked against them too.
const typeCheckWeb = step('type-check (browser forms)', 'npx', [
  'tsc',
  '--noEmit',
  '-p',
  'tsconfig.web.json',
]);
const lint = step('lint', 'npx', ['biome', 'check', '.']);
const imports = step('import check', process.execPath, ['tools/check_imports.mjs']);
// The unit run is not what the whole waits for (the build and the end-to-end files are): a few
// workers finish it in time and leave the cores to the browsers.
const unit = jest('unit and screen tests', unitReport, ['--maxWorkers=6']);
const build = step('web build', process.execPath, ['tools/build_web.mjs']);
// The demo servers of the end-to-end files read their audio from one cache, made while the rest runs.
const audio = step('demo audio', process.execPath, ['-e', "require('./tests/e2e/global_setup.cjs')()"], {
  env: { E2E_AUDIO_CACHE: audioCache },
  counted: false,
});
const engineCheck = browserCheck(
  'audio engine browser check (Chromium)',
  'platform/audio_engine/browser_check/check.mjs',
  checkReports[0],
);
const built = await build;
// The kit's contract tables against the browser renderers. Its harness is a Metro build of its
// own: started after the app's, so the two do not write Metro's cache at once.
const kitReport = join(reports, 'kit.json');
const kit = jest('kit contracts (Chromium)', kitReport, ['-c', 'jest.kit.config.js', '--maxWorkers=2'], {
  CHROMIUM_PATH: chromium,
});
await audio;
// Both watch sizes, the large round watch (227 dp) and the small one (192 dp), as two projects of
// one run sharing its workers.
const e2e = built
  ? jest('end-to-end tests (Chromium, 227 and 192 dp watches)', e2eReport, ['-c', 'jest.e2e.config.js'], {
      CHROMIUM_PATH: chromium,
      E2E_WATCH: 'all',
      E2E_AUDIO_CACHE: audioCache,
    })
  : Promise.resolve(false);
// It bundles its page with Metro, then downloads and unpacks thousands of files: beside the
// end-to-end flows it would take the cores their downloads and clocks wait on, so it comes after.
const filesCheck = e2e.then(() =>
  browserCheck('files browser check (Chromium)', 'platform/files/browser_check/check.mjs', checkReports[1]),
);
await Promise.all([typeCheck, typeCheckWeb, lint, imports, unit, kit, e2e, engineCheck, filesCheck]);

const unitCounts = jestCounts(unitReport);
const e2eCounts = built ? jestCounts(e2eReport) : { passed: 0, failed: 0, skipped: 0 };
const checkCounts = checkReports.map(jestCounts).reduce((sum, counts) => ({
  passed: sum.passed + counts.passed,
  failed: sum.failed + counts.failed,
  skipped: sum.skipped + counts.skipped,
}));
const kitCounts = jestCounts(kitReport);
console.log(`\n=== summary (${((Date.now() - started) / 1000).toFixed(0)} s) ===`);
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}`);
console.log(
  `unit and screens: ${unitCounts.passed} passed, ${unitCounts.failed} failed, ${unitCounts.skipped} skipped`,
);
console.log(
  `kit in Chromium: ${kitCounts.passed} passed, ${kitCounts.failed} failed, ${kitCounts.skipped} skipped`,
);
console.log(
  `end to end: ${e2eCounts.passed} passed, ${e2eCounts.failed} failed, ${e2eCounts.skipped} skipped`,
);
console.log(
  `browser checks: ${checkCounts.passed} passed, ${checkCounts.failed} failed, ${checkCounts.skipped} skipped`,
);
const stepFailures = results.filter((r) => !r.ok).length;
const passed = unitCounts.passed + kitCounts.passed + e2eCounts.passed + checkCounts.passed;
const failed =
  unitCounts.failed +
  kitCounts.failed +
  e2eCounts.failed +
  checkCounts.failed +
  (stepFailures && unitCounts.failed + kitCounts.failed + e2eCounts.failed + checkCounts.failed === 0
    ? stepFailures
    : 0);
console.log(`${passed} passed, ${failed} failed`);
rmSync(reports, { recursive: true, force: true });
rmSync(audioCache, { recursive: true, force: true });
process.exit(stepFailures === 0 ? 0 : 1);
