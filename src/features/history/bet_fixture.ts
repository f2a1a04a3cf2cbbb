// A placed bid for the history's unit tests.
import { Bet, type BetFields } from '@/data/records/bet';

/**
 * The changes are spread last, so they win over the defaults: testBet({ id: 'a1' }) differs from
 * the plain bid in its id only.
 */
export function testBet(changes: Partial<BetFields> = {}): Bet {
  return new Bet({
    id: 'b',
    userId: 'u',
    gameId: 'g',
    resultDate: new Date(0),
    gameType: 'Single Digit',
    session: 'open',
    betNumber: '1',
    amount: 10,
    potentialWinning: 95,
    status: 'PENDING',
    outcome: 'PENDING',
    placedAt: new Date(0),
    ...changes,
  });
}
