// Builds the harness page once for the kit's browser contracts, into a folder the test files
// find by KIT_HARNESS_DIR (the workers start after this and inherit the environment).
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = async () => {
  if (process.env.KIT_HARNESS_DIR) return;
  const dir = mkdtempSync(join(tmpdir(), 'quillory-kit-harness-'));
  const { buildKitHarness } = await import('./build_harness.mjs');
  await buildKitHarness(dir);
  process.env.KIT_HARNESS_DIR = dir;
  process.env.KIT_HARNESS_BUILT = '1';
};
