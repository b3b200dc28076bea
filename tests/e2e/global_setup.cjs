// Before any end-to-end file starts: one cache of the demo server's generated audio for the whole
// run. Every demo server of every worker reads it; the server writes each file under a temporary
// name and renames it, so a reader never sees half of one. Made once here, the audio is not encoded
// again by every file's server on a machine already busy with browsers.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..', '..');

/** Starts a demo server on `dir` until it listens (its audio then made), and stops it. */
function fillAudioCache(dir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'tools/demo_server/main.mjs'), '--port', '0'], {
      env: { ...process.env, DEMO_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let seen = '';
    let listening = false;
    const listen = (chunk) => {
      seen += chunk.toString();
      if (listening || !/listening on http:/.test(seen)) return;
      listening = true;
      child.kill();
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', (chunk) => {
      seen += chunk.toString();
    });
    // Stopped once listening, whether it then exits by the signal or by its own handler of it.
    child.once('exit', (code) =>
      listening ? resolve() : reject(new Error(`demo server exited with ${code}: ${seen}`)),
    );
  });
}

module.exports = async () => {
  if (!process.env.E2E_AUDIO_CACHE) {
    process.env.E2E_AUDIO_CACHE = mkdtempSync(join(tmpdir(), 'quillory-e2e-audio-'));
    process.env.E2E_AUDIO_CACHE_OURS = '1';
  }
  try {
    await fillAudioCache(process.env.E2E_AUDIO_CACHE);
  } catch (error) {
    // Jest skips the teardown when the setup fails.
    if (process.env.E2E_AUDIO_CACHE_OURS)
      rmSync(process.env.E2E_AUDIO_CACHE, { recursive: true, force: true });
    throw error;
  }
};
