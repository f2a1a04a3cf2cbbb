import type { Components, Theme } from '@mui/material/styles';
import { appColors } from './colors';
import { fontFamily } from './typography';

export const buttonComponents: Components<Theme> = {
  // A button element takes the browser's own font unless told; chips and keypad keys are ButtonBase.
  MuiButtonBase: { defaultProps: { disableRipple: false }, styleOverrides: { root: { fontFamily } } },
  MuiButton: {
    defaultProps: { disableElevation: true },
    styleOverrides: {
      root: { borderRadius: 8, fontWeight: 700, fontSize: 14, textTransform: 'none' },
      // The elevated (contained) button: red with black text, flat.
      contained: {
        backgroundColor: appColors.red,
        color: appColors.black,
        padding: '12px 16px',
        boxShadow: 'none',
        '&:hover': { backgroundColor: appColors.red, boxShadow: 'none' },
      },
    },
  },
  MuiIconButton: { styleOverrides: { root: { color: 'inherit' } } },
};
