/*
 * Keeps MUI cards and app bars flat and white, with 12 px corners on cards and rounded papers;
 * "inherit" stops app bars taking the primary colour.
 */
import type { Components, Theme } from '@mui/material/styles';

export const surfaceComponents: Components<Theme> = {
  MuiCard: {
    defaultProps: { elevation: 0 },
    styleOverrides: { root: { backgroundColor: '#fff', borderRadius: 12 } },
  },
  MuiPaper: { styleOverrides: { rounded: { borderRadius: 12 } } },
  MuiAppBar: {
    defaultProps: { elevation: 0, color: 'inherit' },
    styleOverrides: { root: { backgroundColor: '#fff' } },
  },
};
