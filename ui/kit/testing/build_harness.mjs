// Bundles the kit's harness page for the browser with Metro, through Expo's config as the app's
// build does (same resolver, same transformer, `.web` forms first), into a folder of its own.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const require = createRequire(join(root, 'package.json'));

export async function buildKitHarness(outDir) {
  process.env.EXPO_OFFLINE = '1';
  process.env.EXPO_NO_TELEMETRY = '1';
  const Metro = require('metro');
  const config = await Metro.loadConfig({ cwd: root, config: join(root, 'metro.config.js') });
  // Expo's serializer answers the code alone; Metro would then make a map from modules whose
  // maps Expo's transformer has already made whole, and fail. The page needs no map.
  const serialize = config.serializer.customSerializer;
  if (serialize) {
    config.serializer.customSerializer = async (...args) => {
      const bundle = await serialize(...args);
      return typeof bundle === 'string' ? { code: bundle, map: '{}' } : bundle;
    };
  }
  mkdirSync(outDir, { recursive: true });
  await Metro.runBuild(config, {
    entry: 'ui/kit/testing/harness_page.tsx',
    platform: 'web',
    dev: false,
    minify: false,
    out: join(outDir, 'harness.js'),
  });
  copyFileSync(join(root, 'ui/kit/testing/index.html'), join(outDir, 'index.html'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = process.argv[2];
  if (!out) throw new Error('usage: node ui/kit/testing/build_harness.mjs <folder>');
  await buildKitHarness(out);
  console.log(`Kit harness written to ${out}`);
}
