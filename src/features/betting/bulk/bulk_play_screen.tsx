// The bulk screen of each of the seven bulk game types.
import type { Game } from '@/data/records/game';
import { GameType } from '@/data/records/game_type';
import { FamilyPanaScreen } from './family_pana_screen';
import { JodiBulkScreen } from './jodi_bulk_screen';
import { PannaBulkScreen } from './panna_bulk_screen';
import { SingleDigitBulkScreen, TriplePannaBulkScreen } from './toggle_bulk_screens';

/**
 * The switch below does not consult this set, so the two are kept in step by hand: a type added
 * here without a case of its own ends up on the jodi screen.
 */
export const bulkPlayScreenTypes: ReadonlySet<GameType> = new Set([
  GameType.familyPana,
  GameType.jodiDigitBulk,
  GameType.jodiFamily,
  GameType.singlePannaBulk,
  GameType.doublePannaBulk,
  GameType.singleDigitBulk,
  GameType.triplePannaBulk,
]);

/** The screen of a bulk game type (one of `bulkPlayScreenTypes`). */
export function BulkPlayScreen({ market, gameType }: { market: Game; gameType: GameType }) {
  switch (gameType) {
    case GameType.familyPana:
      return <FamilyPanaScreen market={market} />;
    case GameType.singleDigitBulk:
      return <SingleDigitBulkScreen market={market} />;
    case GameType.triplePannaBulk:
      return <TriplePannaBulkScreen market={market} />;
    case GameType.singlePannaBulk:
    case GameType.doublePannaBulk:
      return <PannaBulkScreen market={market} gameType={gameType} />;
    // Takes jodiDigitBulk and jodiFamily, the two members of the set without a case above. Any
    // GameType outside the set lands here too, so membership has to be checked before this
    // component is rendered.
    default:
      return <JodiBulkScreen market={market} gameType={gameType} />;
  }
}
