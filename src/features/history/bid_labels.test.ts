/*
 * Checks the card's texts and colours against literal values, so a change in wording, colour or
 * time zone handling shows up here. The times are given in UTC and expected in IST, whatever zone
 * the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { testBet } from './bet_fixture';
import { dayText, istDayMonthText, istTimeText, outcomeBadge, outcomeColour } from './bid_labels';

/**
 * Status simply follows the outcome; only outcome and winAmount affect the badge.
 */
const bet = (outcome: string, winAmount: number | null = null) =>
  testBet({ outcome, status: outcome, winAmount });

describe('bid card labels', () => {
  it.each([
    ['WIN', 95, '#4CAF50', 'Won ₹95', true],
    // A win whose amount is not recorded yet still reads as a win, in green.
    ['WIN', null, '#4CAF50', 'WIN', false],
    ['LOSS', null, '#F44336', 'LOSS', false],
    ['PENDING', null, '#FF9800', 'PENDING', false],
  ])('%s with win amount %j: colour %s, badge %j', (outcome, amount, colour, text, filled) => {
    expect(outcomeColour(outcome)).toBe(colour);
    expect(outcomeBadge(bet(outcome, amount))).toEqual({ text, filled });
  });

  // 18:45 UTC is 00:15 IST on the next day, so the date moves on and hour 0 is written as 12 AM;
  // 06:30 UTC is noon, written 12 PM.
  it.each([
    ['2024-03-05T15:35:00Z', '9:05 PM', '05 Mar'],
    ['2024-03-05T18:45:00Z', '12:15 AM', '06 Mar'],
    ['2024-03-05T06:30:00Z', '12:00 PM', '05 Mar'],
  ])('placed at %s reads %s on %s in IST', (utc, time, day) => {
    expect(istTimeText(new Date(utc))).toBe(time);
    expect(istDayMonthText(new Date(utc))).toBe(day);
  });

  it('writes a day as dd-MM-yyyy', () => {
    expect(dayText('2026-01-09')).toBe('09-01-2026');
  });
});
