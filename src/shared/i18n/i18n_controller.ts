// Owns the language state: the initial choice from the preferences, the manifest loads, and the
// player's choice or dismissal of the language prompt.
import { I18nState } from './i18n_state';
import type { I18nStore } from './i18n_store';
import type { Locale } from './localization';

/** The part of the localization component the controller switches. */
export interface LanguageSwitcher {
  changeLanguage(code: string): Promise<void>;
}

function normalisedCode(code: string | null | undefined): string {
  return (code ?? '').trim().toLowerCase();
}

export class I18nController {
  private current: I18nState;
  private disposed = false;
  private remoteManifestApplied = false;
  private selection: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(state: I18nState) => void>();

  constructor(
    private readonly store: I18nStore,
    private readonly switcher: LanguageSwitcher,
    deviceLocale: Locale,
  ) {
    const saved = normalisedCode(store.selectedLanguageCode);
    const hasSelection = saved !== '';
    this.current = new I18nState(
      hasSelection ? { languageCode: saved } : deviceLocale,
      hasSelection,
      hasSelection || store.promptDismissed,
    );
    void this.loadManifest();
    void this.refreshManifest();
  }

  get state(): I18nState {
    return this.current;
  }

  subscribe(listener: (state: I18nState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private setState(next: I18nState): void {
    if (this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  async loadManifest(): Promise<void> {
    if (this.disposed) return;
    const cached = this.store.cachedManifest;
    if (cached) {
      this.setState(this.current.copyWith({ manifest: cached, manifestLoaded: true }));
      return;
    }
    try {
      const manifest = await this.store.loadAssetManifest();
      // A fresher remote manifest that arrived first is not replaced by the bundled one.
      if (this.remoteManifestApplied) return;
      this.setState(this.current.copyWith({ manifest, manifestLoaded: true }));
    } catch {
      this.setState(this.current.copyWith({ manifestLoaded: true }));
    }
  }

  async refreshManifest(): Promise<void> {
    if (this.store.remoteBase === '') return;
    if (!(await this.store.fetchRemoteManifest()) || this.disposed) return;
    const manifest = this.store.cachedManifest;
    if (!manifest) return;
    this.remoteManifestApplied = true;
    this.setState(this.current.copyWith({ manifest, manifestLoaded: true }));
  }

  /**
   * Selects a language: the state changes as soon as its table is in, before the preferences are
   * written; completes when they are. Overlapping calls run one after the other, in call order.
   */
  selectLanguage(code: string): Promise<void> {
    const run = this.selection.then(() => this.applySelection(code));
    this.selection = run.catch(() => undefined);
    return run;
  }

  private async applySelection(code: string): Promise<void> {
    const selected = normalisedCode(code);
    if (selected === '') return;
    try {
      await this.switcher.changeLanguage(selected);
    } catch {
      // No table for that code: it is still saved, and the texts stay in the current language.
    }
    this.setState(
      this.current.copyWith({
        locale: { languageCode: selected },
        hasSelection: true,
        promptDismissed: true,
      }),
    );
    await this.store.saveSelectedLanguage(selected);
    await this.store.setPromptDismissed();
    if (this.store.remoteBase !== '') await this.store.fetchTranslations(selected);
  }

  async dismissPrompt(): Promise<void> {
    if (this.current.promptDismissed) return;
    this.setState(this.current.copyWith({ promptDismissed: true }));
    await this.store.setPromptDismissed();
  }
}
