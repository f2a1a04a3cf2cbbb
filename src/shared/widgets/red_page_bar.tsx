// The red bar across the top of a pushed page: a back button, the page's title (if any) and, on the
// right, whatever the page adds (the play page's balance).
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appColors } from '@/shared/theme/colors';

export interface RedPageBarProps {
  title?: string;
  onBack: () => void;
  /** Title size and weight; the market grid uses 20/700, the play and money pages 18/800. */
  titleSize?: number;
  titleWeight?: number;
  /** A spaced title in the middle of the bar (the wallet page). */
  centred?: boolean;
  /** The light shadow under the bar of the market pages. */
  shadow?: boolean;
  children?: ReactNode;
}

export function RedPageBar({
  title,
  onBack,
  titleSize = 20,
  titleWeight = 700,
  centred = false,
  shadow = true,
  children,
}: RedPageBarProps) {
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        height: 56,
        px: 0.5,
        bgcolor: appColors.red,
        boxShadow: shadow ? '0 1px 3px rgba(0,0,0,0.2)' : 'none',
      }}
    >
      <IconButton onClick={onBack} aria-label="Back" sx={{ color: appColors.white }}>
        <ArrowBack />
      </IconButton>
      {title !== undefined && (
        <Typography
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            color: appColors.white,
            fontWeight: titleWeight,
            fontSize: titleSize,
            letterSpacing: centred ? 1 : 0,
            textAlign: centred ? 'center' : 'left',
            mr: centred ? '48px' : 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}
