// The build's joining of the first page's scripts, on a small export: the page must load the same
// programs in the same order from one file, and a page whose scripts are not one run is left alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

/**
 * The path that FIRST_PAGE_SCRIPT in the tool looks for, used both for the files on disk and for
 * the addresses in the tags.
 */
const SCRIPTS = '_expo/static/js/web';

/**
 * Lays out a fresh temporary directory as a tiny export, with the page at its top and the scripts
 * under SCRIPTS, so that a tag's path without its leading slash is also the file's path below the
 * directory.
 */
function exportWith(html: string, files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'join-scripts-'));
  fs.mkdirSync(path.join(dir, SCRIPTS), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, SCRIPTS, name), text);
  return dir;
}

/**
 * Runs the joining in a Node process of its own, as the tool is an ES module and this file relies
 * on __dirname. With -e there is no script path, so process.argv[1] is dir. The tool's own main
 * guard compares against that too, finds no match, and does not start a real build.
 */
function join(dir: string): void {
  const tool = pathToFileURL(path.join(__dirname, 'build_web.mjs')).href;
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import(${JSON.stringify(tool)}).then((m) => m.joinFirstPageScripts(process.argv[1]))`,
      dir,
    ],
    { encoding: 'utf8' },
  );
  // A failed import or a throw while joining ends the child with a nonzero status, and its stderr
  // then becomes the test's failure message.
  if (run.status !== 0) throw new Error(run.stderr);
}

const tag = (name: string) => `<script src="/${SCRIPTS}/${name}" defer></script>`;

describe('the first page in one script', () => {
  it('runs the same programs in the same order from one file, and the parts go', () => {
    // The first file ends on an expression the next one's parenthesis would otherwise call.
    const dir = exportWith(
      `<body><div id="root"></div>\n${tag('runtime-1.js')}${tag('common-2.js')}${tag('main-3.js')}\n</body>`,
      {
        'runtime-1.js': 'globalThis.order = [1]; globalThis.value = 1',
        'common-2.js': '(function () { globalThis.order.push(2); })()',
        'main-3.js': 'globalThis.order.push(3);',
        'lazy-4.js': 'globalThis.order.push(4);',
      },
    );
    join(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const tags = [...html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)];
    expect(tags).toHaveLength(1);
    expect(html.startsWith('<body><div id="root"></div>\n<script')).toBe(true);
    expect(html.endsWith('</script>\n</body>')).toBe(true);
    // The joined file replaces the three parts, while lazy-4.js stays because no tag in the page
    // names it.
    expect(fs.readdirSync(path.join(dir, SCRIPTS)).sort()).toEqual(
      [path.basename(tags[0][1]), 'lazy-4.js'].sort(),
    );
    // The context object serves as the script's globalThis, so the order array the programs build
    // can be read from it afterwards.
    const context: { order?: number[] } = {};
    vm.runInNewContext(fs.readFileSync(path.join(dir, tags[0][1]), 'utf8'), vm.createContext(context));
    expect(context.order).toEqual([1, 2, 3]);
  });

  it('leaves scripts with page content between them as they are', () => {
    // Two tags get past the minimum count, so it is the paragraph left over once the tags are
    // stripped that has to stop the join.
    const html = `<body>${tag('runtime-1.js')}<p>between</p>${tag('main-3.js')}</body>`;
    const dir = exportWith(html, { 'runtime-1.js': 'a;', 'main-3.js': 'b;' });
    join(dir);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
    expect(fs.readdirSync(path.join(dir, SCRIPTS)).sort()).toEqual(['main-3.js', 'runtime-1.js']);
  });
});
