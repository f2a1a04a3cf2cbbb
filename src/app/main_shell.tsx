// /home: the home screen with the bottom bar, and the exit question on the system back action.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import History from '@mui/icons-material/History';
import Home from '@mui/icons-material/Home';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router';
import { appExit } from '@/platform/app_exit';
import { onConnectionBack } from '@/platform/connectivity';
import { useToastClearance } from '@/platform/toasts';
import { usePageOnTop } from '@/shared/page_visibility';
import type { SamePageState } from '@/app/router/page_stack_model';
import { openWhatsAppSupport } from '@/data/support/open_whatsapp_support';
import { walletRepositoryProvider } from '@/data/repositories/wallet_repository';
import { useAtomValue } from '@/shared/app_jotai';
import { shellBarHeight } from '@/shared/widgets/shell_metrics';
import { TapRipple } from '@/shared/widgets/tap_ripple';
import { appColors } from '@/shared/theme/colors';
import { appShadows } from '@/shared/theme/shadows';

export function ShellNavButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      // The bar's own ripple: the material one renders the button again on the tap that pushes a page.
      disableRipple
      disableTouchRipple
      sx={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        color: appColors.black,
      }}
    >
      <Box sx={{ '& svg': { fontSize: 28, color: appColors.black, display: 'block' } }}>{icon}</Box>
      <Typography sx={{ fontSize: 11, fontWeight: 500, color: appColors.black, lineHeight: 1.2 }}>
        {label}
      </Typography>
      <TapRipple />
    </ButtonBase>
  );
}

interface GuardState extends SamePageState {
  shellGuard?: true;
}

/** The shell's own guard entry: the same page instance as the entry below it. */
const guardState: GuardState = { shellGuard: true, samePage: true };

/**
 * The browser's back button stands in for the system back action: the shell keeps one extra history
 * entry above its own, so going back lands on the shell again and asks before leaving.
 */
function useBackGuard(onBack: () => void) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const armed = useRef(false);
  // The entry a guard was last pushed for: an effect that runs twice for one entry pushes once.
  const guardedFrom = useRef<string | null>(null);
  const guarded = (location.state as GuardState | null)?.shellGuard === true;

  useEffect(() => {
    if (guarded) {
      armed.current = true;
      guardedFrom.current = null;
      return;
    }
    if (guardedFrom.current === location.key) return;
    guardedFrom.current = location.key;
    const wasArmed = armed.current;
    armed.current = false;
    void navigate(location.pathname + location.search, { state: guardState });
    if (wasArmed && navigationType === 'POP') onBack();
  }, [guarded, location.key, location.pathname, location.search, navigate, navigationType, onBack]);
}

/**
 * The bottom bar's two list screens: their code is fetched once the shell has gone idle (never on the
 * first paint's path), so a first tap on Bid History or Passbook waits only for its rows.
 */
function useWarmListScreens() {
  useEffect(() => {
    const warm = () => {
      void import('@/features/history/bid_history_screen').catch(() => undefined);
      void import('@/features/wallet/passbook_screen').catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(warm, { timeout: 5_000 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(warm, 3_000);
    return () => clearTimeout(timer);
  }, []);
}

// The dialog stack loads with the first back action that reaches the shell.
const ExitDialog = lazy(() => import('./exit_dialog').then((m) => ({ default: m.ExitDialog })));

export function MainShell({ home }: { home: ReactNode }) {
  const navigate = useNavigate();
  const walletRepository = useAtomValue(walletRepositoryProvider);
  const [exitOpen, setExitOpen] = useState(false);
  // Stays mounted once asked, so the dialog can play its closing transition.
  const [exitAsked, setExitAsked] = useState(false);
  if (exitOpen && !exitAsked) setExitAsked(true);
  const onBack = useRef(() => setExitOpen(true)).current;
  useBackGuard(onBack);
  // A payment kept on the device during an outage is sent as soon as the connection is back, on
  // whichever page the player is (the shell stays below every pushed page).
  useEffect(
    () =>
      onConnectionBack(() => {
        void import('@/features/wallet/add_funds_flow').then((flow) => flow.resendKeptDeposits());
      }),
    [],
  );
  useWarmListScreens();
  // Bottom toasts (a market's "Ended today", …) appear above the bar, never over its buttons.
  const bar = useRef<HTMLElement>(null);
  useToastClearance(bar, usePageOnTop());

  // A pushed page is routed in the task after the tap: the tap's own task only answers the press.
  const push = (path: string) => setTimeout(() => void navigate(path), 0);

  const answer = (yes: boolean | null) => {
    setExitOpen(false);
    if (yes === true) appExit.close();
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.scaffold, pb: `${shellBarHeight}px` }}>
      {home}
      <Box
        ref={bar}
        component="nav"
        aria-label="Main"
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          height: shellBarHeight,
          pb: 'env(safe-area-inset-bottom)',
          bgcolor: appColors.white,
          boxShadow: appShadows.navigationBar,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          zIndex: 1100,
        }}
      >
        <ShellNavButton
          testId="nav_my_bids"
          icon={<History />}
          label="Bid History"
          onTap={() => push('/my-bids')}
        />
        <ShellNavButton
          testId="nav_passbook"
          icon={<ReceiptLong />}
          label="Passbook"
          onTap={() => {
            // The first page is asked for now, while the screen's code and frame come in.
            walletRepository.readPassbookAhead(null);
            push('/passbook');
          }}
        />
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <ButtonBase
            data-testid="nav_home"
            aria-label="Home"
            onClick={() => void navigate('/home', { replace: true, state: guardState })}
            disableRipple
            disableTouchRipple
            sx={{
              width: 60,
              height: 60,
              borderRadius: '50%',
              bgcolor: appColors.red,
              boxShadow: appShadows.homeButton,
            }}
          >
            <Home sx={{ color: appColors.white, fontSize: 30 }} />
            <TapRipple />
          </ButtonBase>
        </Box>
        <ShellNavButton
          testId="nav_funds"
          icon={<AccountBalanceWallet />}
          label="Funds"
          onTap={() => push('/funds')}
        />
        <ShellNavButton
          testId="nav_support"
          icon={<WhatsApp />}
          label="Support"
          onTap={() => void openWhatsAppSupport()}
        />
      </Box>
      {exitAsked ? (
        <Suspense fallback={null}>
          <ExitDialog open={exitOpen} onAnswer={answer} />
        </Suspense>
      ) : null}
    </Box>
  );
}
