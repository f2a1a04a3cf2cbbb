// The play page of one game type of one market (/play?market=<id>&type=<name>). The market comes as
// navigation state; after a reload or from a link only its id is known, and it is found again in the
// live market list (or the player is sent home).
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef } from 'react';
import { Navigate, useLocation, useSearchParams } from 'react-router';
import { useAtomValue } from '@/shared/app_jotai';
import { log } from '@/shared/log';
import { marketFromState } from '@/data/market_navigation';
import { Game } from '@/data/records/game';
import { GameType, unknownEntryKind } from '@/data/records/game_type';
import { marketsProvider } from '@/data/repositories/games_repository';
import { AppLoader } from '@/shared/widgets/app_loader';
import { FamilyPanaScreen } from './bulk/family_pana_screen';
import { JodiBulkScreen } from './bulk/jodi_bulk_screen';
import { PannaBulkScreen } from './bulk/panna_bulk_screen';
import { SingleDigitBulkScreen, TriplePannaBulkScreen } from './bulk/toggle_bulk_screens';
import { GamePlayScreen } from './game_play_screen';

export function PlayScreenRoute() {
  const location = useLocation();
  const [params] = useSearchParams();
  const gameType = GameType.byName(params.get('type'));
  const id = params.get('market');
  const carried = useMemo(() => marketFromState(location.state), [location.state]);
  const fromState = carried && (!id || carried.id === id) ? carried : null;
  if (!gameType || (!fromState && !id)) return <Navigate to="/home" replace />;
  if (fromState) return <PlayPage market={fromState} gameType={gameType} />;
  return <RecoveredPlayPage id={id!} gameType={gameType} />;
}

function RecoveredPlayPage({ id, gameType }: { id: string; gameType: GameType }) {
  const markets = useAtomValue(marketsProvider);
  // Once found, the page keeps its market: a later change of the list does not close it mid-entry (the
  // bet procedures refuse a market that has closed).
  const found = useRef<Game | null>(null);
  if (!found.current && markets.status === 'data')
    found.current = markets.value.find((m) => m.id === id) ?? null;
  const market = found.current;
  const lost = !market && (markets.status === 'error' || markets.status === 'data');
  useEffect(() => {
    if (lost) log(`⚠️ Market ${id} not found for the play page`);
  }, [lost, id]);
  if (lost) return <Navigate to="/home" replace />;
  if (!market) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader size={36} />
      </Box>
    );
  }
  return <PlayPage market={market} gameType={gameType} />;
}

/** The screen of the game type: the common play screen with its entry, or the type's bulk screen. */
function PlayPage({ market, gameType }: { market: Game; gameType: GameType }) {
  const key = `${market.id}:${gameType.name}`;
  const kind = gameType.entryKind;
  switch (kind) {
    case 'singleDigit':
    case 'numberGrid':
    case 'motor':
    case 'halfSangam':
    case 'fullSangam':
      return <GamePlayScreen key={key} market={market} gameType={gameType} />;
    case 'singleDigitBulk':
      return <SingleDigitBulkScreen key={key} market={market} />;
    case 'jodiBulk':
      return <JodiBulkScreen key={key} market={market} gameType={gameType} />;
    case 'pannaBulk':
      return <PannaBulkScreen key={key} market={market} gameType={gameType} />;
    case 'triplePannaBulk':
      return <TriplePannaBulkScreen key={key} market={market} />;
    case 'familyPana':
      return <FamilyPanaScreen key={key} market={market} />;
    default:
      return unknownEntryKind(kind);
  }
}

export default PlayScreenRoute;
