/*
 * Shows a full-height notice with an icon, a title and one paragraph, with no button or link to
 * leave it by. It keeps no state, so whatever renders it decides when it appears and goes.
 */
import Construction from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr, useTextsFollowLanguage } from '@/shared/texts';
import { appColors } from '@/shared/theme/colors';

/**
 * A non-null `message` replaces only the paragraph; the title stays the translated one. `??` falls
 * back to the default text for null alone, so an empty string would be shown as it is.
 */
export function MaintenanceScreen({ message }: { message: string | null }) {
  // The hook's result is unused.
  useTextsFollowLanguage();
  return (
    <Box
      role="main"
      aria-label="maintenance"
      sx={{
        minHeight: '100dvh',
        bgcolor: appColors.scaffold,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 3,
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: appColors.lightRed,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Construction sx={{ fontSize: 64, color: appColors.red }} />
      </Box>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 32, color: appColors.text }}>
        {tr('maintenance.title', 'Under Maintenance')}
      </Typography>
      <Typography variant="lead" sx={{ color: appColors.grey, maxWidth: 420 }}>
        {message ??
          tr(
            'maintenance.defaultMessage',
            'We are currently performing scheduled maintenance to serve you better. We will be back shortly.',
          )}
      </Typography>
    </Box>
  );
}
