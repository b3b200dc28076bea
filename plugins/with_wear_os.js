// Makes the generated Android project a standalone Wear OS app: the watch feature, the standalone
// flag, Wear OS 3 as the lowest system, and the permissions that background media playback needs.
// Every step is idempotent, so running prebuild over an existing `android/` adds nothing twice.
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withGradleProperties,
} = require('expo/config-plugins');

/** Wear OS 3 (API 30), the oldest system the app is built for. */
const WEAR_OS_MIN_SDK = 30;

const PERMISSIONS = [
  'android.permission.INTERNET',
  // Ambient mode and the media service keep the CPU awake while the screen dims.
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  // The media notification, on Wear OS 4 (API 33) and later.
  'android.permission.POST_NOTIFICATIONS',
];

// The app records nothing. Blocked (`tools:node="remove"`) rather than merely left out, so that no
// library manifest merged later can bring it back.
const BLOCKED_PERMISSIONS = ['android.permission.RECORD_AUDIO'];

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
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = AndroidConfig.Permissions.withBlockedPermissions(config, BLOCKED_PERMISSIONS);
  config = withWatchManifest(config);
  return withWearMinSdk(config);
};

module.exports = createRunOncePlugin(withWearOs, 'with-wear-os', '1.0.0');
module.exports.WEAR_OS_MIN_SDK = WEAR_OS_MIN_SDK;
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.BLOCKED_PERMISSIONS = BLOCKED_PERMISSIONS;
