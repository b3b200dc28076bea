// Runs the real `expo prebuild` (into a throwaway copy, a few seconds each) and reads what it made.
// The check is an ES module, which this Jest project does not load; it is called in a Node child.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The test directory sits two levels below the project root. Each child process started here runs
 * with this as its working directory.
 */
const root = path.resolve(__dirname, '../..');
const tool = path.join(root, 'tools/check_prebuild.mjs');
/**
 * The promise rejects when the child exits with a non-zero code, so a script that throws fails the
 * test at the await, before its output is read.
 */
const run = promisify(execFile);
/** A stand-in for expo-audio's config plugin, which the app no longer has. */
const expoAudioLike = path.join(__dirname, 'fixtures/with_expo_audio_service.js');

/**
 * These shapes describe the JSON the child prints. Nothing validates them at run time, because
 * JSON.parse returns an untyped value.
 */
type Check = { name: string; ok: boolean; detail: string };
type Result = { ok: boolean; checks: Check[]; dir: string | null };

/**
 * Runs the check in a child Node process and carries the result back as JSON on stdout. The tool's
 * path is embedded with JSON.stringify, which makes it a correctly quoted string literal, while
 * the options travel in an environment variable and need no escaping inside the script. Options
 * must therefore survive JSON: plugins are given as paths, not functions.
 */
async function checkPrebuild(options: { plugins?: unknown[] } = {}): Promise<Result> {
  const script = `
    import { checkPrebuild } from ${JSON.stringify(tool)};
    const result = await checkPrebuild(JSON.parse(process.env.CHECK_OPTIONS));
    process.stdout.write(JSON.stringify(result));
  `;
  // The input-type flag makes Node treat the -e text as an ES module, which the script's import
  // statement and top-level await require.
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, CHECK_OPTIONS: JSON.stringify(options) },
    maxBuffer: 16 * 1024 * 1024,
  });
  // The whole of stdout is parsed, so anything else printed there by the tool would make this
  // throw.
  return JSON.parse(stdout);
}

/** The check's reading of a Gradle file's Media3 coordinates. */
async function media3Pins(gradle: string): Promise<{ ok: boolean; detail: string }> {
  // The Gradle text holds quotes, line breaks and dollar signs. Passed through the environment, it
  // reaches the function unchanged, since execFile starts no shell that would expand $media3.
  const script = `
    import { media3Pins } from ${JSON.stringify(tool)};
    process.stdout.write(JSON.stringify(media3Pins(process.env.GRADLE)));
  `;
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, GRADLE: gradle },
  });
  return JSON.parse(stdout);
}

/**
 * If two checks shared a name, the later one would win here; the test of the full list compares
 * arrays instead, so a duplicate still shows there.
 */
const byName = (result: Result) => Object.fromEntries(result.checks.map((c) => [c.name, c]));

/**
 * These strings must match the check's names character for character. They serve both as the table
 * of single tests and as the complete list, so a new check has to be added here too.
 */
const expectedChecks = [
  "the app's modules' manifests bind the android namespace",
  'uses-feature android.hardware.type.watch',
  'meta-data com.google.android.wearable.standalone = true',
  'uses-library com.google.android.wearable (not required)',
  'minSdkVersion >= 30',
  'uses-permission android.permission.INTERNET',
  'uses-permission android.permission.WAKE_LOCK',
  'uses-permission android.permission.FOREGROUND_SERVICE',
  'uses-permission android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'uses-permission android.permission.CHANGE_NETWORK_STATE',
  'no android.permission.RECORD_AUDIO',
  'no android.permission.SYSTEM_ALERT_WINDOW',
  'no android.permission.READ_EXTERNAL_STORAGE',
  'no android.permission.WRITE_EXTERNAL_STORAGE',
  'no android.permission.VIBRATE',
  'no android.permission.MODIFY_AUDIO_SETTINGS',
  'application android:usesCleartextTraffic = true (release builds too)',
  'application android:allowBackup = false',
  'activity themes set android:windowSwipeToDismiss = false',
  'wear_player playback service (exported, foregroundServiceType mediaPlayback, Media3 session action)',
  'exactly one MediaSessionService',
  'no expo-audio (its AudioControlsService absent, the module not autolinked)',
  'applicationId app.quillory.watch',
  'wear_host module autolinked',
  'wear_player module autolinked',
  'wear_player build.gradle names every Media3 artifact at one pinned version',
  'a second prebuild changes nothing',
];

/**
 * In milliseconds, so three minutes; Jest's default of five seconds is too short for a prebuild.
 */
const timeout = 180_000;

describe('Android prebuild', () => {
  // One prebuild result is shared by the tests that only read it. It is filled in beforeAll, after
  // Jest has collected the tests, which is why the table below comes from a constant.
  let project: Result;
  beforeAll(async () => {
    project = await checkPrebuild();
  }, timeout);

  it.each(expectedChecks)('%s', (name) => {
    const check = byName(project)[name];
    // Makes a missing check fail here, rather than as a TypeError on the next line.
    expect(check).toBeDefined();
    // The detail is compared with itself, so it can't cause a failure; it is there to appear in
    // the printed diff when ok is false.
    expect({ name, ok: check.ok, detail: check.detail }).toEqual({ name, ok: true, detail: check.detail });
  });

  it('checks nothing beyond the list, and cleans up its copy', () => {
    // The spread copies the list because sort works in place and would reorder the shared
    // constant.
    expect(project.checks.map((c) => c.name).sort()).toEqual([...expectedChecks].sort());
    expect(project.ok).toBe(true);
    expect(project.dir).toBeNull();
  });

  it(
    'catches an app configured without the Wear OS plugin',
    async () => {
      // An audio library on its defaults asks for the microphone; only the Wear OS plugin blocks it.
      const checks = byName(await checkPrebuild({ plugins: [expoAudioLike] }));
      const failed = Object.values(checks)
        .filter((c) => !c.ok)
        .map((c) => c.name);
      // Comparing the full set catches an unexpected failure as well as a check that wrongly
      // passes.
      expect(failed.sort()).toEqual(
        [
          'uses-feature android.hardware.type.watch',
          'meta-data com.google.android.wearable.standalone = true',
          'uses-library com.google.android.wearable (not required)',
          'minSdkVersion >= 30',
          'no android.permission.RECORD_AUDIO',
          // The template and the libraries bring these in; only the plugin takes them out.
          'no android.permission.SYSTEM_ALERT_WINDOW',
          'no android.permission.READ_EXTERNAL_STORAGE',
          'no android.permission.WRITE_EXTERNAL_STORAGE',
          'no android.permission.VIBRATE',
          'application android:usesCleartextTraffic = true (release builds too)',
          'application android:allowBackup = false',
          'activity themes set android:windowSwipeToDismiss = false',
          // Its service beside the app's own.
          'exactly one MediaSessionService',
          'no expo-audio (its AudioControlsService absent, the module not autolinked)',
        ].sort(),
      );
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
    'keeps the microphone out but fails a second session service, as expo-audio on its defaults added',
    async () => {
      const checks = byName(await checkPrebuild({ plugins: [expoAudioLike, './plugins/with_wear_os'] }));
      expect(checks['no android.permission.RECORD_AUDIO']).toMatchObject({
        ok: true,
        detail: 'blocked (tools:node="remove")',
      });
      const failed = Object.values(checks).filter((c) => !c.ok);
      // The expected names are already in sorted order, so only the actual ones are sorted.
      expect(failed.map((c) => c.name).sort()).toEqual([
        'exactly one MediaSessionService',
        'no expo-audio (its AudioControlsService absent, the module not autolinked)',
      ]);
      expect(checks['exactly one MediaSessionService'].detail).toBe(
        'expo.modules.audio.service.AudioControlsService (app), app.quillory.wearplayer.PlaybackService (wear_player)',
      );
    },
    timeout,
  );

  // Pairs each artifact with the version at the same index: in the "two versions" row, 1.9.0 at
  // index 2 lands on media3-common. Callers must pass four versions, or the text would contain
  // "undefined".
  const pinned = (versions: string[]) =>
    ['exoplayer', 'session', 'common', 'ui']
      .map((artifact, i) => `implementation "androidx.media3:media3-${artifact}:${versions[i]}"`)
      .join('\n');

  it.each([
    ['one version named once', `def media3 = '1.10.1'\n${pinned(Array(4).fill('$media3'))}`, true],
    ['the same literal everywhere', pinned(Array(4).fill('1.10.1')), true],
    ['two versions', pinned(['1.10.1', '1.10.1', '1.9.0', '1.10.1']), false],
    ['a dynamic version', pinned(['1.10.+', '1.10.+', '1.10.+', '1.10.+']), false],
    ['a name with no def', pinned(Array(4).fill('$media3')), false],
    [
      'an artifact left out',
      pinned(['1.10.1', '1.10.1', '1.10.1', '1.10.1']).split('\n').slice(0, 3).join('\n'),
      false,
    ],
    [
      'a second version only in a comment',
      `${pinned(Array(4).fill('1.10.1'))}\n// was "androidx.media3:media3-ui:1.9.0"`,
      true,
    ],
  ])('reads the Media3 pins of a Gradle file: %s', async (_case, gradle, ok) => {
    expect((await media3Pins(gradle)).ok).toBe(ok);
  });

  it(
    'runs from the command line, printing each check and exiting zero',
    async () => {
      // Reaching the next line already proves exit code zero, since any other code rejects.
      const { stdout } = await run(process.execPath, [tool], { cwd: root });
      expect(stdout).toContain('✓ wear_host module autolinked');
      expect(stdout).toContain('✓ wear_player module autolinked');
      expect(stdout).toContain('all checks passed');
    },
    timeout,
  );
});
