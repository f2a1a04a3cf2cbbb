/*
 * Pins when a market counts as open, closed for the day or ended, and how its close time and other
 * time texts are shown. Status cases build a schedule, turn an IST wall time into a UTC instant
 * and pass both with a buffer to marketStatusAt, so the expected value follows from weekday flag,
 * close minute and buffer alone. The tables for shown times call the formatting functions
 * directly, with no clock.
 */
import { describe, expect, it } from 'vitest';
import {
  displayCloseTime,
  formatMarketTime,
  marketCloseMinutes,
  marketStatusAt,
  MarketStatus,
  type MarketSchedule,
} from './market_status';

const everyDay = {
  openMon: true,
  openTue: true,
  openWed: true,
  openThu: true,
  openFri: true,
  openSat: true,
  openSun: true,
};

/**
 * The flags are spread after everyDay, so a case names only the weekday it switches off. closeTime
 * and closeMinutes are passed separately, and nothing here checks that they agree.
 */
function market(
  closeTime: string,
  closeMinutes: number,
  crossesMidnight = false,
  flags = {},
): MarketSchedule {
  return { closeTime, closeMinutes, crossesMidnight, ...everyDay, ...flags };
}

/** The UTC instant of an IST wall time. */
const ist = (wall: string) => new Date(`${wall}+05:30`);

describe('marketStatusAt', () => {
  const nine = market('21:00', 1260);
  // 2026-12-20 is a Sunday, 2026-12-21 a Monday.
  it.each([
    ['20:54 with buffer 5 is open', nine, '2026-12-21T20:54:59', 5, MarketStatus.open],
    ['20:55 with buffer 5 has ended', nine, '2026-12-21T20:55:00', 5, MarketStatus.endedToday],
    ['20:59 with buffer 0 is open', nine, '2026-12-21T20:59:59', 0, MarketStatus.open],
    ['21:00 with buffer 0 has ended', nine, '2026-12-21T21:00:00', 0, MarketStatus.endedToday],
    ['00:00 is open: the opening time plays no part', nine, '2026-12-21T00:00:00', 5, MarketStatus.open],
    [
      'Sunday flag off is closed all Sunday',
      market('21:00', 1260, false, { openSun: false }),
      '2026-12-20T08:00:00',
      5,
      MarketStatus.closedToday,
    ],
    [
      'Sunday flag off does not affect Monday just after midnight IST',
      market('21:00', 1260, false, { openSun: false }),
      '2026-12-21T00:00:00',
      5,
      MarketStatus.open,
    ],
    [
      'Monday flag off is read on the IST weekday, not the UTC one (Sunday 23:30 UTC is Monday 05:00 IST)',
      market('21:00', 1260, false, { openMon: false }),
      '2026-12-21T05:00:00',
      5,
      MarketStatus.closedToday,
    ],
    [
      'crossing midnight: open at 23:53 (limit 23:59 less 5)',
      market('01:30', 90, true),
      '2026-12-21T23:53:59',
      5,
      MarketStatus.open,
    ],
    [
      'crossing midnight: ended at 23:54',
      market('01:30', 90, true),
      '2026-12-21T23:54:00',
      5,
      MarketStatus.endedToday,
    ],
    [
      'crossing midnight: open again at 00:00',
      market('01:30', 90, true),
      '2026-12-22T00:00:00',
      5,
      MarketStatus.open,
    ],
    [
      'a buffer past the close minute never opens',
      market('00:03', 3),
      '2026-12-21T00:00:00',
      5,
      MarketStatus.endedToday,
    ],
    [
      'an unreadable close time that stays minute 0 never opens',
      market('??', 0),
      '2026-12-21T00:00:00',
      0,
      MarketStatus.endedToday,
    ],
  ])('%s', (_label, schedule, wall, buffer, expected) => {
    // With close minute 1260 and buffer 5 the limit is 1255, which is 20:55; the comparison is
    // strict, so that minute has already ended. A market crossing midnight uses 1439 - 5 = 1434,
    // or 23:54. Close minute 3 less 5 is raised to 0, and no minute of the day is below 0.
    expect(marketStatusAt(schedule, ist(wall), buffer)).toBe(expected);
  });

  it('gives the same answer whatever the device time zone', () => {
    const before = process.env.TZ;
    try {
      const answers = ['Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'].map((zone) => {
        process.env.TZ = zone;
        return marketStatusAt(
          market('21:00', 1260, false, { openSun: false }),
          ist('2026-12-20T23:59:00'),
          5,
        );
      });
      // 23:59 IST on Sunday is already Monday morning in Kiritimati, where a weekday read from
      // local fields would find the Monday flag on and report the market open.
      expect(answers).toEqual([MarketStatus.closedToday, MarketStatus.closedToday, MarketStatus.closedToday]);
    } finally {
      process.env.TZ = before;
    }
  });

  it('prints as MarketStatus.<name>', () => {
    expect(String(MarketStatus.endedToday)).toBe('MarketStatus.endedToday');
  });
});

describe('close time of a market', () => {
  it.each([
    [market('21:00', 1260), 1260, '21:00'],
    [market('01:30', 90, true), 1439, '23:59'],
  ])('%#: close minute and shown close time', (schedule, minutes, shown) => {
    expect([marketCloseMinutes(schedule), displayCloseTime(schedule)]).toEqual([minutes, shown]);
  });
});

describe('formatMarketTime', () => {
  it.each([
    ['09:15', '09:15 AM'],
    ['13:05', '01:05 PM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['23:59', '11:59 PM'],
    ['25:00', '01:00 PM'],
    ['9:5 am', '09:05 AM'],
    ['9:30 pm', '09:30 PM'],
    ['11:00 AM', '11:00 AM'],
    ['noon', 'noon'],
    ['9 pm', '9 pm'],
    ['ab:cd', 'ab:cd'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    // A text with a blank keeps its own AM or PM and is only padded and upper-cased; one without
    // is converted, so 25:00 gives 25 % 12 = 1 and PM, and hour 0 turns into 12. A part that is
    // not a whole number throws inside, and the text comes back as it was.
    expect(formatMarketTime(text)).toBe(shown);
  });
});
