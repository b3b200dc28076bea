// `npm start`: builds the web app when needed, starts the demo server beside it and serves the app.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { buildWeb } from './build_web.mjs';
import { ensureDependencies, root } from './env.mjs';

ensureDependencies();
const require = createRequire(import.meta.url);
const { serveStatic } = require('./static_server.cjs');

/**
 * A change in a directory missing from this list does not trigger a rebuild; a listed directory
 * that does not exist is skipped.
 */
const sourceDirs = [
  'app',
  'ambient_mode',
  'common',
  'frame',
  'l10n',
  'listening',
  'offline',
  'library',
  'login',
  'platform',
  'player',
  'server',
  'ui',
  'public',
  'assets',
];
/**
 * Walks the sources depth first and returns the latest modification time in milliseconds; a
 * directory adds its files' times, not its own.
 */
function newestSource() {
  let newest = 0;
  const visit = (path) => {
    const info = statSync(path);
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else newest = Math.max(newest, info.mtimeMs);
  };
  for (const dir of sourceDirs) if (existsSync(join(root, dir))) visit(join(root, dir));
  // Visited without an existence check, so statSync throws if one is missing. The lock file counts
  // as a source: new dependency versions rebuild the app.
  for (const file of ['main_production.ts', 'bootstrap.tsx', 'app.json', 'package-lock.json'])
    visit(join(root, file));
  return newest;
}
const built = join(root, 'dist/index.html');
// With no index.html the walk is skipped and the build runs at once. Equal times keep the existing
// build.
if (!existsSync(built) || statSync(built).mtimeMs < newestSource()) buildWeb();

const { startDemoServer } = await import('./demo_server/server.mjs');
/**
 * PORT=0 lets the system pick a free port; the printed address shows the one actually bound.
 */
const port = Number(process.env.PORT ?? 8081);
const demoPort = Number(process.env.DEMO_PORT ?? 8400);
const demo = await startDemoServer({ port: demoPort, host: '127.0.0.1' });
const site = await serveStatic(join(root, 'dist'), { port, host: '127.0.0.1' });
console.log(`
  The watch app:     ${site.url}
  Demo server:       ${demo.url}   (type this as the Server URL)
  Demo sign-in:      user "demo", password "demo"

  Ctrl+C stops both.
`);
/**
 * allSettled, so that one server failing to close does not keep the process from exiting with 0.
 */
const stop = async () => {
  await Promise.allSettled([site.close(), demo.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
