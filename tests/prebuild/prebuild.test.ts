// Runs the real `expo prebuild` (into a throwaway copy, a few seconds each) and reads what it made.
// The check is an ES module, which this Jest project does not load; it is called in a Node child.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Two levels above tests/prebuild. It is the working directory of each child started here, so the
 * result does not depend on where Jest was started.
 */
const root = path.resolve(__dirname, '../..');
const tool = path.join(root, 'tools/check_prebuild.mjs');
/**
 * Rejects when the child exits non-zero, so a crash in the tool fails the calling test without a
 * separate look at the exit code.
 */
const run = promisify(execFile);

type Check = { name: string; ok: boolean; detail: string };
type Result = { ok: boolean; checks: Check[]; dir: string | null };

/**
 * With no options the child receives "{}", which names no plugins; a failed check comes back as
 * data with ok false, not as a rejection.
 */
async function checkPrebuild(options: { plugins?: unknown[] } = {}): Promise<Result> {
  // The path goes in through JSON.stringify so that quotes or backslashes in it still make a valid
  // string literal. The child may print nothing but the result, because its whole stdout is parsed
  // as one JSON value.
  const script = `
    import { checkPrebuild } from ${JSON.stringify(tool)};
    const result = await checkPrebuild(JSON.parse(process.env.CHECK_OPTIONS));
    process.stdout.write(JSON.stringify(result));
  `;
  // Code given with -e needs the module input type for its static import. The env option replaces
  // the environment instead of adding to it, hence the spread. Output beyond maxBuffer (16 MiB
  // here) would get the child killed.
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, CHECK_OPTIONS: JSON.stringify(options) },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

/**
 * Of two checks with one name the last would win here; the test of the full list compares the
 * array itself, so a duplicate still shows.
 */
const byName = (result: Result) => Object.fromEntries(result.checks.map((c) => [c.name, c]));

/**
 * These must match the tool's check names letter for letter: a check added, dropped or renamed
 * there needs the same change here.
 */
const expectedChecks = [
  'uses-feature android.hardware.type.watch',
  'meta-data com.google.android.wearable.standalone = true',
  'uses-library com.google.android.wearable (not required)',
  'minSdkVersion >= 30',
  'uses-permission android.permission.INTERNET',
  'uses-permission android.permission.WAKE_LOCK',
  'uses-permission android.permission.FOREGROUND_SERVICE',
  'uses-permission android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'uses-permission android.permission.POST_NOTIFICATIONS',
  'no android.permission.RECORD_AUDIO',
  'no android.permission.SYSTEM_ALERT_WINDOW',
  'no android.permission.READ_EXTERNAL_STORAGE',
  'no android.permission.WRITE_EXTERNAL_STORAGE',
  'no android.permission.VIBRATE',
  'no android.permission.MODIFY_AUDIO_SETTINGS',
  'application android:usesCleartextTraffic = true (release builds too)',
  'application android:allowBackup = false',
  'activity themes set android:windowSwipeToDismiss = false',
  'media playback service (foregroundServiceType mediaPlayback)',
  'applicationId app.quillory.watch',
  'wear_host module autolinked',
  'a second prebuild changes nothing',
];

/**
 * Three minutes, in milliseconds, for the hook and the tests that start a child; the others only
 * read the shared result.
 */
const timeout = 180_000;

describe('Android prebuild', () => {
  let project: Result;
  beforeAll(async () => {
    project = await checkPrebuild();
  }, timeout);

  it.each(expectedChecks)('%s', (name) => {
    const check = byName(project)[name];
    expect(check).toBeDefined();
    // The detail is compared with itself, so it cannot fail the test; it is there to appear in the
    // diff when ok is false.
    expect({ name, ok: check.ok, detail: check.detail }).toEqual({ name, ok: true, detail: check.detail });
  });

  it('checks nothing beyond the list, and cleans up its copy', () => {
    // Sorting works in place, so the shared list is copied first.
    expect(project.checks.map((c) => c.name).sort()).toEqual([...expectedChecks].sort());
    expect(project.ok).toBe(true);
    expect(project.dir).toBeNull();
  });

  it(
    'catches an app configured without the Wear OS plugin',
    async () => {
      // expo-audio on its defaults asks for the microphone; only the Wear OS plugin blocks it.
      const checks = byName(await checkPrebuild({ plugins: ['expo-audio'] }));
      const failed = Object.values(checks)
        .filter((c) => !c.ok)
        .map((c) => c.name);
      // Equality works both ways: a check outside this list, such as the INTERNET permission, must
      // still pass without the plugin.
      expect(failed.sort()).toEqual(
        [
          'uses-feature android.hardware.type.watch',
          'meta-data com.google.android.wearable.standalone = true',
          'uses-library com.google.android.wearable (not required)',
          'minSdkVersion >= 30',
          'uses-permission android.permission.WAKE_LOCK',
          'uses-permission android.permission.POST_NOTIFICATIONS',
          'no android.permission.RECORD_AUDIO',
          // The template and the libraries bring these in; only the plugin takes them out.
          'no android.permission.SYSTEM_ALERT_WINDOW',
          'no android.permission.READ_EXTERNAL_STORAGE',
          'no android.permission.WRITE_EXTERNAL_STORAGE',
          'no android.permission.VIBRATE',
          'no android.permission.MODIFY_AUDIO_SETTINGS',
          'application android:usesCleartextTraffic = true (release builds too)',
          'application android:allowBackup = false',
          'activity themes set android:windowSwipeToDismiss = false',
        ].sort(),
      );
      // The details pin down why a check failed, not only that it did.
      expect(checks['no android.permission.RECORD_AUDIO'].detail).toBe('requested');
      expect(checks['application android:usesCleartextTraffic = true (release builds too)'].detail).toBe(
        'missing from the main manifest',
      );
      expect(checks['activity themes set android:windowSwipeToDismiss = false'].detail).toContain(
        '@style/AppTheme: not set',
      );
    },
    timeout,
  );

  it(
    'keeps the microphone out even when expo-audio is left on its defaults',
    async () => {
      const result = await checkPrebuild({ plugins: ['expo-audio', './plugins/with_wear_os'] });
      // The remove marker makes Android's manifest merger drop the permission even where a
      // library's own manifest declares it.
      expect(byName(result)['no android.permission.RECORD_AUDIO']).toMatchObject({
        ok: true,
        detail: 'blocked (tools:node="remove")',
      });
      expect(result.ok).toBe(true);
    },
    timeout,
  );

  it(
    'runs from the command line, printing each check and exiting zero',
    async () => {
      const { stdout } = await run(process.execPath, [tool], { cwd: root });
      expect(stdout).toContain('✓ wear_host module autolinked');
      expect(stdout).toContain('all checks passed');
    },
    timeout,
  );
});
