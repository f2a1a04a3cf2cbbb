// The player's home: balance, the operator's banner, add-funds and withdrawal buttons, the support
// number and today's markets with their results and statuses, all inside a pull-to-refresh.
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { atom, useAtomValue, useSetAtom, useStore } from '@/shared/app_jotai';
import { valueOf } from '@/shared/async_value';
import { useTranslate, type Translate } from '@/shared/i18n';
import type { Game } from '@/data/records/game';
import { marketsProvider } from '@/data/repositories/games_repository';
import { walletProvider } from '@/data/repositories/wallet_repository';
import type { ResultsNotifier } from '@/data/results/results_notifier';
import { resultsProvider } from '@/data/results/results_provider';
import { MarketStatus } from '@/data/results/market_status';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { openWhatsAppSupport } from '@/data/support/open_whatsapp_support';
import { checkForPatchUpdate } from '@/shared/patch_updater';
import { shellBarHeight } from '@/shared/widgets/shell_metrics';
import { appColors } from '@/shared/theme/colors';
import { unreadNotificationsCountProvider } from '@/data/unread_notifications_count';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { appTextStyle } from '@/shared/widgets/app_text_style';
import { showToast } from '@/platform/toasts';
import { bannerText } from './banner_text';
import { HomeAppBar } from './home_app_bar';
import { HomeDrawer, type HomeDrawerComponent } from './home_drawer';
import { MarketCard } from './market_card';
import { FIRST_CARDS, MORE_CARDS, mountingSteps } from './market_steps';
import { marketGamesLocation, type MarketNavigationState } from '@/data/market_navigation';
import { MarqueeBanner } from './marquee_banner';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { appShadows } from '@/shared/theme/shadows';

export function HomeActionButton({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        height: 44,
        gap: 1,
        borderRadius: 22,
        bgcolor: appColors.red,
        color: appColors.white,
        boxShadow: appShadows.redButton,
      }}
    >
      {icon}
      <span style={appTextStyle(appColors.white, 700, 15)}>{label}</span>
    </ButtonBase>
  );
}

/** Pull-to-refresh and Retry: the balance and the markets are read again while the last ones stay. */
function useRestartStreams() {
  const restartWallet = useSetAtom(walletProvider);
  const restartMarkets = useSetAtom(marketsProvider);
  // Memoized because refresh and retry list it as a dependency. Both streams are restarted
  // together, so one pull renews the balance as well as the markets; the results are not part of
  // it and are fetched by the callers.
  return useCallback(() => {
    restartWallet('invalidate');
    restartMarkets('invalidate');
  }, [restartWallet, restartMarkets]);
}

/**
 * How many of `total` cards are mounted: the first ones at once, then a few more after each paint until
 * all are in, so a long market list neither delays the first paint nor blocks a tap while it builds.
 */
function useProgressiveCount(total: number): number {
  const [count, setCount] = useState(FIRST_CARDS);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next frame has painted, not before it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setCount((n) => n + MORE_CARDS), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, total]);
  return count;
}

/**
 * Serves both the label on the card and the toast after a tap on a market that is not open, so the
 * two use the same words.
 */
function statusText(status: MarketStatus, translate: Translate): string {
  return translate(status.textKey, status.fallback);
}

interface MarketSliceProps {
  markets: readonly Game[];
  notifier: ResultsNotifier;
  /** The home screen's build it belongs to: each build recomputes the statuses and results. */
  build: object;
  translate: Translate;
  onTap: (market: Game, status: MarketStatus) => void;
}

function MarketSliceView({ markets, notifier, translate, onTap }: MarketSliceProps) {
  return markets.map((market) => {
    const status = notifier.marketStatusOf(market);
    return (
      <MarketCard
        key={market.id}
        name={market.marketName}
        resultText={notifier.resultTextFor(market.id)}
        openTimeText={notifier.formatMarketTime(market.openTime)}
        closeTimeText={notifier.formatMarketTime(notifier.displayCloseTime(market))}
        open={status === MarketStatus.open}
        statusText={statusText(status, translate)}
        onTap={() => onTap(market, status)}
      />
    );
  });
}

/**
 * The cards of one mounting step. Adding a step leaves the steps before it alone, so a long list costs
 * each step only its own cards; every build of the home screen (a tick, new results, a new list) still
 * reaches every card.
 */
const MarketSlice = memo(
  MarketSliceView,
  (a, b) =>
    a.build === b.build &&
    a.notifier === b.notifier &&
    a.translate === b.translate &&
    a.onTap === b.onTap &&
    a.markets.length === b.markets.length &&
    a.markets.every((market, i) => market === b.markets[i]),
);

function MarketList({
  notifier,
  build,
  onRetry,
  translate,
}: {
  notifier: ResultsNotifier;
  build: object;
  onRetry: () => void;
  translate: Translate;
}) {
  const current = useAtomValue(marketsProvider);
  const navigate = useNavigate();
  const total = current.status === 'data' ? current.value.length : 0;
  const mounted = useProgressiveCount(total);

  const tap = useCallback(
    (market: Game, status: MarketStatus) => {
      if (status === MarketStatus.open) {
        const state: MarketNavigationState = { market: market.toJson() };
        void navigate(marketGamesLocation(market), { state });
      } else {
        showToast(statusText(status, translate));
      }
    },
    [navigate, translate],
  );

  if (current.status === 'error') {
    return <AppErrorView error={current.error} onRetry={onRetry} />;
  }
  if (current.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress sx={{ color: appColors.red }} aria-label="Loading markets" />
      </Box>
    );
  }
  if (current.value.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', py: 6 }} style={appTextStyle(appColors.grey, 600, 15)}>
        {translate('home.noActiveMarkets', 'No active markets available')}
      </Typography>
    );
  }

  return (
    <Box
      component="section"
      aria-label="Markets"
      // Busy while the later cards are still being added.
      aria-busy={mounted < total}
      sx={{ display: 'flex', flexDirection: 'column', gap: '4px', pb: '100px' }}
    >
      {mountingSteps(current.value, mounted).map((step) => (
        <MarketSlice
          key={step.start}
          markets={step.markets}
          notifier={notifier}
          build={build}
          translate={translate}
          onTap={tap}
        />
      ))}
    </Box>
  );
}

/**
 * The balance the app bar shows: "₹0" after an error, nothing before the first balance. Only a new
 * figure renders the home screen again (not a read of the wallet starting, or the same row read again).
 */
const homeBalanceProvider = atom((get) => {
  const wallet = get(walletProvider);
  return wallet.status === 'data' ? wallet.value.balance : wallet.status === 'error' ? 0 : undefined;
});

/** The home screen; `drawer` is the side drawer the frame hands in. */
export function HomeScreen({ drawer }: { drawer?: HomeDrawerComponent }) {
  const translate = useTranslate();
  const navigate = useNavigate();
  const store = useStore();
  // Watching the results rebuilds the screen every minute (statuses) and whenever new results are in.
  useAtomValue(resultsProvider);
  const notifier = useAtomValue(resultsProvider.notifier);
  const settings = valueOf(useAtomValue(appSettingsProvider));
  const balance = useAtomValue(homeBalanceProvider);
  const unread = valueOf(useAtomValue(unreadNotificationsCountProvider)) ?? 0;
  const restartStreams = useRestartStreams();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // New with every build of this screen: the cards' statuses are worked out again on each.
  const build = {};

  useEffect(() => {
    void checkForPatchUpdate(store);
    // Once per process; loaded apart so push stays off the first paint.
    void import('@/data/notifications/push_setup')
      .then(({ startPushSetupOnce }) => startPushSetupOnce(store))
      .catch(() => undefined);
  }, [store]);

  const refresh = useCallback(async () => {
    restartStreams();
    await notifier.refreshResults();
  }, [restartStreams, notifier]);

  const retry = useCallback(() => {
    restartStreams();
    void notifier.refreshResults();
  }, [restartStreams, notifier]);

  // A number only when the operator set one: with none, the line says WhatsApp Support, as tapping it
  // then tells that support is not available (never a made-up number).
  const support = settings?.whatsapp?.trim() || translate('home.whatsappSupport', 'WhatsApp Support');

  return (
    // Fills the shell above its bottom bar; only the market list scrolls.
    <Box
      sx={{
        height: `calc(100dvh - ${shellBarHeight}px)`,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: appColors.scaffold,
      }}
    >
      <HomeAppBar
        drawerOpen={drawerOpen}
        onMenu={() => setDrawerOpen((open) => !open)}
        balance={balance}
        onBalance={() => void navigate('/funds')}
        unreadCount={unread}
        onNotifications={() => void navigate('/notifications')}
      />
      <MarqueeBanner text={bannerText(settings?.banner, translate)} />
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, pt: 1 }}>
        <HomeActionButton
          icon={<AddCircleOutline sx={{ fontSize: 20 }} />}
          label={translate('home.addFunds', 'Add Fund')}
          onTap={() => void navigate('/add-funds')}
        />
        <HomeActionButton
          icon={<PaymentsOutlined sx={{ fontSize: 20 }} />}
          label={translate('home.withdrawal', 'Withdrawal')}
          onTap={() => void navigate('/withdrawal')}
        />
      </Box>
      <ButtonBase
        onClick={() => void openWhatsAppSupport(store)}
        aria-label={`WhatsApp support ${support}`}
        sx={{ alignSelf: 'center', gap: 0.75, my: 1, px: 1.5, py: 0.5, borderRadius: 2 }}
      >
        <WhatsApp sx={{ color: appColors.whatsApp, fontSize: 22 }} />
        <span style={appTextStyle(appColors.text, 700, 15)}>{support}</span>
      </ButtonBase>
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: 1.5 }}>
          <MarketList notifier={notifier} build={build} onRetry={retry} translate={translate} />
        </Box>
      </PullToRefresh>
      <HomeDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} drawer={drawer} />
    </Box>
  );
}

export default HomeScreen;
