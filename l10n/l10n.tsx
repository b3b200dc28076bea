import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { ClockWordsContext } from '../frame/clock_words';
import { type AppLocalizations, isSupportedLocale, localizationsFor } from './app_localizations';
import { type Locale, parseLocaleTag } from './locale';

const LocalizationScope = createContext<AppLocalizations | null>(null);

/**
 * The first preferred language the app supports, else English. Country and script are kept, so
 * "es-MX" resolves to Spanish as used in Mexico.
 */
export function resolveLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const locale = parseLocaleTag(tag);
    if (isSupportedLocale(locale)) return locale;
  }
  return { languageCode: 'en' };
}

export function LocalizationProvider({ locale, children }: { locale: Locale; children: ReactNode }) {
  const l10n = localizationsFor(locale);
  // The frame's clock sits below the app's strings, so it is handed the little it needs of them.
  const clockWords = useMemo(
    () => ({ language: l10n.localeName, am: l10n.text('AM'), pm: l10n.text('PM') }),
    [l10n],
  );
  return (
    <LocalizationScope.Provider value={l10n}>
      <ClockWordsContext.Provider value={clockWords}>{children}</ClockWordsContext.Provider>
    </LocalizationScope.Provider>
  );
}

/** The `l10n` shortcut: the string set of the scope around the calling component. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(LocalizationScope);
  if (!l10n) throw new Error('useL10n outside LocalizationProvider');
  return l10n;
}
