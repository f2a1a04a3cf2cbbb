// The app's routes. Screens load on first visit (one chunk each).
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, Outlet, type RouteObject } from 'react-router';
import { AppGate } from '@/app/gate/app_gate';
import { MainShell } from './main_shell';
import { RedirectGuard } from '@/app/router/redirect_guard';
import { SlideUpPage } from '@/app/router/slide_up_page';
import { StartupScreen } from './startup_screen';
import { AppLoader } from '@/shared/widgets/app_loader';

/**
 * React.lazy needs a module with a default export, while these screens are named exports, so each
 * import is mapped to that shape. The import starts when the screen is first rendered, and its
 * result is reused after that.
 */
const LoginScreen = lazy(() =>
  import('@/features/auth/login_screen').then((m) => ({ default: m.LoginScreen })),
);
const SignupRoute = lazy(() =>
  import('@/features/auth/signup_screen').then((m) => ({ default: m.SignupRoute })),
);
const LanguageScreen = lazy(() =>
  import('@/features/language/language_screen').then((m) => ({ default: m.LanguageSelectionScreen })),
);
const HomeScreen = lazy(() => import('@/features/home/home_screen').then((m) => ({ default: m.HomeScreen })));
// The home screen's side drawer, composed here because a feature never imports another.
const AppDrawer = lazy(() => import('@/features/drawer/app_drawer'));
/**
 * Defined once at module level so that its identity never changes; a component created during a
 * render would remount the home screen each time. The drawer is handed over as a component, not an
 * element, so its chunk is not requested until something renders it.
 */
const HomeWithDrawer = () => <HomeScreen drawer={AppDrawer} />;
const MarketGamesScreen = lazy(() =>
  import('@/features/home/market_games_screen').then((m) => ({ default: m.MarketGamesScreen })),
);
const PlayScreenRoute = lazy(() =>
  import('@/features/betting/play_screen_route').then((m) => ({ default: m.PlayScreenRoute })),
);
const WalletScreen = lazy(() =>
  import('@/features/wallet/wallet_screen').then((m) => ({ default: m.WalletScreen })),
);
const AddFundsScreen = lazy(() =>
  import('@/features/wallet/add_funds_screen').then((m) => ({ default: m.AddFundsScreen })),
);
const WithdrawalScreen = lazy(() =>
  import('@/features/wallet/withdrawal_screen').then((m) => ({ default: m.WithdrawalScreen })),
);
const PassbookScreen = lazy(() =>
  import('@/features/wallet/passbook_screen').then((m) => ({ default: m.PassbookScreen })),
);
const BankDetailsScreen = lazy(() =>
  import('@/features/wallet/bank_details_screen').then((m) => ({ default: m.BankDetailsScreen })),
);
const BidHistoryScreen = lazy(() =>
  import('@/features/history/bid_history_screen').then((m) => ({ default: m.BidHistoryScreen })),
);
const ChartScreen = lazy(() =>
  import('@/features/charts/chart_screen').then((m) => ({ default: m.ChartScreen })),
);
const NotificationsScreen = lazy(() =>
  import('@/features/inbox/notifications_screen').then((m) => ({ default: m.NotificationsScreen })),
);
const SupportScreen = lazy(() =>
  import('@/features/support/support_screen').then((m) => ({ default: m.SupportScreen })),
);
const HowToPlayScreen = lazy(() =>
  import('@/features/support/how_to_play_screen').then((m) => ({ default: m.HowToPlayScreen })),
);

function Loading() {
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppLoader size={36} />
    </div>
  );
}

/**
 * Each page gets its own Suspense boundary, so a chunk that is still loading shows the loader for
 * that page alone. SlideUpPage sits outside the boundary and therefore wraps the loader as well as
 * the screen.
 */
function page(Screen: ComponentType, slideUp = false): ReactNode {
  const body = (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
  return slideUp ? <SlideUpPage>{body}</SlideUpPage> : body;
}

/**
 * Placed above every route, so maintenance and the forced update apply to whichever path is open,
 * /startup and /login included.
 */
function Frame() {
  return (
    <AppGate>
      <Outlet />
    </AppGate>
  );
}

/**
 * Two routes without a path wrap the real pages: the gate outside, the redirect guard inside.
 * stackedPages is passed as a function because this array is not yet assigned while its own
 * literal is being evaluated. The last entry sends unknown paths to /home, with replace so that
 * going back does not return to the unknown address.
 */
export const routes: RouteObject[] = [
  {
    element: <Frame />,
    children: [
      {
        element: <RedirectGuard pages={stackedPages} />,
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

/** The pages the stack renders: the guard's children above. */
function stackedPages(): RouteObject[] {
  // Follows the nesting by position: the first route is the Frame, its first child the
  // RedirectGuard, and that one's children are the pages. Putting another route before either of
  // them changes what is returned here, and a missing level gives an empty list instead of an
  // error.
  return routes[0]?.children?.[0]?.children ?? [];
}

/** A new router that starts at /startup, whatever the address bar held. */
export function buildRouter() {
  // Has to come before createBrowserRouter, which reads the address as it is created. A reload on
  // /funds thus starts at /startup. Replacing adds no history entry, and the null state clears
  // what an earlier router stored in the current one.
  window.history.replaceState(null, '', '/startup');
  return createBrowserRouter(routes);
}
