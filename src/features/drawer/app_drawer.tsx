// The home screen's side drawer: who is signed in, the app's pages (one row with the notifications
// switch), the game rates, the language, sharing the app and logout.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChart from '@mui/icons-material/BarChartOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import History from '@mui/icons-material/HistoryOutlined';
import Home from '@mui/icons-material/HomeOutlined';
import Logout from '@mui/icons-material/LogoutOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNoneOutlined';
import Percent from '@mui/icons-material/PercentOutlined';
import Person from '@mui/icons-material/Person';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import Share from '@mui/icons-material/ShareOutlined';
import Translate from '@mui/icons-material/TranslateOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Drawer from '@mui/material/Drawer';
import Switch from '@mui/material/Switch';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { shareText } from '@/platform/share';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate, type TranslationKey } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import { authControllerProvider, authStateProvider } from '@/data/auth/auth_controller';
import { AuthSignedIn, type AppAuthState } from '@/data/auth/auth_state';
import { notificationServiceProvider } from '@/data/notifications/notification_service';
import { notificationsEnabledProvider } from '@/data/notifications/notifications_enabled';
import { DrawerTile } from './drawer_tile';
import { appShadows } from '@/shared/theme/shadows';

/**
 * Turns a fixed list of entries into drawer rows and runs the tapped one. Each tap first calls
 * onClose, since the parent owns the open flag, and then navigates, shares, logs out or sets the
 * local dialog state. The dialogs are rendered beside the Drawer, not in it, so they outlive its
 * closing. The notifications row differs from the rest: its switch and its subtitle both read
 * notificationsEnabledProvider, so they change together.
 */
const GameRatesDialog = lazy(() => import('./game_rates_dialog'));
/**
 * lazy needs a default export, which both dialog modules provide. Their code is fetched when a
 * dialog is first rendered, not with the drawer.
 */
const LanguageDialog = lazy(() => import('./language_dialog'));

/**
 * Put into the {appName} slot of both share texts, so translations need not contain the name.
 */
const appName = 'Trevik 24';

/** The metadata name of a signed-in player, trimmed, or null when there is none. */
export function drawerName(state: AppAuthState): string | null {
  if (!(state instanceof AuthSignedIn)) return null;
  // Metadata is free-form, so the value is held as unknown and checked before use. "  Player "
  // gives "Player"; a number, a missing name or only spaces give null.
  const name: unknown = state.user.user_metadata?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

/**
 * Reads the auth state for the name and asks the controller for the phone at each render. With no
 * usable name it shows the translated word for a user, and with no phone an empty line.
 */
function Header() {
  const translate = useTranslate();
  const state = useAtomValue(authStateProvider);
  const controller = useAtomValue(authControllerProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, m: 2.5 }}>
      <Box
        sx={{
          width: 54,
          height: 54,
          borderRadius: '50%',
          bgcolor: appColors.white,
          boxShadow: appShadows.avatar,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Person sx={{ color: appColors.red, fontSize: 32 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          component="div"
          variant="title"
          data-testid="drawer_name"
          sx={{ color: 'tones.text', fontWeight: 500 }}
        >
          {drawerName(state) ?? translate('common.user', 'User')}
        </Typography>
        <Typography component="div" variant="body" data-testid="drawer_phone" sx={{ color: 'tones.grey' }}>
          {controller.userPhone() ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The switch is controlled: a tap only passes the wanted value to the notifier, and the thumb
 * follows state.enabled. If the state does not change, the switch stays where it was.
 */
function NotificationsSwitch() {
  const translate = useTranslate();
  const state = useAtomValue(notificationsEnabledProvider);
  const notifier = useAtomValue(notificationsEnabledProvider.notifier);
  return (
    <Switch
      checked={state.enabled}
      onChange={(_e, value) => void notifier.setNotificationsEnabled(value)}
      slotProps={{ input: { 'aria-label': translate('drawer.notifications', 'Notifications') } }}
      sx={{
        '& .MuiSwitch-switchBase.Mui-checked': { color: appColors.red },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: appColors.red },
      }}
    />
  );
}

/**
 * Explains a refused switch in one line. AppDrawer calls it because the text belongs to the tile,
 * not to the switch; undefined makes DrawerTile leave the subtitle out.
 */
function useRefusalText(): string | undefined {
  const translate = useTranslate();
  const { refusal } = useAtomValue(notificationsEnabledProvider);
  if (refusal === 'denied')
    return translate('drawer.notificationsBlocked', 'Blocked in the browser settings');
  if (refusal === 'unsupported') {
    return translate('drawer.notificationsUnsupported', 'Not available in this browser');
  }
  return undefined;
}

export function AppDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const translate = useTranslate();
  const navigate = useNavigate();
  const auth = useAtomValue(authControllerProvider);
  const notificationService = useAtomValue(notificationServiceProvider);
  const refusal = useRefusalText();
  // One value for both dialogs, so at most one can be open; null means none.
  const [dialog, setDialog] = useState<'rates' | 'language' | null>(null);

  // Home replaces the current history entry, while other routes are pushed. Going from /home to
  // /charts therefore lets Back return to /home, and tapping Home does not pile up further
  // entries.
  const go = (route: string) => {
    onClose();
    if (route === '/home') void navigate('/home', { replace: true });
    else void navigate(route);
  };
  const share = () => {
    onClose();
    // Within the tap: the share sheet needs the player's gesture.
    void shareText(
      translate('drawer.shareMessage', 'Download {appName} app', { appName }),
      translate('drawer.shareSubject', 'Check out {appName}', { appName }),
    );
  };
  // The order matters: releaseDevice is awaited before signOut starts, so the device is released
  // while this player is still signed in.
  const logout = async () => {
    onClose();
    await notificationService.releaseDevice();
    await auth.signOut();
  };

  // Closing the drawer and choosing the dialog happen in the same tap. The choice lives in
  // AppDrawer, not in the drawer's content, so it survives the closing.
  const showDialog = (which: 'rates' | 'language') => {
    onClose();
    setDialog(which);
  };
  // Array order is display order. Each key does three jobs: translation key, React key and, for
  // 'drawer.notifications', the mark that selects the tile with the switch. Keys must therefore
  // stay unique, and renaming that one means changing the comparison below too.
  const entries: readonly { icon: ReactNode; key: TranslationKey; fallback: string; onTap: () => void }[] = [
    { icon: <Home />, key: 'drawer.home', fallback: 'Home', onTap: () => go('/home') },
    { icon: <History />, key: 'passbook.betHistory', fallback: 'Bid History', onTap: () => go('/my-bids') },
    { icon: <ReceiptLong />, key: 'drawer.passbook', fallback: 'Passbook', onTap: () => go('/passbook') },
    { icon: <AccountBalanceWallet />, key: 'drawer.funds', fallback: 'Funds', onTap: () => go('/funds') },
    {
      icon: <NotificationsNone />,
      key: 'drawer.notifications',
      fallback: 'Notifications',
      // Opens the notifications page only. DrawerTile places the trailing switch outside its
      // button, so flipping the switch does not navigate.
      onTap: () => go('/notifications'),
    },
    { icon: <Percent />, key: 'drawer.gameRates', fallback: 'Game Rates', onTap: () => showDialog('rates') },
    { icon: <BarChart />, key: 'drawer.charts', fallback: 'Charts', onTap: () => go('/charts') },
    {
      icon: <HelpOutline />,
      key: 'drawer.howToPlay',
      fallback: 'How to Play',
      onTap: () => go('/how-to-play'),
    },
    {
      icon: <Translate />,
      key: 'drawer.language',
      fallback: 'Language',
      onTap: () => showDialog('language'),
    },
    { icon: <Share />, key: 'drawer.shareNow', fallback: 'Share Now', onTap: share },
    { icon: <Logout />, key: 'drawer.logout', fallback: 'Logout', onTap: () => void logout() },
  ];

  // A dialog is mounted only while chosen, with open fixed to true, and closing it sets the state
  // to null and unmounts it. Each opening thus starts fresh. The null fallback shows nothing while
  // the dialog's code loads.
  return (
    <>
      <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 0 } } }}>
        <Box id="home_drawer" role="navigation" aria-label="Menu" sx={{ width: 290, pb: 2 }}>
          <Header />
          {entries.map((entry) =>
            entry.key === 'drawer.notifications' ? (
              <DrawerTile
                key={entry.key}
                icon={entry.icon}
                title={translate(entry.key, entry.fallback)}
                subtitle={refusal}
                onTap={entry.onTap}
                trailing={<NotificationsSwitch />}
              />
            ) : (
              <DrawerTile
                key={entry.key}
                icon={entry.icon}
                title={translate(entry.key, entry.fallback)}
                onTap={entry.onTap}
              />
            ),
          )}
        </Box>
      </Drawer>
      <Suspense fallback={null}>
        {dialog === 'rates' ? <GameRatesDialog open onClose={() => setDialog(null)} /> : null}
        {dialog === 'language' ? <LanguageDialog open onClose={() => setDialog(null)} /> : null}
      </Suspense>
    </>
  );
}

export default AppDrawer;
