// The motor generator: the pannas of the chosen tables made only of the typed digits.
import { doublePannaTable, isDigitsOnly, singlePannaTable, triplePannaTable } from './number_generators';

export function motorPannas(digits: string, single: boolean, double: boolean, triple: boolean): string[] {
  const typed = digits.trim();
  if (!isDigitsOnly(typed)) return [];
  const allowed = new Set(typed);
  const fits = (panna: string) => [...panna].every((ch) => allowed.has(ch));
  const out: string[] = [];
  if (single) out.push(...singlePannaTable.filter(fits));
  if (double) out.push(...doublePannaTable.filter(fits));
  if (triple) out.push(...triplePannaTable.filter(fits));
  return out;
}
