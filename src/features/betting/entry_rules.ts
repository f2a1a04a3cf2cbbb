// Which of the betting state's entries a game type fills, by the way it is played.
import { GameType, unknownEntryKind } from '@/data/records/game_type';

/** Whether the entry starts from a chosen digit (the grids and panna lists of a digit). */
export function needsSelectedDigit(gameType: GameType): boolean {
  const kind = gameType.entryKind;
  switch (kind) {
    case 'numberGrid':
      // The triple pannas are one fixed grid.
      return gameType !== GameType.triplePanna;
    case 'pannaBulk':
      return true;
    case 'singleDigit':
    case 'singleDigitBulk':
    case 'jodiBulk':
    case 'triplePannaBulk':
    case 'familyPana':
    case 'motor':
    case 'halfSangam':
    case 'fullSangam':
      return false;
    default:
      return unknownEntryKind(kind);
  }
}

/** Whether the game type's entries are `digitPoints` (points per single digit) rather than `items`. */
export function usesDigitPoints(gameType: GameType): boolean {
  const kind = gameType.entryKind;
  return kind === 'singleDigit' || kind === 'singleDigitBulk';
}
