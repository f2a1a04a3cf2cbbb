/*
 * Draws the update card and opens its link when the button is tapped. The tap goes through
 * `openUpdateUrl`, which checks the link, launches it and logs what either step throws. The card
 * keeps no state and reports nothing back, so it looks the same after a tap. It also sets no
 * backdrop or screen position; those are up to whatever renders it.
 */
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { canLaunchUrl, launchExternalUrl } from '@/platform/links';
import { log } from '@/shared/log';
import { tr, useTextsFollowLanguage } from '@/shared/texts';
import { appColors } from '@/shared/theme/colors';

/**
 * Returns nothing in all cases, so the button can't tell a launch from a refusal. A false from
 * `canLaunchUrl` ends quietly without a log line; only a throw is logged.
 */
export function openUpdateUrl(updateUrl: string): void {
  try {
    if (canLaunchUrl(updateUrl)) launchExternalUrl(updateUrl);
  } catch (e) {
    // A caught value need not be an Error, so `String` turns it into text: a TypeError with the
    // message "bad" is logged as "TypeError: bad".
    log(`Could not launch update url: ${String(e)}`);
  }
}

/** The forced-update card: no way to close it, only the button to the update link. */
export function UpdateDialog({ updateUrl }: { updateUrl: string }) {
  useTextsFollowLanguage();
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="update-title"
      sx={{
        bgcolor: appColors.white,
        borderRadius: '12px',
        p: 3,
        mx: 3,
        maxWidth: 360,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: appColors.lightRed,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SystemUpdate sx={{ fontSize: 40, color: appColors.red }} />
      </Box>
      <Typography
        variant="display"
        id="update-title"
        component="h2"
        sx={{ fontWeight: 700, color: appColors.text }}
      >
        {tr('update.title', 'Update Required')}
      </Typography>
      <Typography variant="body" sx={{ color: appColors.grey }}>
        {tr(
          'update.message',
          'A new version of the app is available. Please update to continue using the app.',
        )}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => openUpdateUrl(updateUrl)}
        sx={{ color: appColors.white, height: 48 }}
      >
        {tr('update.button', 'Update Now')}
      </Button>
    </Box>
  );
}
