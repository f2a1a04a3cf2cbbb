// Small pieces the play screen and its entries share: digit-only fields, the session chip, the error
// banner, cards, and clearing a component's own fields once the controller has emptied what they show.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import type { TranslationKey } from '@/shared/i18n';
import { useTranslate } from '@/shared/i18n';
import { usePageOnTop } from '@/shared/page_visibility';
import { useToastClearance } from '@/platform/toasts';
import { appColors } from '@/shared/theme/colors';
import { RedPageBar } from '@/shared/widgets/red_page_bar';
import type { BettingError } from './betting_state';
import { appShadows } from '@/shared/theme/shadows';
import { SectionCard } from '@/shared/widgets/section_card';
import './play_widgets.css';

/** The text with everything but "0"–"9" dropped, cut to `maxLength` (typing and pasting alike). */
export function digitsOnly(text: string, maxLength?: number): string {
  // Signs, separators and decimal points go too, so "1.50" becomes "150", not 1 or 2. Digits of
  // other scripts are also dropped, because the class lists only ASCII 0–9.
  const digits = text.replace(/[^0-9]/g, '');
  // The cut comes after the filter, so dropped characters do not use up the limit: "1a2b3" with a
  // limit of 2 gives "12". The explicit undefined test lets a limit of 0 mean an empty result.
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/** A field's whole-number value: 0 when empty. */
export function pointsOf(text: string): number {
  // Leading zeros vanish in the number, so "007" gives 7. The final `|| 0` turns the NaN of a text
  // without leading digits into 0, so callers receive a number they can add and compare.
  return text === '' ? 0 : Number.parseInt(text, 10) || 0;
}

/** Runs `clear` after the render in which `isEmpty` turned true from false. */
export function useClearWhenEmptied(isEmpty: boolean, clear: () => void): void {
  // Starting from the current value means that a field mounted while already empty does not count
  // as just emptied, so `clear` stays quiet on the first run.
  const wasEmpty = useRef(isEmpty);
  const clearRef = useRef(clear);
  // The effect below depends on `isEmpty` alone, so it would otherwise hold the `clear` of an
  // older render. Refreshing the ref in each render lets it call the latest one.
  clearRef.current = clear;
  useEffect(() => {
    // Points going from 50 to 0 run `clear` once; going from 0 to 50, or staying at 0, does
    // nothing. The hook sees only the value, not the cause, so a player's own edit that empties
    // the value also triggers it.
    if (isEmpty && !wasEmpty.current) clearRef.current();
    // This must follow the comparison: stored first, the old value would already equal the new one
    // and `clear` would never run.
    wasEmpty.current = isEmpty;
  }, [isEmpty]);
}

/** The play screens' card: the section card with its light grey edge. */
export function PlayCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <SectionCard label={label} outlined>
      {children}
    </SectionCard>
  );
}

/** A labelled digit-only field (points, sangam halves, motor digits). */
export function DigitsTextField(props: {
  label: string;
  value: string;
  /**
   * Used twice: as the input's own limit in the browser and again in `digitsOnly`, which also
   * covers text that reaches the change handler some other way.
   */
  maxLength?: number;
  placeholder?: string;
  /**
   * Blocks edits but leaves the field focusable, and key presses still arrive, so `onEnter` can
   * run on a read-only field.
   */
  readOnly?: boolean;
  /**
   * Receives the text already filtered and cut, never the raw input. The field is controlled, so
   * the caller must store this text and pass it back as `value` for the edit to show.
   */
  onChange: (text: string) => void;
  /** The keyboard's Enter (or Go) key, with the field's text. */
  onEnter?: (text: string) => void;
  testId?: string;
}) {
  const { label, value, maxLength, placeholder, readOnly, onChange, onEnter, testId } = props;
  return (
    <TextField
      variant="outlined"
      fullWidth
      label={label}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(digitsOnly(e.target.value, maxLength))}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key !== 'Enter') return;
              // Stops the browser's default action for Enter, such as submitting a surrounding
              // form, so that `onEnter` is all that happens.
              e.preventDefault();
              onEnter((e.target as HTMLInputElement).value);
            }
          : undefined
      }
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          maxLength,
          readOnly,
          autoComplete: 'off',
          'data-testid': testId,
        },
        inputLabel: placeholder ? { shrink: true } : undefined,
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: 2, bgcolor: appColors.white } }}
    />
  );
}

export function SessionChip(props: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
  compact?: boolean;
}) {
  const { label, selected, disabled, onTap, compact } = props;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      aria-label={label}
      onClick={disabled ? undefined : onTap}
      disableRipple={disabled}
      // The selected and disabled looks follow the chip's own attributes, so a chip switching state
      // keeps its class and no style is made while a submission starts.
      sx={compact ? compactChipStyle : chipStyle}
    >
      {label}
    </ButtonBase>
  );
}

function sessionChipStyle(compact: boolean) {
  return {
    flex: compact ? '0 0 auto' : 1,
    minWidth: compact ? 72 : undefined,
    height: compact ? 32 : 44,
    px: 2,
    borderRadius: compact ? 16 : 2,
    fontWeight: 700,
    fontSize: compact ? 13 : 15,
    letterSpacing: 0.5,
    color: appColors.darkGrey,
    bgcolor: appColors.white,
    border: `1.5px solid ${appColors.outline}`,
    cursor: 'pointer',
    transition: 'background-color 150ms, color 150ms',
    // Greyed at once: a fade would redraw the chip in every frame while a submission starts.
    '&[aria-disabled="true"]': {
      color: appColors.disabledText,
      bgcolor: appColors.fill,
      borderColor: appColors.lightGrey,
      cursor: 'not-allowed',
      transition: 'none',
    },
    '&[aria-checked="true"]': {
      fontWeight: 800,
      color: appColors.white,
      bgcolor: appColors.red,
      borderColor: appColors.red,
    },
  } as const;
}
const chipStyle = sessionChipStyle(false);
const compactChipStyle = sessionChipStyle(true);

/** The refusal as a red banner, translated with its parameters. */
export function BettingErrorBanner({ error }: { error: BettingError }) {
  const t = useTranslate();
  return (
    <Box
      role="alert"
      data-testid="betting_error"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: 2,
        bgcolor: appColors.lightRed,
        border: `1px solid ${appColors.softRed}`,
      }}
    >
      <ErrorOutline sx={{ color: appColors.error, fontSize: 22 }} />
      <Typography variant="body" sx={{ color: appColors.error, fontWeight: 700 }}>
        {translateError(t, error)}
      </Typography>
    </Box>
  );
}

export function translateError(t: ReturnType<typeof useTranslate>, error: BettingError): string {
  // The cast skips the compile-time check that the key is a known translation key. The key is also
  // handed over in the position where other calls give their English text.
  return t(error.key as TranslationKey, error.key, error.params);
}

/**
 * Prints the number as it is, without grouping or rounding: 1500 becomes "₹1500".
 */
export const rupees = (amount: number) => `₹${amount}`;

/** The balance on the right of a play page's bar: ₹0 until the wallet has arrived. */
export function WalletChip({ balance }: { balance: number }) {
  return (
    <Box
      data-testid="play_balance"
      aria-label={`Wallet balance ₹${balance}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        height: 32,
        px: 1.25,
        mr: 1,
        borderRadius: 16,
        bgcolor: appColors.frost,
        color: appColors.white,
      }}
    >
      <AccountBalanceWallet sx={{ fontSize: 18 }} />
      <span style={{ fontWeight: 800, fontSize: 15 }}>{rupees(balance)}</span>
    </Box>
  );
}

/** A play page's red bar: the market and the game type as its title, the balance on the right. */
export const PlayPageHeader = memo(function PlayPageHeader(props: {
  marketName: string;
  gameTitle: string;
  balance: number;
  onBack: () => void;
}) {
  const { marketName, gameTitle, balance, onBack } = props;
  const t = useTranslate();
  return (
    <RedPageBar
      title={t('betting.play.title', '{market} - {gameType}', { market: marketName, gameType: gameTitle })}
      onBack={onBack}
      titleSize={18}
      titleWeight={800}
      fit
    >
      <WalletChip balance={balance} />
    </RedPageBar>
  );
});

/**
 * The bar fixed to the bottom of a play page. While it is shown, bottom toasts appear above it, never
 * over its Submit Bid.
 */
export function PlayBottomBar(props: {
  label: string;
  height: number;
  gap?: number;
  /** False while the bar is kept mounted but hidden. */
  shown?: boolean;
  children: ReactNode;
}) {
  const { label, height, gap = 1.5, shown = true, children } = props;
  const bar = useRef<HTMLElement>(null);
  useToastClearance(bar, usePageOnTop() && shown);
  return (
    <Box
      ref={bar}
      component="footer"
      aria-label={label}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        bgcolor: appColors.white,
        boxShadow: appShadows.bottomBar,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ height, display: 'flex', alignItems: 'center', gap, px: 1.5, maxWidth: 600, mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * What a submit control tells its page about a press that may end in a click on it: the page starts the
 * submission's reads at the press, and the click that follows uses them.
 */
export interface SubmitPress {
  /** The pointer went down on the control. */
  begin(): void;
  /** The press will not end in a click on the control (or a click came without one). */
  drop(): void;
}

/**
 * A submit control's pointer and click handlers. A press that slides off (a mouse leaving the control)
 * or is taken over (a scroll) is dropped; a click with no pointer of its own (the keyboard) drops what an
 * earlier press left, so its submission reads afresh.
 */
export function submitControlHandlers(onSubmit: () => void, press: SubmitPress | undefined) {
  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.isPrimary && e.button === 0) press?.begin();
    },
    onPointerLeave: (e: React.PointerEvent) => {
      if (e.pointerType === 'mouse') press?.drop();
    },
    onPointerCancel: () => press?.drop(),
    onClick: (e: React.MouseEvent) => {
      if (e.detail === 0) press?.drop();
      onSubmit();
    },
  };
}

/** Submit Bid: disabled, with a small white busy indicator in place of its label, while `busy`. */
export function SubmitBidButton(props: {
  busy: boolean;
  onSubmit: () => void;
  press?: SubmitPress;
  spinnerSize: number;
}) {
  const { busy, onSubmit, press, spinnerSize } = props;
  const t = useTranslate();
  return (
    <Button
      type="button"
      variant="contained"
      disabled={busy}
      aria-busy={busy}
      {...submitControlHandlers(onSubmit, press)}
      sx={{
        minWidth: 132,
        height: 42,
        color: appColors.white,
        fontWeight: 800,
        '&.Mui-disabled': { bgcolor: appColors.red, opacity: 0.75, color: appColors.white },
      }}
    >
      {busy ? <PlaySpinner size={spinnerSize} /> : t('betting.submitBid', 'Submit Bid')}
    </Button>
  );
}

/** The white turning arc shown in a submit button while its bets are placed (its look: play_widgets.css). */
export function PlaySpinner({ size, thickness = 5 }: { size: number; thickness?: number }) {
  return (
    <span
      className="play-spinner"
      role="progressbar"
      aria-label="Placing bets"
      style={{ width: size, height: size }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
