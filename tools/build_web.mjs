// Writes the static web build to dist/ (served from the root of any origin).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { ensureDependencies, expoEnv, root, run } from './env.mjs';

export function buildWeb() {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], expoEnv);
  joinFirstPageScripts(join(root, 'dist'));
  const { build, files } = writeAppShell(join(root, 'dist'));
  minifyWorker(join(root, 'dist'));
  console.log(`App shell: build ${build}, ${files.length} files kept by /audio_sw.js`);
}

const FIRST_PAGE_SCRIPT = /<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

/**
 * The first page's scripts become one file. Expo writes its runtime, the chunk of what the lazily
 * loaded pages share among themselves (which it loads with the first page), and the first page
 * apart: three requests ahead of the sign-in form, each started, fetched and run on its own. Nothing asks for them by name later (a
 * lazy chunk's address names that chunk alone), so the three files go.
 */
export function joinFirstPageScripts(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = [...html.matchAll(FIRST_PAGE_SCRIPT)];
  if (tags.length < 2) return;
  const start = tags[0].index;
  const end = tags[tags.length - 1].index + tags[tags.length - 1][0].length;
  // Only a run of script tags with nothing else between them is one for the joined file.
  if (html.slice(start, end).replace(FIRST_PAGE_SCRIPT, '').trim() !== '') return;
  // Each file is a whole program: a semicolon between them keeps one's last line from running on.
  const body = tags.map(([, path]) => readFileSync(join(dir, path), 'utf8')).join('\n;\n');
  const name = `_expo/static/js/web/first_page-${createHash('sha256').update(body).digest('hex').slice(0, 32)}.js`;
  writeFileSync(join(dir, name), body);
  for (const [, path] of tags) rmSync(join(dir, path));
  writeFileSync(page, `${html.slice(0, start)}<script src="/${name}" defer></script>${html.slice(end)}`);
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

/**
 * Expo minifies the app's scripts but copies public/ as it stands: the worker would go out with
 * its comments, which are half its size. Top-level names stay, as the worker's scope is global.
 */
export function minifyWorker(dir) {
  // Loaded here, not at the top: the tools that import this file install the packages first.
  const { minify_sync: minifySync } = createRequire(import.meta.url)('terser');
  const path = join(dir, WORKER);
  const { code } = minifySync(readFileSync(path, 'utf8'), {
    compress: { passes: 2 },
    format: { comments: false },
  });
  writeFileSync(path, code);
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
