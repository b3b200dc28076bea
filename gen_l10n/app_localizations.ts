import { type Locale, localeToString } from '../l10n/locale';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import type { AppText } from './app_texts';

export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  /** "Hello " followed directly by the user name. */
  abstract greeting(userName: string): string;

  /** A fixed text of the screens, named by its English form. */
  abstract text(english: AppText): string;

  /** Any text shown as it came (a toast, a problem a view shows): its form here if it is one of the app's, else unchanged. */
  abstract translate(message: string): string;

  static readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'es' }];

  static readonly delegate = {
    isSupported(locale: Locale): boolean {
      return locale.languageCode === 'en' || locale.languageCode === 'es';
    },
    /** Sets are plain objects: available at once, so no frame is ever drawn without strings. */
    load(locale: Locale): AppLocalizations {
      return lookupAppLocalizations(locale);
    },
    /** A loaded set stays in use across every rebuild of the frame. */
    shouldReload(): boolean {
      return false;
    },
  };

  /** The set of the nearest localisation scope; `scope` is that scope's value. */
  static of(scope: AppLocalizations | null): AppLocalizations {
    if (!scope) throw new Error('AppLocalizations.of() called outside a localisation scope');
    return scope;
  }
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible ' +
      'sample app and the gen-l10n configuration that was used.',
  );
}
