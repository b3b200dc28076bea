// The app's strings in each language it speaks, written by hand over the table in app_texts.
import { type AppText, SPANISH_TEXTS } from './app_texts';
import { type Locale, localeToString } from './locale';

/** One language's strings. */
export interface AppLocalizations {
  readonly localeName: string;
  /** "Hello " followed directly by the user name. */
  greeting(userName: string): string;
  /** A fixed text of the screens, named by its English form. */
  text(english: AppText): string;
  /** Any text shown as it came (a toast, a problem a view shows): its form here if it is one of the app's, else unchanged. */
  translate(message: string): string;
}

const english: AppLocalizations = {
  localeName: 'en',
  greeting: (userName) => `Hello ${userName}`,
  text: (text) => text,
  translate: (message) => message,
};

/**
 * A text of the table with "{name}" figures in it (the sizes of a refused download), matched
 * against a message that has the figures filled in: their values, and the Spanish text with them.
 */
const filledTexts = Object.keys(SPANISH_TEXTS)
  .filter((english) => english.includes('{'))
  .map((english) => {
    const parts = english.split(/\{\w+\}/);
    const names = [...english.matchAll(/\{(\w+)\}/g)].map((found) => found[1]);
    const escaped = parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    return { english: english as AppText, names, pattern: new RegExp(`^${escaped.join('(.+?)')}$`) };
  });

function translateFilled(message: string): string {
  for (const { english, names, pattern } of filledTexts) {
    const found = pattern.exec(message);
    if (!found) continue;
    // Spanish writes a decimal comma: "1,2 GB".
    return names.reduce(
      (text, name, index) => text.replace(`{${name}}`, found[index + 1].replace(/(\d)\.(\d)/g, '$1,$2')),
      SPANISH_TEXTS[english] as string,
    );
  }
  return message;
}

const spanish: AppLocalizations = {
  localeName: 'es',
  greeting: (userName) => `Hola ${userName}`,
  text: (text) => SPANISH_TEXTS[text],
  translate: (message) =>
    Object.hasOwn(SPANISH_TEXTS, message) ? SPANISH_TEXTS[message as AppText] : translateFilled(message),
};

// One set per language, there at once: no frame is drawn without strings, and a rebuild of the
// frame hands its pages the set they already have.
const byLanguage: Readonly<Record<string, AppLocalizations>> = { en: english, es: spanish };

export function isSupportedLocale(locale: Locale): boolean {
  return Object.hasOwn(byLanguage, locale.languageCode);
}

/** The strings of a supported locale (see `isSupportedLocale`); the country does not change them. */
export function localizationsFor(locale: Locale): AppLocalizations {
  if (!isSupportedLocale(locale)) throw new Error(`No strings for the locale "${localeToString(locale)}"`);
  return byLanguage[locale.languageCode];
}
