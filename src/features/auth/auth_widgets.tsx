// Pieces the login and signup screens share: the title row, the icon rows and the main button.
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase, { type InputBaseProps } from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { appColors } from '@/shared/theme/colors';
import { appShadows } from '@/shared/theme/shadows';

/**
 * The red bar stretches to the height of the text, so a two-line title gets a longer bar.
 * `pre-line` is what turns the \n inside a title into a line break; without it both parts would
 * run on in one line.
 */
export function AuthTitle({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5, mb: 3, mt: 1 }}>
      <Box sx={{ width: 6, borderRadius: 3, bgcolor: appColors.red, flexShrink: 0 }} />
      <Typography
        component="h1"
        sx={{
          fontSize: 28,
          fontWeight: 600,
          lineHeight: 1.2,
          color: appColors.darkGrey,
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * `error` is the message itself here, not the input's own boolean flag, which is why that prop is
 * omitted from the base. Null, undefined and an empty string all mean no error. The props not
 * named here go on to the input unchanged.
 */
interface FieldRowProps extends Omit<InputBaseProps, 'error'> {
  icon: ReactNode;
  label: string;
  error?: string | null;
  trailing?: ReactNode;
}

/** A white icon in a red circle, then a borderless field; a validation message shows under it. */
export function FieldRow({ icon, label, error, trailing, inputProps, ...field }: FieldRowProps) {
  // The label serves as both placeholder and accessible name, since no separate label is drawn.
  // `inputProps` is spread after it, so a caller's own aria-label would win. With the default 8 px
  // spacing unit the message's left margin is 6.5 × 8 = 52 px, the 40 px circle plus the 12 px
  // gap, which lines it up with the typed text.
  return (
    <Box sx={{ mb: 2 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          py: 1,
          borderBottom: `1px solid ${error ? appColors.error : appColors.lightGrey}`,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: appColors.red,
            color: appColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            '& svg': { fontSize: 22 },
          }}
        >
          {icon}
        </Box>
        <InputBase
          {...field}
          placeholder={label}
          inputProps={{ 'aria-label': label, ...inputProps }}
          sx={{ flex: 1, fontSize: 16, fontWeight: 600, '& input::placeholder': { fontWeight: 500 } }}
        />
        {trailing}
      </Box>
      {error ? (
        <Typography variant="tiny" role="alert" sx={{ color: appColors.error, mt: 0.5, ml: 6.5 }}>
          {error}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Being disabled while busy keeps a second tap from sending the request again; the disabled style
 * keeps the red so that the white spinner stays visible. The spinner is drawn in a box 44 units
 * wide and scaled to 24 px, so a thickness of 2.5 × 44 / 24, about 4.58 units, comes out as a 2.5
 * px line.
 */
export function AuthButton({ busy, label, onClick }: { busy: boolean; label: string; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      onClick={onClick}
      aria-busy={busy}
      sx={{
        height: 55,
        borderRadius: '5px',
        color: appColors.white,
        fontSize: 16,
        fontWeight: 600,
        boxShadow: appShadows.raisedButton,
        '&:hover': { boxShadow: appShadows.raisedButtonHover },
        '&.Mui-disabled': { bgcolor: appColors.red, color: appColors.white, opacity: 0.85 },
        mt: 2,
      }}
    >
      {busy ? (
        <CircularProgress
          size={24}
          thickness={2.5 * (44 / 24)}
          sx={{ color: appColors.white }}
          aria-label="Loading"
        />
      ) : (
        label
      )}
    </Button>
  );
}

/**
 * Anchored at both ends: 0123456789 passes, while nine digits, a leading + or a space inside or
 * around the number fail. Callers trim the value first.
 */
export const tenDigits = /^[0-9]{10}$/;

interface PasswordRowProps extends Omit<FieldRowProps, 'icon' | 'type' | 'trailing'> {
  /** "current-password" on login, "new-password" on signup. */
  autoComplete: string;
}

/** The password row with its lock icon and a button that shows or hides what was typed. */
export function PasswordRow({ autoComplete, ...field }: PasswordRowProps) {
  // Starts hidden on each mount, so leaving the login page's password step and coming back hides
  // the password again. The icon shows the present state, while the button's label names what a
  // tap will do. The row sets its own `inputProps` after the spread, so any passed in by a caller
  // are replaced.
  const [obscure, setObscure] = useState(true);
  return (
    <FieldRow
      {...field}
      icon={<Lock />}
      type={obscure ? 'password' : 'text'}
      inputProps={{ autoComplete, name: 'password' }}
      trailing={
        <IconButton
          aria-label={obscure ? 'Show password' : 'Hide password'}
          onClick={() => setObscure((v) => !v)}
        >
          {obscure ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      }
    />
  );
}
