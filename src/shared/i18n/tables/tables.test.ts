/*
 * Checks the built-in translation tables against the English one: their order, key sets and
 * placeholders at run time, and the strictness of the table types at compile time. Entries may
 * hold a table or a function that loads one, so the run-time checks on contents go through
 * `loaded`.
 */
import { describe, expect, it } from 'vitest';
import { builtInTables } from '@/shared/i18n/builtin_tables';
import { en } from './en';
import type { FullTranslationTable, ShortTableOmittedKey, ShortTranslationTable } from './table_types';

/**
 * The element type rejects a wrong key but not a forgotten one; a forgotten key would fail the
 * key-set test below, since the short tables would then lack a key that is expected.
 */
const shortTableOmits: readonly ShortTableOmittedKey[] = [
  'auth.enterMobileNumber',
  'auth.enterMobileNumberHint',
  'auth.enterPassword',
  'auth.enterPasswordHint',
  'auth.whatsappHelp',
  'common.loading',
];

async function loaded(): Promise<[string, Readonly<Record<string, string>>][]> {
  // Promise.all keeps the order of `builtInTables`, and one failed load fails the test that awaits
  // it.
  return Promise.all(
    builtInTables.map(
      async ([code, source]) =>
        [code, typeof source === 'function' ? await source() : source] as [
          string,
          Readonly<Record<string, string>>,
        ],
    ),
  );
}

/**
 * Sorting lets a translation reorder its placeholders, while repeats still count: "{b} {a} {a}"
 * gives a, a, b.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the built-in tables', () => {
  it('come in the fixed order, English first', () => {
    expect(builtInTables.map(([code]) => code)).toEqual(['en', 'hi', 'kn', 'ml', 'gu', 'bn', 'ta', 'te']);
  });

  it('en, hi and ml hold every key; kn, gu, bn, ta and te lack exactly the six login-step and loading keys', async () => {
    const englishKeys = Object.keys(en).sort();
    for (const [code, table] of await loaded()) {
      const expected = ['kn', 'gu', 'bn', 'ta', 'te'].includes(code)
        ? englishKeys.filter((k) => !(shortTableOmits as readonly string[]).includes(k))
        : englishKeys;
      expect(Object.keys(table).sort(), code).toEqual(expected);
    }
  });

  it('every text is non-blank and carries the same placeholders as its English text', async () => {
    for (const [code, table] of await loaded()) {
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim(), `${code} ${key}`).not.toBe('');
        expect(placeholders(text), `${code} ${key}`).toEqual(placeholders(en[key as keyof typeof en]));
      }
    }
  });

  it('reject a missing, extra or misspelt key at compile time', () => {
    // Spread properties escape TypeScript's excess-key check, so the unwanted key in `extra` and
    // the misspelt one in `typo` are written out explicitly.
    const { 'common.loading': _dropped, ...withoutLoading } = en;
    // @ts-expect-error a full table lacking a key
    const missing: FullTranslationTable = withoutLoading;
    // @ts-expect-error a short table holding one of the keys it must lack
    const extra: ShortTranslationTable = { ...withoutLoading, 'common.loading': 'x' };
    // @ts-expect-error a misspelt key
    const typo: FullTranslationTable = { ...en, 'auth.logn': 'x' };
    expect([missing, extra, typo]).toHaveLength(3);
  });
});
