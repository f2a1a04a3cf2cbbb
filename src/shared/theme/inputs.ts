/*
 * Makes MUI text fields use the underlined variant unless told otherwise.
 */
import type { Components, Theme } from '@mui/material/styles';

export const inputComponents: Components<Theme> = {
  MuiTextField: { defaultProps: { variant: 'standard' } },
};
