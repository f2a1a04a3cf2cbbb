// The app theme: light, red primary, Nunito everywhere, the type scale and the named colours as tones;
// component looks live in their own files.
import { createTheme } from '@mui/material/styles';
import type { ToastTone } from '@/platform/toasts';
import { buttonComponents } from './buttons';
import { appColors } from './colors';
import { dialogComponents } from './dialogs';
import { inputComponents } from './inputs';
import { surfaceComponents } from './surfaces';
import { fontFamily, typeScaleMapping, typography } from './typography';

/** The background of each coloured toast (white text on it); the plain toast keeps the default look. */
export const toastTones: Record<Exclude<ToastTone, 'plain'>, string> = {
  success: appColors.success,
  info: appColors.info,
  failure: appColors.failure,
  error: appColors.error,
  betPlaced: appColors.betPlaced,
  signInError: appColors.toastRed,
};

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: appColors.red, contrastText: appColors.white },
    secondary: { main: appColors.darkRed, contrastText: appColors.white },
    error: { main: appColors.error, contrastText: appColors.white },
    background: { default: appColors.scaffold, paper: appColors.white },
    text: { primary: appColors.text },
    tones: appColors,
    toast: toastTones,
  },
  shape: { borderRadius: 8 },
  typography,
  transitions: { duration: { standard: 200 } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: appColors.scaffold, color: appColors.text, fontFamily },
        // Form controls take the browser's own font unless told to inherit it.
        'button, input, select, textarea': { fontFamily: 'inherit' },
      },
    },
    MuiTypography: { defaultProps: { variantMapping: typeScaleMapping } },
    ...buttonComponents,
    ...surfaceComponents,
    ...dialogComponents,
    ...inputComponents,
  },
});

declare module '@mui/material/styles' {
  interface Palette {
    tones: typeof appColors;
    toast: typeof toastTones;
  }
  interface PaletteOptions {
    tones?: typeof appColors;
    toast?: typeof toastTones;
  }
}
