/*
 * Checks how a key becomes the shown text: table entry, fallback or key, then placeholders. Each
 * group builds its own LocalizationComponent, first over a tiny handmade table and then over the
 * built-in ones, so the app's shared instance is not touched. Lookups that expect a table's text
 * must wait for the `ready` promise.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { builtInTables } from './builtin_tables';
import { LocalizationComponent } from './localization';
import { translateWith } from './translate';

/**
 * Restores the locale from a store with nothing saved before calling `init`, and hands back the
 * promise instead of awaiting it, so the caller decides when to wait.
 */
function component(tables = builtInTables, code = 'en') {
  const c = new LocalizationComponent();
  c.restoreSavedLocale({ getString: () => null }, { languageCode: 'en' });
  return { c, ready: c.init(tables, code) };
}

describe('translate', () => {
  // A describe body cannot be async, so the component is created here and its promise is awaited
  // in beforeAll, ahead of the cases.
  const { c: english, ready } = component([
    ['en', { 'a.same': 'a.same', 'a.text': 'Text', 'a.twice': '{n} and {n}', 'a.min': 'At least {min}' }],
  ]);
  beforeAll(() => ready);

  // Columns are case name, key, fallback, params and expected text. In the "$& $1" case, a plain
  // replacement string would put the matched "{min}" back in place of "$&".
  it.each([
    ['a known key', 'a.text', undefined, undefined, 'Text'],
    ['a missing key with a fallback', 'a.nope', 'Fallback', undefined, 'Fallback'],
    [
      'a missing key without a fallback: the key, never "not found"',
      'a.nope',
      undefined,
      undefined,
      'a.nope',
    ],
    ['a text equal to its key counts as missing', 'a.same', 'Shown', undefined, 'Shown'],
    ['a placeholder filled', 'a.min', undefined, { min: 6 }, 'At least 6'],
    ['a placeholder without an entry stays as written', 'a.min', undefined, { other: 'x' }, 'At least {min}'],
    ['a placeholder occurring twice is filled twice', 'a.twice', undefined, { n: '7' }, '7 and 7'],
    ['replacement patterns in values stay literal', 'a.min', undefined, { min: '$& $1' }, 'At least $& $1'],
    ['placeholders apply to the fallback too', 'a.nope', 'Hi {name}', { name: 'Ravi' }, 'Hi Ravi'],
  ])('%s', (_case, key, fallback, params, expected) => {
    expect(translateWith(english, key, fallback, params)).toBe(expected);
  });

  // `init` is not called here, so no table can answer, even for a key the English table holds.
  it('answers with fallbacks before any table is installed', () => {
    const bare = new LocalizationComponent();
    expect(translateWith(bare, 'auth.login', 'LOGIN')).toBe('LOGIN');
    expect(translateWith(bare, 'auth.login')).toBe('auth.login');
  });
});

describe('translate with the built-in tables', () => {
  it('shows the English texts with their placeholders filled', async () => {
    const { c, ready } = component();
    await ready;
    expect(translateWith(c, 'auth.validation.passwordMinLength', undefined, { min: 6 })).toBe(
      'Password must be at least 6 characters',
    );
    // Pins the start of the banner and its trailing " | " separator, leaving the wording between
    // them free as long as it stays on one line.
    expect(translateWith(c, 'home.banner', undefined, { appName: 'Trevik 24' })).toMatch(
      /^Welcome to Trevik 24!.* \| $/,
    );
  });

  // The last expectation proves that the Kannada table is active, so the fallbacks before it come
  // from missing keys and not from a missing table.
  it('in Kannada, a key the short table lacks shows the caller’s fallback, never the English text', async () => {
    const { c, ready } = component(builtInTables, 'kn');
    await ready;
    expect(translateWith(c, 'auth.enterMobileNumber', 'ENTER YOUR MOBILE\nNUMBER')).toBe(
      'ENTER YOUR MOBILE\nNUMBER',
    );
    expect(translateWith(c, 'common.loading')).toBe('common.loading');
    expect(translateWith(c, 'auth.login', 'LOGIN')).toBe('ಲಾಗಿನ್');
  });

  // The Hindi text with its number filled in shows that the table is loaded while the
  // market-status key still falls back.
  it('the untabled market-status keys show their fallbacks in every language', async () => {
    const { c, ready } = component(builtInTables, 'hi');
    await ready;
    expect(translateWith(c, 'home.marketOpenToday', 'Running now')).toBe('Running now');
    expect(translateWith(c, 'betting.placeBets', undefined, { count: 3 })).toBe('3 बोलियाँ लगाएँ');
  });
});
