/*
 * Checks how `GameRates` turns a loosely typed row into seven numbers and prices a 10-point stake
 * from them. The `fromMap` cases cover missing, textual and wrongly typed columns, each falling
 * back on its own. The `payoutFor` cases run the default rates and one custom row side by side, so
 * a payout wired to the wrong rate shows up.
 */
import { describe, expect, it } from 'vitest';
import { GameRates } from './game_rates';
import { GameType } from './records/game_type';

describe('GameRates.fromMap', () => {
  it('gives the seven defaults for an empty row', () => {
    expect(GameRates.fromMap({}).toJson()).toEqual({
      single_digit: 10,
      jodi_digit: 95,
      single_panna: 150,
      double_panna: 300,
      triple_panna: 700,
      half_sangam: 1000,
      full_sangam: 10000,
    });
  });

  // The list and the truth value matter because plain JavaScript coercion would turn `[9]` into 9
  // and `true` into 1. `readRate` accepts only numbers and strings, so both end at the default 10.
  it.each([
    ['a whole number', 9, 9],
    ['a decimal number', 9.5, 9.5],
    ['a text decimal with blanks around it', ' 9.5 ', 9.5],
    ['a text integer', '12', 12],
    ['a text of letters', 'abc', 10],
    ['an empty text', '', 10],
    ['null', null, 10],
    ['a truth value', true, 10],
    ['a list', [9], 10],
    ['an object', { rate: 9 }, 10],
  ])('single digit given %s', (_label, value, expected) => {
    expect(GameRates.fromMap({ single_digit: value }).singleDigit).toBe(expected);
  });

  // All seven values differ, so two swapped columns cannot go unnoticed; `id` and `effective_from`
  // are ignored.
  it('reads each column into its own field', () => {
    const rates = GameRates.fromMap({
      id: 'x',
      effective_from: '2026-01-01T00:00:00Z',
      single_digit: 9,
      jodi_digit: 90,
      single_panna: 140,
      double_panna: 280,
      triple_panna: 600,
      half_sangam: 900,
      full_sangam: 9000,
    });
    expect([
      rates.singleDigit,
      rates.jodiDigit,
      rates.singlePanna,
      rates.doublePanna,
      rates.triplePanna,
      rates.halfSangam,
      rates.fullSangam,
    ]).toEqual([9, 90, 140, 280, 600, 900, 9000]);
  });
});

describe('GameRates.payoutFor (a stake of 10 points)', () => {
  const custom = GameRates.fromMap({
    single_digit: 9.5,
    jodi_digit: 90,
    single_panna: 140,
    double_panna: 280,
    triple_panna: 650.55,
    half_sangam: 1200,
    full_sangam: 12000,
  });

  // The amount is the rate times 10 with the fraction cut off: the custom triple panna rate 650.55
  // gives 6505.5, which pays 6505. The bulk, family and SP motor names share the rate of their
  // base play.
  it.each([
    ['singleDigit', 100, 95],
    ['singleDigitBulk', 100, 95],
    ['jodiDigit', 950, 900],
    ['jodiFamily', 950, 900],
    ['singlePanna', 1500, 1400],
    ['spMotor', 1500, 1400],
    ['doublePanna', 3000, 2800],
    ['doublePannaBulk', 3000, 2800],
    ['triplePanna', 7000, 6505],
    ['halfSangam', 10000, 12000],
    ['fullSangam', 100000, 120000],
  ] as const)('%s pays %i by default and %i by the custom row', (name, byDefault, byCustom) => {
    const type = GameType.byName(name)!;
    expect(GameRates.defaults.payoutFor(type)).toEqual({ kind: 'one', amount: byDefault });
    expect(custom.payoutFor(type)).toEqual({ kind: 'one', amount: byCustom });
  });

  // These names have no entry in `RATE_OF`, which is what sends `payoutFor` to the three-amount
  // form.
  it.each(['familyPana', 'dpMotor', 'spDpTpMotor'] as const)(
    "%s pays each panna at its own kind's rate",
    (name) => {
      const type = GameType.byName(name)!;
      expect(GameRates.defaults.payoutFor(type)).toEqual({
        kind: 'perPannaKind',
        single: 1500,
        double: 3000,
        triple: 7000,
      });
      expect(custom.payoutFor(type)).toEqual({
        kind: 'perPannaKind',
        single: 1400,
        double: 2800,
        triple: 6505,
      });
    },
  );
});
