// `npm test`: everything CI runs, in order — type-check, lint, unit and screen tests, the web build,
// then the end-to-end flows in Chromium. Ends with one "N passed, N failed" line over all runners.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb } from './build_web.mjs';
import { ensureChromium, ensureDependencies, root } from './env.mjs';

ensureDependencies();
const chromium = ensureChromium();
console.log(`Chromium: ${chromium}`);

const results = [];
const reports = mkdtempSync(join(tmpdir(), 'quillory-test-'));

function step(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = outcome.status === 0;
  results.push({ name, ok, seconds: (Date.now() - started) / 1000 });
  return ok;
}

function jestCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

step('type-check', 'npx', ['tsc', '--noEmit']);
step('lint', 'npx', ['biome', 'check', '.']);
const unitReport = join(reports, 'unit.json');
step('unit and screen tests', 'npx', ['jest', '--json', `--outputFile=${unitReport}`]);
let built = true;
try {
  console.log('\n=== web build ===');
  buildWeb();
} catch {
  built = false;
}
results.push({ name: 'web build', ok: built, seconds: 0 });
// The flows run on both true watch sizes: the large round watch (227 dp) and the small one (192 dp).
const watchSizes = [
  { name: '227 dp', env: {} },
  { name: '192 dp', env: { E2E_WATCH: 'small' } },
];
const e2eReports = watchSizes.map((size, index) => ({ ...size, file: join(reports, `e2e-${index}.json`) }));
if (built) {
  for (const size of e2eReports) {
    step(
      `end-to-end tests (Chromium, ${size.name} watch)`,
      'npx',
      ['jest', '-c', 'jest.e2e.config.js', '--json', `--outputFile=${size.file}`],
      { CHROMIUM_PATH: chromium, ...size.env },
    );
  }
}

const unit = jestCounts(unitReport);
const e2e = built
  ? e2eReports
      .map((size) => jestCounts(size.file))
      .reduce((sum, counts) => ({
        passed: sum.passed + counts.passed,
        failed: sum.failed + counts.failed,
        skipped: sum.skipped + counts.skipped,
      }))
  : { passed: 0, failed: 0, skipped: 0 };
console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}`);
console.log(`unit and screens: ${unit.passed} passed, ${unit.failed} failed, ${unit.skipped} skipped`);
console.log(`end to end: ${e2e.passed} passed, ${e2e.failed} failed, ${e2e.skipped} skipped`);
const stepFailures = results.filter((r) => !r.ok).length;
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + (stepFailures && unit.failed + e2e.failed === 0 ? stepFailures : 0);
console.log(`${passed} passed, ${failed} failed`);
rmSync(reports, { recursive: true, force: true });
process.exit(stepFailures === 0 ? 0 : 1);
