/*
 * Exercises the language state at two levels: the `I18nController` on its own, and the atoms that
 * expose it to a store. Controller tests go through `setup`, which wires in-memory preferences, a
 * fake asset loader, a fake fetch and a spied language switcher. The manifest loads in the
 * background once a controller exists, so tests wait with `settled` before looking at languages.
 * Provider tests replace the preferences and environment atoms before the controller atom is first
 * read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from '@/shared/app_jotai';
import { sharedPreferencesProvider } from './backend_service';
import { createPreferences, memoryBacking, type Preferences } from '@/platform/preferences';
import { I18nController } from '@/shared/i18n/i18n_controller';
import {
  i18nControllerProvider,
  i18nEnvironmentProvider,
  i18nLanguageCodeProvider,
  i18nProvider,
} from './i18n_provider';
import { I18nStore, manifestJsonKey, type I18nSources } from '@/shared/i18n/i18n_store';
import { builtInLanguages } from '@/shared/i18n/language';

/**
 * Deliberately untidy: the first code needs trimming and lower-casing, and the second entry has no
 * names, so they must be filled in.
 */
const assetManifest = {
  defaultLanguageCode: 'en',
  locales: [{ code: ' HI ', name: 'Hindi', nativeName: 'हिंदी', countryCode: 'IN' }, { code: 'en' }],
};

/**
 * By default the asset loads, the network is down and only `en` and `hi` have a table. The device
 * speaks French, a language outside the manifest, so a locale taken from the device is easy to
 * tell from a chosen one.
 */
function setup({
  stored = {} as Record<string, string>,
  remoteBase = '',
  loadAsset = (): Promise<unknown> => Promise.resolve(assetManifest),
  fetch = vi.fn<typeof globalThis.fetch>(() => Promise.reject(new Error('offline'))),
  switchTo = (code: string) =>
    ['en', 'hi'].includes(code) ? Promise.resolve() : Promise.reject(new Error('no table')),
  device = { languageCode: 'fr', countryCode: 'FR' },
} = {}) {
  const prefs = createPreferences(memoryBacking(stored));
  const switcher = { changeLanguage: vi.fn(switchTo) };
  const sources: I18nSources = { remoteBase, loadAsset, fetch };
  const controller = new I18nController(new I18nStore(prefs, sources), switcher, device);
  return { prefs, switcher, fetch, controller };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved promises
 * has run through by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('I18nController initial state', () => {
  it.each([
    [
      'no saved code: the device locale, prompt pending',
      {},
      { languageCode: 'fr', countryCode: 'FR' },
      false,
      false,
    ],
    [
      'a saved code, trimmed and lower-cased, without country',
      { i18n_selected_language_code: ' TA ' },
      { languageCode: 'ta' },
      true,
      true,
    ],
    [
      'a blank saved code does not count',
      { i18n_selected_language_code: '  ' },
      { languageCode: 'fr', countryCode: 'FR' },
      false,
      false,
    ],
    [
      'a dismissed prompt without a saved code',
      { i18n_language_prompt_dismissed: 'true' },
      { languageCode: 'fr', countryCode: 'FR' },
      false,
      true,
    ],
  ])('%s', (_case, stored, locale, hasSelection, promptDismissed) => {
    // Read in the same tick as construction, before any manifest can arrive, which is why
    // `manifestLoaded` is false in each case.
    const { state } = setup({ stored }).controller;
    expect(state.locale).toEqual(locale);
    expect([state.hasSelection, state.promptDismissed, state.manifestLoaded]).toEqual([
      hasSelection,
      promptDismissed,
      false,
    ]);
  });
});

describe('I18nController manifest', () => {
  it('takes the asset manifest, codes trimmed and lower-cased', async () => {
    const { controller } = setup();
    await settled();
    expect(controller.state.manifestLoaded).toBe(true);
    expect(controller.state.languages.map((l) => l.code)).toEqual(['hi', 'en']);
    // The asset gives this entry only its code; the English names come from elsewhere, and the
    // country stays undefined.
    expect(controller.state.languages[1]).toMatchObject({
      name: 'English',
      nativeName: 'English',
      countryCode: undefined,
    });
  });

  it('prefers a cached manifest over the asset', async () => {
    const cached = JSON.stringify({ locales: [{ code: 'te', name: 'Telugu', nativeName: 'తెలుగు' }] });
    const loadAsset = vi.fn(() => Promise.resolve(assetManifest));
    const { controller } = setup({ stored: { [manifestJsonKey]: cached }, loadAsset });
    await settled();
    expect(controller.state.languages.map((l) => l.code)).toEqual(['te']);
    expect(loadAsset).not.toHaveBeenCalled();
  });

  it.each([
    ['an asset that fails to load', () => Promise.reject(new Error('404'))],
    [
      'an asset with an empty locales list',
      () => Promise.resolve({ defaultLanguageCode: 'en', locales: [] }),
    ],
    ['an asset without locales', () => Promise.resolve({})],
    ['an asset that is not an object', () => Promise.resolve([1, 2])],
    ['a corrupt cached manifest falls through to the asset', () => Promise.resolve({ locales: 'all' })],
  ])('offers the eight built-in languages for %s', async (_case, loadAsset) => {
    // Each row also starts with an unparsable cached manifest, so the cache has to be passed over
    // before the asset gets its turn and fails as well.
    const { controller } = setup({ loadAsset, stored: { [manifestJsonKey]: '{not json' } });
    await settled();
    expect(controller.state.manifestLoaded).toBe(true);
    // `toBe` compares identity: the shared built-in list itself is handed out, not a copy.
    expect(controller.state.languages).toBe(builtInLanguages);
  });

  it('downloads nothing while the remote base is blank', async () => {
    const { fetch, controller } = setup({ remoteBase: '   ' });
    // Choosing a language is a second occasion for a download, of its table, so it is tried here
    // along with the manifest.
    await controller.selectLanguage('hi');
    await settled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('with a remote base, caches the remote manifest, which an asset arriving later does not replace', async () => {
    // A placeholder until `loadAsset` is called and stores the real resolver; releasing before
    // that would do nothing.
    let releaseAsset: (v: unknown) => void = () => {};
    const loadAsset = () => new Promise<unknown>((resolve) => (releaseAsset = resolve));
    const remote = {
      defaultLanguageCode: 'en',
      locales: [{ code: 'bn', name: 'Bangla', nativeName: 'বাংলা' }],
    };
    // Builds a new `Response` per call, since a body can be read only once.
    const fetch = vi.fn<typeof globalThis.fetch>(() => Promise.resolve(Response.json(remote)));
    const { prefs, controller } = setup({ remoteBase: 'https://tr.example/i18n/', loadAsset, fetch });
    await settled();
    // The base ends in a slash, yet the address holds a single one before `manifest.json`.
    expect(fetch.mock.calls[0][0]).toBe('https://tr.example/i18n/manifest.json');
    expect(JSON.parse(prefs.getString(manifestJsonKey)!)).toEqual({
      defaultLanguageCode: 'en',
      locales: [{ code: 'bn', name: 'Bangla', nativeName: 'বাংলা' }],
    });
    // The asset now arrives after the remote manifest. Were the last arrival to win, the languages
    // would go back to `hi` and `en`.
    releaseAsset(assetManifest);
    await settled();
    expect(controller.state.languages.map((l) => l.code)).toEqual(['bn']);
  });

  it('a disposed controller ignores a manifest that arrives late', async () => {
    let releaseAsset: (v: unknown) => void = () => {};
    const { controller } = setup({ loadAsset: () => new Promise((resolve) => (releaseAsset = resolve)) });
    // Disposal has to come before the release, so that the manifest lands on a controller already
    // let go.
    controller.dispose();
    releaseAsset(assetManifest);
    await settled();
    expect(controller.state.manifestLoaded).toBe(false);
  });
});

describe('I18nController choices', () => {
  it('selecting " HI " switches, saves "hi" and marks the prompt done', async () => {
    const { prefs, switcher, controller } = setup();
    await controller.selectLanguage(' HI ');
    expect(switcher.changeLanguage).toHaveBeenCalledWith('hi');
    expect(controller.state).toMatchObject({
      locale: { languageCode: 'hi' },
      hasSelection: true,
      promptDismissed: true,
    });
    expect(prefs.getString('i18n_selected_language_code')).toBe('hi');
    expect(prefs.getBool('i18n_language_prompt_dismissed')).toBe(true);
  });

  it('a blank code changes nothing', async () => {
    const { prefs, switcher, controller } = setup();
    // Lets the manifest finish first; its arrival would replace the state object and break the
    // identity check below.
    await settled();
    const before = controller.state;
    await controller.selectLanguage('   ');
    expect(controller.state).toBe(before);
    expect(switcher.changeLanguage).not.toHaveBeenCalled();
    expect(prefs.getKeys().size).toBe(0);
  });

  it('a code without a table is still saved and becomes the locale', async () => {
    const { prefs, controller } = setup();
    // `switchTo` rejects `fr`, and the selection still goes through. The device locale is French
    // too, but with a country, so the exact match without `countryCode` proves that the locale was
    // replaced.
    await controller.selectLanguage('fr');
    expect(controller.state.locale).toEqual({ languageCode: 'fr' });
    expect(prefs.getString('i18n_selected_language_code')).toBe('fr');
  });

  it('overlapping selections settle on the last one asked for', async () => {
    // Hindi's table is slow to arrive; English is at hand.
    const switchTo = (code: string) =>
      new Promise<void>((resolve) => setTimeout(resolve, code === 'hi' ? 20 : 0));
    const { prefs, controller } = setup({ switchTo });
    // Both calls start together. Hindi takes 20 ms and English 0, so without ordering the slower
    // first choice would finish last and overwrite the second.
    await Promise.all([controller.selectLanguage('hi'), controller.selectLanguage('en')]);
    expect(controller.state.locale.languageCode).toBe('en');
    expect(prefs.getString('i18n_selected_language_code')).toBe('en');
  });

  it('dismissing saves the flag once and leaves the language alone', async () => {
    const { prefs, controller } = setup();
    const setBool = vi.spyOn(prefs, 'setBool');
    await controller.dismissPrompt();
    await controller.dismissPrompt();
    expect(controller.state).toMatchObject({ promptDismissed: true, hasSelection: false });
    // The spy still calls through, so the flag is really stored; the second dismissal finds the
    // prompt already done and writes nothing.
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(prefs.getBool('i18n_language_prompt_dismissed')).toBe(true);
    expect(prefs.containsKey('i18n_selected_language_code')).toBe(false);
  });

  it('with a remote base, fetches and caches the chosen table under a code kept to one path segment', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>((url) =>
      Promise.resolve(
        String(url).endsWith('manifest.json')
          ? new Response('', { status: 404 })
          : Response.json({ a: 'x', b: 2, c: null }),
      ),
    );
    const { prefs, controller } = setup({ remoteBase: 'https://tr.example', fetch });
    // The slash in the code is escaped to `%2F`, so the request stays directly under the base. The
    // cache key keeps the code unescaped.
    await controller.selectLanguage('../hi');
    expect(fetch.mock.calls.map((c) => String(c[0]))).toContain('https://tr.example/..%2Fhi.json');
    // Table values are cached as strings: 2 becomes "2" and null becomes an empty string.
    expect(JSON.parse(prefs.getString('i18n_translations_../hi')!)).toEqual({ a: 'x', b: '2', c: '' });
  });
});

describe('i18nProvider', () => {
  // Both atoms are set before anything reads the controller, because it is built from them; a
  // later change would build another controller.
  function storeWith(prefs: Preferences, loadAsset: () => Promise<unknown>) {
    const store = createStore();
    store.set(sharedPreferencesProvider, prefs);
    store.set(i18nEnvironmentProvider, {
      remoteBase: '',
      loadAsset,
      fetch: globalThis.fetch,
      switcher: { changeLanguage: () => Promise.resolve() },
      // The device language is `en`, so picking `en` later is a selection without a change of
      // code.
      deviceLocale: () => ({ languageCode: 'en', countryCode: 'IN' }),
    });
    return store;
  }

  it('follows the controller while watched; the language code moves only on a real language change', async () => {
    let releaseAsset: (v: unknown) => void = () => {};
    const store = storeWith(createPreferences(), () => new Promise((resolve) => (releaseAsset = resolve)));
    const codeChanges = vi.fn();
    // The subscription mounts the feed that copies controller changes into the store. Without a
    // watcher, the reads below could return an outdated state.
    store.sub(i18nLanguageCodeProvider, () => codeChanges(store.get(i18nLanguageCodeProvider)));

    releaseAsset(assetManifest);
    await settled();
    expect(store.get(i18nProvider).manifestLoaded).toBe(true);
    await store.get(i18nControllerProvider).dismissPrompt();
    expect(store.get(i18nProvider).promptDismissed).toBe(true);
    await store.get(i18nControllerProvider).selectLanguage('en');
    // Three state changes have passed, but the derived code stayed `en`, and an atom whose value
    // is unchanged does not notify.
    expect(codeChanges).not.toHaveBeenCalled();

    await store.get(i18nControllerProvider).selectLanguage('hi');
    expect(codeChanges.mock.calls).toEqual([['hi']]);
    expect(store.get(i18nProvider).hasSelection).toBe(true);
  });

  it('is one controller for the life of the store', () => {
    const store = storeWith(createPreferences(), () => Promise.resolve({}));
    expect(store.get(i18nControllerProvider)).toBe(store.get(i18nControllerProvider));
  });
});
