// The device preferences that remember the language choice, and the manifest and table sources.
import { TranslationManifest } from './language';

/** The part of the device preferences this store uses. */
export interface I18nPreferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<unknown>;
  setBool(key: string, value: boolean): Promise<unknown>;
}

export const selectedLanguageCodeKey = 'i18n_selected_language_code';
export const promptDismissedKey = 'i18n_language_prompt_dismissed';
export const manifestJsonKey = 'i18n_manifest_json';
export const translationsKeyPrefix = 'i18n_translations_';

const remoteTimeoutMs = 8000;

export interface I18nSources {
  /** Base address of remote manifests and tables; blank means nothing is ever downloaded. */
  readonly remoteBase: string;
  /** Reads the bundled manifest asset as JSON; a failure propagates. */
  readonly loadAsset: () => Promise<unknown>;
  readonly fetch: typeof globalThis.fetch;
}

export const manifestAssetPath = 'assets/i18n/manifest.json';

/** Reads the bundled "assets/i18n/manifest.json". */
export async function loadBundledManifest(): Promise<unknown> {
  const response = await globalThis.fetch(`${import.meta.env.BASE_URL}${manifestAssetPath}`);
  if (!response.ok) throw new Error(`Manifest asset: HTTP ${response.status}`);
  return response.json();
}

function textOf(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class I18nStore {
  constructor(
    private readonly prefs: I18nPreferences,
    private readonly sources: I18nSources,
  ) {}

  /** The trimmed remote base without trailing slashes, or '' when unset. */
  get remoteBase(): string {
    return this.sources.remoteBase.trim().replace(/\/+$/, '');
  }

  get selectedLanguageCode(): string | null {
    return this.prefs.getString(selectedLanguageCodeKey);
  }

  get promptDismissed(): boolean {
    return this.prefs.getBool(promptDismissedKey) ?? false;
  }

  async setPromptDismissed(): Promise<void> {
    await this.prefs.setBool(promptDismissedKey, true);
  }

  async saveSelectedLanguage(code: string): Promise<void> {
    await this.prefs.setString(selectedLanguageCodeKey, code);
  }

  get cachedManifest(): TranslationManifest | null {
    const raw = this.prefs.getString(manifestJsonKey);
    if (raw == null || raw.trim() === '') return null;
    try {
      return TranslationManifest.parse(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  async loadAssetManifest(): Promise<TranslationManifest> {
    const manifest = TranslationManifest.parse(await this.sources.loadAsset());
    if (!manifest) throw new Error('Manifest asset is not a JSON object');
    return manifest;
  }

  /** Fetches and caches the remote manifest; true when it was saved. Never throws. */
  async fetchRemoteManifest(): Promise<boolean> {
    const base = this.remoteBase;
    if (base === '') return false;
    try {
      const manifest = TranslationManifest.parse(await this.getJson(`${base}/manifest.json`));
      if (!manifest) return false;
      await this.prefs.setString(manifestJsonKey, JSON.stringify(manifest.toJson()));
      return true;
    } catch {
      return false;
    }
  }

  /** Fetches and caches one language's remote table; true when it was saved. Never throws. */
  async fetchTranslations(code: string): Promise<boolean> {
    const base = this.remoteBase;
    if (base === '') return false;
    try {
      // The code comes from the manifest or the player: keep it one path segment.
      const body = await this.getJson(`${base}/${encodeURIComponent(code)}.json`);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
      const table = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, textOf(v)]));
      await this.cacheTranslations(code, table);
      return true;
    } catch {
      return false;
    }
  }

  async cacheTranslations(code: string, table: Readonly<Record<string, string>>): Promise<void> {
    await this.prefs.setString(`${translationsKeyPrefix}${code}`, JSON.stringify(table));
  }

  private async getJson(url: string): Promise<unknown> {
    const response = await this.sources.fetch(url, { signal: AbortSignal.timeout(remoteTimeoutMs) });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }
}
