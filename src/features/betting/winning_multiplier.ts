// The fixed payout multipliers of the winning hints (they do not follow the operator's game rates).
import { GameType } from '@/data/records/game_type';

const multipliers = new Map<GameType, number>([
  [GameType.singleDigit, 10],
  [GameType.singleDigitBulk, 10],
  [GameType.jodiDigit, 95],
  [GameType.jodiDigitBulk, 95],
  [GameType.jodiFamily, 95],
  [GameType.singlePanna, 150],
  [GameType.singlePannaBulk, 150],
  [GameType.spMotor, 150],
  [GameType.dpMotor, 150],
  [GameType.spDpTpMotor, 150],
  [GameType.familyPana, 150],
  [GameType.doublePanna, 300],
  [GameType.doublePannaBulk, 300],
  [GameType.triplePanna, 700],
  [GameType.triplePannaBulk, 700],
  [GameType.halfSangam, 1000],
  [GameType.fullSangam, 10000],
]);

export function winningMultiplier(gameType: GameType): number {
  return multipliers.get(gameType) ?? 1;
}
