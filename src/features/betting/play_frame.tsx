// The frame every body of the common play screen sits in: the bar with the title and the balance, the
// column the body fills, the error banner, the running total with Submit Bid and the bids sheet.
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { useTranslate } from '@/shared/i18n';
import type { Game } from '@/data/records/game';
import type { GameType } from '@/data/records/game_type';
import { appColors } from '@/shared/theme/colors';
import type { BettingController } from './betting_controller';
import type { BettingState } from './betting_state';
import { BidsSheet, type SheetBet } from './bids_sheet';
import { useKeyboardHidden } from './keyboard_visibility';
import {
  BettingErrorBanner,
  PlayBottomBar,
  PlayPageHeader,
  rupees,
  SubmitBidButton,
  type SubmitPress,
} from './play_widgets';
import type { PlaySubmission } from './play_page';

/** What each body of the play screen is given. */
export interface PlayBodyProps {
  market: Game;
  gameType: GameType;
  /**
   * The snapshot being drawn. The total, the balance, the error and the rows of the sheet are all
   * taken from it, so they agree within one render.
   */
  state: BettingState;
  controller: BettingController;
  close: () => void;
  t: ReturnType<typeof useTranslate>;
}

export function PlayFrame(props: {
  body: PlayBodyProps;
  /**
   * Shared by the bar and the sheet, so both ways to submit run through the same busy flag and
   * press handling.
   */
  submission: PlaySubmission;
  /** The rows of the bids sheet; without them the page has no bottom bar (the sangams). */
  bids?: (state: BettingState) => SheetBet[];
  children: ReactNode;
}) {
  const { body, submission, bids, children } = props;
  const { market, gameType, state, controller, close } = body;
  const { busy, submitAndToast, press } = submission;
  const keyboardHidden = useKeyboardHidden();
  // Null means closed. An open sheet holds the rows, total and busy flag of the moment it was
  // opened, and later changes of the state do not reach it.
  const [sheet, setSheet] = useState<{ bets: SheetBet[]; total: number; submitting: boolean } | null>(null);

  const total = controller.totalPoints(state);
  // Shows 0 as long as the state has no wallet.
  const balance = state.wallet?.balance ?? 0;
  // Decided by whether the function is given, not by its rows: a body with bids but no entries
  // still mounts the bar, hidden.
  const hasBottomBar = bids !== undefined;
  // The bar needs a total above zero and a hidden keyboard. The same flag widens the bottom
  // padding of the column, so the last content is not covered by the bar.
  const showBar = hasBottomBar && total > 0 && keyboardHidden;

  // The rows are built on opening and not on each render.
  const openSheet = () => setSheet({ bets: bids?.(state) ?? [], total, submitting: busy });
  // Stable handlers for the bar, so a keystroke re-renders only what shows its result.
  const latest = useRef({ openSheet, submitAndToast });
  // Refreshed on every render. The two handlers below never change, so without this line they
  // would keep calling the functions of the first render and open the sheet with its old rows and
  // total.
  latest.current = { openSheet, submitAndToast };
  const onShowBids = useCallback(() => latest.current.openSheet(), []);
  // The promise is dropped on purpose, since the button expects no result; submitAndToast reports
  // the outcome itself.
  const onSubmit = useCallback(() => void latest.current.submitAndToast(), []);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.scaffold, display: 'flex', flexDirection: 'column' }}>
      <PlayPageHeader
        marketName={market.marketName}
        gameTitle={gameType.title}
        balance={balance}
        onBack={close}
      />

      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          pb: showBar ? 'calc(96px + env(safe-area-inset-bottom, 0px))' : 3,
        }}
      >
        {children}

        {state.error && <BettingErrorBanner error={state.error} />}
      </Box>

      {hasBottomBar && (
        <GridBottomBar
          visible={showBar}
          total={total}
          submitting={busy}
          onShowBids={onShowBids}
          onSubmit={onSubmit}
          press={press}
        />
      )}

      {sheet && (
        <BidsSheet
          bets={sheet.bets}
          total={sheet.total}
          submitting={sheet.submitting}
          press={press}
          onClose={() => setSheet(null)}
          onSubmit={() => {
            // The sheet closes before submitting: its busy flag is a copy and would not turn on
            // during the submission, while the bar follows the live one.
            setSheet(null);
            void submitAndToast();
          }}
        />
      )}
    </Box>
  );
}

/** The running total with Submit Bid: mounted with the screen, shown once there is a total. */
const GridBottomBar = memo(function GridBottomBar(props: {
  /**
   * False hides the bar with display none but keeps it mounted, so the first amount only has to
   * reveal it.
   */
  visible: boolean;
  total: number;
  submitting: boolean;
  onShowBids: () => void;
  onSubmit: () => void;
  /**
   * Lets a press on the button start the reads of the submission before its click arrives; the
   * sheet gets the same object.
   */
  press: SubmitPress;
}) {
  const { visible, total, submitting, onShowBids, onSubmit, press } = props;
  const t = useTranslate();
  return (
    <div style={visible ? undefined : { display: 'none' }}>
      <PlayBottomBar label="Total" height={56} gap={1} shown={visible}>
        <IconButton
          aria-label="Show bids"
          onClick={onShowBids}
          sx={{ color: appColors.red, bgcolor: appColors.lightRed }}
        >
          <ReceiptLong />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="tiny" sx={{ color: appColors.grey, fontWeight: 700 }}>
            {t('betting.totalAmount', 'Total Amount')}
          </Typography>
          <Typography
            variant="title"
            data-testid="bar_total"
            sx={{ fontWeight: 900, color: appColors.text, lineHeight: 1.1 }}
          >
            {rupees(total)}
          </Typography>
        </Box>
        <SubmitBidButton busy={submitting} onSubmit={onSubmit} press={press} spinnerSize={20} />
      </PlayBottomBar>
    </div>
  );
});
