// `npm run e2e [-- <files>]`: the end-to-end flows alone, on both watch sizes (E2E_WATCH chooses
// one), against a fresh web build; what `npm test` runs after the unit tests.
import { spawnSync } from 'node:child_process';
import { buildWeb } from './build_web.mjs';
import { ensureChromium, ensureDependencies, root } from './env.mjs';

ensureDependencies();
const chromium = ensureChromium();
buildWeb();
const outcome = spawnSync('npx', ['jest', '-c', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_WATCH: process.env.E2E_WATCH ?? 'all' },
});
process.exit(outcome.status ?? 1);
