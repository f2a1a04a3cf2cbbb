/*
 * Checks both ways a market travels between pages: as an id in the address and as a plain map in
 * navigation state. Unusable state must give null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { Game } from '@/data/records/game';
import { GameType } from '@/data/records/game_type';
import { marketFromState, marketGamesLocation, playLocation } from './market_navigation';

const market = new Game({
  id: 'a1b2',
  marketName: 'Moon Night',
  openTime: '19:30',
  closeTime: '21:30',
  openSun: false,
  createdAt: new Date('2026-01-01T00:00:00Z'),
});

describe('market navigation', () => {
  it('puts the id and the game type name in the addresses', () => {
    expect(marketGamesLocation(market)).toBe('/market-games?id=a1b2');
    expect(playLocation(market, GameType.spDpTpMotor)).toBe('/play?market=a1b2&type=spDpTpMotor');
  });

  it('reads back the market that history stored as a JSON map', () => {
    // `structuredClone` stands in for browser history, which stores state by the same algorithm.
    const stored = structuredClone({ market: market.toJson() });
    const read = marketFromState(stored);
    expect(read?.toJson()).toEqual(market.toJson());
    // A false flag must survive the trip and not be mistaken for a missing one.
    expect(read?.openSun).toBe(false);
  });

  it.each([
    ['no state', null],
    ['a text', 'Moon Night'],
    ['state without a market', { other: 1 }],
    ['a market that is a text', { market: 'Moon Night' }],
    ['a map missing required keys', { market: { id: 'a1b2' } }],
    ['a list', { market: [] }],
  ])('gives no market for %s', (_label, state) => {
    // The incomplete map reaches `Game.fromJson`, whose exception becomes null; the other cases
    // are turned away earlier.
    expect(marketFromState(state)).toBeNull();
  });
});
