// The language state as atoms: the controller (kept for the life of the app) and its state.
import { atom, type Atom } from '@/shared/app_jotai';
import { sharedPreferencesProvider } from './backend_service';
import { config } from './config';
import { I18nController, type LanguageSwitcher } from '@/shared/i18n/i18n_controller';
import type { I18nState } from '@/shared/i18n/i18n_state';
import { I18nStore, loadBundledManifest, type I18nSources } from '@/shared/i18n/i18n_store';
import { deviceLocale, localization, type Locale } from '@/shared/i18n/localization';

export interface I18nEnvironment extends I18nSources {
  readonly switcher: LanguageSwitcher;
  readonly deviceLocale: () => Locale;
}

/** Where the language state gets its device locale, sources and switch; tests set their own. */
export const i18nEnvironmentProvider = atom<I18nEnvironment>({
  remoteBase: config.i18nRemoteBase,
  loadAsset: loadBundledManifest,
  fetch: (input, init) => globalThis.fetch(input, init),
  switcher: localization,
  deviceLocale: () => deviceLocale(),
});

export const i18nStoreProvider = atom(
  (get) => new I18nStore(get(sharedPreferencesProvider), get(i18nEnvironmentProvider)),
);

export const i18nControllerProvider = atom((get) => {
  const env = get(i18nEnvironmentProvider);
  return new I18nController(get(i18nStoreProvider), env.switcher, env.deviceLocale());
});

const mirroredState = atom<{ readonly state: I18nState } | null>(null);

// While anything watches the language state, the controller's changes flow into the store.
const stateFeed = atom(
  (get) => get(mirroredState),
  (get, set) => {
    const controller = get(i18nControllerProvider);
    set(mirroredState, { state: controller.state });
    return controller.subscribe((state) => set(mirroredState, { state }));
  },
);
stateFeed.onMount = (follow) => follow();

/** The language state (`I18nState`); the controller is `i18nControllerProvider`. */
export const i18nProvider: Atom<I18nState> = atom((get) => {
  // Reading the feed makes every change the controller reports reach this atom's watchers.
  get(stateFeed);
  return get(i18nControllerProvider).state;
});

/**
 * The active language code alone. It changes only when the player picks another language — not when
 * the manifest finishes loading or the prompt is dismissed — so a view that restarts navigation on a
 * language change should watch this rather than the whole state.
 */
export const i18nLanguageCodeProvider: Atom<string> = atom((get) => get(i18nProvider).locale.languageCode);
