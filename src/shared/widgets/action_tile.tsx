// A full-width white tile that opens something: an icon, a title (and a line about it), an arrow at the
// end. `badge` sets the icon in a pale red circle under a bold title (the wallet's tiles); `row` keeps
// the bare red icon and a small arrow (the support topics).
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appShadows } from '@/shared/theme/shadows';

export function ActionTile({
  icon,
  title,
  description,
  onTap,
  look = 'badge',
}: {
  icon: ReactNode;
  title: string;
  description?: string;
  onTap: () => void;
  look?: 'badge' | 'row';
}) {
  const badge = look === 'badge';
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: 'tones.white',
        ...(badge
          ? { gap: 1.5, p: 1.75, borderRadius: 3, boxShadow: appShadows.card }
          : { gap: 2, p: 2, mb: 1.5, borderRadius: '12px', boxShadow: appShadows.tile }),
      }}
    >
      {badge ? (
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: 'tones.lightRed',
            color: 'tones.red',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', color: 'tones.red' }}>{icon}</Box>
      )}
      {badge ? (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="emphasis" sx={{ fontWeight: 800, color: 'tones.text' }}>
            {title}
          </Typography>
          {description ? (
            <Typography noWrap sx={{ fontSize: 12.5, color: 'tones.grey' }}>
              {description}
            </Typography>
          ) : null}
        </Box>
      ) : (
        <Typography variant="emphasis" sx={{ flex: 1, fontWeight: 600 }}>
          {title}
        </Typography>
      )}
      {badge ? (
        <ChevronRight sx={{ color: 'tones.grey' }} />
      ) : (
        <ArrowForwardIos sx={{ fontSize: 16, color: 'tones.grey' }} />
      )}
    </ButtonBase>
  );
}
