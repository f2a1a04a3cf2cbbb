// The app's routes. Screens load on first visit (one chunk each); a screen not in this build shows a
// "coming soon" page in its place.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, Outlet, type RouteObject } from 'react-router';
import { AppGate } from '@/app/gate/app_gate';
import { MainShell } from './main_shell';
import { ComingSoonScreen } from '@/shared/widgets/coming_soon_screen';
import { RedirectGuard } from '@/app/router/redirect_guard';
import { SlideUpPage } from '@/app/router/slide_up_page';
import { StartupScreen } from './startup_screen';
import { AppLoader } from '@/shared/widgets/app_loader';

type Module = Record<string, unknown>;

const screenFiles = import.meta.glob<Module>([
  '../features/language/language_screen.tsx',
  '../features/home/home_screen.tsx',
  '../features/home/market_games_screen.tsx',
  '../features/betting/play_screen_route.tsx',
  '../features/wallet/wallet_screen.tsx',
  '../features/wallet/add_funds_screen.tsx',
  '../features/wallet/withdrawal_screen.tsx',
  '../features/wallet/passbook_screen.tsx',
  '../features/wallet/bank_details_screen.tsx',
  '../features/history/bid_history_screen.tsx',
  '../features/charts/chart_screen.tsx',
  '../features/inbox/notifications_screen.tsx',
  '../features/support/support_screen.tsx',
  '../features/support/how_to_play_screen.tsx',
]);

/** The screen exported under one of `names` (or as default) from `file`, or a "coming soon" page. */
function screen<P extends object = object>(file: string, names: string[], title: string): ComponentType<P> {
  const load = screenFiles[file];
  if (!load) return () => <ComingSoonScreen title={title} />;
  return lazy(async () => {
    const mod = await load();
    const found = names.map((n) => mod[n]).find((c) => typeof c === 'function') ?? mod.default;
    return {
      default: (found as ComponentType<P> | undefined) ?? (() => <ComingSoonScreen title={title} />),
    };
  });
}

const LoginScreen = lazy(() =>
  import('@/features/auth/login_screen').then((m) => ({ default: m.LoginScreen })),
);
const SignupRoute = lazy(() =>
  import('@/features/auth/signup_screen').then((m) => ({ default: m.SignupRoute })),
);
const LanguageScreen = screen(
  '../features/language/language_screen.tsx',
  ['LanguageSelectionScreen', 'LanguageScreen'],
  'Language',
);
const HomeScreen = screen<{ drawer?: ComponentType<{ open: boolean; onClose: () => void }> }>(
  '../features/home/home_screen.tsx',
  ['HomeScreen'],
  'Home',
);
// The home screen's side drawer, composed here because a feature never imports another.
const AppDrawer = lazy(() => import('@/features/drawer/app_drawer'));
const HomeWithDrawer = () => <HomeScreen drawer={AppDrawer} />;
const MarketGamesScreen = screen('../features/home/market_games_screen.tsx', ['MarketGamesScreen'], 'Games');
const PlayScreenRoute = screen('../features/betting/play_screen_route.tsx', ['PlayScreenRoute'], 'Play');
const WalletScreen = screen('../features/wallet/wallet_screen.tsx', ['WalletScreen'], 'Funds');
const AddFundsScreen = screen('../features/wallet/add_funds_screen.tsx', ['AddFundsScreen'], 'Add Funds');
const WithdrawalScreen = screen(
  '../features/wallet/withdrawal_screen.tsx',
  ['WithdrawalScreen'],
  'Withdrawal',
);
const PassbookScreen = screen('../features/wallet/passbook_screen.tsx', ['PassbookScreen'], 'Passbook');
const BankDetailsScreen = screen(
  '../features/wallet/bank_details_screen.tsx',
  ['BankDetailsScreen'],
  'Bank Details',
);
const BidHistoryScreen = screen(
  '../features/history/bid_history_screen.tsx',
  ['BidHistoryScreen'],
  'Bid History',
);
const ChartScreen = screen('../features/charts/chart_screen.tsx', ['ChartScreen'], 'Charts');
const NotificationsScreen = screen(
  '../features/inbox/notifications_screen.tsx',
  ['NotificationsScreen'],
  'Notifications',
);
const SupportScreen = screen('../features/support/support_screen.tsx', ['SupportScreen'], 'Support');
const HowToPlayScreen = screen(
  '../features/support/how_to_play_screen.tsx',
  ['HowToPlayScreen'],
  'How to Play',
);

function Loading() {
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppLoader size={36} />
    </div>
  );
}

function page(Screen: ComponentType, slideUp = false): ReactNode {
  const body = (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
  return slideUp ? <SlideUpPage>{body}</SlideUpPage> : body;
}

function Frame() {
  return (
    <AppGate>
      <Outlet />
    </AppGate>
  );
}

export const routes: RouteObject[] = [
  {
    element: <Frame />,
    children: [
      {
        element: <RedirectGuard />,
        children: [
          { path: '/startup', element: <StartupScreen /> },
          { path: '/language', element: page(LanguageScreen) },
          { path: '/login', element: page(LoginScreen) },
          { path: '/signup', element: page(SignupRoute, true) },
          { path: '/how-to-play', element: page(HowToPlayScreen) },
          { path: '/add-funds', element: page(AddFundsScreen, true) },
          { path: '/withdrawal', element: page(WithdrawalScreen, true) },
          { path: '/market-games', element: page(MarketGamesScreen) },
          { path: '/play', element: page(PlayScreenRoute) },
          { path: '/charts', element: page(ChartScreen) },
          { path: '/home', element: <MainShell home={page(HomeWithDrawer)} /> },
          { path: '/my-bids', element: page(BidHistoryScreen, true) },
          { path: '/passbook', element: page(PassbookScreen, true) },
          { path: '/funds', element: page(WalletScreen, true) },
          { path: '/bank-details', element: page(BankDetailsScreen) },
          { path: '/notifications', element: page(NotificationsScreen) },
          { path: '/support', element: page(SupportScreen) },
          { path: '*', element: <Navigate to="/home" replace /> },
        ],
      },
    ],
  },
];

/** A new router that starts at /startup, whatever the address bar held. */
export function buildRouter() {
  window.history.replaceState(null, '', '/startup');
  return createBrowserRouter(routes);
}
