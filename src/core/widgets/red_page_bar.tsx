// The red bar across the top of the market pages: a back button, the page's title and, on the right,
// whatever the page adds (the play page's balance).
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appColors } from '../theme/colors';

export interface RedPageBarProps {
  title: string;
  onBack: () => void;
  /** Title size and weight; the market grid uses 20/700, the play page 18/800. */
  titleSize?: number;
  titleWeight?: number;
  children?: ReactNode;
}

export function RedPageBar({ title, onBack, titleSize = 20, titleWeight = 700, children }: RedPageBarProps) {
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
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      }}
    >
      <IconButton onClick={onBack} aria-label="Back" sx={{ color: appColors.white }}>
        <ArrowBack />
      </IconButton>
      <Typography
        component="h1"
        sx={{
          flex: 1,
          minWidth: 0,
          color: appColors.white,
          fontWeight: titleWeight,
          fontSize: titleSize,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}
