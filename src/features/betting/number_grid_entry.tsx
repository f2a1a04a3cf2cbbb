// The number grid: a digit row, then the numbers of that digit two per row, each with its amount field.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useState } from 'react';
import { useTranslate } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import type { BettingController } from './betting_controller';
import { gridNumbers } from './grid_numbers';
import { digitsOnly, pointsOf, useClearWhenEmptied } from './play_widgets';

/**
 * Passed both to the field's maxLength and to digitsOnly, so the two limits stay the same. Six
 * digits let an amount reach 999999.
 */
const MAX_AMOUNT_CHARS = 6;
/**
 * Texts, because the row compares them strictly with the selected digit.
 */
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** Renders again only when what it shows changes (not for the rest of the page's state). */
export const NumberGridEntry = memo(function NumberGridEntry(props: {
  /**
   * Null until a digit is chosen. It picks the numbers and is also the key of the grid, so
   * changing it discards the typed texts of the old cells.
   */
  selectedDigit: string | null;
  /**
   * Points by number. The memo compares by reference, so an edit has to arrive as a new map to be
   * drawn.
   */
  items: ReadonlyMap<string, number>;
  isSubmitting: boolean;
  controller: BettingController;
  /**
   * When false, both the digit row and the prompt to select a digit are left out; a type without
   * numbers then shows only the heading.
   */
  showDigitSelector: boolean;
}) {
  const { selectedDigit, items, isSubmitting, controller, showDigitSelector } = props;
  const t = useTranslate();
  // The list depends on the controller's game type as well as the digit: a jodi type with digit
  // '4' gives '40' to '49', and with null it gives an empty list.
  const numbers = gridNumbers(controller.gameType, selectedDigit);
  // Its identity must hold between renders: the grid's change handler depends on it, and a new
  // function each time would render every memoized cell on each keystroke.
  const onEdit = useCallback(
    (number: string, points: number) => controller.setItemPoints(number, points),
    [controller],
  );
  // Kept stable for the same reason, here for the memoized digit row.
  const onSelect = useCallback((d: string) => controller.selectDigit(d), [controller]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="lead" component="h2" sx={{ fontWeight: 800, color: appColors.text }}>
        {t('betting.selectGameType', 'Select Game Type')}
      </Typography>
      {showDigitSelector && (
        <DigitSelectorRow selected={selectedDigit} disabled={isSubmitting} onSelect={onSelect} />
      )}
      {numbers.length > 0 ? (
        // A new digit brings new numbers with fresh fields.
        <NumberGrid
          key={selectedDigit ?? ''}
          numbers={numbers}
          items={items}
          readOnly={isSubmitting}
          onEdit={onEdit}
        />
      ) : !showDigitSelector || selectedDigit !== null ? null : (
        <Box
          sx={{
            p: 3,
            borderRadius: 3,
            textAlign: 'center',
            bgcolor: appColors.white,
            border: `1px dashed ${appColors.outline}`,
            color: appColors.grey,
            fontWeight: 700,
          }}
        >
          {t('betting.selectDigitPrompt', 'Please select a digit')}
        </Box>
      )}
    </Box>
  );
});

// Typing into the grid leaves the digit row as it is.
export const DigitSelectorRow = memo(function DigitSelectorRow(props: {
  selected: string | null;
  /**
   * Left out means enabled; when true, all ten buttons stop reacting.
   */
  disabled?: boolean;
  onSelect: (digit: string) => void;
}) {
  const { selected, disabled, onSelect } = props;
  return (
    <Box
      role="radiogroup"
      aria-label="Digit"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)', gap: 0.5 }}
    >
      {DIGITS.map((d) => {
        // A null selection equals no digit, so no radio is checked.
        const on = d === selected;
        return (
          <ButtonBase
            key={d}
            role="radio"
            aria-checked={on}
            aria-label={`Digit ${d}`}
            disabled={disabled}
            onClick={() => onSelect(d)}
            sx={{
              height: 40,
              borderRadius: 1.5,
              fontSize: 17,
              fontWeight: 800,
              color: on ? appColors.white : appColors.red,
              bgcolor: on ? appColors.red : appColors.white,
              border: `1.5px solid ${on ? appColors.red : appColors.blushRed}`,
              transition: 'background-color 120ms',
            }}
          >
            {d}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/** The cells of the grid; each keeps its own text and forwards every edit. */
export function NumberGrid(props: {
  /**
   * Read for the starting texts only on mount. A caller that swaps the list must also change the
   * key, or numbers new to the grid show an empty field even when items holds points for them.
   */
  numbers: readonly string[];
  items: ReadonlyMap<string, number>;
  readOnly?: boolean;
  /**
   * Called on each keystroke with the points read from the text, not on leaving the field.
   */
  onEdit: (number: string, points: number) => void;
}) {
  const { numbers, items, readOnly, onEdit } = props;
  // The function form runs once per mount. With 50 points stored for '40', that cell starts as
  // '50' and the others start empty. Later changes of single items do not rewrite the texts, so
  // the field keeps what was typed.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(numbers.map((n) => [n, items.has(n) ? String(items.get(n)) : ''])),
  );
  // An empty record is enough to blank the grid, because a cell without an entry falls back to an
  // empty text.
  useClearWhenEmptied(items.size === 0, () => setTexts({}));
  const change = useCallback(
    (number: string, text: string) => {
      // The updater form builds on the latest texts, so the handler need not depend on them and
      // stays the same function while typing.
      setTexts((old) => ({ ...old, [number]: text }));
      // The text is stored locally and the points go up; they come back through items and light
      // the cell.
      onEdit(number, pointsOf(text));
    },
    [onEdit],
  );
  return (
    <Box
      data-testid="number_grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 1.25,
        bgcolor: appColors.white,
        p: 1.5,
        borderRadius: 3,
        border: `1px solid ${appColors.lightGrey}`,
      }}
    >
      {numbers.map((n) => (
        <NumberCell
          key={n}
          number={n}
          text={texts[n] ?? ''}
          active={(items.get(n) ?? 0) >= 1}
          readOnly={readOnly ?? false}
          onChange={change}
        />
      ))}
    </Box>
  );
}

/**
 * With one shared handler and otherwise plain values as props, typing renders only the cell whose
 * text or highlight changed.
 */
const NumberCell = memo(function NumberCell(props: {
  number: string;
  text: string;
  /**
   * Taken from the stored points, not from the text: a cell lights up from 1 point, so one with
   * text but no points stays plain.
   */
  active: boolean;
  /**
   * Uses the input's readOnly and not disabled, so the field can keep its focus while edits are
   * blocked.
   */
  readOnly: boolean;
  /**
   * Receives the text after digitsOnly, so the raw input value never reaches the grid's state.
   */
  onChange: (number: string, text: string) => void;
}) {
  const { number, text, active, readOnly, onChange } = props;
  const t = useTranslate();
  return (
    <Box
      data-testid={`cell_${number}`}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        height: 44,
        borderRadius: 2,
        overflow: 'hidden',
        border: `1.5px solid ${active ? appColors.red : appColors.lightGrey}`,
        bgcolor: active ? appColors.lightRed : appColors.white,
      }}
    >
      <Box
        sx={{
          width: 56,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: active ? appColors.red : appColors.key,
          color: active ? appColors.white : appColors.darkGrey,
          fontWeight: 800,
          fontSize: 16,
          letterSpacing: 0.5,
        }}
      >
        {number}
      </Box>
      <Box
        component="input"
        aria-label={`Amount for ${number}`}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={MAX_AMOUNT_CHARS}
        placeholder={t('common.amount', 'Amount')}
        readOnly={readOnly}
        value={text}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) =>
          onChange(number, digitsOnly(e.target.value, MAX_AMOUNT_CHARS))
        }
        sx={{
          flex: 1,
          minWidth: 0,
          px: 1.25,
          border: 'none',
          outline: 'none',
          bgcolor: 'transparent',
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: active ? 800 : 500,
          color: appColors.text,
          '&::placeholder': { color: appColors.placeholder, fontWeight: 500 },
        }}
      />
    </Box>
  );
});
