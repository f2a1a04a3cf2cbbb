// The eight built-in tables in their fixed order (English first), and the start-up language rule.
import { localization, type LocalizationComponent } from './localization';
import { bn } from './tables/bn';
import { en } from './tables/en';
import { gu } from './tables/gu';
import { hi } from './tables/hi';
import { kn } from './tables/kn';
import { ml } from './tables/ml';
import { ta } from './tables/ta';
import type { TranslationTable } from './tables/table_types';
import { te } from './tables/te';

export const builtInTables: ReadonlyArray<readonly [string, TranslationTable]> = [
  ['en', en],
  ['hi', hi],
  ['kn', kn],
  ['ml', ml],
  ['gu', gu],
  ['bn', bn],
  ['ta', ta],
  ['te', te],
];

const supportedCodes = new Set(builtInTables.map(([code]) => code));

// Language codes that browsers may still report in their withdrawn form.
const renamedCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language code of a built-in table for `code`, or "en" when there is none. */
export function supportedLanguageCode(code: string | null | undefined): string {
  const trimmed = (code ?? '').trim().toLowerCase();
  const current = renamedCodes[trimmed] ?? trimmed;
  return supportedCodes.has(current) ? current : 'en';
}

/**
 * Hands the built-in tables to the localization component with the language of `languageCode`
 * (English when no table has it). A locale the component restored at start-up takes precedence.
 */
export function installTranslationTables(
  languageCode: string,
  component: LocalizationComponent = localization,
): Promise<void> {
  return component.init(builtInTables, supportedLanguageCode(languageCode));
}
