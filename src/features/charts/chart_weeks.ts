// The chart's pure pieces: the date range of a market date, results grouped into Monday-to-Sunday
// weeks, and the texts of a day cell. Dates are IST calendar dates held as UTC midnights (their UTC
// fields are the date), so the device's own time zone never moves a day.
import type { GameResult } from '@/data/records/game_result';
import { isoDateText } from '@/data/records/timestamps';

const DAY_MS = 86_400_000;
/** The chart covers the market date and the 56 days before it. */
export const CHART_DAYS_BACK = 56;

export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;
export const WEEKDAYS: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 7];

export interface ChartWeek {
  /** The Monday, "yyyy-MM-dd". */
  readonly weekStart: string;
  /** 1 = Monday … 7 = Sunday; null where no result. */
  readonly days: Readonly<Record<Weekday, GameResult | null>>;
}

const utcMidnight = (date: Date) =>
  new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));

/**
 * The first and last date of the chart for a market date (a shifted instant whose UTC fields read
 * the IST wall clock, as `marketDate` gives it).
 */
export function chartRange(marketDate: Date): { from: Date; to: Date } {
  const to = utcMidnight(marketDate);
  return { from: new Date(to.getTime() - CHART_DAYS_BACK * DAY_MS), to };
}

/** 1 = Monday … 7 = Sunday of a calendar date held as UTC midnight. */
export function weekdayOf(date: Date): Weekday {
  return (((date.getUTCDay() + 6) % 7) + 1) as Weekday;
}

/** The Monday of a date's week, "yyyy-MM-dd". */
export function weekStartOf(date: Date): string {
  return isoDateText(new Date(utcMidnight(date).getTime() - (weekdayOf(date) - 1) * DAY_MS));
}

/**
 * Results as weeks, newest first. A later result for the same day replaces an earlier one (the
 * backend gives no order among rows of one date).
 */
export function groupResultsByWeek(results: readonly GameResult[]): ChartWeek[] {
  const weeks = new Map<string, Record<Weekday, GameResult | null>>();
  for (const result of results) {
    const start = weekStartOf(result.resultDate);
    let days = weeks.get(start);
    if (!days) {
      days = { 1: null, 2: null, 3: null, 4: null, 5: null, 6: null, 7: null };
      weeks.set(start, days);
    }
    days[weekdayOf(result.resultDate)] = result;
  }
  // "yyyy-MM-dd" texts sort as their dates do.
  return [...weeks.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((weekStart) => ({ weekStart, days: weeks.get(weekStart)! }));
}

const dmy = (iso: string) => iso.split('-').reverse().join('-');

/** The week's Monday and Sunday as "dd-MM-yyyy". */
export function weekRange(weekStart: string): [string, string] {
  const monday = new Date(`${weekStart}T00:00:00Z`);
  return [dmy(weekStart), dmy(isoDateText(new Date(monday.getTime() + 6 * DAY_MS)))];
}

/** Whether any week holds a result. */
export function hasAnyResult(weeks: readonly ChartWeek[]): boolean {
  return weeks.some((week) => WEEKDAYS.some((day) => week.days[day] !== null));
}

/** A panna's three digits; three "*" for a missing, placeholder or malformed one. */
export function pannaDigits(panna: string | null | undefined): [string, string, string] {
  if (!panna || panna === '***' || panna === 'XXX' || panna.length !== 3) return ['*', '*', '*'];
  return [panna[0], panna[1], panna[2]];
}

/** The jodi as stored; "**" for a missing or placeholder one. */
export function jodiText(jodi: string | null | undefined): string {
  if (!jodi || jodi === '**' || jodi === 'XX') return '**';
  return jodi;
}

/**
 * The market to show first: the one asked for when it is listed, else the current selection when it
 * is, else the first; null for no markets.
 */
export function pickInitialMarket(
  marketIds: readonly string[],
  initialId: string | null,
  selectedId: string | null,
): string | null {
  if (initialId !== null && marketIds.includes(initialId)) return initialId;
  if (selectedId !== null && marketIds.includes(selectedId)) return selectedId;
  return marketIds[0] ?? null;
}
