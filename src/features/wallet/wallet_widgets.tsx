// Pieces the money screens share: the red top bar with its back arrow, the busy layer, the card.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appColors } from '../../core/theme/colors';
import { AppLoader } from '../../core/widgets/app_loader';
import { cardShadow } from '../../core/widgets/app_text_style';

export function WalletAppBar({ title, onBack, centred = false }: { title?: string; onBack: () => void; centred?: boolean }) {
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: 56,
        bgcolor: appColors.red,
        color: appColors.white,
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
      }}
    >
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: appColors.white }}>
        <ArrowBack />
      </IconButton>
      {title !== undefined && (
        <Typography
          component="h1"
          sx={{
            fontSize: 18,
            fontWeight: 800,
            letterSpacing: centred ? 1 : 0,
            flex: 1,
            textAlign: centred ? 'center' : 'left',
            ml: centred ? 0 : 1,
            mr: centred ? '48px' : 0,
          }}
        >
          {title}
        </Typography>
      )}
    </Box>
  );
}

/** The white 80 % layer with the loader that covers a screen while it works. */
export function BusyOverlay({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <Box
      data-testid="busy_overlay"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 10,
        bgcolor: 'rgba(255, 255, 255, 0.8)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppLoader size={50} />
    </Box>
  );
}

export function WalletCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ bgcolor: appColors.white, borderRadius: 3, boxShadow: cardShadow(), p: 2 }}
    >
      {children}
    </Box>
  );
}

export function WalletPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100dvh', bgcolor: appColors.scaffold, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {children}
    </Box>
  );
}
