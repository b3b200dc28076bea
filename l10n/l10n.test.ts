/*
 * Pins down how the device's preferences become what the app uses: a text scale kept in bounds,
 * and a language that has strings. Preferred tags go through resolveLocale to a locale, and
 * localizationsFor turns that into a set of strings. The last group covers the greeting and the
 * error for a locale without a set.
 */
import { clampTextScale } from '../ui/theme/theme';
import { isSupportedLocale, localizationsFor } from './app_localizations';
import { resolveLocale } from './l10n';
import { parseLocaleTag } from './locale';

describe('text scale', () => {
  // Both bounds, 0.8 and 1.3, are themselves allowed; a factor between them passes unchanged.
  it.each([
    [0.5, 0.8],
    [2.0, 1.3],
    [1.0, 1.0],
    [0.8, 0.8],
    [1.3, 1.3],
    [1.15, 1.15],
  ])('device factor %p is used as %p', (device, used) => {
    expect(clampTextScale(device)).toBe(used);
  });
});

describe('locale resolution', () => {
  // The first preferred language with strings wins and brings its own country: "fr" is passed over
  // and "en-US" gives "en" with "US". With no match, or an empty list, the result is "en" without
  // a country.
  it.each`
    preferred          | language | country
    ${['de-DE', 'es']} | ${'es'}  | ${undefined}
    ${['de-DE']}       | ${'en'}  | ${undefined}
    ${['en-GB']}       | ${'en'}  | ${'GB'}
    ${['es-MX', 'en']} | ${'es'}  | ${'MX'}
    ${['iw-IL']}       | ${'en'}  | ${undefined}
    ${['fr', 'en-US']} | ${'en'}  | ${'US'}
    ${[]}              | ${'en'}  | ${undefined}
  `('$preferred resolves to $language', ({ preferred, language, country }) => {
    const locale = resolveLocale(preferred);
    expect(locale.languageCode).toBe(language);
    expect(locale.countryCode).toBe(country);
    // localizationsFor throws for an unsupported locale, so this also proves that what was
    // resolved has strings.
    expect(localizationsFor(locale).localeName).toBe(language);
  });

  it('replaces deprecated language subtags, so "iw" is Hebrew', () => {
    expect(parseLocaleTag('iw').languageCode).toBe('he');
    expect(parseLocaleTag('in-ID').languageCode).toBe('id');
    // Hebrew has no set here, which is why "iw-IL" falls back to English in the table above.
    expect(isSupportedLocale(parseLocaleTag('iw'))).toBe(false);
  });

  it('keeps one set per language, so a rebuild of the frame hands its pages the set they have', () => {
    // toBe compares identity: an equal but newly built set would fail.
    expect(localizationsFor({ languageCode: 'es', countryCode: 'MX' })).toBe(
      localizationsFor({ languageCode: 'es' }),
    );
    expect(localizationsFor(resolveLocale(['en-GB']))).toBe(localizationsFor(resolveLocale([])));
  });
});

describe('string sets', () => {
  // The name goes in untrimmed, so " Bob " leaves two spaces after "Hello" and an empty name
  // leaves the trailing one.
  it.each([
    ['en', 'Ana', 'Hello Ana'],
    ['es', 'Ana', 'Hola Ana'],
    ['en', '', 'Hello '],
    ['es', '', 'Hola '],
    ['en', ' Bob ', 'Hello  Bob '],
  ])('%s greeting of %p is %p', (language, name, text) => {
    expect(localizationsFor({ languageCode: language }).greeting(name)).toBe(text);
  });

  it('names an unsupported locale in the lookup error', () => {
    expect(() => localizationsFor({ languageCode: 'de', countryCode: 'DE' })).toThrow(
      'No strings for the locale "de_DE"',
    );
    expect(() => localizationsFor(parseLocaleTag('zh-Hant-TW'))).toThrow('"zh_Hant_TW"');
    // A language code that names a property of every object is no language.
    expect(() => localizationsFor({ languageCode: 'constructor' })).toThrow('"constructor"');
  });
});
