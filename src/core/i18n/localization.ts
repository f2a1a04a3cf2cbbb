// The localization component: holds the built-in tables and the active language on top of i18next,
// restores a locale saved under "translator_locale_key", and tells listeners when the language switches.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

/** A language with its optional country, e.g. { languageCode: 'en', countryCode: 'US' }. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export interface LocaleSource {
  getString(key: string): string | null;
}

export const translatorLocaleKey = 'translator_locale_key';

const NAMESPACE = 'translation';

/** The browser's preferred language as a locale ("en-US" → en, US); English when none is reported. */
export function deviceLocale(tag: string | undefined = globalThis.navigator?.language): Locale {
  return localeFromTag(tag) ?? { languageCode: 'en' };
}

export function localeFromTag(tag: string | null | undefined): Locale | null {
  const parts = (tag ?? '').trim().split(/[-_]/);
  const languageCode = parts[0]?.toLowerCase() ?? '';
  if (languageCode === '') return null;
  // A region subtag is two letters or three digits; a four-letter subtag is a script.
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

function parseSavedLocale(raw: string | null): Locale | null {
  if (raw == null || raw.trim() === '') return null;
  try {
    const json: unknown = JSON.parse(raw);
    if (typeof json !== 'object' || json === null) return null;
    const { translator_language_code: code, translator_country_code: country } = json as Record<
      string,
      unknown
    >;
    if (typeof code !== 'string' || code.trim() === '') return null;
    const languageCode = code.trim().toLowerCase();
    return typeof country === 'string' && country.trim() !== ''
      ? { languageCode, countryCode: country.trim().toUpperCase() }
      : { languageCode };
  } catch {
    return null;
  }
}

export class LocalizationComponent {
  private readonly engine: i18n;
  private restored = false;
  private savedLocaleFound = false;
  private locale: Locale = { languageCode: 'en' };
  private initialised = false;
  private readonly listeners = new Set<() => void>();

  constructor(registerWithReact = false) {
    this.engine = i18next.createInstance();
    if (registerWithReact) this.engine.use(initReactI18next);
  }

  /** Start-up: take the locale saved under "translator_locale_key", else the device's. */
  restoreSavedLocale(prefs: LocaleSource, device: Locale = deviceLocale()): void {
    const saved = parseSavedLocale(prefs.getString(translatorLocaleKey));
    this.savedLocaleFound = saved != null;
    this.locale = saved ?? device;
    this.restored = true;
  }

  /** Whether start-up found a saved locale (that locale then wins over the app's own choice). */
  get hasSavedLocale(): boolean {
    return this.savedLocaleFound;
  }

  /**
   * Installs the tables (English first). The initial language applies only when no saved locale was
   * restored. Must come after restoreSavedLocale.
   */
  init(
    tables: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>,
    initialLanguageCode: string,
  ): Promise<void> {
    if (!this.restored) throw new Error('Localization used before its saved locale was restored');
    if (!this.savedLocaleFound) this.locale = { languageCode: initialLanguageCode };
    const resources = Object.fromEntries(tables.map(([code, table]) => [code, { [NAMESPACE]: table }]));
    const engineOptions = {
      resources,
      // The active table only: another language's text (English included) never stands in.
      fallbackLng: false as const,
      lng: this.locale.languageCode,
      keySeparator: false as const,
      nsSeparator: false as const,
      returnNull: false,
      initAsync: false,
      interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    };
    let ready: Promise<unknown>;
    if (this.initialised) {
      for (const [code, table] of tables) this.engine.addResourceBundle(code, NAMESPACE, table, false, true);
      ready = this.engine.changeLanguage(this.locale.languageCode);
    } else {
      // With the tables inline and initAsync off, lookups work as soon as init() returns.
      ready = this.engine.init(engineOptions);
      this.initialised = true;
    }
    this.applyDocumentLanguage();
    return ready.then(() => undefined);
  }

  /** The code of the active table, or null when none is active. */
  get activeLanguageCode(): string | null {
    const code = this.locale.languageCode;
    return this.initialised && this.engine.hasResourceBundle(code, NAMESPACE) ? code : null;
  }

  get currentLocale(): Locale {
    return this.locale;
  }

  get supportedLanguageCodes(): readonly string[] {
    return Object.keys(this.engine.store?.data ?? {});
  }

  /** The raw text of `key` in the active table, or `key + " not found"`. */
  lookup(key: string): string {
    const code = this.activeLanguageCode;
    const text: unknown = code == null ? undefined : this.engine.getResource(code, NAMESPACE, key);
    return typeof text === 'string' ? text : `${key} not found`;
  }

  /**
   * Switches to another table; fails when no table has that code. The switch takes effect (and the
   * listeners hear of it) before this returns; the promise settles once i18next has followed.
   */
  changeLanguage(code: string): Promise<void> {
    if (!this.initialised || !this.engine.hasResourceBundle(code, NAMESPACE)) {
      return Promise.reject(new Error(`No translation table for "${code}"`));
    }
    this.locale = { languageCode: code };
    const followed = this.engine.changeLanguage(code);
    this.applyDocumentLanguage();
    for (const listener of [...this.listeners]) listener();
    return followed.then(() => undefined);
  }

  /** Called after every switch of the active table. */
  onLanguageChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The underlying i18next instance (for react-i18next's provider and hooks). */
  get i18next(): i18n {
    return this.engine;
  }

  private applyDocumentLanguage(): void {
    const root = globalThis.document?.documentElement;
    if (root) root.lang = this.activeLanguageCode ?? this.locale.languageCode;
  }
}

/** The one process-wide component the app runs with. */
export const localization = new LocalizationComponent(true);
