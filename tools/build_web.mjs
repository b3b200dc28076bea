// Writes the static web build to dist/ (served from the root of any origin).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { ensureDependencies, expoEnv, root, run } from './env.mjs';

export function buildWeb() {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], expoEnv);
  const { build, files } = writeAppShell(join(root, 'dist'));
  console.log(`App shell: build ${build}, ${files.length} files kept by /audio_sw.js`);
}

const WORKER = 'audio_sw.js';
// Not the app: the worker itself (the browser keeps it), and what Expo writes for its tools.
const NOT_SHELL = new Set([WORKER, 'metadata.json']);
const PLACEHOLDER = /^const APP_SHELL = null;$/m;

/**
 * Writes into the build's worker the list of the files it keeps for opening offline, with a hash
 * of their contents: a new build is a new worker, which the browser installs in place of the old
 * one, and a new cache. The worker source comes from public/, so a build directory can be
 * written again (the end-to-end tests serve a changed copy of dist/ as a newer build).
 */
export function writeAppShell(dir) {
  const source = readFileSync(join(root, 'public', WORKER), 'utf8');
  if (!PLACEHOLDER.test(source)) throw new Error(`public/${WORKER} lacks the line "const APP_SHELL = null;"`);
  const hash = createHash('sha256').update(source);
  const files = [];
  for (const file of filesUnder(dir).sort()) {
    const name = relative(dir, file).split(sep).join('/');
    if (NOT_SHELL.has(name) || name.endsWith('.map') || name.split('/').some((part) => part.startsWith('.')))
      continue;
    // The page is kept as the server answers it at the root; paths as the browser writes them.
    const path = name === 'index.html' ? '/' : new URL(name, 'http://build/').pathname;
    files.push(path);
    hash.update(`${path}\0${createHash('sha256').update(readFileSync(file)).digest('hex')}\n`);
  }
  const build = hash.digest('hex').slice(0, 16);
  const worker = source.replace(PLACEHOLDER, () => `const APP_SHELL = ${JSON.stringify({ build, files })};`);
  writeFileSync(join(dir, WORKER), worker);
  return { build, files };
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDependencies();
  buildWeb();
}
