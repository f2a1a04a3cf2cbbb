/*
 * Defines the font stack and keeps button labels bold and in their written case.
 */
import type { ThemeOptions } from '@mui/material/styles';

export const fontFamily = 'Nunito, "Noto Sans", Roboto, Arial, sans-serif';

export const typography: ThemeOptions['typography'] = {
  fontFamily,
  button: { textTransform: 'none', fontWeight: 700 },
};
