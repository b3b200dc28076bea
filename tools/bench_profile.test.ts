// The bench names a missed goal's heaviest functions from a CPU profile, placed through a source
// map: time given to the wrong sample, a function counted once per call path, or a map's relative
// fields read wrong would each name the wrong code. Hand-made profile and map.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const tool = pathToFileURL(path.join(__dirname, 'bench_profile.mjs')).href;

/** Runs `body` (the module as `m`, the input as `input`) in plain Node and returns what it writes. */
function inNode(body: string, input: unknown): unknown {
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import(${JSON.stringify(tool)}).then((m) => {
        const input = JSON.parse(process.argv[1]);
        process.stdout.write(JSON.stringify(${body}));
      })`,
      JSON.stringify(input),
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

const frame = (functionName: string, url = '', lineNumber = -1) => ({
  functionName,
  url,
  lineNumber,
  columnNumber: 0,
  scriptId: '0',
});

it('sums self time per function over its call paths, a sample standing for the time to the next, idle left out', () => {
  const profile = {
    nodes: [
      { id: 1, callFrame: frame('(root)'), children: [2, 3, 6] },
      { id: 2, callFrame: frame('walk', 'file:///r/player/a.js', 0), children: [4] },
      { id: 3, callFrame: frame('draw', 'file:///r/ui/c.js', 4), children: [5] },
      // The same function under two callers.
      { id: 4, callFrame: frame('measure', 'file:///r/node_modules/pkg/b.js', 9) },
      { id: 5, callFrame: frame('measure', 'file:///r/node_modules/pkg/b.js', 9) },
      { id: 6, callFrame: frame('(idle)') },
    ],
    startTime: 0,
    endTime: 1200,
    // Sampled at 10, 110, 130, 160 and 1160 µs: uneven gaps, so the gap before a sample and the
    // gap after it give different sums.
    samples: [2, 4, 5, 6, 4],
    timeDeltas: [10, 100, 20, 30, 1000],
  };
  const summary = inNode(
    'm.heaviestFunctions(input, { resolve: (f) => m.framePlace(f, "/r") })',
    profile,
  ) as { busyMs: number; heaviest: { name: string; place: string; selfMs: number }[] };
  expect(summary.busyMs).toBeCloseTo(0.19, 6);
  expect(summary.heaviest.map((f) => [f.name, f.place])).toEqual([
    ['walk', 'player/a.js:1'],
    ['measure', 'pkg/b.js:10'],
  ]);
  expect(summary.heaviest.map((f) => f.selfMs)).toEqual([expect.closeTo(0.1, 6), expect.closeTo(0.09, 6)]);
});

describe('a generated position read back through a source map', () => {
  const map = {
    sources: ['/src/a.ts', '/node_modules/pkg/b.js'],
    // Line 0: a.ts 1:0 from column 0, b.js 2:2 from column 5, no source from column 10.
    // Line 1: b.js 2:2 from column 0 (the fields carry over the line), a.ts 1:1 from column 20.
    mappings: 'AAAA,KCCE,K;AAAA,oBDDD',
  };
  it.each([
    [0, 0, 'src/a.ts:1'],
    [0, 7, 'pkg/b.js:2'],
    [0, 12, null],
    [1, 3, 'pkg/b.js:2'],
    [1, 25, 'src/a.ts:1'],
    [2, 0, null],
  ])('line %i, column %i: %s', (line, column, place) => {
    expect(
      inNode('m.originalPlace(input.map, m.decodeMappings(input.map), input.line, input.column)', {
        map,
        line,
        column,
      }),
    ).toBe(place);
  });
});
