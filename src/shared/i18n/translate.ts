// Looks up a text by key in the active language, with the screen's fallback and {name} placeholders.
import { useTranslation } from 'react-i18next';
import { localization, type LocalizationComponent } from './localization';
import type { TranslationKey } from '@/shared/i18n/tables/table_types';

/** Keys the market list looks up that no table holds: their fallbacks show in every language. */
export type UntabledKey = 'home.marketOpenToday' | 'home.marketClosedForToday' | 'home.marketEndedToday';

export type TranslateParams = Readonly<Record<string, string | number>>;

export type Translate = (
  key: TranslationKey | UntabledKey,
  fallback?: string,
  params?: TranslateParams,
) => string;

export function translateWith(
  component: LocalizationComponent,
  key: string,
  fallback?: string,
  params?: TranslateParams,
): string {
  const notFound = `${key} not found`;
  let result = component.lookup(key);
  if (result === key || result === notFound) {
    result = fallback ?? key;
  }
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // A replacer function keeps "$&"-style sequences in values literal.
      result = result.replaceAll(`{${name}}`, () => String(value));
    }
  }
  return result;
}

/**
 * The text of `key` in the active language with each "{name}" replaced from `params`. A key the active
 * table lacks (or whose text equals the key) gives `fallback`, else the key itself; never throws.
 */
export const translate: Translate = (key, fallback, params) =>
  translateWith(localization, key, fallback, params);

/** `translate` for components: re-renders the caller when the active language switches. */
export function useTranslate(): Translate {
  useTranslation();
  return translate;
}
