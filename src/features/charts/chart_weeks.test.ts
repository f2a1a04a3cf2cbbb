/*
 * Checks the chart's date and text helpers with fixed clocks and hand-made results. Instants are
 * written with the +05:30 offset and go through the real marketDate, so the range cases cover its
 * day change together with chartRange. Results carry UTC midnights, the form the grouping reads
 * with UTC getters. One group of cases changes the process time zone to show that neither range
 * nor weeks depend on it; the rest are plain input and output tables.
 */
import { describe, expect, it } from 'vitest';
import { GameResult } from '@/data/records/game_result';
import { marketDate } from '@/data/results/market_date';
import { isoDateText } from '@/data/records/timestamps';
import {
  chartRange,
  groupResultsByWeek,
  jodiText,
  pannaDigits,
  pickInitialMarket,
  weekRange,
} from './chart_weeks';

/**
 * The jodi is part of the id, so two results of one date remain distinct records.
 */
const result = (date: string, jodi = '12') =>
  new GameResult({
    id: `${date}-${jodi}`,
    gameId: 'g',
    resultDate: new Date(`${date}T00:00:00Z`),
    createdAt: new Date(0),
    jodi,
  });

/**
 * A clock that stands still: now() gives the same instant on every call.
 */
const clockAt = (iso: string) => ({ now: () => new Date(iso) });

describe('chartRange', () => {
  it.each([
    // Wednesday 13 March 2024, after 02:00 IST: eight weeks back to Wednesday 17 January.
    ['2024-03-13T10:00:00+05:30', '2024-01-17', '2024-03-13'],
    // 04:00 IST is still the previous UTC day: the range must end on the IST date, not a day early.
    ['2024-03-13T04:00:00+05:30', '2024-01-17', '2024-03-13'],
    // Before 02:00 IST the market date is still the day before.
    ['2024-03-13T01:30:00+05:30', '2024-01-16', '2024-03-12'],
    // Across a year boundary and a leap day.
    ['2025-01-02T12:00:00+05:30', '2024-11-07', '2025-01-02'],
    ['2024-03-01T12:00:00+05:30', '2024-01-05', '2024-03-01'],
  ])('at %s runs from %s to %s', (now, from, to) => {
    // For the first row, 56 days back from 13 March 2024 are 13 in March, 29 in February and 14 in
    // January, which ends on 17 January.
    const range = chartRange(marketDate(clockAt(now)));
    expect([isoDateText(range.from), isoDateText(range.to)]).toEqual([from, to]);
  });
});

describe('groupResultsByWeek', () => {
  it('puts each result under its Monday, Sunday as the seventh day, newest week first', () => {
    const weeks = groupResultsByWeek([
      result('2024-03-13'), // Wednesday
      result('2024-03-11'), // Monday, same week
      result('2024-03-10'), // Sunday of the week before
      result('2024-01-17'), // Wednesday, oldest week
    ]);
    expect(weeks.map((w) => w.weekStart)).toEqual(['2024-03-11', '2024-03-04', '2024-01-15']);
    const [newest, previous, oldest] = weeks;
    // Object keys come back as strings in ascending order, hence '1' and '3' although the
    // Wednesday was passed in first.
    expect(
      Object.entries(newest.days)
        .filter(([, r]) => r)
        .map(([d]) => d),
    ).toEqual(['1', '3']);
    expect(previous.days[7]?.resultDate.toISOString().slice(0, 10)).toBe('2024-03-10');
    expect(previous.days[1]).toBeNull();
    expect(oldest.days[3]).not.toBeNull();
  });

  it.each([
    ['month boundary', '2024-03-01', '2024-02-26'],
    ['year boundary', '2025-01-01', '2024-12-30'],
    ['a Sunday', '2024-12-29', '2024-12-23'],
  ])('finds the Monday across a %s', (_, date, monday) => {
    // For Sunday 29 December getUTCDay is 0, which becomes weekday 7, so the Monday lies six days
    // back, on the 23rd.
    expect(groupResultsByWeek([result(date)])[0].weekStart).toBe(monday);
  });

  it('lets a later row of the same day replace an earlier one', () => {
    const [week] = groupResultsByWeek([result('2024-03-13', '11'), result('2024-03-13', '22')]);
    expect(week.days[3]?.jodi).toBe('22');
  });

  it.each(['America/New_York', 'Pacific/Kiritimati', 'Asia/Kolkata'])(
    'keeps the IST days and weeks on a device set to %s',
    (zone) => {
      // The zone belongs to the whole process, so it is put back in finally even when an
      // expectation fails; otherwise later tests would run in it.
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        // This instant is 22:30 UTC on 10 March, still the 10th in New York but already the 11th
        // in Kiritimati, so reading local fields would give different dates.
        const range = chartRange(marketDate(clockAt('2024-03-11T04:00:00+05:30')));
        expect([isoDateText(range.from), isoDateText(range.to)]).toEqual(['2024-01-15', '2024-03-11']);
        const [week] = groupResultsByWeek([result('2024-03-11'), result('2024-03-17')]);
        expect(week.weekStart).toBe('2024-03-11');
        expect([week.days[1], week.days[7]].every((r) => r !== null)).toBe(true);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset one is deleted.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );
});

describe('day cell texts', () => {
  it.each([
    [null, ['*', '*', '*']],
    ['', ['*', '*', '*']],
    ['***', ['*', '*', '*']],
    ['XXX', ['*', '*', '*']],
    ['1234', ['*', '*', '*']],
    ['12', ['*', '*', '*']],
    ['459', ['4', '5', '9']],
  ])('panna %j shows %j', (panna, digits) => {
    expect(pannaDigits(panna)).toEqual(digits);
  });

  it.each([
    [null, '**'],
    ['', '**'],
    ['**', '**'],
    ['XX', '**'],
    ['68', '68'],
    ['6*', '6*'],
  ])('jodi %j shows %j', (jodi, shown) => {
    expect(jodiText(jodi)).toBe(shown);
  });

  it('writes the week as Monday TO Sunday in dd-MM-yyyy', () => {
    expect(weekRange('2024-12-30')).toEqual(['30-12-2024', '05-01-2025']);
  });
});

describe('pickInitialMarket', () => {
  it.each([
    [['a', 'b'], 'b', null, 'b'],
    [['a', 'b'], 'x', null, 'a'],
    [['a', 'b'], 'x', 'b', 'b'],
    [['a', 'b'], null, null, 'a'],
    [[], 'a', 'a', null],
  ])('among %j asked %j with %j selected picks %j', (ids, initial, selected, picked) => {
    // The third row shows the order: the requested x is not listed, so the selected b wins over
    // the first id a.
    expect(pickInitialMarket(ids, initial, selected)).toBe(picked);
  });
});
