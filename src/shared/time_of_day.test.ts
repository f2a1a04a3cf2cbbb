/*
 * Checks the time parser over 24-hour, AM/PM and malformed texts.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeOfDayMinutes } from './time_of_day';

describe('parseTimeOfDayMinutes', () => {
  // Out-of-range numbers are not clamped: "25:00" gives 25 * 60 = 1500 and "7:75" gives 420 + 75 =
  // 495.
  it.each([
    ['09:30', 570],
    ['9:30 PM', 1290],
    ['9:30 pm', 1290],
    ['12:05 AM', 5],
    ['12:05 PM', 725],
    ['11:00 AM', 660],
    ['  21:15  ', 1275],
    ['09:30:00', 570],
    ['25:00', 1500],
    ['7:75', 495],
    ['   ', 0],
    ['', 0],
    ['9', 0],
    ['noon', 0],
    ['at noon', 0],
    ['9:xx PM', 0],
    ['PM', 0],
  ])('%j gives %i', (text, minutes) => {
    expect(parseTimeOfDayMinutes(text)).toBe(minutes);
  });

  it('treats null as empty', () => {
    expect(parseTimeOfDayMinutes(null)).toBe(0);
  });
});
