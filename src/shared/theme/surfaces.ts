/*
 * Gives cards and app bars a flat white look without elevation, and rounds cards and rounded
 * papers at 12 px instead of the theme's 8.
 */
import type { Components, Theme } from '@mui/material/styles';
import { appColors } from './colors';

export const surfaceComponents: Components<Theme> = {
  MuiCard: {
    defaultProps: { elevation: 0 },
    styleOverrides: { root: { backgroundColor: appColors.white, borderRadius: 12 } },
  },
  MuiPaper: { styleOverrides: { rounded: { borderRadius: 12 } } },
  MuiAppBar: {
    defaultProps: { elevation: 0, color: 'inherit' },
    styleOverrides: { root: { backgroundColor: appColors.white } },
  },
};
