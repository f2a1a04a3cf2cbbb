// /startup: the animated logo for 2 s, then home or login by the session state.
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { appStore } from '@/shared/app_jotai';
import { authControllerProvider } from '@/data/auth/auth_controller';
import { isSignedIn } from '@/data/auth/auth_state';
import { appColors } from '@/shared/theme/colors';

export const startupWaitMs = 2000;

export function StartupScreen() {
  const navigate = useNavigate();
  useEffect(() => {
    let mounted = true;
    setTimeout(() => {
      if (!mounted) return;
      const state = appStore.get(authControllerProvider).state;
      void navigate(isSignedIn(state) ? '/home' : '/login', { replace: true });
    }, startupWaitMs);
    return () => {
      mounted = false;
    };
  }, [navigate]);

  return (
    <Box
      data-testid="startup-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: appColors.splash,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div className="splash-outer">
        <div className="splash-inner">
          <Box
            component="img"
            src="/assets/trevik24/icon2.png"
            alt="Trevik 24"
            sx={{ width: 100, display: 'block' }}
          />
        </div>
      </div>
    </Box>
  );
}
