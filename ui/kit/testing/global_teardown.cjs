const { rmSync } = require('node:fs');

module.exports = async () => {
  // Only a folder this run built goes: one handed in by KIT_HARNESS_DIR is the caller's.
  if (process.env.KIT_HARNESS_BUILT === '1' && process.env.KIT_HARNESS_DIR)
    rmSync(process.env.KIT_HARNESS_DIR, { recursive: true, force: true });
};
