#!/usr/bin/env node
// Prebuilds the Android project into a throwaway copy of the app and checks that what comes out is
// a standalone Wear OS app with the wear_host and wear_player modules linked and one playback
// service. There is no Gradle or Android SDK on this machine, so the generated files, and the
// autolinked modules' own manifests and Gradle files that the build would merge, are as far as a
// check can go.
//
//   node tools/check_prebuild.mjs [--keep]     (--keep leaves the copy and prints where it is)
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this file's own location, one level above tools/, so the check works from any current
 * directory.
 */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const require = createRequire(import.meta.url);

/** What prebuild needs of the project; node_modules is linked, not copied. */
const copiedEntries = ['package.json', 'app.json', 'plugins', 'modules', 'assets'];

/**
 * Merged over the caller's environment in run, so these values win over ones already set in the
 * shell.
 */
const cliEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' };

export const applicationId = 'app.quillory.watch';
export const minimumSdk = 30;
/**
 * Requested by the app's manifest or by an autolinked module's, as the manifest merger sees them.
 * No POST_NOTIFICATIONS: the media notification of a media session is exempt from it.
 */
export const requiredPermissions = [
  'android.permission.INTERNET',
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  // wear_host asks for Wi-Fi while a download runs.
  'android.permission.CHANGE_NETWORK_STATE',
];
/** Permissions a watch player does not need; some library or the template would bring each in. */
export const forbiddenPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];
const wearHostModuleClass = 'app.quillory.wearhost.WearHostModule';
const wearPlayerModuleClass = 'app.quillory.wearplayer.WearPlayerModule';
const playbackService = 'app.quillory.wearplayer.PlaybackService';
const sessionServiceAction = 'androidx.media3.session.MediaSessionService';
const expoAudioService = 'expo.modules.audio.service.AudioControlsService';
/** What the playback service is built from; all at one version, as media3-common's constraints want. */
export const media3Artifacts = ['media3-exoplayer', 'media3-session', 'media3-common', 'media3-ui'];

const exists = (file) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

/**
 * Runs a command to its end and resolves with its stdout. A nonzero exit, a signal or a failure to
 * start rejects, so callers need no status check of their own.
 */
function run(command, args, cwd, timeoutMs = 180_000) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...cliEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // On timeout the child gets SIGTERM; the close event then comes with a null code and the
    // signal's name, and the promise rejects with "ended with SIGTERM".
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    // Emitted when the command cannot be started at all, for instance when npx is not on the PATH.
    // Clearing the timer keeps it from holding the process open for the rest of the timeout.
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Waits for close rather than exit, because only then have both pipes ended; the autolinker's
    // JSON would otherwise risk being cut short.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(stdout);
      else {
        // Keeps the last 20 lines of stdout followed by stderr, so a long stderr pushes stdout out
        // of the message.
        const tail = `${stdout}\n${stderr}`.trim().split('\n').slice(-20).join('\n');
        reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}:\n${tail}`));
      }
    });
  });
}

async function copyProject(from, to, plugins) {
  for (const entry of copiedEntries) {
    const source = path.join(from, entry);
    if (await exists(source)) await fs.cp(source, path.join(to, entry), { recursive: true });
  }
  await fs.symlink(path.join(from, 'node_modules'), path.join(to, 'node_modules'), 'dir');
  if (plugins !== undefined) {
    const appJsonPath = path.join(to, 'app.json');
    const appJson = JSON.parse(await fs.readFile(appJsonPath, 'utf8'));
    appJson.expo.plugins = plugins;
    await fs.writeFile(appJsonPath, JSON.stringify(appJson, null, 2));
  }
}

/**
 * Parsed XML elements carry their attributes under $, so the name is read from there; an entry
 * without attributes gives undefined and matches nothing.
 */
const nameOf = (entry) => entry?.$?.['android:name'];
/**
 * The manifest merger reads tools:node="remove" as an order to drop the element, so such an entry
 * blocks a permission rather than requesting it.
 */
const isRemoval = (entry) => entry?.$?.['tools:node'] === 'remove';

/**
 * Every `androidx.media3:` coordinate of a Gradle file (comments left out), with its version read
 * as a literal or from a `def` of the same file; ok when each of [media3Artifacts] is there and all
 * share one fixed version (no `+`, range or unresolved name).
 */
export function media3Pins(gradleText) {
  const code = gradleText.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const defs = new Map();
  for (const m of code.matchAll(/\bdef\s+(\w+)\s*=\s*['"]([^'"]*)['"]/g)) defs.set(m[1], m[2]);
  const coordinates = [];
  for (const m of code.matchAll(/['"]androidx\.media3:([\w.-]+)(?::([^'"]*))?['"]/g)) {
    const raw = m[2] ?? '';
    const named = /^\$\{?(\w+)\}?$/.exec(raw);
    coordinates.push({ artifact: m[1], version: named ? (defs.get(named[1]) ?? null) : raw || null });
  }
  const versions = [...new Set(coordinates.map((c) => c.version))];
  const missing = media3Artifacts.filter((a) => !coordinates.some((c) => c.artifact === a));
  const fixed = versions.length === 1 && versions[0] !== null && /^\d+(\.\d+)+$/.test(versions[0]);
  const listed = coordinates.map((c) => `${c.artifact}:${c.version ?? '?'}`).join(', ') || 'none';
  const problems = [
    ...(missing.length ? [`missing ${missing.join(', ')}`] : []),
    ...(!fixed && coordinates.length ? [`versions ${versions.map((v) => v ?? '?').join(', ')}`] : []),
  ];
  return {
    ok: missing.length === 0 && fixed,
    detail: problems.length ? `${problems.join('; ')} (${listed})` : listed,
  };
}

/**
 * Parses key=value lines, skipping blanks and comments that start with # or !. A line
 * "android.minSdkVersion = 30 " gives the key and "30" without spaces; a value may itself contain
 * "=", and a repeated key keeps its last value.
 */
function readProperties(text) {
  const properties = new Map();
  for (const line of text.split('\n')) {
    const match = /^\s*([^#!\s][^=\s]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties.set(match[1], match[2]);
  }
  return properties;
}

/**
 * The app's minSdkVersion as the template wires it: a literal in app/build.gradle, or
 * `rootProject.ext.minSdkVersion`, which the Expo root-project plugin takes from the version catalog
 * that settings.gradle builds with `android.minSdkVersion` from gradle.properties.
 */
function effectiveMinSdk({ appGradle, settingsGradle, gradleProperties }) {
  // Needs digits right after the name, so "minSdkVersion 30" and "minSdk = 30" match here while a
  // reference to rootProject.ext falls through to the next test.
  const literal = /\bminSdk(?:Version)?\s*=?\s*(\d+)/.exec(appGradle);
  if (literal) return { value: Number(literal[1]), from: 'a literal in app/build.gradle' };
  if (!/\bminSdk(?:Version)?\s*=?\s*rootProject\.ext\.minSdkVersion/.test(appGradle)) {
    return { value: null, from: 'app/build.gradle sets it in a way this check does not know' };
  }
  // Without this call the property in gradle.properties would not reach the build, so reading it
  // would report a number that has no effect. Each null result carries its reason into the check's
  // detail.
  if (!/expoAutolinking\.useExpoVersionCatalog\(/.test(settingsGradle)) {
    return { value: null, from: 'settings.gradle does not feed gradle.properties into the version catalog' };
  }
  const property = readProperties(gradleProperties).get('android.minSdkVersion');
  if (property === undefined) return { value: null, from: 'gradle.properties has no android.minSdkVersion' };
  // Text that is not a number becomes NaN, which fails the later >= comparison just as a value
  // that is too low does.
  return { value: Number.parseInt(property, 10), from: 'android.minSdkVersion in gradle.properties' };
}

/**
 * Reads the generated files as plain text, which lets two passes be compared exactly. A file that
 * is absent rejects and ends the whole run instead of failing a single check.
 */
async function readGenerated(dir) {
  const android = path.join(dir, 'android');
  const read = (relative) => fs.readFile(path.join(android, relative), 'utf8');
  return {
    manifestText: await read('app/src/main/AndroidManifest.xml'),
    gradleProperties: await read('gradle.properties'),
    appGradle: await read('app/build.gradle'),
    settingsGradle: await read('settings.gradle'),
    stylesText: await read('app/src/main/res/values/styles.xml'),
  };
}

/** Whether `theme` or a theme it inherits from (within styles.xml) sets `item`, and to what. */
function themeItem(styles, theme, item) {
  const byName = new Map((styles.resources?.style ?? []).map((style) => [style.$.name, style]));
  const seen = new Set();
  let name = theme.replace(/^@style\//, '');
  // Climbs from the theme to its parents and stops at the first style that sets the item, so a
  // child's value wins over an inherited one. A parent not defined in styles.xml, such as a
  // library theme, ends the climb with null, as does an empty parent attribute; seen stops a loop
  // of parents.
  while (name && byName.has(name) && !seen.has(name)) {
    seen.add(name);
    const style = byName.get(name);
    const found = (style.item ?? []).find((entry) => entry.$.name === item);
    if (found) return { value: String(found._).trim(), from: name };
    // An explicit parent, else the dotted name's prefix (Theme.App.SplashScreen → Theme.App).
    name = style.$.parent ?? (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : '');
  }
  return { value: null, from: theme };
}

/** The autolinked projects' own manifests, which Gradle merges into the app's after prebuild. */
async function libraryManifests(AndroidConfig, resolved) {
  const libraries = [];
  for (const module of resolved.modules ?? []) {
    for (const project of module.projects ?? []) {
      const file = path.join(project.sourceDir, 'src/main/AndroidManifest.xml');
      if (!(await exists(file))) continue;
      const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)).manifest;
      libraries.push({ source: module.packageName, manifest, sourceDir: project.sourceDir });
    }
  }
  return libraries;
}

/** An autolinked module's Gradle project that declares `moduleClass`, with whether its build.gradle exists. */
async function linkedProject(resolved, packageName, moduleClass) {
  const module = (resolved.modules ?? []).find((m) => m.packageName === packageName);
  const project = module?.projects?.find((p) => p.modules?.some((m) => m.classifier === moduleClass));
  const buildGradle = project ? path.join(project.sourceDir, 'build.gradle') : null;
  return { project, buildGradle, hasBuildGradle: buildGradle ? await exists(buildGradle) : false };
}

async function inspect(dir, generated, secondPass) {
  const { AndroidConfig } = require(require.resolve('expo/config-plugins', { paths: [dir] }));
  const manifestPath = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath)).manifest;
  const application = manifest.application?.[0] ?? {};
  const resolved = JSON.parse(
    await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], dir),
  );
  const libraries = await libraryManifests(AndroidConfig, resolved);
  const checks = [];
  const check = (name, ok, detail) => checks.push({ name, ok: Boolean(ok), detail });

  // Gradle's merger refuses a manifest that writes `android:` attributes without binding the prefix;
  // the reader here does not mind, so the app's own modules are held to it.
  const ownModules = libraries.filter((library) => library.sourceDir.startsWith(path.join(dir, 'modules')));
  const unbound = ownModules.filter(
    (library) => library.manifest.$?.['xmlns:android'] !== 'http://schemas.android.com/apk/res/android',
  );
  check(
    "the app's modules' manifests bind the android namespace",
    ownModules.length > 0 && unbound.length === 0,
    unbound.length > 0
      ? `unbound in ${unbound.map((library) => library.source).join(', ')}`
      : `${ownModules.map((library) => library.source).join(', ')}`,
  );

  const watch = (manifest['uses-feature'] ?? []).filter((e) => nameOf(e) === 'android.hardware.type.watch');
  check(
    'uses-feature android.hardware.type.watch',
    watch.length === 1 && watch[0].$['android:required'] !== 'false',
    `${watch.length} entr${watch.length === 1 ? 'y' : 'ies'}${watch[0]?.$['android:required'] === 'false' ? ', marked not required' : ''}`,
  );

  const standalone = (application['meta-data'] ?? []).filter(
    (e) => nameOf(e) === 'com.google.android.wearable.standalone',
  );
  check(
    'meta-data com.google.android.wearable.standalone = true',
    standalone.length === 1 && standalone[0].$['android:value'] === 'true',
    standalone.length === 0 ? 'missing' : `value ${standalone.map((e) => e.$['android:value']).join(', ')}`,
  );

  const wearableLibrary = (application['uses-library'] ?? []).filter(
    (e) => nameOf(e) === 'com.google.android.wearable',
  );
  check(
    'uses-library com.google.android.wearable (not required)',
    wearableLibrary.length === 1 && wearableLibrary[0].$['android:required'] === 'false',
    wearableLibrary.length === 0 ? 'missing' : `required=${wearableLibrary[0].$['android:required']}`,
  );

  const minSdk = effectiveMinSdk(generated);
  check(
    `minSdkVersion >= ${minimumSdk}`,
    minSdk.value !== null && minSdk.value >= minimumSdk,
    `${minSdk.value ?? 'unknown'} (${minSdk.from})`,
  );

  const permissionsOf = (m) => [...(m['uses-permission'] ?? []), ...(m['uses-permission-sdk-23'] ?? [])];
  const permissionEntries = permissionsOf(manifest);
  // As merged: the app's entries, and a module's unless the app's manifest removes that permission.
  const sources = (permission) => {
    if (permissionEntries.some((e) => nameOf(e) === permission && isRemoval(e))) return [];
    return [
      ...permissionEntries.filter((e) => nameOf(e) === permission).map((entry) => ({ entry, from: 'app' })),
      ...libraries.flatMap(({ source, manifest: library }) =>
        permissionsOf(library)
          .filter((e) => nameOf(e) === permission && !isRemoval(e))
          .map((entry) => ({ entry, from: source })),
      ),
    ];
  };
  for (const permission of requiredPermissions) {
    const found = sources(permission);
    const limited = found.filter(({ entry }) => entry.$['android:maxSdkVersion'] !== undefined);
    check(
      `uses-permission ${permission}`,
      found.length > 0 && limited.length === 0,
      found.length === 0
        ? 'missing'
        : limited.length > 0
          ? `limited to SDK ${limited[0].entry.$['android:maxSdkVersion']}`
          : `present (${[...new Set(found.map((f) => f.from))].join(', ')})`,
    );
  }

  for (const permission of forbiddenPermissions) {
    const requested = sources(permission);
    const blocked = permissionEntries.some((e) => nameOf(e) === permission && isRemoval(e));
    check(
      `no ${permission}`,
      requested.length === 0,
      requested.length > 0 ? 'requested' : blocked ? 'blocked (tools:node="remove")' : 'absent',
    );
  }

  const cleartext = application.$?.['android:usesCleartextTraffic'];
  check(
    'application android:usesCleartextTraffic = true (release builds too)',
    cleartext === 'true',
    cleartext === undefined ? 'missing from the main manifest' : `value ${cleartext}`,
  );

  const backup = application.$?.['android:allowBackup'];
  check(
    'application android:allowBackup = false',
    backup === 'false',
    backup === undefined ? 'missing (Android backs up by default)' : `value ${backup}`,
  );

  // The launcher activity starts in its manifest theme; MainActivity switches to AppTheme before
  // its window is made. Each must opt out of the system's swipe to dismiss.
  const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(dir, 'android/app/src/main/res/values/styles.xml'),
  });
  const launcher = (application.activity ?? []).find((activity) =>
    (activity['intent-filter'] ?? []).some((filter) =>
      (filter.category ?? []).some((c) => nameOf(c) === 'android.intent.category.LAUNCHER'),
    ),
  );
  const themes = [
    ...new Set(
      [application.$?.['android:theme'], launcher?.$?.['android:theme'], '@style/AppTheme'].filter(Boolean),
    ),
  ];
  const swipe = themes.map((theme) => ({
    theme,
    ...themeItem(styles, theme, 'android:windowSwipeToDismiss'),
  }));
  check(
    'activity themes set android:windowSwipeToDismiss = false',
    swipe.every((s) => s.value === 'false'),
    swipe.map((s) => `${s.theme}: ${s.value === null ? 'not set' : `${s.value} (in ${s.from})`}`).join(', '),
  );

  // The services as merged: the app's own and every autolinked module's.
  const services = [
    ...(application.service ?? []).map((entry) => ({ entry, from: 'app' })),
    ...libraries.flatMap(({ source, manifest: library }) =>
      (library.application?.[0]?.service ?? []).map((entry) => ({ entry, from: source })),
    ),
  ];
  const hasSessionAction = (entry) =>
    (entry['intent-filter'] ?? []).some((filter) =>
      (filter.action ?? []).some((action) => nameOf(action) === sessionServiceAction),
    );
  const player = services.find(
    ({ entry, from }) => from === 'wear_player' && nameOf(entry) === playbackService,
  );
  const playerProblems = player
    ? [
        ...(player.entry.$['android:foregroundServiceType'] === 'mediaPlayback'
          ? []
          : [`foregroundServiceType=${player.entry.$['android:foregroundServiceType']}`]),
        ...(player.entry.$['android:exported'] === 'true'
          ? []
          : [`exported=${player.entry.$['android:exported']}`]),
        ...(hasSessionAction(player.entry) ? [] : ['no Media3 session intent filter']),
      ]
    : ['missing from the wear_player manifest'];
  check(
    'wear_player playback service (exported, foregroundServiceType mediaPlayback, Media3 session action)',
    playerProblems.length === 0,
    playerProblems.length === 0
      ? `${playbackService} in the wear_player manifest`
      : playerProblems.join(', '),
  );

  const sessionServices = services.filter(({ entry }) => hasSessionAction(entry));
  check(
    'exactly one MediaSessionService',
    sessionServices.length === 1,
    sessionServices.map(({ entry, from }) => `${nameOf(entry)} (${from})`).join(', ') || 'none',
  );

  const expoAudioLinked = (resolved.modules ?? []).some((m) => m.packageName === 'expo-audio');
  const expoAudioServices = services.filter(({ entry }) => nameOf(entry) === expoAudioService);
  check(
    'no expo-audio (its AudioControlsService absent, the module not autolinked)',
    !expoAudioLinked && expoAudioServices.length === 0,
    [
      expoAudioLinked ? 'expo-audio autolinked' : 'not autolinked',
      expoAudioServices.length
        ? `AudioControlsService from ${expoAudioServices.map((s) => s.from).join(', ')}`
        : 'no AudioControlsService',
    ].join(', '),
  );

  const applicationIdMatch = /\bapplicationId\s+['"]([^'"]+)['"]/.exec(generated.appGradle);
  check(
    `applicationId ${applicationId}`,
    applicationIdMatch?.[1] === applicationId,
    applicationIdMatch ? applicationIdMatch[1] : 'not found in app/build.gradle',
  );

  const linked = {};
  for (const [packageName, moduleClass] of [
    ['wear_host', wearHostModuleClass],
    ['wear_player', wearPlayerModuleClass],
  ]) {
    const { project, hasBuildGradle, buildGradle } = await linkedProject(resolved, packageName, moduleClass);
    linked[packageName] = hasBuildGradle ? buildGradle : null;
    check(
      `${packageName} module autolinked`,
      project && hasBuildGradle,
      project
        ? `Gradle project :${project.name} at ${path.relative(dir, project.sourceDir)}${hasBuildGradle ? '' : ', no build.gradle'}`
        : 'not found by expo-modules-autolinking',
    );
  }

  const pins = linked.wear_player ? media3Pins(await fs.readFile(linked.wear_player, 'utf8')) : null;
  check(
    'wear_player build.gradle names every Media3 artifact at one pinned version',
    pins?.ok,
    pins ? pins.detail : 'no wear_player build.gradle',
  );

  if (secondPass) {
    const again = secondPass;
    const unchanged =
      again.manifestText === generated.manifestText &&
      again.gradleProperties === generated.gradleProperties &&
      again.stylesText === generated.stylesText;
    check(
      'a second prebuild changes nothing',
      unchanged,
      unchanged ? 'manifest, styles and gradle.properties identical' : 'the plugin added something twice',
    );
  }
  return checks;
}

/**
 * Prebuilds a copy of `root` and returns one entry per check. `plugins` replaces app.json's plugin
 * list in the copy (to see that the checks catch a missing plugin); `passes: 2` runs prebuild twice
 * over the same folder, as a developer does, and checks the second changes nothing.
 */
export async function checkPrebuild({
  root = projectRoot,
  plugins,
  passes = 2,
  keep = false,
  log = () => {},
} = {}) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillory-prebuild-'));
  try {
    await copyProject(root, dir, plugins);
    const prebuild = () => run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], dir);
    log(`prebuild in ${dir}`);
    await prebuild();
    // Must be read before the second prebuild, which writes over the same folder; afterwards the
    // first pass's texts would be gone.
    const generated = await readGenerated(dir);
    let secondPass = null;
    if (passes > 1) {
      await prebuild();
      secondPass = await readGenerated(dir);
    }
    const checks = await inspect(dir, generated, secondPass);
    for (const { name, ok, detail } of checks) log(`${ok ? '✓' : '✗'} ${name}: ${detail}`);
    // The path is handed back only when the copy is kept, because otherwise it is deleted before
    // the caller sees the result.
    return { ok: checks.every((c) => c.ok), checks, dir: keep ? dir : null };
  } finally {
    // Runs after a failed prebuild too, so an error leaves no copy behind unless keep is set; the
    // path logged before the first prebuild then tells where to look.
    if (!keep) await fs.rm(dir, { recursive: true, force: true });
  }
}

// Starts the check only when this file is the script Node was given, so importing its constants or
// checkPrebuild runs nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const keep = process.argv.includes('--keep');
  checkPrebuild({ keep, log: (line) => console.log(line) }).then(
    (result) => {
      if (result.dir) console.log(`kept ${result.dir}`);
      const missed = result.checks.filter((c) => !c.ok).length;
      console.log(missed === 0 ? 'all checks passed' : `${missed} check(s) failed`);
      // Setting exitCode instead of calling process.exit lets pending output finish. Status 1
      // covers both a failed check and, below, a run that broke off with an error.
      process.exitCode = missed === 0 ? 0 : 1;
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
