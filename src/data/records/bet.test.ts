/*
 * Checks that a bet row becomes a Bet, that the Bet can be written and read back, and which market
 * name a history row ends up with. The cases spread overrides onto one valid row, so a result that
 * differs comes from the overridden key alone.
 */
import { describe, expect, it } from 'vitest';
import { Bet, betFromRow } from './bet';

const row = {
  id: 'b1',
  user_id: 'u1',
  game_id: 'g1',
  result_date: '2024-05-01',
  game_type: 'Single Digit',
  session: 'open',
  bet_number: '7',
  amount: 10.9,
  potential_winning: 95,
  status: 'placed',
  outcome: 'PENDING',
  placed_at: '2024-05-01T04:30:00+00:00',
};

describe('Bet', () => {
  it('reads points cut toward zero and leaves the optional fields null', () => {
    // The negative amount separates cutting from rounding down: -3.7 must give -3, where a floor
    // would give -4.
    const bet = Bet.fromJson({ ...row, win_amount: -3.7 });
    expect(bet).toMatchObject({
      amount: 10,
      winAmount: -3,
      processedAt: null,
      processedBy: null,
      marketName: null,
    });
    expect(String(bet)).toBe('Bet(gameType: Single Digit, number: 7, amount: 10, outcome: PENDING)');
    expect(Bet.fromJson(bet.toJson())).toEqual(bet);
  });

  it.each([
    ['amount', '10'],
    ['potential_winning', null],
    ['win_amount', '5'],
    ['placed_at', null],
    ['outcome', undefined],
  ])('fails when %s is %j', (key, value) => {
    // For the undefined case the key is still present in the spread, and the readers treat that
    // like a missing column.
    expect(() => Bet.fromJson({ ...row, [key]: value })).toThrow();
  });

  it.each([
    [{ games: { market_name: 'KALYAN' }, market_name: 'OLD' }, 'KALYAN'],
    [{ market_name: 'OWN' }, 'OWN'],
    [{}, null],
    [{ games: null, market_name: 'OWN' }, 'OWN'],
    // A joined market without a name replaces the row's own name with nothing.
    [{ games: {}, market_name: 'OWN' }, null],
  ])('history row %j reads market name %j', (extra, name) => {
    expect(betFromRow({ ...row, ...extra }).marketName).toBe(name);
  });
});
