import type { AppLocalizations } from './app_localizations';
import type { AppText } from './app_texts';

// Implements rather than extends: the lookup in app_localizations imports this file, and a class
// that extended it would be evaluated before its base exists.
export class AppLocalizationsEn implements AppLocalizations {
  constructor(readonly localeName = 'en') {}

  greeting(userName: string): string {
    return `Hello ${userName}`;
  }

  text(english: AppText): string {
    return english;
  }

  translate(message: string): string {
    return message;
  }
}
