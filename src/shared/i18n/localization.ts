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

export type TranslationTableData = Readonly<Record<string, string>>;

/** A table given in full, or a loader that fetches it the first time its language is needed. */
export type TranslationTableSource = TranslationTableData | (() => Promise<TranslationTableData>);

export class LocalizationComponent {
  private readonly engine: i18n;
  private restored = false;
  private savedLocaleFound = false;
  private locale: Locale = { languageCode: 'en' };
  private initialised = false;
  private readonly sources = new Map<string, TranslationTableSource>();
  private readonly loading = new Map<string, Promise<void>>();
  private switchSeq = 0;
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
   * restored. Must come after restoreSavedLocale. Resolves once the active language's table is in;
   * until then (a table given as a loader) lookups answer "not found" and screens show their fallbacks.
   */
  init(
    tables: ReadonlyArray<readonly [string, TranslationTableSource]>,
    initialLanguageCode: string,
  ): Promise<void> {
    if (!this.restored) throw new Error('Localization used before its saved locale was restored');
    if (!this.savedLocaleFound) this.locale = { languageCode: initialLanguageCode };
    for (const [code, source] of tables) {
      this.sources.set(code, source);
      if (typeof source !== 'function') this.addTable(code, source);
    }
    if (!this.initialised) {
      // With the tables inline and initAsync off, lookups work as soon as init() returns.
      void this.engine.init({
        lng: this.locale.languageCode,
        resources: Object.fromEntries(
          tables.flatMap(([code, source]) =>
            typeof source === 'function' ? [] : [[code, { [NAMESPACE]: source }]],
          ),
        ),
        // The active table only: another language's text (English included) never stands in.
        fallbackLng: false,
        keySeparator: false,
        nsSeparator: false,
        returnNull: false,
        initAsync: false,
        interpolation: { prefix: '{', suffix: '}', escapeValue: false },
      });
      this.initialised = true;
    }
    this.applyDocumentLanguage();
    const code = this.locale.languageCode;
    if (!this.sources.has(code)) return Promise.resolve();
    return this.ensureLoaded(code).then(
      async () => {
        if (this.locale.languageCode !== code) return;
        await this.engine.changeLanguage(code);
        this.applyDocumentLanguage();
        this.notify();
      },
      () => undefined,
    );
  }

  /** The code of the active table, or null when none is active (or it is still loading). */
  get activeLanguageCode(): string | null {
    const code = this.locale.languageCode;
    return this.initialised && this.engine.hasResourceBundle(code, NAMESPACE) ? code : null;
  }

  get currentLocale(): Locale {
    return this.locale;
  }

  get supportedLanguageCodes(): readonly string[] {
    return [...this.sources.keys()];
  }

  /** The raw text of `key` in the active table, or `key + " not found"`. */
  lookup(key: string): string {
    const code = this.activeLanguageCode;
    const text: unknown = code == null ? undefined : this.engine.getResource(code, NAMESPACE, key);
    return typeof text === 'string' ? text : `${key} not found`;
  }

  /**
   * Switches to another table; fails when no table has that code. Of switches that overlap while
   * tables load, the last one asked for wins.
   */
  async changeLanguage(code: string): Promise<void> {
    if (!this.initialised || !this.sources.has(code)) throw new Error(`No translation table for "${code}"`);
    const seq = ++this.switchSeq;
    await this.ensureLoaded(code);
    if (seq !== this.switchSeq) return;
    this.locale = { languageCode: code };
    await this.engine.changeLanguage(code);
    this.applyDocumentLanguage();
    this.notify();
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

  private addTable(code: string, table: TranslationTableData): void {
    if (this.initialised) this.engine.addResourceBundle(code, NAMESPACE, table, false, true);
  }

  private ensureLoaded(code: string): Promise<void> {
    if (this.engine.hasResourceBundle(code, NAMESPACE)) return Promise.resolve();
    const source = this.sources.get(code);
    if (source === undefined) return Promise.reject(new Error(`No translation table for "${code}"`));
    if (typeof source !== 'function') {
      this.engine.addResourceBundle(code, NAMESPACE, source, false, true);
      return Promise.resolve();
    }
    let pending = this.loading.get(code);
    if (!pending) {
      pending = source().then(
        (table) => {
          this.engine.addResourceBundle(code, NAMESPACE, table, false, true);
        },
        (error: unknown) => {
          // A failed chunk load may succeed on a later try.
          this.loading.delete(code);
          throw error;
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private applyDocumentLanguage(): void {
    const root = globalThis.document?.documentElement;
    if (root) root.lang = this.activeLanguageCode ?? this.locale.languageCode;
  }
}

/** The one process-wide component the app runs with. */
export const localization = new LocalizationComponent(true);
