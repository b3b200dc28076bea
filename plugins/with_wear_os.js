// Makes the generated Android project a standalone Wear OS app: the watch feature, the standalone
// flag, Wear OS 3 as the lowest system, the network and none of the permissions it does not need
// (the playback service's own come with the wear_player module's manifest), plain-HTTP servers in release builds too, no backup, and no system swipe to
// dismiss (the app's own edge swipe goes back one page). Every step is idempotent, so running
// prebuild over an existing `android/` adds nothing twice.
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withAndroidStyles,
  withGradleProperties,
} = require('expo/config-plugins');

/** Wear OS 3 (API 30), the oldest system the app is built for. */
const WEAR_OS_MIN_SDK = 30;

// The foreground service and wake lock permissions are the playback service's, declared beside it in
// the wear_player module's manifest. No POST_NOTIFICATIONS: a media session's notification is exempt.
const PERMISSIONS = ['android.permission.INTERNET'];

// Blocked (`tools:node="remove"`) rather than merely left out, so that no library manifest merged
// later can bring them back.
const BLOCKED_PERMISSIONS = [
  // The app records nothing.
  'android.permission.RECORD_AUDIO',
  // The template's: the dev menu's overlay (debug builds keep it from their own manifest), the
  // shared storage the app never touches (its books live in its own documents directory), and
  // vibration, which the watch player never uses.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  // For routing to the earpiece (calls), which an audio library may ask for; the media volume needs
  // none.
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

function ensureNamedEntry(list, name, attributes = {}) {
  const entries = list ?? [];
  const existing = entries.find((entry) => entry.$?.['android:name'] === name);
  if (existing) Object.assign(existing.$, attributes);
  else entries.push({ $: { 'android:name': name, ...attributes } });
  return entries;
}

function withWatchManifest(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest['uses-feature'] = ensureNamedEntry(manifest['uses-feature'], 'android.hardware.type.watch');

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.google.android.wearable.standalone',
      'true',
    );
    // The ambient controller behind androidx.wear's AmbientLifecycleObserver lives in this shared
    // library; not required, so the app still installs where it is missing.
    application['uses-library'] = ensureNamedEntry(
      application['uses-library'],
      'com.google.android.wearable',
      {
        'android:required': 'false',
      },
    );
    // Users name their own servers, some on a home network without TLS; the template allows plain
    // HTTP in debug builds only.
    application.$['android:usesCleartextTraffic'] = 'true';
    // The sign-in token is sealed with a Keystore key that never leaves the watch: a restored copy
    // could not be opened, and the server address alone is not worth a backup.
    application.$['android:allowBackup'] = 'false';
    return config;
  });
}

// Wear OS closes an activity on a right swipe unless its theme opts out. The app keeps its own page
// stack, so its own edge swipe goes back one page, and leaves only from the first one. The launch
// theme (the splash screen's) inherits from AppTheme.
function withoutSwipeToDismiss(config) {
  return withAndroidStyles(config, (config) => {
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      name: 'android:windowSwipeToDismiss',
      value: 'false',
      parent: AndroidConfig.Styles.getAppThemeGroup(),
    });
    return config;
  });
}

// The Expo template reads `android.minSdkVersion` from gradle.properties into its version catalog,
// which becomes `rootProject.ext.minSdkVersion` for the app and every module.
function withWearMinSdk(config) {
  return withGradleProperties(config, (config) => {
    const key = 'android.minSdkVersion';
    const items = config.modResults;
    const existing = items.find((item) => item.type === 'property' && item.key === key);
    if (!existing) {
      items.push({ type: 'property', key, value: String(WEAR_OS_MIN_SDK) });
    } else if (!(Number.parseInt(existing.value, 10) >= WEAR_OS_MIN_SDK)) {
      existing.value = String(WEAR_OS_MIN_SDK);
    }
    return config;
  });
}

const withWearOs = (config) => {
  // Expo's own manifest step writes `allowBackup` from the config, whichever runs last.
  config.android = { ...config.android, allowBackup: false };
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = AndroidConfig.Permissions.withBlockedPermissions(config, BLOCKED_PERMISSIONS);
  config = withWatchManifest(config);
  config = withoutSwipeToDismiss(config);
  return withWearMinSdk(config);
};

module.exports = createRunOncePlugin(withWearOs, 'with-wear-os', '1.0.0');
module.exports.WEAR_OS_MIN_SDK = WEAR_OS_MIN_SDK;
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.BLOCKED_PERMISSIONS = BLOCKED_PERMISSIONS;
