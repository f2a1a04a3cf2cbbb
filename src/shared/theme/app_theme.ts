// The app theme: light, red primary, Nunito everywhere; component looks live in their own files.
import { createTheme } from '@mui/material/styles';
import { buttonComponents } from './buttons';
import { appColors } from './colors';
import { dialogComponents } from './dialogs';
import { inputComponents } from './inputs';
import { surfaceComponents } from './surfaces';
import { fontFamily, typography } from './typography';

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: appColors.red, contrastText: appColors.white },
    secondary: { main: appColors.darkRed, contrastText: appColors.white },
    error: { main: appColors.error, contrastText: appColors.white },
    background: { default: appColors.scaffold, paper: appColors.white },
    text: { primary: appColors.text },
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
    ...buttonComponents,
    ...surfaceComponents,
    ...dialogComponents,
    ...inputComponents,
  },
});
