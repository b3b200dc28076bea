import { type ReactNode, useSyncExternalStore } from 'react';
import { AmbientModeListener } from './ambient_mode/view/ambient_mode_listener';
import { App } from './app/view/app';
import { setListenerErrorSink } from './common/listener_errors';
import { Value } from './common/observable';
import { type AppLocalizations, localizationsFor } from './l10n/app_localizations';
import { resolveLocale } from './l10n/l10n';
import type { DeveloperLog } from './platform/developer_log/types';
import type { MediaSessionConfig } from './platform/media_session/types';
import type { Platform } from './platform/platform';
import { PlatformProvider } from './platform/platform_context';
import { ErrorBoundary } from './ui/error_boundary';
import { type ErrorReport, FrameworkErrors, reportFrameworkError } from './ui/framework_errors';

const ENGLISH = localizationsFor({ languageCode: 'en' });

/** The session's configuration; the notification channel is named in the user's language. */
export function mediaSessionConfig(
  applicationId: string,
  l10n: AppLocalizations = ENGLISH,
): MediaSessionConfig {
  return {
    androidNotificationChannelId: `${applicationId}.channel.audio`,
    androidNotificationChannelName: l10n.text('Audio playback'),
    androidNotificationChannelDescription: null,
    notificationColor: null,
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidResumeOnClick: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
    artDownscaleWidth: null,
    artDownscaleHeight: null,
    preloadArtwork: false,
    androidBrowsableRootExtras: null,
  };
}

/** The program's entry: the media session first, then the interface. */
export async function main(platform: Platform): Promise<void> {
  // The host channels must be known before the frame's first build registers the ambient handler.
  AmbientModeListener.bindHost(platform.hostChannels);
  const l10n = localizationsFor(resolveLocale(platform.locales.preferred()));
  await platform.mediaSession.initialise(mediaSessionConfig(platform.applicationId, l10n));
  await bootstrap(() => <App />, platform);
}

export async function bootstrap(
  builder: () => ReactNode | Promise<ReactNode>,
  platform: Platform,
): Promise<void> {
  installErrorHook(platform.developerLog);
  const root = await builder();
  rootSlot.show(
    <PlatformProvider platform={platform}>
      <ErrorBoundary>{root}</ErrorBoundary>
    </PlatformProvider>,
  );
}

export function renderException(exception: unknown): string {
  try {
    return String(exception);
  } catch {
    return Object.prototype.toString.call(exception);
  }
}

/**
 * One record per reported error, from the interface or from a listener of the app's value streams;
 * nothing rethrown, nothing shown, the app goes on.
 */
export function installErrorHook(log: DeveloperLog): void {
  FrameworkErrors.onError = (report: ErrorReport) => {
    log.log({
      message: renderException(report.exception),
      ...(report.stack !== undefined ? { stackTrace: report.stack } : {}),
      name: '',
      level: 0,
    });
  };
  // A listener of the engine's updates that throws is reported like a render error: one record.
  setListenerErrorSink((error) => reportFrameworkError(error, 'while notifying a listener'));
}

/**
 * The host mounts the registered root as soon as the bundle has run; it stays empty until
 * `bootstrap` hands it the app, so the first frame comes after the media session is set up.
 */
const rootSlot = (() => {
  const content = new Value<ReactNode>(null);
  return {
    show: (next: ReactNode) => content.set(next),
    subscribe: content.subscribe,
    get: () => content.value,
  };
})();

export function RootHost() {
  return <>{useSyncExternalStore(rootSlot.subscribe, rootSlot.get)}</>;
}
