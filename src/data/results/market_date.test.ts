/*
 * Checks that a UTC instant lands on the right market date, mainly on either side of the 02:00 IST
 * rollover and at month, leap-day and year ends. Each instant goes through a stub clock into
 * marketDate, whose shifted Date is then read as date text, or whole in the wall-time case. The
 * real clock is not read, so the cases give the same answer on whatever day they run.
 */
import { describe, expect, it } from 'vitest';
import { marketDate, marketDateText } from './market_date';

const at = (utc: string) => ({ now: () => new Date(utc) });

describe('marketDate', () => {
  it.each([
    // IST = UTC + 5:30, so 02:00 IST is 20:30 UTC of the day before.
    ['01:59 IST on the 6th is still the 5th', '2026-03-05T20:29:59.999Z', '2026-03-05'],
    ['02:00 IST on the 6th is the 6th', '2026-03-05T20:30:00.000Z', '2026-03-06'],
    ['00:00 IST belongs to the day before', '2026-03-05T18:30:00.000Z', '2026-03-05'],
    ['23:59 IST is that day', '2026-03-06T18:29:00.000Z', '2026-03-06'],
    ['01:30 IST on 1 March (leap year) is 29 February', '2024-02-29T20:00:00.000Z', '2024-02-29'],
    ['01:30 IST on 1 March (common year) is 28 February', '2026-02-28T20:00:00.000Z', '2026-02-28'],
    ['01:00 IST on New Year is New Year’s Eve', '2026-12-31T19:30:00.000Z', '2026-12-31'],
    ['02:00 IST on New Year is the new year', '2026-12-31T20:30:00.000Z', '2027-01-01'],
    ['01:59 IST on the 1st is the last of the month before', '2026-04-30T20:29:00.000Z', '2026-04-30'],
  ])('%s', (_label, utc, expected) => {
    expect(marketDateText(marketDate(at(utc)))).toBe(expected);
  });

  it('keeps the IST wall time instead of cutting it to midnight', () => {
    const date = marketDate(at('2026-03-06T06:45:00.000Z'));
    // 06:45 UTC plus 5:30 is 12:15, and hour 12 is not below 2, so no day is taken off; the Z is
    // only nominal, since the UTC fields hold IST.
    expect(date.toISOString()).toBe('2026-03-06T12:15:00.000Z');
  });

  it('does not depend on the device time zone', () => {
    // The shifted instant is read only through UTC fields, so TZ plays no part; check a half-hour zone.
    const before = process.env.TZ;
    process.env.TZ = 'America/St_Johns';
    try {
      expect(marketDateText(marketDate(at('2026-03-05T20:29:00.000Z')))).toBe('2026-03-05');
    } finally {
      process.env.TZ = before;
    }
  });
});
