// The frame's texts, looked up through the app's translations with the English text as the fallback.
import { useSyncExternalStore } from 'react';
import { en, localization, translate, type TranslationKey } from './i18n';

const english: Readonly<Record<string, string>> = en;

/** The text of `key` in the active language (the caller's fallback, else the key, when the table lacks
 * it). Before the tables are installed the English text shows. */
export function tr(key: string, fallback?: string, params: Record<string, string | number> = {}): string {
  if (localization.activeLanguageCode != null) return translate(key as TranslationKey, fallback, params);
  let text = english[key] ?? fallback ?? key;
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(String(value));
  return text;
}

let languageVersion = 0;
const subscribeToLanguage = (onChange: () => void) =>
  localization.onLanguageChanged(() => {
    languageVersion += 1;
    onChange();
  });
const currentLanguageVersion = () => languageVersion;

/** Redraws the calling component whenever the active table changes, a table that loads late included,
 * so texts it reads with `tr` follow the language like those of `useTranslate`. */
export function useTextsFollowLanguage(): void {
  useSyncExternalStore(subscribeToLanguage, currentLanguageVersion, currentLanguageVersion);
}
