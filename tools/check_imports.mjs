// The house's layers, checked over the sources: every relative import (types too) is resolved to
// each file it stands for on some platform (the watch's file and its `.web` twin), and the check
// fails on an import that runs from a lower layer to a higher one, on a page that imports another
// feature, on app code that imports tests or tools, on a platform implementation imported outside
// the composition root (the rest takes it from the platform object), and on files that import each
// other in a circle.
//
//   node tools/check_imports.mjs [root]     (the repository by default)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Top to bottom: a file may import its own layer and the layers below it. A path belongs to the
 * first entry with a prefix it starts with (a folder ends in "/", a file is named whole).
 */
export const LAYERS = [
  { name: 'app', paths: ['app/', 'main_production.ts', 'bootstrap.tsx'] },
  // Each page is a feature of its own: it may not import another one.
  { name: 'pages', paths: ['login/', 'library/', 'player/'], features: true },
  { name: 'domains', paths: ['listening/', 'offline/', 'settings/', 'ambient_mode/', 'l10n/'] },
  { name: 'frame', paths: ['frame/'] },
  { name: 'ui', paths: ['ui/'] },
  { name: 'server', paths: ['server/'] },
  // The native module's JavaScript and the service worker are capabilities like the others.
  { name: 'platform', paths: ['platform/', 'modules/', 'public/'] },
  { name: 'common', paths: ['common/'] },
];

/**
 * What tests and tooling are: they may import anything of the app, and nothing of the app may
 * import them. The config plugin runs in Node at prebuild, beside the tools.
 */
const TOOLING = [
  /\.test\.[cm]?[jt]sx?$/,
  /(^|\/)testing\//,
  // A capability's browser check drives it in Chromium from Node, as a test does.
  /(^|\/)browser_check\//,
  // What the kit's Chromium harness draws of a primitive, for its table.
  /^ui\/kit\/[^/]+\/fixture\.tsx$/,
  /^tests\//,
  /^tools\//,
  /^bench\//,
  /^plugins\//,
];
const ROOT_TOOLING = /^[^/]+\.config\.[cm]?js$/;

const SOURCE = /\.(tsx?|[cm]?js)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'android', 'ios']);
// Metro's order does not matter here: every form that exists is imported on some platform.
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.mjs', '.js', '.cjs'];

function sourcesUnder(root, folder = '') {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.name.startsWith('.') || SKIPPED_FOLDERS.has(entry.name)) return [];
    if (entry.isDirectory()) return sourcesUnder(root, path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every module a file names with a literal: imports and re-exports (types too), `import()`, `require()`. */
function specifiersOf(path, text) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const add = (literal) =>
    found.push({
      specifier: literal.text,
      line: source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1,
    });
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier);
    } else if (ts.isCallExpression(node) && node.arguments.length >= 1) {
      const [first] = node.arguments;
      const isImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if ((isImport || isRequire) && ts.isStringLiteralLike(first)) add(first);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      if (ts.isStringLiteral(node.argument.literal)) add(node.argument.literal);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/**
 * The files a relative specifier stands for, as paths from the root; null when there is none. A
 * browser form that names its watch twin (for the props type they share) does not mean itself.
 */
function resolveSpecifier(root, importer, specifier) {
  const base = resolve(root, dirname(importer), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ];
  const found = candidates.filter(isFile).map((path) => relative(root, path).split(sep).join('/'));
  if (found.length === 0) return null;
  return [...new Set(found)].filter((path) => path !== importer);
}

/** The layer of an app file and its index (0 is the top), or null for tests and tooling. */
export function placeOf(path) {
  if (TOOLING.some((pattern) => pattern.test(path)) || ROOT_TOOLING.test(path)) return null;
  const index = LAYERS.findIndex((layer) =>
    layer.paths.some((prefix) => (prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix)),
  );
  if (index < 0) return { index: -1, layer: null, feature: null };
  const layer = LAYERS[index];
  return { index, layer: layer.name, feature: layer.features ? path.split('/')[0] : null };
}

/**
 * A capability's implementation (the watch's, the browser's, a native module): the composition root
 * picks it and hands it down in the platform object. The contract and the fake are for anyone.
 */
function isPlatformImplementation(path) {
  const inCapability = /^platform\/[^/]+\/(.+)$/.exec(path);
  if (inCapability) return !/^(types|fake)\.ts$/.test(inCapability[1]);
  return path.startsWith('modules/');
}

/** The problem with one import of an app file, or null. */
function ruleBroken(from, to) {
  const importer = placeOf(from);
  if (importer === null) return null;
  const imported = placeOf(to);
  if (imported === null) return `app code imports test or tool code: ${from} → ${to}`;
  if (imported.index < 0) return null; // reported once for the file itself
  const picksImplementations = importer.layer === 'app' || importer.layer === 'platform';
  if (!picksImplementations && isPlatformImplementation(to))
    return `a platform implementation imported past the platform object: ${from} → ${to}`;
  if (imported.index < importer.index)
    return `${importer.layer} imports ${imported.layer}, a higher layer: ${from} → ${to}`;
  if (importer.feature && imported.feature && importer.feature !== imported.feature)
    return `the ${importer.feature} page imports the ${imported.feature} page's code: ${from} → ${to}`;
  return null;
}

/** Each circle once, as the shortest path from its first file (in name order) back to it. */
function circles(graph) {
  // Tarjan's strongly connected components, iteratively: a deep import chain must not overflow.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const components = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = [...(graph.get(node) ?? [])];
      if (next < targets.length) {
        frame[1] += 1;
        const target = targets[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || graph.get(node)?.has(node)) components.push(component);
      }
    }
  }
  return components.map((component) => {
    const members = new Set(component);
    const [first] = [...component].sort();
    const previous = new Map([[first, null]]);
    const queue = [first];
    while (queue.length > 0) {
      const node = queue.shift();
      for (const target of graph.get(node) ?? []) {
        if (!members.has(target)) continue;
        if (target === first) {
          const path = [first];
          for (let at = node; at !== first; at = previous.get(at)) path.splice(1, 0, at);
          return [...path, first];
        }
        if (!previous.has(target)) {
          previous.set(target, node);
          queue.push(target);
        }
      }
    }
    return [first, first];
  });
}

export function checkImports(root) {
  const problems = [];
  const graph = new Map();
  let imports = 0;
  const files = sourcesUnder(root);
  for (const file of files) {
    const place = placeOf(file);
    if (place !== null && place.index < 0)
      problems.push(`${file}: its folder is in no layer of tools/check_imports.mjs`);
    const targets = new Set();
    graph.set(file, targets);
    for (const { specifier, line } of specifiersOf(file, readFileSync(join(root, file), 'utf8'))) {
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) continue;
      imports += 1;
      const resolved = resolveSpecifier(root, file, specifier);
      if (resolved === null) {
        problems.push(`${file}:${line}: nothing found for '${specifier}'`);
        continue;
      }
      for (const target of resolved) {
        if (!SOURCE.test(target)) continue;
        targets.add(target);
        const broken = ruleBroken(file, target);
        if (broken === null) continue;
        problems.push(`${file}:${line}: ${broken}`);
      }
    }
  }
  for (const circle of circles(graph)) problems.push(`import circle: ${circle.join(' → ')}`);
  return { files: files.length, imports, problems };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = resolve(process.argv[2] ?? repository);
  const { files, imports, problems } = checkImports(root);
  for (const problem of problems) console.error(problem);
  console.log(`${files} files, ${imports} relative imports: ${problems.length} problem(s)`);
  process.exit(problems.length === 0 ? 0 : 1);
}
