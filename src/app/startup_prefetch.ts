// What the 2 s splash overlaps: the next screen's code and fonts and, for a stored session, the reads the home
// screen starts with (server time, settings, markets, wallet, today's results, the unread count), all in
// parallel, so the screen after the splash paints with its data instead of starting to fetch it then.
import type { Atom } from '@/shared/app_jotai';
import { appStore } from '@/shared/app_jotai';
import type { AsyncValue } from '@/shared/async_value';
import { registerPrefetch } from '@/shared/prefetch';
import { loadFirstScreenFonts, loadHomeGlyphs } from '@/shared/theme/first_screen_fonts';
import { backendServiceProvider } from '@/data/backend_service';
import { marketsProvider } from '@/data/repositories/games_repository';
import { walletProvider } from '@/data/repositories/wallet_repository';
import { resultsProvider } from '@/data/results/results_provider';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { unreadNotificationsCountProvider } from '@/data/unread_notifications_count';
import { nextTask } from './next_task';

/** The home screen's code (the same chunk the router loads for /home). */
export const loadHomeScreen = () => import('@/features/home/home_screen');
/** The login screen's code (the same chunk the router loads for /login). */
export const loadLoginScreen = () => import('@/features/auth/login_screen');

// The login screen asks for home's code (and the one glyph of its own font) at the password step.
registerPrefetch('home', () => Promise.all([loadHomeScreen(), loadHomeGlyphs()]));

/** How long the warm-up's subscriptions are held once it is in, so the next screen takes them over. */
const HOLD_MS = 10_000;
/** The latest they are let go, whatever is still loading. */
const HOLD_AT_MOST_MS = 30_000;

/** Resolves once the atom's value is no longer loading, holding a subscription meanwhile. */
function settled(value: Atom<AsyncValue<unknown> | undefined>, held: (() => void)[]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const v = appStore.get(value);
      if (v && v.status !== 'loading') resolve();
    };
    held.push(appStore.sub(value, check));
    check();
  });
}

function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    () => undefined,
  );
}

/** The warm-up main() starts before the first render, for the start-up screen to take over. */
let started: Promise<void> | undefined;

/**
 * Starts the warm-up as soon as the backend client and the preferences are in place, before the first
 * render: its requests are on their way while the app renders under the page's splash.
 */
export function startPrefetchEarly(): void {
  started ??= prefetchNow();
}

/**
 * What the screen after the splash needs: the warm-up main() started, the first time (a later /startup,
 * after a change of language, starts a new one). The promise settles when it is in (failures included:
 * the screens show their own errors). The subscriptions it holds end a while after that.
 */
export function prefetchForStartup(): Promise<void> {
  const early = started;
  started = undefined;
  return early ?? prefetchNow();
}

function prefetchNow(): Promise<void> {
  let signedIn = false;
  try {
    signedIn = appStore.get(backendServiceProvider).currentUser !== null;
  } catch {
    // No backend client: the login screen follows and says so.
  }
  const fonts = loadFirstScreenFonts();
  if (!signedIn) return Promise.all([ignoreFailure(loadLoginScreen), fonts]).then(() => undefined);
  const held: (() => void)[] = [];
  // Each read starts in a task of its own (a stream's start, its request and the code it loads add up to
  // one long task otherwise), the screen's code first, as it has the longest way to come.
  const steps: (() => Promise<void>)[] = [
    () => ignoreFailure(loadHomeScreen),
    () => settled(marketsProvider, held),
    () => settled(walletProvider, held),
    () => settled(appSettingsProvider, held),
    () => settled(resultsProvider, held),
    () => {
      held.push(appStore.sub(unreadNotificationsCountProvider, () => {}));
      return Promise.resolve();
    },
    // Last: the reads go out first on the few connections a browser opens to one host.
    loadHomeGlyphs,
  ];
  let released = false;
  const release = () => {
    released = true;
    held.splice(0).forEach((cancel) => cancel());
  };
  const done = (async () => {
    const started: Promise<void>[] = [fonts];
    for (const [i, step] of steps.entries()) {
      if (released) break;
      if (i > 0) await nextTask();
      started.push(step());
    }
    await Promise.all(started);
  })();
  void done.then(() => setTimeout(release, HOLD_MS));
  setTimeout(release, HOLD_AT_MOST_MS);
  return done;
}
