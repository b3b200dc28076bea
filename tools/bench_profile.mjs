// What a missed goal's time goes to: a V8 CPU profile (as CDP's `Profiler.stop` and node:inspector
// give it) summed by function, and a minified file's positions read back through its source map.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { decodeSegment, moduleName } from './bench_watch_bundle.mjs';

/** Frames that are no function's: the engine waiting, and the tree's root. */
const NOT_WORK = new Set(['(idle)', '(root)']);

/**
 * The `count` heaviest functions of `profile` by self time: the time of the samples taken while
 * the function itself ran, summed over every call path it was reached by. `resolve(callFrame)`
 * names where the function is written (a minified file's position read back, say); by default the
 * frame's own url and line. Times in ms.
 */
export function heaviestFunctions(profile, { count = 10, resolve = framePlace } = {}) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map();
  const { samples = [], timeDeltas = [] } = profile;
  // timeDeltas[i] is the gap before sample i: a sample stands for the time up to the next one.
  let at = profile.startTime;
  const times = timeDeltas.map((delta) => {
    at += delta;
    return at;
  });
  for (let i = 0; i < samples.length; i += 1) {
    const next = i + 1 < samples.length ? times[i + 1] : profile.endTime;
    const took = Math.max(0, next - times[i]);
    selfUs.set(samples[i], (selfUs.get(samples[i]) ?? 0) + took);
  }
  const functions = new Map();
  let busyUs = 0;
  for (const [id, us] of selfUs) {
    const frame = nodes.get(id)?.callFrame;
    if (!frame || NOT_WORK.has(frame.functionName)) continue;
    busyUs += us;
    const place = resolve(frame);
    const name = frame.functionName || '(anonymous)';
    const key = `${name}\0${place}`;
    const entry = functions.get(key) ?? { name, place, selfMs: 0 };
    entry.selfMs += us / 1000;
    functions.set(key, entry);
  }
  const heaviest = [...functions.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, count);
  return { busyMs: busyUs / 1000, heaviest };
}

/** A frame's place as the profile names it, lines from 1 and the root folder left out. */
export function framePlace(frame, rootDir = '') {
  // No file: the engine's own built-ins, or a script the bench put into the page (its timing).
  if (!frame.url) return frame.functionName.startsWith('(') ? '' : '(built in, or the bench’s own)';
  const path = frame.url.replace(/^file:\/\//, '');
  const shown = rootDir && path.startsWith(rootDir) ? relative(rootDir, path).split(sep).join('/') : path;
  return `${moduleName(shown)}:${frame.lineNumber + 1}`;
}

/**
 * The table of a summary, as markdown lines; with `per` (the updates profiled, say), each
 * function's self time divided among them too. "(program)" is the engine's own native work,
 * outside any JS function; "(garbage collector)" its collection.
 */
export function heaviestTable({ busyMs, heaviest }, { per = null } = {}) {
  const share = (ms) => `${busyMs ? ((100 * ms) / busyMs).toFixed(0) : 0}%`;
  const perColumn = per ? ` ${per.label} |` : '';
  return [
    `| function | file:line | self ms | share of the busy time |${perColumn}`,
    `|---|---|---|---|${per ? '---|' : ''}`,
    ...heaviest.map(
      (f) =>
        `| ${f.name} | ${f.place || '—'} | ${f.selfMs.toFixed(1)} | ${share(f.selfMs)} |${per ? ` ${(f.selfMs / per.count).toFixed(4)} |` : ''}`,
    ),
  ];
}

/**
 * A source map's segments per generated line, each [column, source, line, column] with absolute
 * values, sorted by column as the map writes them. A segment of no source stays, as [column, null]:
 * the code from there on is no module's, not the one before's.
 */
export function decodeMappings(map) {
  let source = 0;
  let line = 0;
  let column = 0;
  return map.mappings.split(';').map((text) => {
    let generated = 0;
    const segments = [];
    if (text === '') return segments;
    for (const segment of text.split(',')) {
      const fields = decodeSegment(segment);
      generated += fields[0];
      if (fields.length < 4) {
        segments.push([generated, null]);
        continue;
      }
      source += fields[1];
      line += fields[2];
      column += fields[3];
      segments.push([generated, source, line, column]);
    }
    return segments;
  });
}

/** Where a generated position (0-based line and column) was written: `path:line`, or null. */
export function originalPlace(map, lines, line, column) {
  const segments = lines[line];
  if (!segments || segments.length === 0) return null;
  let low = 0;
  let high = segments.length - 1;
  if (segments[0][0] > column) return null;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (segments[mid][0] <= column) low = mid;
    else high = mid - 1;
  }
  const [, source, sourceLine] = segments[low];
  if (source === null) return null;
  return `${moduleName(map.sources[source])}:${sourceLine + 1}`;
}

/**
 * A resolver for the frames of a page served from `dir`: every script there with a `.map` beside it
 * is read back through the map; anything else keeps the frame's own place.
 */
export function sourceMapResolver(dir) {
  const maps = new Map();
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js.map')) {
        const map = JSON.parse(readFileSync(path, 'utf8'));
        const served = `/${relative(dir, path)
          .split(sep)
          .join('/')
          .replace(/\.map$/, '')}`;
        maps.set(served, { map, lines: null });
      }
    }
  };
  walk(dir);
  return (frame) => {
    let pathname = null;
    try {
      pathname = frame.url ? new URL(frame.url).pathname : null;
    } catch {
      pathname = null;
    }
    const found = pathname === null ? undefined : maps.get(pathname);
    if (!found) return framePlace(frame);
    found.lines ??= decodeMappings(found.map);
    return originalPlace(found.map, found.lines, frame.lineNumber, frame.columnNumber) ?? framePlace(frame);
  };
}
