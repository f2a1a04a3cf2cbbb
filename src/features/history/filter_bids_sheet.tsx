// The bid history's filter sheet: a day, a market and an outcome, edited here and handed over only by
// "Apply Filters".
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { valueOf } from '@/shared/async_value';
import { marketsProvider } from '@/data/repositories/games_repository';
import { serverTimeProvider } from '@/data/server_time';
import { appColors } from '@/shared/theme/colors';
import { istToday, type BidFilters, type BidStatus } from './bid_history_notifier';
import { dayText } from './bid_labels';

/** The first day the picker offers; the last is today in IST. */
export const FIRST_PICKABLE_DAY = '2020-01-01';

/**
 * Both "All" texts serve as the first item's label and as its value in the drop-down;
 * `FilterSelect` turns them back into null, so they don't reach the filters.
 */
const ALL_MARKETS = 'All Markets';
const ALL_STATUS = 'All Status';
/**
 * The values are the `BidStatus` members themselves, which is what makes the cast in the status
 * drop-down's `onChange` hold: it can receive one of these or null.
 */
const STATUSES: readonly { label: string; value: BidStatus }[] = [
  { label: 'Win', value: 'WIN' },
  { label: 'Loss', value: 'LOSS' },
  { label: 'Pending', value: 'PENDING' },
];

/**
 * `filters` seeds the selection when the sheet mounts. `onApply` receives the whole selection, not
 * just what changed, and is followed by `onClose`.
 */
interface FilterBidsSheetProps {
  filters: BidFilters;
  onApply: (filters: BidFilters) => void;
  onClose: () => void;
}

function Label({ children }: { children: string }) {
  return (
    <Typography variant="small" sx={{ fontWeight: 800, color: appColors.darkGrey, mt: 2, mb: 0.75 }}>
      {children}
    </Typography>
  );
}

/** A drop-down whose first item ("All …") stands for no choice. */
function FilterSelect({
  label,
  allLabel,
  value,
  options,
  onChange,
}: {
  label: string;
  allLabel: string;
  value: string | null;
  options: readonly { label: string; value: string }[];
  onChange: (value: string | null) => void;
}) {
  // A select needs a value that matches one of its items, so null is shown as `allLabel` and
  // mapped back on change. With "All Status", null displays that text, picking "Win" reports
  // 'WIN', and picking "All Status" again reports null.
  return (
    <TextField
      select
      fullWidth
      size="small"
      slotProps={{ htmlInput: { 'aria-label': label } }}
      value={value ?? allLabel}
      onChange={(e) => onChange(e.target.value === allLabel ? null : e.target.value)}
    >
      <MenuItem value={allLabel}>{allLabel}</MenuItem>
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Edits a private copy of the filters. Reset and the fields change that copy alone, so closing by
 * the cross or the backdrop leaves the list and its filters untouched.
 */
export function FilterBidsSheet({ filters, onApply, onClose }: FilterBidsSheetProps) {
  const [selection, setSelection] = useState<BidFilters>(filters);
  // Until the markets are available the list is empty and the drop-down offers "All Markets" plus
  // any market already selected.
  const markets = valueOf(useAtomValue(marketsProvider)) ?? [];
  // The day comes from the server-based clock in IST, not from the device's date, and is both the
  // picker's upper limit and its starting day.
  const today = istToday(useAtomValue(serverTimeProvider));
  const picker = useRef<HTMLInputElement>(null);

  // The visible button stands in front of an invisible date input that takes no pointer events, so
  // the picker has to be opened from code.
  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    // The input is uncontrolled, so it is brought in line with the selection before each opening,
    // for instance after Reset. Setting `value` from code fires no change event, so opening the
    // picker doesn't by itself select a date.
    input.value = selection.date ?? today;
    try {
      // Throws where the browser refuses to open a picker or lacks the method; the input then gets
      // the focus so a date can still be entered by keyboard.
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  // Names are used as item keys and values, so markets that share a name must collapse into one
  // item.
  const marketNames = [...new Set(markets.map((m) => m.marketName))];
  // A selected market missing from the loaded list, or chosen before the list is there, is added
  // at the end; without its own item the drop-down would have no match for its value.
  if (selection.market !== null && !marketNames.includes(selection.market))
    marketNames.push(selection.market);

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2.5, pb: 3 } } }}
    >
      <Box role="dialog" aria-label="Filter Bids">
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="title" component="h2" sx={{ flex: 1, fontWeight: 800 }}>
            Filter Bids
          </Typography>
          <IconButton aria-label="Close" onClick={onClose}>
            <Close />
          </IconButton>
        </Box>

        <Label>Date</Label>
        <Box sx={{ position: 'relative' }}>
          <ButtonBase
            onClick={openPicker}
            aria-label={`Date: ${selection.date ? dayText(selection.date) : 'Select Date'}`}
            sx={{
              width: '100%',
              justifyContent: 'space-between',
              border: `1px solid ${appColors.lightGrey}`,
              borderRadius: 2,
              px: 1.5,
              py: 1.5,
              fontSize: 15,
              color: selection.date ? appColors.text : appColors.grey,
            }}
          >
            {selection.date ? dayText(selection.date) : 'Select Date'}
            <CalendarMonth sx={{ color: appColors.red }} />
          </ButtonBase>
          <input
            ref={picker}
            type="date"
            aria-label="Pick a date"
            min={FIRST_PICKABLE_DAY}
            max={today}
            tabIndex={-1}
            onChange={(e) => {
              // Empty when the input is cleared or the date is incomplete; the earlier selection
              // is then kept.
              const day = e.currentTarget.value;
              // `min` and `max` limit the picker but not what is typed, so the range is checked
              // again. Comparing as text works because "yyyy-MM-dd" has a fixed width with the
              // year first: '2019-12-31' sorts before '2020-01-01' and is ignored.
              if (day && day >= FIRST_PICKABLE_DAY && day <= today)
                setSelection((s) => ({ ...s, date: day }));
            }}
            style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none' }}
          />
        </Box>

        <Label>Market</Label>
        <FilterSelect
          label="Market"
          allLabel={ALL_MARKETS}
          value={selection.market}
          options={marketNames.map((name) => ({ label: name, value: name }))}
          onChange={(market) => setSelection((s) => ({ ...s, market }))}
        />

        <Label>Status</Label>
        <FilterSelect
          label="Status"
          allLabel={ALL_STATUS}
          value={selection.status}
          options={STATUSES}
          onChange={(status) => setSelection((s) => ({ ...s, status: status as BidStatus | null }))}
        />

        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => setSelection({ date: null, market: null, status: null })}
          >
            Reset
          </Button>
          <Button
            variant="contained"
            fullWidth
            onClick={() => {
              // Handed over before closing, since closing unmounts the sheet and its selection
              // with it. The list reloads even if nothing was changed.
              onApply(selection);
              onClose();
            }}
          >
            Apply Filters
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
