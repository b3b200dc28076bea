// The layer check on a small tree of its own: a clean tree passes, and each kind of wrong import
// planted in it fails with the files named.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Keys are slash-separated paths relative to the temporary root, values are the whole text of each
 * file. With one entry per path, spreading a second tree over a first swaps out a file or adds
 * one, and never merges two texts.
 */
type Tree = Record<string, string>;

/**
 * The baseline that the failing cases are laid over. It has to report no problem of its own, since
 * the table below expects a count of exactly one after a single planted change. A new file here
 * must therefore keep to the layers. It also holds imports that look close to forbidden ones: a
 * page's logo importing its own page, a route loading a page through `import()`, and a page taking
 * only a type from the server.
 */
const CLEAN: Tree = {
  'main_production.ts':
    "import { App } from './app/view/app';\nimport { http } from './platform/http';\nvoid [App, http];\n",
  'app/view/app.tsx':
    "import { LoginPage } from '../../login/view/login_page';\nexport const App = LoginPage;\n",
  'app/router/routes.web.tsx': "export const library = () => import('../../library/view/library_page');\n",
  'login/view/login_page.tsx': [
    "import { Button } from '../../ui/buttons';",
    "import type { Answer } from '../../server/api';",
    "import { useL10n } from '../../l10n/l10n';",
    'export const LoginPage = [Button, useL10n] as unknown as Answer;',
  ].join('\n'),
  'login/view/logo.tsx': "import { LoginPage } from './login_page';\nexport const Logo = LoginPage;\n",
  'library/view/library_page.tsx':
    "import { Button } from '../../ui/buttons';\nexport const LibraryPage = Button;\n",
  'l10n/l10n.tsx': "import { log } from '../common/log';\nexport const useL10n = log;\n",
  'ui/buttons.tsx': "import { PressArea } from './press_area';\nexport const Button = PressArea;\n",
  'ui/press_area.tsx': "import { log } from '../common/log';\nexport const PressArea = log;\n",
  // The browser form names its watch twin for the props they share: not a circle.
  'ui/press_area.web.tsx':
    "import type { PressArea } from './press_area';\nexport const web: typeof PressArea = () => {};\n",
  'server/api.ts': "import type { Http } from '../platform/http/types';\nexport type Answer = Http;\n",
  'platform/http/types.ts': 'export type Http = () => void;\n',
  'platform/http/index.ts': "import { log } from '../../common/log';\nexport const http = log;\n",
  'common/log.ts': 'export const log = () => {};\n',
  // Tests and tools may reach anything.
  'login/view/login_page.test.tsx':
    "import { LibraryPage } from '../../library/view/library_page';\nvoid LibraryPage;\n",
  'tools/bench.mjs': "import '../app/view/app.tsx';\n",
  'player/controller/testing/fixtures.ts':
    "import { LoginPage } from '../../../login/view/login_page';\nvoid LoginPage;\n",
};

/**
 * Writes the tree to disk and runs the checker as a separate process, so the tests see its real
 * exit code and printed text. `status` is null when the process did not exit by itself, which
 * fails both `toBe(0)` and `toBe(1)`.
 */
function check(tree: Tree): { status: number | null; output: string } {
  // `mkdtempSync` adds a random suffix, so parallel runs do not write into each other's tree.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'check-imports-'));
  try {
    for (const [file, text] of Object.entries(tree)) {
      // `recursive` creates missing parents and accepts a folder that exists already, as for
      // `main_production.ts`, whose parent is the root itself.
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
    // The script comes from the folder of this test, while the tree to check is passed as its
    // argument. `process.execPath` runs it with the same Node binary as the tests, whatever is on
    // the PATH.
    const run = spawnSync(process.execPath, [path.join(__dirname, 'check_imports.mjs'), root], {
      encoding: 'utf8',
    });
    // Both streams are joined, so the assertions hold whichever one a message is printed to.
    return { status: run.status, output: run.stdout + run.stderr };
  } finally {
    // Runs after the result is built and also when writing or spawning throws, so no tree is left
    // behind.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

describe('the import check', () => {
  it('passes a tree whose imports all run downward', () => {
    const { status, output } = check(CLEAN);
    expect(output).toContain('0 problem(s)');
    expect(status).toBe(0);
  });

  // Each row gives the case name for `%s`, the files to plant and a piece of the expected message.
  // The last row's `common/log.ts` no longer exports `log`, yet its importers add nothing to the
  // count: what matters is whether the imported file is found, not the names it exports.
  it.each([
    [
      'a lower layer importing a higher one',
      { 'ui/buttons.tsx': "import { useL10n } from '../l10n/l10n';\nexport const Button = useL10n;\n" },
      'ui imports domains, a higher layer: ui/buttons.tsx → l10n/l10n.tsx',
    ],
    [
      'a type imported the wrong way',
      {
        'server/api.ts':
          "import type { Button } from '../ui/buttons';\nexport type Answer = typeof Button;\n",
      },
      'server imports ui, a higher layer: server/api.ts → ui/buttons.tsx',
    ],
    [
      'a page importing another page',
      {
        'login/view/login_page.tsx':
          "import { LibraryPage } from '../../library/view/library_page';\nexport const LoginPage = LibraryPage;\n",
      },
      "the login page imports the library page's code: login/view/login_page.tsx → library/view/library_page.tsx",
    ],
    [
      "a page importing another feature's controller",
      {
        'player/controller/listening_sync.ts': 'export const sync = 1;\n',
        'library/view/library_page.tsx':
          "export { sync as LibraryPage } from '../../player/controller/listening_sync';\n",
      },
      "the library page imports the player page's code: library/view/library_page.tsx → player/controller/listening_sync.ts",
    ],
    [
      'app code importing a tool',
      { 'platform/http/index.ts': "export const http = () => import('../../tools/bench.mjs');\n" },
      'app code imports test or tool code: platform/http/index.ts → tools/bench.mjs',
    ],
    [
      'a platform implementation imported past the platform object',
      {
        'library/view/library_page.tsx':
          "import { http } from '../../platform/http';\nexport const LibraryPage = http;\n",
      },
      'a platform implementation imported past the platform object: library/view/library_page.tsx → platform/http/index.ts',
    ],
    [
      'a folder that is in no layer',
      { 'widgets/dial.tsx': "import { log } from '../common/log';\nexport const Dial = log;\n" },
      'widgets/dial.tsx: its folder is in no layer',
    ],
    [
      'an import of a file that is not there',
      { 'common/log.ts': "export { missing } from './missing';\n" },
      "common/log.ts:1: nothing found for './missing'",
    ],
  ])('fails on %s', (_case, planted: Tree, expected) => {
    // `planted` is spread last so that it wins: a planted `ui/buttons.tsx` replaces the clean one,
    // while `widgets/dial.tsx` is simply added.
    const { status, output } = check({ ...CLEAN, ...planted });
    expect(output).toContain(expected);
    expect(output).toContain('1 problem(s)');
    expect(status).toBe(1);
  });

  // `./clock` exists only as `clock.web.ts`, so the circle closes only if the checker resolves an
  // import to a browser form as well.
  it('fails on a circle and names every file on it, even one that runs through a browser form', () => {
    const { status, output } = check({
      ...CLEAN,
      'common/log.ts': "import { format } from './format';\nexport const log = format;\n",
      'common/format.ts': "import { clock } from './clock';\nexport const format = clock;\n",
      'common/clock.web.ts': "import { log } from './log';\nexport const clock = log;\n",
    });
    // The chain is matched from a fixed starting file, and that file is repeated at the end to
    // show where the circle closes. Renaming one of the three files may change which comes first.
    expect(output).toContain(
      'import circle: common/clock.web.ts → common/log.ts → common/format.ts → common/clock.web.ts',
    );
    expect(status).toBe(1);
  });
});
