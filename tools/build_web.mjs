// Writes the static web build to dist/ (served from the root of any origin).
import { ensureDependencies, expoEnv, run } from './env.mjs';

export function buildWeb() {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], expoEnv);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDependencies();
  buildWeb();
}
