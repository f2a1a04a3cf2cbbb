/*
 * Gives MUI dialogs a white panel with 12 px corners and bold titles.
 */
import type { Components, Theme } from '@mui/material/styles';

export const dialogComponents: Components<Theme> = {
  MuiDialog: {
    styleOverrides: { paper: { backgroundColor: '#fff', borderRadius: 12 } },
  },
  MuiDialogTitle: { styleOverrides: { root: { fontWeight: 700 } } },
};
