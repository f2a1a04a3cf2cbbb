// What the bulk screens make of a tap: the typed points, the panna and jodi fields, the generated lists,
// the keypads' toggles and the bids bar's figures. No React, no backend.
import { GameType } from '@/data/records/game_type';
import type { BettingState } from '@/features/betting/betting_state';
import { usesDigitPoints } from '@/features/betting/entry_rules';
import {
  bulkPannasForDigit,
  familyPannas,
  isValidJodi,
  isValidPanna,
} from '@/features/betting/number_generators';

/** The longest points text a field takes. */
export const POINTS_MAX_LENGTH = 6;

export const INVALID_PANNA_MESSAGE = 'Enter a valid panna (3 digits)';
export const INVALID_JODI_MESSAGE = 'Enter a valid jodi digit (00-99)';

/** The single digit bulk keypad, in keypad order. */
export const DIGIT_KEYS: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];
/** The triple panna bulk keypad, in keypad order. */
export const TRIPLE_PANNA_KEYS: readonly string[] = DIGIT_KEYS.map((d) => d.repeat(3));

/** The points the player has typed: the field's text as a whole number, 0 when empty or not one. */
export function enteredPoints(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  return Number.parseInt(trimmed, 10);
}

/**
 * The panna the family pana field names: one or two digits are padded on the left with "0" ("5" is
 * "005"); an empty field names none.
 */
export function typedPanna(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const panna = trimmed.padStart(3, '0');
  return isValidPanna(panna) ? panna : null;
}

/** Every member of the typed panna's family at the points; null when the field names no panna. */
export function familyPanaItems(pannaText: string, points: number): Map<string, number> | null {
  const panna = typedPanna(pannaText);
  if (panna === null) return null;
  return new Map(familyPannas(panna).map((member) => [member, points]));
}

/** The jodi the text names, or null. */
export function typedJodi(text: string): string | null {
  const jodi = text.trim();
  return isValidJodi(jodi) ? jodi : null;
}

/** The single or double pannas of a digit, each at the points. */
export function pannaBulkItems(gameType: GameType, digit: string, points: number): Map<string, number> {
  return new Map(bulkPannasForDigit(gameType, digit).map((panna) => [panna, points]));
}

/** A toggle keypad's tap: the points the key gets (0 takes it off when it is already in). */
export function toggledPoints(entries: ReadonlyMap<string, number>, key: string, points: number): number {
  return entries.has(key) ? 0 : points;
}

/** The entries the bulk screen of the game type shows and sends. */
export function bulkEntries(gameType: GameType, state: BettingState): ReadonlyMap<string, number> {
  return usesDigitPoints(gameType) ? state.digitPoints : state.items;
}

/** The bids bar's figures. */
export function barFigures(gameType: GameType, state: BettingState): { count: number; total: number } {
  const entries = bulkEntries(gameType, state);
  let total = 0;
  for (const points of entries.values()) total += points;
  return { count: entries.size, total };
}

/** The bid list's rows: ascending by bet number as text. */
export function bidRows(items: ReadonlyMap<string, number>): [string, number][] {
  return [...items].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
