// The bench names the watch bundle's largest modules from its source map: a map decoded wrong
// would name the wrong modules. A small hand-made map, with multi-digit values, a segment of no
// source and the empty app's packages reached by another path.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const tool = pathToFileURL(path.join(__dirname, 'bench_watch_bundle.mjs')).href;

function breakdown(map: unknown, empty: Record<string, number>): unknown {
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import(${JSON.stringify(tool)}).then((m) => {
        const [map, empty] = JSON.parse(process.argv[1]);
        const bytes = m.bytesPerSource(map);
        process.stdout.write(JSON.stringify({
          bytes: Object.fromEntries(bytes),
          beyond: m.largestBeyond(bytes, new Map(Object.entries(empty)), 10),
        }));
      })`,
      JSON.stringify([map, empty]),
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

it('sums each module’s generated span and weighs it against the empty app’s same module', () => {
  const map = {
    sources: ['/player/a.ts', '/node_modules/pkg/x.js'],
    // Line 1: a.ts from 0, x.js from 10, a.ts again from 25, nothing from 40.
    // Line 2: a.ts from 100 to 200 (two-digit values).
    mappings: 'AAAA,UCAA,eDAA,e;oGAAA,oG',
  };
  expect(breakdown(map, { '/tmp/quillory-empty-1/node_modules/pkg/x.js': 5, '/only/empty.js': 50 })).toEqual({
    bytes: { '/player/a.ts': 125, '/node_modules/pkg/x.js': 15 },
    beyond: [
      { path: 'player/a.ts', bytes: 125 },
      { path: 'pkg/x.js', bytes: 10 },
    ],
  });
});
