// The web export once more, with source maps: what names a missed web goal's modules and the
// functions of a profile taken in the page. The figures themselves come from dist/ as it ships.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bytesPerSource, largestBeyond, perPackage } from './bench_watch_bundle.mjs';
import { writeAppShell } from './build_web.mjs';
import { expoEnv } from './env.mjs';

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Exports the project at `cwd` for the web with a map beside every script, into a new folder. Its
 * worker gets its list of files as the shipped build's does, so the folder can be served as the app.
 */
export function webExportWithMaps(cwd, { appShell = false } = {}) {
  const out = mkdtempSync(join(tmpdir(), 'quillory-web-maps-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], {
    cwd,
    env: expoEnv,
    stdio: 'ignore',
  });
  if (appShell) writeAppShell(out);
  return out;
}

/** Bytes per source over `scripts` (paths of minified files with a `.map` beside each). */
function sourceBytes(scripts) {
  const sums = new Map();
  for (const script of scripts) {
    const lineLengths = readFileSync(script, 'utf8')
      .split('\n')
      .map((line) => line.length);
    const map = JSON.parse(readFileSync(`${script}.map`, 'utf8'));
    for (const [path, n] of bytesPerSource(map, lineLengths)) sums.set(path, (sums.get(path) ?? 0) + n);
  }
  return sums;
}

/** Every script of an export, or the ones its index.html loads. */
export function exportScripts(dir, { firstPage = false } = {}) {
  if (!firstPage) return filesUnder(dir).filter((f) => f.endsWith('.js') && !f.endsWith('audio_sw.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => join(dir, m[1]));
}

/**
 * The text naming the `count` largest modules and packages of the app's scripts beyond the empty
 * app's, by their minified bytes before gzip (a map counts characters of the file, not of its gzip).
 */
export function webBreakdown(what, appDir, emptyDir, { firstPage = false, count = 10 } = {}) {
  const app = sourceBytes(exportScripts(appDir, { firstPage }));
  const empty = sourceBytes(exportScripts(emptyDir, { firstPage }));
  const total = (bytes) => [...bytes.values()].reduce((s, n) => s + n, 0) / 1024;
  return [
    `${what}: the ${count} largest modules beyond the empty app's, by minified bytes in the source maps ` +
      `(app ${total(app).toFixed(0)} KiB mapped to a module, empty app ${total(empty).toFixed(0)} KiB):`,
    '',
    '| module | KiB beyond the empty app |',
    '|---|---|',
    ...largestBeyond(app, empty, count).map((m) => `| ${m.path} | ${(m.bytes / 1024).toFixed(1)} |`),
    '',
    '| package or app folder | KiB beyond the empty app |',
    '|---|---|',
    ...largestBeyond(perPackage(app), perPackage(empty), count).map(
      (m) => `| ${m.path} | ${(m.bytes / 1024).toFixed(1)} |`,
    ),
  ];
}
