// The home screen's top bar: drawer button, logo, balance chip and the bell with its unread badge.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import MenuRounded from '@mui/icons-material/MenuRounded';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { appColors } from '@/shared/theme/colors';
import { appTextStyle } from '@/shared/widgets/app_text_style';
import { unreadBadgeText } from './banner_text';
import { appShadows } from '@/shared/theme/shadows';

/**
 * Has no leading slash because it is appended to Vite's `BASE_URL`: with a base of `/app/` the
 * image is requested from `/app/assets/…`, so the app can be served from a subfolder.
 */
export const LOGO_ASSET = 'assets/trevik24/icon2.png';

interface HomeAppBarProps {
  /**
   * Affects only what assistive technology is told through `aria-expanded`; the drawer itself is
   * drawn elsewhere, under the id `home_drawer` that `aria-controls` refers to.
   */
  drawerOpen: boolean;
  onMenu: () => void;
  /** The balance in points; undefined until the wallet has arrived. */
  balance: number | undefined;
  /**
   * Can fire before the balance has arrived, as the chip stays enabled while it shows the spinner.
   */
  onBalance: () => void;
  /**
   * The raw count; capping it for display is left to `unreadBadgeText`.
   */
  unreadCount: number;
  onNotifications: () => void;
}

/**
 * Keeps no state of its own: what it shows comes from the props and each tap goes back through a
 * callback. The balance is compared with `undefined` rather than tested for truth, so an empty
 * wallet reads ₹0 and isn't mistaken for one still loading.
 */
export function HomeAppBar({
  drawerOpen,
  onMenu,
  balance,
  onBalance,
  unreadCount,
  onNotifications,
}: HomeAppBarProps) {
  // Null for a count of 0 or less, which drops both the badge and the unread part of the bell's
  // label. The same text serves both places: 12 unread shows "9+" and is announced as
  // "Notifications, 9+ unread".
  const badge = unreadBadgeText(unreadCount);
  // The empty box with `flex: 1` takes up the spare width and so pushes the balance chip and the
  // bell to the far end. The bell is positioned `relative` because the badge is placed absolutely
  // inside it; without that the badge would be placed against some outer element. The badge has a
  // minimum width instead of a fixed one, so "9+" can widen it.
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 56, px: 0.5, bgcolor: 'transparent' }}
    >
      <IconButton
        onClick={onMenu}
        aria-label="Menu"
        aria-expanded={drawerOpen}
        aria-controls="home_drawer"
        sx={{ color: appColors.text }}
      >
        <MenuRounded sx={{ fontSize: 28 }} />
      </IconButton>
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${LOGO_ASSET}`}
        alt="Trevik 24"
        sx={{ height: 40, width: 'auto', display: 'block' }}
      />
      <Box sx={{ flex: 1 }} />
      <ButtonBase
        onClick={onBalance}
        aria-label={balance === undefined ? 'Wallet balance loading' : `Wallet balance ₹${balance}`}
        data-testid="balance_chip"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          height: 32,
          px: 1.5,
          borderRadius: 16,
          bgcolor: appColors.red,
          color: appColors.white,
          boxShadow: appShadows.redChip,
        }}
      >
        <AccountBalanceWallet sx={{ fontSize: 16 }} />
        {balance === undefined ? (
          <CircularProgress size={12} thickness={5} sx={{ color: appColors.white }} />
        ) : (
          <span style={appTextStyle(appColors.white, 700, 14)}>₹{balance}</span>
        )}
      </ButtonBase>
      <IconButton
        onClick={onNotifications}
        aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
        sx={{ width: 40, height: 40, color: appColors.text, position: 'relative' }}
      >
        <NotificationsNone sx={{ fontSize: 28 }} />
        {badge && (
          <Box
            component="span"
            data-testid="unread_badge"
            sx={{
              position: 'absolute',
              top: 4,
              right: 2,
              minWidth: 18,
              height: 18,
              px: '4px',
              borderRadius: 9,
              bgcolor: appColors.error,
              color: appColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...appTextStyle(appColors.white, 800, 10),
            }}
          >
            {badge}
          </Box>
        )}
      </IconButton>
    </Box>
  );
}
