// Translations and the language choice: the public surface other modules import.
export { translate, useTranslate, type Translate, type TranslateParams, type UntabledKey } from './translate';
export { localization, type Locale } from './localization';
export type { TranslationKey } from './tables/table_types';
export { en } from './tables/en';
