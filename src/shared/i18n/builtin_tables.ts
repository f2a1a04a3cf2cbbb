// The eight built-in tables in their fixed order (English first), and the start-up language rule.
// English ships with the app's first load; each other table is its own chunk, loaded when its
// language is first used, so players download only the language they read.
import { localization, type LocalizationComponent, type TranslationTableSource } from './localization';
import { en } from '@/shared/i18n/tables/en';

export const builtInTables: ReadonlyArray<readonly [string, TranslationTableSource]> = [
  ['en', en],
  ['hi', () => import('@/shared/i18n/tables/hi').then((m) => m.hi)],
  ['kn', () => import('@/shared/i18n/tables/kn').then((m) => m.kn)],
  ['ml', () => import('@/shared/i18n/tables/ml').then((m) => m.ml)],
  ['gu', () => import('@/shared/i18n/tables/gu').then((m) => m.gu)],
  ['bn', () => import('@/shared/i18n/tables/bn').then((m) => m.bn)],
  ['ta', () => import('@/shared/i18n/tables/ta').then((m) => m.ta)],
  ['te', () => import('@/shared/i18n/tables/te').then((m) => m.te)],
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
 * (English when no table has it); a locale the component restored at start-up takes precedence.
 * Resolves once the active language's table is loaded: await it before the first render.
 */
export function installTranslationTables(
  languageCode: string,
  component: LocalizationComponent = localization,
): Promise<void> {
  return component.init(builtInTables, supportedLanguageCode(languageCode));
}
