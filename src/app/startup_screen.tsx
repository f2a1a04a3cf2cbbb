// /startup: the animated logo for 2 s, then home or login by the session state. The first start's
// splash is painted by index.html before any script (#boot-splash); its 2 s count from that paint, and
// while they run the next screen's code and reads load (startup_prefetch.ts). This screen takes the
// splash away when it goes; a later /startup (a change of language) shows its own copy.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { appStore } from '@/shared/app_jotai';
import { authControllerProvider } from '@/data/auth/auth_controller';
import { isSignedIn } from '@/data/auth/auth_state';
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

let startupScreensMounted = 0;

export function StartupScreen() {
  const navigate = useNavigate();
  const [underBootSplash] = useState(() => bootSplash() !== null);

  useEffect(() => {
    let mounted = true;
    const ready = prefetchForStartup();
    const remaining = startupWaitMs - (performance.now() - splashShownAt());
    void sleep(Math.max(0, remaining))
      .then(() => Promise.race([ready, sleep(startupPrefetchGraceMs)]))
      .then(() => {
        if (!mounted) return;
        const state = appStore.get(authControllerProvider).state;
        void navigate(isSignedIn(state) ? '/home' : '/login', { replace: true });
      });
    return () => {
      mounted = false;
    };
  }, [navigate]);

  useEffect(() => {
    startupScreensMounted++;
    return () => {
      startupScreensMounted--;
      // After the next screen's first commit; a remount in the same task (development's double
      // effects) keeps the splash.
      setTimeout(() => {
        if (startupScreensMounted === 0) bootSplash()?.remove();
      });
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
