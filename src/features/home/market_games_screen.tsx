// The grid of the seventeen game types of one market. The market arrives as navigation state; after a
// reload or from a shared link only its id is known (?id=), and it is looked up in the live market list.
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { useAtomValue } from '@/shared/app_jotai';
import { GameType } from '@/data/records/game_type';
import { Game } from '@/data/records/game';
import { marketsProvider } from '@/data/repositories/games_repository';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { RedPageBar } from '@/shared/widgets/red_page_bar';
import { GameTypeTile } from './game_type_tile';
import { marketFromState, playLocation, type MarketNavigationState } from '@/data/market_navigation';

export function MarketGamesScreen() {
  const location = useLocation();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const close = useCloseScreen();
  const fromState = marketFromState(location.state);
  const id = params.get('id');
  const markets = useAtomValue(marketsProvider);

  // Without navigation state, the market is recovered by its id once the live list is there.
  let market: Game | null = fromState;
  let lost = false;
  if (!market) {
    if (!id) lost = true;
    else if (markets.status === 'data') {
      market = markets.value.find((m) => m.id === id) ?? null;
      lost = market === null;
    } else if (markets.status === 'error') lost = true;
  }

  useEffect(() => {
    if (lost) void navigate('/home', { replace: true });
  }, [lost, navigate]);

  const openGame = (gameType: GameType) => {
    if (!market) return;
    const state: MarketNavigationState = { market: market.toJson() };
    void navigate(playLocation(market, gameType), { state });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.scaffold, display: 'flex', flexDirection: 'column' }}>
      <RedPageBar title={market?.marketName ?? ''} onBack={close} />
      {market ? (
        <Box
          component="nav"
          aria-label="Game types"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px', p: '16px' }}
        >
          {GameType.values.map((gameType) => (
            <GameTypeTile key={gameType.name} gameType={gameType} onTap={() => openGame(gameType)} />
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLoader size={36} />
        </Box>
      )}
    </Box>
  );
}

export default MarketGamesScreen;
