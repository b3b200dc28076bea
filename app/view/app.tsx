import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { AmbientModeBuilder } from '../../ambient_mode/view/ambient_mode_builder';
import { AmbientModeListener } from '../../ambient_mode/view/ambient_mode_listener';
import { localizationsFor } from '../../l10n/app_localizations';
import { LocalizationProvider, resolveLocale } from '../../l10n/l10n';
import { LoginPage } from '../../login/view/login_page';
import type { AppActivity } from '../../platform/app_activity/types';
import { PlatformProvider, usePlatform } from '../../platform/platform_context';
import { AmbientScreenProvider } from '../../ui/ambient_screen';
import { BurnInShift } from '../../ui/burn_in_shift';
import { NavigationStack } from '../../ui/navigation';
import { RouterProvider } from '../../ui/router';
import { ScreenMinute } from '../../ui/screen_minute';
import { TextScaleProvider } from '../../ui/text_scale';
import { clampTextScale } from '../../ui/theme/theme';
import { ThemeProvider, useThemeColor } from '../../ui/theme/theme_context';
import { routes } from '../router/routes';
import { AmbientToastGate } from './ambient_toast_gate';
import { SharedServices } from './shared_services';

// One instance for the life of the process: the bottom of the navigation stack in both modes.
const loginPage = <LoginPage />;

export function App() {
  return (
    <AmbientModeBuilder listener={AmbientModeListener.instance} builder={buildFrame} child={loginPage} />
  );
}

export function buildFrame(ambient: boolean, home: ReactNode) {
  return <AppFrame ambient={ambient} home={home} />;
}

/**
 * The application frame. It is rebuilt, never recreated, on an ambient switch: same component at
 * the same place, so the navigation stack and every page on it keep their state.
 */
function AppFrame({ ambient, home }: { ambient: boolean; home: ReactNode }) {
  const platform = usePlatform();
  const locale = useMemo(() => resolveLocale(platform.locales.preferred()), [platform]);
  // Toasts are asked for in English wherever they come from (a page, the player's controller);
  // they are shown in the watch's language, and none while the screen is ambient.
  const gate = useMemo(() => new AmbientToastGate(platform.toast, AmbientModeListener.instance), [platform]);
  useEffect(() => gate.start(), [gate]);
  const localized = useMemo(() => {
    const l10n = localizationsFor(locale);
    const show = (message: string) => gate.show(l10n.translate(message));
    return { ...platform, toast: { show } };
  }, [platform, locale, gate]);
  const deviceScale = useSyncExternalStore(platform.textScale.subscribe, platform.textScale.current);
  const screen = useAmbientScreen(platform.appActivity);
  const details = useSyncExternalStore(screen.details.subscribe, () => screen.details.value);
  return (
    <ThemeProvider ambient={ambient} lowBit={details.lowBit}>
      <AmbientScreenProvider screen={screen}>
        <LocalizationProvider locale={locale}>
          <TextScaleProvider factor={clampTextScale(deviceScale)}>
            <Background>
              <BurnInShift>
                <PlatformProvider platform={localized}>
                  <SharedServices platform={platform}>
                    <RouterProvider routes={routes}>
                      <NavigationStack home={home} systemBack={platform.systemBack} />
                    </RouterProvider>
                  </SharedServices>
                </PlatformProvider>
              </BurnInShift>
            </Background>
          </TextScaleProvider>
        </LocalizationProvider>
      </AmbientScreenProvider>
    </ThemeProvider>
  );
}

/**
 * The shown minute, moved on by the host's ambient beats too, for the life of the frame. It rests
 * while the app is out of sight, where a new minute would redraw the clock for no one, and takes
 * the minute of the moment it comes back.
 */
function useAmbientScreen(activity: AppActivity) {
  const listener = AmbientModeListener.instance;
  const [minute] = useState(() => new ScreenMinute());
  useEffect(() => {
    minute.start();
    const unsubscribe = listener.updates.subscribe(() => minute.beat());
    const stopLeaving = activity.onLeave(() => minute.stop());
    const stopReturning = activity.onReturn(() => minute.start());
    return () => {
      unsubscribe();
      stopLeaving();
      stopReturning();
      minute.stop();
    };
  }, [minute, activity]);
  return useMemo(() => ({ details: listener.details, minute }), [minute]);
}

function Background({ children }: { children: ReactNode }) {
  const background = useThemeColor('background');
  return <View style={{ flex: 1, backgroundColor: background, overflow: 'hidden' }}>{children}</View>;
}
