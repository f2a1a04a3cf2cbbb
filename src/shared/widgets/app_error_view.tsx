/*
 * Turns a failure of unknown type into a message through `ErrorHandler.userMessage` and draws it
 * in one of two layouts, each of which calls `onRetry` when pressed. The compact layout is a
 * single button holding everything; the full one is a centred alert with a separate Retry button.
 * No state is kept here, so the caller has to drop the error or render something else once a retry
 * starts.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { ErrorHandler } from '@/shared/error_handler';
import { tr, useTextsFollowLanguage } from '@/shared/texts';
import { appColors } from '@/shared/theme/colors';

interface AppErrorViewProps {
  error: unknown;
  onRetry: () => void;
  compact?: boolean;
}

/** The shared error view: the player-readable message with a way to try again. */
export function AppErrorView({ error, onRetry, compact = false }: AppErrorViewProps) {
  // Stays above the `compact` branch, since hooks must run in the same order on every render.
  useTextsFollowLanguage();
  const message = ErrorHandler.userMessage(error);
  if (compact) {
    // The `aria-label` replaces the content as the button's spoken name, so it carries both the
    // message and the retry word that the refresh icon only shows.
    return (
      <ButtonBase
        onClick={onRetry}
        aria-label={`${message} ${tr('common.retry', 'Retry')}`}
        sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, p: 1, mx: 'auto', borderRadius: 2 }}
      >
        <ErrorOutline sx={{ color: appColors.error, fontSize: 20 }} />
        <Typography
          variant="tiny"
          sx={{
            color: appColors.error,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {message}
        </Typography>
        <Refresh sx={{ color: appColors.red, fontSize: 20 }} />
      </ButtonBase>
    );
  }
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <ErrorOutline sx={{ color: appColors.grey, fontSize: 64 }} />
      <Typography variant="lead" sx={{ color: appColors.grey, textAlign: 'center' }}>
        {message}
      </Typography>
      <Button
        variant="contained"
        startIcon={<Refresh />}
        onClick={onRetry}
        sx={{ color: appColors.white, px: 3 }}
      >
        {tr('common.retry', 'Retry')}
      </Button>
    </Box>
  );
}
