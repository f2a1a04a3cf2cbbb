// /startup: the animated logo for 2 s, then home or login by the session state. The first start's
// splash is painted by index.html before any script (#boot-splash); its 2 s count from that paint, and
// while they run the next screen's code and reads load (startup_prefetch.ts). Once they are in and the
// session check has ended, the next screen renders under that splash, which stays until its 2 s are
// up, so the screen is ready the moment it shows. A later /startup (a change of language) shows this
// screen's own copy of the splash for 2 s and then moves on.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { appStore } from '@/shared/app_jotai';
import { authControllerProvider } from '@/data/auth/auth_controller';
import { AuthInitial, AuthLoading, isSignedIn } from '@/data/auth/auth_state';
import { appColors } from '@/shared/theme/colors';
import { prefetchForStartup } from './startup_prefetch';

export const startupWaitMs = 2000;
/** How much longer than its 2 s the splash waits for the next screen's code and reads. */
export const startupPrefetchGraceMs = 2500;

const bootSplash = () => document.getElementById('boot-splash');

/** When the page's own splash first painted (performance time), or now when there is none. */
function splashShownAt(): number {
  const at = Number(bootSplash()?.dataset.shownAt);
  return Number.isFinite(at) && at > 0 ? Math.min(at, performance.now()) : performance.now();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the session check at start-up has ended, either way. */
function sessionSettled(): Promise<void> {
  const controller = appStore.get(authControllerProvider);
  const settled = () => !(controller.state instanceof AuthLoading || controller.state instanceof AuthInitial);
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      if (!settled()) return;
      stop();
      resolve();
    });
  });
}

let startupScreensMounted = 0;
/** Performance time before which the page's splash stays up. */
let bootSplashUntil = 0;

export function StartupScreen() {
  const navigate = useNavigate();
  const [underBootSplash] = useState(() => bootSplash() !== null);

  useEffect(() => {
    let mounted = true;
    const shownAt = splashShownAt();
    bootSplashUntil = shownAt + startupWaitMs;
    const ready = prefetchForStartup();
    const twoSeconds = sleep(Math.max(0, startupWaitMs - (performance.now() - shownAt)));
    const latest = twoSeconds.then(() => sleep(startupPrefetchGraceMs));
    // Under the page's splash the next screen may come early; this screen's own copy shows its 2 s.
    const early = underBootSplash ? Promise.all([ready, sessionSettled()]) : twoSeconds.then(() => ready);
    void Promise.race([early, latest]).then(() => {
      if (!mounted) return;
      const state = appStore.get(authControllerProvider).state;
      void navigate(isSignedIn(state) ? '/home' : '/login', { replace: true });
    });
    return () => {
      mounted = false;
    };
  }, [navigate, underBootSplash]);

  useEffect(() => {
    startupScreensMounted++;
    return () => {
      startupScreensMounted--;
      // After the next screen's first commit; a remount in the same task (development's double
      // effects) keeps the splash.
      setTimeout(
        () => {
          if (startupScreensMounted === 0) bootSplash()?.remove();
        },
        Math.max(0, bootSplashUntil - performance.now()),
      );
    };
  }, []);

  return (
    <Box
      data-testid={underBootSplash ? undefined : 'startup-screen'}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: appColors.splash,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {underBootSplash ? null : (
        <div className="splash-outer">
          <div className="splash-inner">
            <img src="/assets/trevik24/icon2.png" alt="Trevik 24" width={100} style={{ display: 'block' }} />
          </div>
        </div>
      )}
    </Box>
  );
}
