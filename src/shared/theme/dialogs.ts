/*
 * Gives MUI dialogs under the app theme white paper with 12 px corners and bold titles.
 */
import type { Components, Theme } from '@mui/material/styles';
import { appColors } from './colors';

export const dialogComponents: Components<Theme> = {
  MuiDialog: {
    styleOverrides: { paper: { backgroundColor: appColors.white, borderRadius: 12 } },
  },
  MuiDialogTitle: { styleOverrides: { root: { fontWeight: 700 } } },
};
