import type { AppLocalizations } from './app_localizations';

// Implements rather than extends: the lookup in app_localizations imports this file, and a class
// that extended it would be evaluated before its base exists.
export class AppLocalizationsEs implements AppLocalizations {
  constructor(readonly localeName = 'es') {}

  greeting(userName: string): string {
    return `Hello ${userName}`;
  }
}
