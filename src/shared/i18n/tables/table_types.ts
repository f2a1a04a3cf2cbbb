// Shapes of the translation tables, all derived from the English table's keys.
import type { en } from './en';

/** Every key a table may hold. */
export type TranslationKey = keyof typeof en;

/** Keys the five shorter tables (kn, gu, bn, ta, te) leave out; screens pass fallbacks for them. */
export type ShortTableOmittedKey =
  | 'auth.enterMobileNumber'
  | 'auth.enterMobileNumberHint'
  | 'auth.enterPassword'
  | 'auth.enterPasswordHint'
  | 'auth.whatsappHelp'
  | 'common.loading';

/** A table holding every key (en, hi, ml). An extra or missing key is a compile error. */
export type FullTranslationTable = { readonly [K in TranslationKey]: string };

/** A table lacking exactly the six short-table keys (kn, gu, bn, ta, te). */
export type ShortTranslationTable = { readonly [K in Exclude<TranslationKey, ShortTableOmittedKey>]: string };

export type TranslationTable = FullTranslationTable | ShortTranslationTable;
