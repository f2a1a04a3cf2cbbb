// The numbers the number grid shows for a game type and the chosen digit.
import { GameType } from '@/data/records/game_type';
import {
  doublePannasForDigit,
  isValidDigit,
  singlePannasForDigit,
  triplePannaTable,
} from './number_generators';

/**
 * One frozen list is shared by every empty result, so callers get the same reference each time and
 * cannot add to it.
 */
const none: readonly string[] = Object.freeze([]);

export function gridNumbers(gameType: GameType, selectedDigit: string | null): readonly string[] {
  switch (gameType) {
    case GameType.jodiDigit:
    case GameType.jodiDigitBulk:
      // Jodis are built from the digit's text, so it is validated first: '3' gives '30' to '39',
      // '0' gives '00' to '09'.
      if (selectedDigit === null || !isValidDigit(selectedDigit)) return none;
      return Array.from({ length: 10 }, (_, i) => selectedDigit + String(i));
    case GameType.singlePanna:
    case GameType.singlePannaBulk:
      return selectedDigit === null ? none : singlePannasForDigit(selectedDigit);
    case GameType.doublePanna:
    case GameType.doublePannaBulk:
      return selectedDigit === null ? none : doublePannasForDigit(selectedDigit);
    // The chosen digit is ignored, even when null.
    case GameType.triplePanna:
      return triplePannaTable;
    default:
      return none;
  }
}
