// The pieces the bulk screens are built from: the session toggle, the digit fields, the bid list with its
// placeholder, the two keypads and the bids bar.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useCallback } from 'react';
import { useTranslate } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import { cardShadow } from '@/shared/widgets/app_text_style';
import { PathIcon } from '@/shared/widgets/path_icon';
import type { BettingController } from '@/features/betting/betting_controller';
import type { BettingState } from '@/features/betting/betting_state';
import {
  DigitsTextField,
  PlayBottomBar,
  SessionChip,
  SubmitBidButton,
  type SubmitPress,
} from '@/features/betting/play_widgets';
import { bidRows, DIGIT_KEYS, POINTS_MAX_LENGTH } from './bulk_entry_rules';
import { useText, type TextController } from './text_controller';
import './bulk_widgets.css';

/**
 * Picks the session for the whole screen: one boolean drives both chips, so exactly one of them is
 * selected. The memo skips a render only while the caller passes the same onOpen and onClose
 * functions.
 */
export const SessionToggleRow = memo(function SessionToggleRow(props: {
  isOpenSession: boolean;
  /**
   * Disables the OPEN chip alone. CLOSE stays tappable, so the player still has a session to
   * choose once the open one is over.
   */
  openSessionClosed: boolean;
  /** While a submission runs neither chip can be tapped. */
  busy: boolean;
  onOpen: () => void;
  onClose: () => void;
}) {
  const { isOpenSession, openSessionClosed, busy, onOpen, onClose } = props;
  const t = useTranslate();
  return (
    <Box role="radiogroup" aria-label="Session" sx={{ display: 'flex', gap: 1.5 }}>
      <SessionChip
        label={t('session.open', 'OPEN')}
        selected={isOpenSession}
        disabled={openSessionClosed || busy}
        onTap={onOpen}
      />
      <SessionChip
        label={t('session.close', 'CLOSE')}
        selected={!isOpenSession}
        disabled={busy}
        onTap={onClose}
      />
    </Box>
  );
});

/** A digits-only field over a text controller. */
export const DigitsField = memo(function DigitsField(props: {
  controller: TextController;
  label: string;
  maxLength: number;
  /**
   * Passed straight to the input and called with the text, so the handler needs no read of the
   * controller. Left out where Enter has nothing to do, as in the points field.
   */
  onEnter?: (text: string) => void;
}) {
  const { controller, label, maxLength, onEnter } = props;
  // The subscription sits here and not in the screen, so a keystroke re-renders this field alone.
  // The controller object stays the same while its text changes, so without this hook the memo
  // would leave the old text showing.
  const text = useText(controller);
  return (
    <DigitsTextField
      label={label}
      value={text}
      maxLength={maxLength}
      onChange={(next) => (controller.text = next)}
      onEnter={onEnter}
    />
  );
});

/**
 * Fixes the label and the length limit in one place, so the bulk screens that use it take points
 * of the same length.
 */
export const PointsField = memo(function PointsField({ controller }: { controller: TextController }) {
  const t = useTranslate();
  return (
    <DigitsField
      controller={controller}
      label={t('wallet.enterPoints', 'Enter Points')}
      maxLength={POINTS_MAX_LENGTH}
    />
  );
});

/** The outlined delete icon. */
const DELETE_ICON = ['M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z'];

/**
 * One bid of the list. Its look is a plain class (no style work per row) and it renders again only when
 * its own figures change, so a list of a hundred stays quick to edit. While a submission runs the list
 * as a whole is marked busy (one class, not a hundred disabled buttons) and its taps are ignored.
 */
const BidRow = memo(function BidRow(props: {
  number: string;
  points: number;
  sessionLabel: string;
  onRemove: (number: string) => void;
}) {
  const { number, points, sessionLabel, onRemove } = props;
  return (
    <div role="listitem" data-testid="bid_row" className="bid-list__row">
      <span className="bid-list__number">{number}</span>
      <span>{points}</span>
      <span>{sessionLabel}</span>
      <button
        type="button"
        className="bid-list__remove"
        aria-label={`Remove ${number}`}
        onClick={() => onRemove(number)}
      >
        <PathIcon paths={DELETE_ICON} />
      </button>
    </div>
  );
});

/** Rows per group of the bid list: the browser skips a group out of sight as a whole. */
const BID_GROUP_ROWS = 10;
/** A row's height as drawn (its 40 px button, padding and border), held for a group out of sight. */
const BID_ROW_HEIGHT = 45;

/**
 * Consecutive rows of the list. A group renders again only when one of its rows changed, so adding a
 * bid renders the group it joins; out of sight, a group costs style, layout and paint nothing.
 */
const BidGroup = memo(
  function BidGroup(props: {
    rows: readonly (readonly [string, number])[];
    sessionLabel: string;
    onRemove: (number: string) => void;
  }) {
    const { rows, sessionLabel, onRemove } = props;
    return (
      <div
        className="bid-list__group"
        style={{ containIntrinsicSize: `auto ${rows.length * BID_ROW_HEIGHT}px` }}
      >
        {rows.map(([number, points]) => (
          <BidRow
            key={number}
            number={number}
            points={points}
            sessionLabel={sessionLabel}
            onRemove={onRemove}
          />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.sessionLabel === b.sessionLabel &&
    a.onRemove === b.onRemove &&
    a.rows.length === b.rows.length &&
    a.rows.every(([number, points], i) => number === b.rows[i][0] && points === b.rows[i][1]),
);

export const BidListCard = memo(function BidListCard(props: {
  numberLabel: 'Pana' | 'Jodi';
  sessionLabel: 'Open' | 'Close';
  items: ReadonlyMap<string, number>;
  busy: boolean;
  onRemove: (number: string) => void;
}) {
  const { numberLabel, sessionLabel, items, busy, onRemove } = props;
  const rows = bidRows(items);
  const groups: [string, number][][] = [];
  for (let i = 0; i < rows.length; i += BID_GROUP_ROWS) groups.push(rows.slice(i, i + BID_GROUP_ROWS));
  return (
    <section
      aria-label="Bids"
      className={busy ? 'bid-list bid-list--busy' : 'bid-list'}
      style={{ background: appColors.white, boxShadow: cardShadow() }}
    >
      <div className="bid-list__head" style={{ background: appColors.lightRed, color: appColors.darkGrey }}>
        <span>{numberLabel}</span>
        <span>Point</span>
        <span>Type</span>
      </div>
      <div role="list" className="bid-list__rows">
        {groups.map((group, i) => (
          <BidGroup key={i} rows={group} sessionLabel={sessionLabel} onRemove={onRemove} />
        ))}
      </div>
    </section>
  );
});

/** The state's items as a bid list, or the placeholder while there are none. */
export function BidList(props: {
  numberLabel: 'Pana' | 'Jodi';
  placeholder: string;
  state: BettingState;
  controller: BettingController;
  busy: boolean;
}) {
  const { numberLabel, placeholder, state, controller, busy } = props;
  // Ignored while a submission runs: its success clears exactly the entries it sent.
  const onRemove = useCallback(
    (number: string) => {
      if (!controller.submitInProgress) controller.setItemPoints(number, 0);
    },
    [controller],
  );
  if (state.items.size === 0) return <EmptyBidListCard message={placeholder} />;
  return (
    <BidListCard
      numberLabel={numberLabel}
      sessionLabel={state.isOpenSession ? 'Open' : 'Close'}
      items={state.items}
      busy={busy}
      onRemove={onRemove}
    />
  );
}

export function EmptyBidListCard({ message }: { message: string }) {
  return (
    <Box
      sx={{
        bgcolor: appColors.white,
        borderRadius: 3,
        boxShadow: cardShadow(),
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: appColors.grey, fontWeight: 600 }}>{message}</Typography>
    </Box>
  );
}

/**
 * With the memo, a tap redraws only the keys whose look changes: moving the selection from 3 to 7
 * touches those two and leaves the other eight alone. That holds only while onTap keeps its
 * identity, so the screens wrap their handler in useCallback.
 */
const Key = memo(function Key(props: {
  text: string;
  selected: boolean;
  disabled: boolean;
  /**
   * Gets the text of the key, so one function serves the whole keypad and no closure per key has
   * to be passed in, which would defeat the memo.
   */
  onTap: (text: string) => void;
}) {
  const { text, selected, disabled, onTap } = props;
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={disabled}
      // The key's fill is the feedback; a ripple would only add work to every tap.
      disableRipple
      onClick={() => onTap(text)}
      sx={{
        height: 52,
        borderRadius: 2,
        fontSize: 20,
        fontWeight: selected ? 800 : 700,
        color: selected ? appColors.white : appColors.text,
        bgcolor: selected ? appColors.red : appColors.white,
        border: `1.5px solid ${selected ? appColors.red : appColors.lightGrey}`,
        boxShadow: cardShadow(),
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      {text}
    </ButtonBase>
  );
});

/**
 * Lays the keys out in equal columns. Each string is at once the React key, the face of the key
 * and the value handed to onTap, so the strings must be unique.
 */
function Keypad(props: {
  keys: readonly string[];
  columns: number;
  /**
   * Called while rendering and reduced to a boolean before it reaches Key. The callers can
   * therefore pass a new inline function on every render without redrawing all the keys.
   */
  isSelected: (key: string) => boolean;
  disabled: boolean;
  onTap: (key: string) => void;
  label: string;
}) {
  const { keys, columns, isSelected, disabled, onTap, label } = props;
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1.25 }}
    >
      {keys.map((key) => (
        <Key key={key} text={key} selected={isSelected(key)} disabled={disabled} onTap={onTap} />
      ))}
    </Box>
  );
}

/** Ten digit keys, five to a row; the selected digit filled in red. */
export function DigitKeypad(props: {
  /**
   * Null while no digit has been chosen; it equals none of the keys, so none is filled.
   */
  selectedDigit: string | null;
  disabled: boolean;
  onTap: (digit: string) => void;
}) {
  const { selectedDigit, disabled, onTap } = props;
  return (
    <Keypad
      label="Digits"
      keys={DIGIT_KEYS}
      columns={5}
      isSelected={(key) => key === selectedDigit}
      disabled={disabled}
      onTap={onTap}
    />
  );
}

/** Ten keys, three to a row; every key that is in filled in red. */
export function ToggleKeypad(props: {
  label: string;
  keys: readonly string[];
  /**
   * Only the presence of a key counts, hence the unknown values: a key stored with 0 points would
   * still be drawn as selected. Taking a key out must therefore remove its entry from the map.
   */
  selected: ReadonlyMap<string, unknown>;
  disabled: boolean;
  onTap: (key: string) => void;
}) {
  const { label, keys, selected, disabled, onTap } = props;
  return (
    <Keypad
      label={label}
      keys={keys}
      columns={3}
      isSelected={(key) => selected.has(key)}
      disabled={disabled}
      onTap={onTap}
    />
  );
}

function BarStat({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 56 }}>
      <Typography variant="tiny" sx={{ color: appColors.grey, fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography
        variant="title"
        data-testid={testId}
        sx={{ fontWeight: 900, color: appColors.text, lineHeight: 1.1 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** Submit Bid renders again only when it turns busy or idle, not with each change of the figures. */
const SubmitBid = memo(SubmitBidButton);

/** The bottom bar: the number of bids, their points and Submit Bid; nothing at all below 1 point. */
export const BulkBidsBar = memo(function BulkBidsBar(props: {
  count: number;
  total: number;
  busy: boolean;
  onSubmit: () => void;
  press?: SubmitPress;
}) {
  const { count, total, busy, onSubmit, press } = props;
  if (total < 1) return null;
  return (
    <PlayBottomBar label="Bids bar" height={60}>
      <BarStat label="Bids" value={String(count)} testId="bar_count" />
      <BarStat label="Points" value={String(total)} testId="bar_points" />
      <Box sx={{ flex: 1 }} />
      <SubmitBid busy={busy} onSubmit={onSubmit} press={press} spinnerSize={18} />
    </PlayBottomBar>
  );
});
