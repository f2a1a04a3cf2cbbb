// Translations and the language choice: the public surface other modules import.
export { translate, useTranslate, type Translate, type TranslateParams, type UntabledKey } from './translate';
export { localization, deviceLocale, translatorLocaleKey, type Locale } from './localization';
export { builtInTables, installTranslationTables, supportedLanguageCode } from './builtin_tables';
export {
  i18nControllerProvider,
  i18nLanguageCodeProvider,
  i18nProvider,
  i18nStoreProvider,
} from './i18n_provider';
export { I18nController } from './i18n_controller';
export { I18nState } from './i18n_state';
export { I18nStore, promptDismissedKey, selectedLanguageCodeKey } from './i18n_store';
export { Language, TranslationManifest, builtInLanguages } from './language';
export type { TranslationKey } from './tables/table_types';
export { en } from './tables/en';
