// What the two README commands need before they run: the npm dependencies and a Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this script's own directory, so paths and commands built on it do not depend on
 * where npm was called.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  // A production export leaves out the code nothing uses. Without it each concept the app keeps in
  // a file of its own costs the page the exports Metro writes for it, used or not.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function ensureDependencies() {
  const marker = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // npm writes the marker when it installs. With the lock file at 10,000 ms, a marker at 9,200
  // counts as current, while one at 8,900 or none at all leads to `npm ci`.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs - 1000) return;
  console.log('Installing npm dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * The name goes into the shell line unquoted, so pass only plain command names.
 */
function which(command) {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** CHROMIUM_PATH, else a Chromium on PATH; as root with none found, Debian's package is installed. */
export function ensureChromium() {
  // A wrong path throws here instead of falling through to the search.
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH))
      throw new Error(`CHROMIUM_PATH ${process.env.CHROMIUM_PATH} does not exist`);
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const path = which(name);
    if (path) return path;
  }
  // Windows has no `getuid`; the optional call then gives undefined and skips the install.
  if (process.getuid?.() === 0) {
    console.log('No Chromium found; installing Debian’s chromium with apt-get…');
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', 'chromium'], {
      ...process.env,
      DEBIAN_FRONTEND: 'noninteractive',
    });
    const path = which('chromium');
    if (path) return path;
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH to its executable.');
}

/**
 * A non-zero exit throws, which stops the caller. `env` replaces the whole environment, so spread
 * `process.env` into it.
 */
export function run(command, args, env = process.env) {
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env });
}
