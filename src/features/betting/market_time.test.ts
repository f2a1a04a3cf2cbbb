/*
 * Runs the market time parser and the 12-hour formatter over tables of texts and expected results;
 * unreadable texts parse to 0 but are formatted back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseMarketTimeMinutes, toTwelveHourText } from './market_time';

describe('parseMarketTimeMinutes', () => {
  // For '9:15 pm', 9 + 12 gives hour 21, and 21 × 60 + 15 is 1275.
  it.each([
    ['14:30', 870],
    ['14', 0],
    ['9:15 pm', 1275],
    ['12:05 AM', 5],
    ['12:05 PM', 725],
    ['09:05', 545],
    ['ab:cd', 0],
    ['', 0],
    ['9:x5 PM', 0],
  ])('%j → %i', (text, minutes) => {
    expect(parseMarketTimeMinutes(text)).toBe(minutes);
  });
});

describe('toTwelveHourText', () => {
  it.each([
    ['14:30', '02:30 PM'],
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['23:59', '11:59 PM'],
    ['9:5 pm', '09:05 PM'],
    [' 10:00 AM ', '10:00 AM'],
    ['', ''],
    ['soon', 'soon'],
    ['9', '9'],
  ])('%j → %j', (text, shown) => {
    expect(toTwelveHourText(text)).toBe(shown);
  });
});
