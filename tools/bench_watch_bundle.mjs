// The watch's own bundle: what `expo export --platform android` writes for the app beside the same
// export of an empty Expo app, both Hermes bytecode as the watch loads them. Where the app weighs
// more than the goal allows, its source map names the modules the empty app does not carry.
//
//   node tools/bench_watch_bundle.mjs     the figures and the largest modules, as text
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expoEnv, root } from './env.mjs';

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** An empty Expo app (one text), the android yardstick, in a folder of its own. */
export function emptyAppDir(platforms, pageTestId) {
  const dir = mkdtempSync(join(tmpdir(), 'quillory-empty-'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'empty', main: 'index.js', private: true }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'empty',
        slug: 'empty',
        platforms,
        android: { package: 'app.empty.yardstick' },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text, View } from 'react-native';\n" +
      `function App() { return <View style={{ flex: 1 }}><Text testID="${pageTestId}">Login</Text></View>; }\n` +
      'registerRootComponent(App);\n',
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
  );
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Exports `cwd` for android with source maps into `out`; the bundle, its map and whether it is bytecode. */
function exportAndroid(cwd, out) {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps', '--clear'],
    { cwd, env: expoEnv, stdio: 'ignore' },
  );
  const bundles = filesUnder(out).filter((f) => /\/_expo\/static\/js\/android\/[^/]+\.(hbc|js)$/.test(f));
  if (bundles.length !== 1) throw new Error(`expected one android bundle in ${out}, found ${bundles.length}`);
  const [bundle] = bundles;
  const head = readFileSync(bundle).subarray(0, HERMES_MAGIC.length);
  return {
    bundle,
    bytes: statSync(bundle).size,
    hermes: head.equals(HERMES_MAGIC),
    map: JSON.parse(readFileSync(`${bundle}.map`, 'utf8')),
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** One segment's fields of a source map's `mappings` (base-64 VLQ, relative values). */
export function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * Bytes per source file of a bundle, from its source map: each mapped segment owns the generated
 * columns up to the next segment on its line. A Hermes map's columns are bytecode offsets, so this
 * sums each module's instructions; string tables and headers, mapped to no source, are the rest.
 */
export function bytesPerSource(map, lineLengths = null) {
  const bytes = new Map();
  let source = 0;
  const lines = map.mappings.split(';');
  lines.forEach((line, lineIndex) => {
    if (line === '') return;
    let column = 0;
    const starts = [];
    for (const segment of line.split(',')) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        starts.push([column, source]);
      } else starts.push([column, null]);
    }
    const end = lineLengths ? lineLengths[lineIndex] : starts[starts.length - 1][0];
    for (let i = 0; i < starts.length; i++) {
      const [from, src] = starts[i];
      const to = i + 1 < starts.length ? starts[i + 1][0] : end;
      if (src === null || to <= from) continue;
      const path = map.sources[src];
      bytes.set(path, (bytes.get(path) ?? 0) + (to - from));
    }
  });
  return bytes;
}

/** A module's name for the list: its package, or the app's own path. */
export function moduleName(path) {
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/.exec(path);
  if (!packaged) return path.replace(/^\/+/, '');
  return `${packaged[1]}${packaged[2] ?? ''}`;
}

/** Sums by module name: the empty app's folder reaches the same packages by another path. */
function byName(bytes) {
  const sums = new Map();
  for (const [path, n] of bytes) sums.set(moduleName(path), (sums.get(moduleName(path)) ?? 0) + n);
  return sums;
}

/** The `count` modules of `app` that outweigh the same module of `empty` most, by the difference. */
export function largestBeyond(app, empty, count) {
  const emptyByName = byName(empty);
  return [...byName(app)]
    .map(([path, bytes]) => ({ path, bytes: bytes - (emptyByName.get(path) ?? 0) }))
    .filter((m) => m.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}

/** The same sums gathered per package (the app's own files under their top folder). */
export function perPackage(bytes) {
  const sums = new Map();
  for (const [path, n] of bytes) {
    const name = moduleName(path);
    const key = path.includes('node_modules/')
      ? name
          .split('/')
          .slice(0, name.startsWith('@') ? 2 : 1)
          .join('/')
      : `app: ${name.split('/')[0]}/`;
    sums.set(key, (sums.get(key) ?? 0) + n);
  }
  return sums;
}

/**
 * Rows for bench.mjs ([figure, app, reference, unit]) and the text naming the largest modules
 * beyond the empty app's when the ratio misses the goal.
 */
export function benchWatchBundle({ goal = 1.3, count = 10 } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'quillory-android-export-'));
  const empty = emptyAppDir(['android'], 'first-page');
  try {
    const app = exportAndroid(root, join(work, 'app'));
    const reference = exportAndroid(empty, join(work, 'empty'));
    const kind = app.hermes && reference.hermes ? 'Hermes bytecode' : 'not Hermes bytecode: plain JS';
    const rows = [
      [
        `watch bundle, expo export --platform android, ${kind}, bytes on disk (goal ≤ ${goal}×)`,
        app.bytes / 1024,
        reference.bytes / 1024,
        'KiB',
      ],
    ];
    const notes = [];
    if (!app.hermes || !reference.hermes)
      notes.push('The android export did not write Hermes bytecode: the sizes are of the JS bundles.');
    if (app.bytes / reference.bytes > goal) {
      const appBytes = bytesPerSource(app.map);
      const emptyBytes = bytesPerSource(reference.map);
      const mapped = [...appBytes.values()].reduce((s, n) => s + n, 0);
      notes.push(
        `The watch bundle misses its goal (${(app.bytes / reference.bytes).toFixed(2)}× > ${goal}×). ` +
          `The ${count} largest modules beyond the empty app's, by their bytecode in the source map ` +
          `(${(mapped / 1024).toFixed(0)} KiB of the ${(app.bytes / 1024).toFixed(0)} KiB mapped to a module; the rest is string tables and headers):`,
        '',
        '| module | KiB beyond the empty app |',
        '|---|---|',
        ...largestBeyond(appBytes, emptyBytes, count).map(
          (m) => `| ${m.path} | ${(m.bytes / 1024).toFixed(1)} |`,
        ),
        '',
        '| package or app folder | KiB beyond the empty app |',
        '|---|---|',
        ...largestBeyond(perPackage(appBytes), perPackage(emptyBytes), count).map(
          (m) => `| ${m.path} | ${(m.bytes / 1024).toFixed(1)} |`,
        ),
      );
    }
    return { rows, notes };
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, notes } = benchWatchBundle();
  for (const [figure, app, reference, unit] of rows)
    console.log(
      `${figure}: ${app.toFixed(0)} ${unit} / ${reference.toFixed(0)} ${unit} = ${(app / reference).toFixed(2)}×`,
    );
  console.log(notes.join('\n'));
}
