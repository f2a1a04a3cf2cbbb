// The number vocabulary of the games: digits, jodis and pannas as texts of decimal digits, the three
// panna tables, the pannas of a digit, a panna's family and the validators. Inside a panna 0 ranks as
// ten, so a canonical panna lists its digits in ascending rank ("120", "550", never "012").
import { GameType } from '@/data/records/game_type';

/** Rank of a digit inside a panna: 1 to 9, and 10 for 0. */
const rank = (digit: number) => (digit === 0 ? 10 : digit);
const digitOfRank = (r: number) => String(r % 10);

function buildSinglePannas(): readonly string[] {
  const out: string[] = [];
  for (let a = 1; a <= 10; a++)
    for (let b = a + 1; b <= 10; b++)
      for (let c = b + 1; c <= 10; c++) out.push(digitOfRank(a) + digitOfRank(b) + digitOfRank(c));
  return out;
}

function buildDoublePannas(): readonly string[] {
  const aab: string[] = [];
  const abb: string[] = [];
  for (let a = 1; a <= 9; a++)
    for (let b = a + 1; b <= 10; b++) {
      aab.push(digitOfRank(a) + digitOfRank(a) + digitOfRank(b));
      abb.push(digitOfRank(a) + digitOfRank(b) + digitOfRank(b));
    }
  return [...aab, ...abb];
}

export const singlePannaTable: readonly string[] = Object.freeze(buildSinglePannas());
export const doublePannaTable: readonly string[] = Object.freeze(buildDoublePannas());
export const triplePannaTable: readonly string[] = Object.freeze(
  Array.from({ length: 10 }, (_, d) => String(d).repeat(3)),
);

const canonicalPannas = new Set([...singlePannaTable, ...doublePannaTable, ...triplePannaTable]);
const none: readonly string[] = Object.freeze([]);

export function isDigitsOnly(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

export function isValidDigit(text: string): boolean {
  return isDigitsOnly(text) && text.length === 1;
}

export function isValidJodi(text: string): boolean {
  return isDigitsOnly(text) && text.length === 2;
}

/** Any three digits, canonical or not. */
export function isValidPanna(text: string): boolean {
  return isDigitsOnly(text) && text.length === 3;
}

/** Whether the text is one of the 220 pannas of the three tables (the only ones a result can show). */
export function isCanonicalPanna(text: string): boolean {
  return canonicalPannas.has(text);
}

export function pannaDigitSum(text: string): number {
  let sum = 0;
  for (const ch of text) sum += Number(ch);
  return sum;
}

function pannasForDigit(table: readonly string[], digit: string): readonly string[] {
  if (!isValidDigit(digit)) return none;
  const d = Number(digit);
  return table.filter((panna) => pannaDigitSum(panna) % 10 === d);
}

/** The 12 single pannas whose digit sum ends in the digit, in table order. */
export function singlePannasForDigit(digit: string): readonly string[] {
  return pannasForDigit(singlePannaTable, digit);
}

/** The 9 double pannas whose digit sum ends in the digit, in table order. */
export function doublePannasForDigit(digit: string): readonly string[] {
  return pannasForDigit(doublePannaTable, digit);
}

export function bulkPannasForDigit(gameType: GameType, digit: string): readonly string[] {
  if (gameType === GameType.singlePannaBulk) return singlePannasForDigit(digit);
  if (gameType === GameType.doublePannaBulk) return doublePannasForDigit(digit);
  return none;
}

/** The panna's digits sorted by rank (0 last). */
function canonical(digits: number[]): string {
  return [...digits]
    .sort((x, y) => rank(x) - rank(y))
    .map(String)
    .join('');
}

/**
 * The family of a panna: every canonical panna reached by replacing any of its digits by its cut digit
 * (digit + 5 mod 10), sorted. Takes the first three characters, which must be digits.
 */
export function familyPannas(panna: string): readonly string[] {
  const digits = [0, 1, 2].map((i) => Number(panna[i]));
  const members = new Set<string>();
  for (let mask = 0; mask < 8; mask++) {
    const copy = digits.map((d, k) => (mask & (1 << k) ? (d + 5) % 10 : d));
    members.add(canonical(copy));
  }
  return [...members].sort();
}

/** The bet kind of a generated panna by its distinct digits: "Triple Panna", "Double Panna" or "Single Panna". */
export function pannaKindName(panna: string): string {
  const distinct = new Set(panna).size;
  if (distinct === 1) return 'Triple Panna';
  if (distinct === 2) return 'Double Panna';
  return 'Single Panna';
}
