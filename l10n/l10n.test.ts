import { AppLocalizations, lookupAppLocalizations } from '../gen_l10n/app_localizations';
import { AppLocalizationsEn } from '../gen_l10n/app_localizations_en';
import { AppLocalizationsEs } from '../gen_l10n/app_localizations_es';
import { clampTextScale } from '../ui/theme/theme';
import { resolveLocale } from './l10n';
import { parseLocaleTag } from './locale';

describe('text scale', () => {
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
    expect(AppLocalizations.delegate.load(locale)).toBeInstanceOf(
      language === 'es' ? AppLocalizationsEs : AppLocalizationsEn,
    );
  });

  it('replaces deprecated language subtags, so "iw" is Hebrew', () => {
    expect(parseLocaleTag('iw').languageCode).toBe('he');
    expect(parseLocaleTag('in-ID').languageCode).toBe('id');
    expect(AppLocalizations.delegate.isSupported(parseLocaleTag('iw'))).toBe(false);
  });

  it('never reloads a loaded set', () => {
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });
});

describe('string sets', () => {
  it.each([
    ['en', 'Ana', 'Hello Ana'],
    ['es', 'Ana', 'Hola Ana'],
    ['en', '', 'Hello '],
    ['es', '', 'Hola '],
    ['en', ' Bob ', 'Hello  Bob '],
  ])('%s greeting of %p is %p', (language, name, text) => {
    expect(lookupAppLocalizations({ languageCode: language }).greeting(name)).toBe(text);
  });

  it('names an unsupported locale in the lookup error', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'de', countryCode: 'DE' })).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "de_DE". This is likely an issue with the localizations generation tool.',
    );
    expect(() => lookupAppLocalizations(parseLocaleTag('zh-Hant-TW'))).toThrow('"zh_Hant_TW"');
  });
});
