// The app's routes. Screens load on first visit (one chunk each).
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, Outlet, type RouteObject } from 'react-router';
import { AppGate } from '@/app/gate/app_gate';
import { MainShell } from './main_shell';
import { RedirectGuard } from '@/app/router/redirect_guard';
import { SlideUpPage } from '@/app/router/slide_up_page';
import { lazyScreen } from '@/app/router/lazy_screen';
import { installBackLayers } from '@/app/router/back_layers';
import { PageErrorBoundary, RouteErrorView } from '@/app/router/page_error_boundary';
import { StartupScreen } from './startup_screen';
import { AppLoader } from '@/shared/widgets/app_loader';

/**
 * Each loader resolves to the component itself, not the module, because `lazyScreen` adds the
 * `default` wrapper that React.lazy expects. These calls belong at module level: each one makes a
 * new component type and registers it for Retry, so a call during render would remount the screen
 * and load it again.
 */
const LoginScreen = lazyScreen(() => import('@/features/auth/login_screen').then((m) => m.LoginScreen));
const SignupRoute = lazyScreen(() => import('@/features/auth/signup_screen').then((m) => m.SignupRoute));
const LanguageScreen = lazyScreen(() =>
  import('@/features/language/language_screen').then((m) => m.LanguageSelectionScreen),
);
const HomeScreen = lazyScreen(() => import('@/features/home/home_screen').then((m) => m.HomeScreen));
// The home screen's side drawer, composed here because a feature never imports another.
const AppDrawer = lazyScreen(() => import('@/features/drawer/app_drawer').then((m) => m.default));
/**
 * `page` renders its screen without props, so this wrapper supplies the drawer. It passes the
 * component, not an element, which leaves it to the home screen when to render the drawer and so
 * start its load.
 */
const HomeWithDrawer = () => <HomeScreen drawer={AppDrawer} />;
const MarketGamesScreen = lazyScreen(() =>
  import('@/features/home/market_games_screen').then((m) => m.MarketGamesScreen),
);
const PlayScreenRoute = lazyScreen(() =>
  import('@/features/betting/play_screen_route').then((m) => m.PlayScreenRoute),
);
const WalletScreen = lazyScreen(() => import('@/features/wallet/wallet_screen').then((m) => m.WalletScreen));
const AddFundsScreen = lazyScreen(() =>
  import('@/features/wallet/add_funds_screen').then((m) => m.AddFundsScreen),
);
const WithdrawalScreen = lazyScreen(() =>
  import('@/features/wallet/withdrawal_screen').then((m) => m.WithdrawalScreen),
);
/**
 * The same module the shell's `useWarmListScreens` imports while idle, as is bid history's below.
 * Once warmed, it comes from the module cache without another fetch, so the paths must stay the
 * same in both places.
 */
const PassbookScreen = lazyScreen(() =>
  import('@/features/wallet/passbook_screen').then((m) => m.PassbookScreen),
);
const BankDetailsScreen = lazyScreen(() =>
  import('@/features/wallet/bank_details_screen').then((m) => m.BankDetailsScreen),
);
const BidHistoryScreen = lazyScreen(() =>
  import('@/features/history/bid_history_screen').then((m) => m.BidHistoryScreen),
);
const ChartScreen = lazyScreen(() => import('@/features/charts/chart_screen').then((m) => m.ChartScreen));
const NotificationsScreen = lazyScreen(() =>
  import('@/features/inbox/notifications_screen').then((m) => m.NotificationsScreen),
);
const SupportScreen = lazyScreen(() =>
  import('@/features/support/support_screen').then((m) => m.SupportScreen),
);
const HowToPlayScreen = lazyScreen(() =>
  import('@/features/support/how_to_play_screen').then((m) => m.HowToPlayScreen),
);

function Loading() {
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppLoader size={36} />
    </div>
  );
}

/**
 * Each route gets its own boundary and fallback, so a screen that is loading or has failed leaves
 * the other mounted pages of the stack alone.
 */
function page(Screen: ComponentType, slideUp = false): ReactNode {
  // The boundary has to be outside Suspense: a failed load is thrown when the lazy screen renders
  // and passes up through Suspense to the boundary, whose Retry makes a fresh lazy component.
  const body = (
    <PageErrorBoundary>
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    </PageErrorBoundary>
  );
  // Wrapped outermost, so the loader and the error view are inside `SlideUpPage` too, not only the
  // finished screen.
  return slideUp ? <SlideUpPage>{body}</SlideUpPage> : body;
}

/**
 * A layout route without a path: it stays mounted while the address changes under it, and the gate
 * is rendered inside the router's context.
 */
function Frame() {
  return (
    <AppGate>
      <Outlet />
    </AppGate>
  );
}

/** The pages the stack renders, each matched by the stack itself. */
const pageRoutes: RouteObject[] = [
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
];

/** The pages the stack renders. */
function stackedPages(): RouteObject[] {
  // Hands out the same array on each call. `StackedPage` memoises its content on the identity of
  // `pages`, so a new array per call would render covered pages again.
  return pageRoutes;
}

// The router matches every address to the guard ("*"), which renders the page stack's own routes:
// descendant routes under a parent that matches the rest of the address.
export const routes: RouteObject[] = [
  {
    element: <Frame />,
    errorElement: <RouteErrorView />,
    children: [{ path: '*', element: <RedirectGuard pages={stackedPages} /> }],
  },
];

/** A new router that starts at /startup, whatever the address bar held. */
export function buildRouter() {
  // Later calls, one per language change, do nothing here: the first listener is still registered
  // ahead of the new router's.
  installBackLayers();
  // Must come before the router is created, since that reads the address once for its first
  // location. Opening /play?x=1 thus starts at /startup with the query dropped, and no history
  // entry is added.
  window.history.replaceState(null, '', '/startup');
  // The router listens to history from its creation, so the caller must dispose of the previous
  // one first, as `routingFor` does.
  return createBrowserRouter(routes);
}
