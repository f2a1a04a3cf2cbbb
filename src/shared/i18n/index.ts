// Translations and the language choice: the public surface other modules import.
export { translate, useTranslate, type Translate, type TranslateParams, type UntabledKey } from './translate';
export { localization, deviceLocale, translatorLocaleKey, type Locale } from './localization';
export { builtInTables, installTranslationTables, supportedLanguageCode } from './builtin_tables';
export { I18nController } from './i18n_controller';
export { I18nState } from './i18n_state';
export { I18nStore, promptDismissedKey, selectedLanguageCodeKey } from './i18n_store';
export { Language, TranslationManifest, builtInLanguages } from './language';
export type { TranslationKey } from '@/shared/i18n/tables/table_types';
export { en } from '@/shared/i18n/tables/en';
