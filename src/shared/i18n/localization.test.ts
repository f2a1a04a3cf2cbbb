/*
 * Checks how a language is picked at start-up and how it is switched later. The first two groups
 * test the pure functions that turn a code or a browser tag into a supported code or locale. The
 * last group drives fresh `LocalizationComponent` instances through the required order: restore
 * the saved locale, await `init`, then switch.
 */
import { describe, expect, it, vi } from 'vitest';
import { builtInTables, supportedLanguageCode } from './builtin_tables';
import { deviceLocale, LocalizationComponent, translatorLocaleKey } from './localization';

const savedLocale = (value: string | null) => ({
  getString: (key: string) => (key === translatorLocaleKey ? value : null),
});

describe('supportedLanguageCode', () => {
  it.each([
    ['hi', 'hi'],
    [' TE ', 'te'],
    ['fr', 'en'],
    ['', 'en'],
    [null, 'en'],
    ['iw', 'en'],
  ])('%j → %s', (code, expected) => {
    expect(supportedLanguageCode(code)).toBe(expected);
  });
});

describe('deviceLocale', () => {
  it.each([
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['hi', { languageCode: 'hi' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    [undefined, { languageCode: 'en' }],
  ])('%s', (tag, expected) => {
    expect(deviceLocale(tag)).toEqual(expected);
  });
});

describe('LocalizationComponent', () => {
  it('refuses to install tables before its saved locale is restored', () => {
    // `init` throws at once instead of returning a rejected promise, so the call is wrapped in a
    // function and not awaited.
    expect(() => new LocalizationComponent().init(builtInTables, 'en')).toThrow();
  });

  it.each([
    ['no saved locale: the code it is given', null, 'hi', 'hi'],
    [
      'a saved locale wins over the code it is given',
      JSON.stringify({ translator_language_code: 'ta', translator_country_code: 'IN' }),
      'hi',
      'ta',
    ],
    ['an unreadable saved locale is ignored', '{oops', 'hi', 'hi'],
    [
      'a saved locale without a language code is ignored',
      JSON.stringify({ translator_country_code: 'IN' }),
      'hi',
      'hi',
    ],
  ])('%s', async (_case, saved, given, active) => {
    const c = new LocalizationComponent();
    // No table exists for the device's 'fr', so a result of 'hi' shows that the given code
    // replaced it.
    c.restoreSavedLocale(savedLocale(saved), { languageCode: 'fr' });
    await c.init(builtInTables, given);
    expect(c.activeLanguageCode).toBe(active);
  });

  it('switches tables, tells its listeners, and refuses a code without a table', async () => {
    const c = new LocalizationComponent();
    c.restoreSavedLocale(savedLocale(null));
    await c.init(builtInTables, 'en');
    // Registered after `init`, which notifies listeners itself; the single call counted below is
    // then the switch to 'ml'.
    const listener = vi.fn();
    c.onLanguageChanged(listener);
    await c.changeLanguage('ml');
    expect(c.lookup('common.yes')).toBe('അതെ');
    expect(listener).toHaveBeenCalledTimes(1);
    await expect(c.changeLanguage('fr')).rejects.toThrow();
    expect(c.activeLanguageCode).toBe('ml');
  });

  it('of overlapping switches, the last one asked for wins', async () => {
    let releaseHindi: (t: Record<string, string>) => void = () => {};
    const c = new LocalizationComponent();
    c.restoreSavedLocale(savedLocale(null));
    await c.init(
      [
        ['en', { k: 'en' }],
        ['hi', () => new Promise((resolve) => (releaseHindi = resolve))],
        ['ta', { k: 'ta' }],
      ],
      'en',
    );
    // Runs synchronously as far as calling the loader, so `releaseHindi` is already set when it is
    // used below. This switch takes number 1 and 'ta' takes 2; once released, 'hi' finds 1 is no
    // longer the latest and leaves 'ta' active.
    const slow = c.changeLanguage('hi');
    await c.changeLanguage('ta');
    releaseHindi({ k: 'hi' });
    await slow;
    expect(c.lookup('k')).toBe('ta');
  });
});
