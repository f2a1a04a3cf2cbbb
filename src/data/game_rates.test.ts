import { describe, expect, it } from 'vitest';
import { GameRates } from './game_rates';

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
