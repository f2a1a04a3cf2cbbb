// The market day: India Standard Time, rolling over at 02:00 IST rather than at midnight.

import { IST_OFFSET_MS } from '@/shared/ist';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Anything that tells the corrected current time (a UTC instant). */
export interface Clock {
  now(): Date;
}

/**
 * The current market date as a shifted instant: its UTC fields read the IST wall clock, one day back
 * before 02:00 IST. Not cut to midnight; use `marketDateText` for the calendar date.
 */
export function marketDate(clock: Clock): Date {
  const ist = new Date(clock.now().getTime() + IST_OFFSET_MS);
  return ist.getUTCHours() < 2 ? new Date(ist.getTime() - DAY_MS) : ist;
}

/** The calendar date of a shifted instant, as the backend's `result_date` text (yyyy-MM-dd). */
export function marketDateText(date: Date): string {
  return date.toISOString().split('T')[0];
}
