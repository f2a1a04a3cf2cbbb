/*
 * Shows a placeholder page with a red header, a back button and a notice that the feature is still
 * to come. The caller supplies just the title, which appears both in the header and in the notice.
 * Leaving the page is handed to `useCloseScreen`, so it behaves like the other screens that use
 * that hook.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { appColors } from '@/shared/theme/colors';
import { useCloseScreen } from './close_screen';

/** A page whose screen is not in this build yet. */
export function ComingSoonScreen({ title }: { title: string }) {
  // Called without a fallback, so a page opened directly, with no history index above 0, is
  // replaced by "/home" instead of going back.
  const close = useCloseScreen();
  // The minimum height uses dvh so the background follows the visible area as mobile browser bars
  // show and hide. The back button holds just an icon and needs its label to have a name for
  // screen readers.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.scaffold }}>
      <Box
        component="header"
        sx={{
          height: 56,
          bgcolor: appColors.red,
          color: appColors.white,
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
        }}
      >
        <IconButton aria-label="Back" onClick={close} sx={{ color: appColors.white }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, ml: 1 }}>
          {title}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          pt: 12,
          px: 4,
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: appColors.lightRed,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <HourglassEmpty sx={{ fontSize: 48, color: appColors.red }} />
        </Box>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: appColors.text }}>Coming soon</Typography>
        <Typography sx={{ fontSize: 14, color: appColors.grey }}>
          {title} will be available here in a coming update.
        </Typography>
      </Box>
    </Box>
  );
}
