// The language state: active locale, whether a choice was made or the prompt dismissed, the manifest.
import { builtInLanguages, TranslationManifest, type Language } from './language';
import type { Locale } from './localization';

export class I18nState {
  constructor(
    readonly locale: Locale,
    readonly hasSelection: boolean,
    readonly promptDismissed: boolean,
    readonly manifest: TranslationManifest = TranslationManifest.defaultManifest,
    readonly manifestLoaded: boolean = false,
  ) {}

  copyWith(
    changes: Partial<
      Pick<I18nState, 'locale' | 'hasSelection' | 'promptDismissed' | 'manifest' | 'manifestLoaded'>
    >,
  ): I18nState {
    return new I18nState(
      changes.locale ?? this.locale,
      changes.hasSelection ?? this.hasSelection,
      changes.promptDismissed ?? this.promptDismissed,
      changes.manifest ?? this.manifest,
      changes.manifestLoaded ?? this.manifestLoaded,
    );
  }

  /** The manifest's languages, or the built-in ones when it lists none. */
  get languages(): readonly Language[] {
    return this.manifest.locales.length > 0 ? this.manifest.locales : builtInLanguages;
  }
}
