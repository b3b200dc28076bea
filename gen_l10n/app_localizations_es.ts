import type { AppLocalizations } from './app_localizations';
import { type AppText, SPANISH_TEXTS } from './app_texts';

// Implements rather than extends: the lookup in app_localizations imports this file, and a class
// that extended it would be evaluated before its base exists.
export class AppLocalizationsEs implements AppLocalizations {
  constructor(readonly localeName = 'es') {}

  greeting(userName: string): string {
    return `Hola ${userName}`;
  }

  text(english: AppText): string {
    return SPANISH_TEXTS[english];
  }

  translate(message: string): string {
    return Object.hasOwn(SPANISH_TEXTS, message) ? SPANISH_TEXTS[message as AppText] : message;
  }
}
