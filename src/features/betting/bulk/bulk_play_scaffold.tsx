// The page frame of the bulk screens: title and balance, the error banner, the screen's body and the
// bids bar, all over the game type's betting controller. The frame runs the open-session check once the
// controller exists and submits through it.
import Box from '@mui/material/Box';
import { useCallback, type ComponentType, type ReactNode } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import type { Game } from '@/data/records/game';
import type { GameType } from '@/data/records/game_type';
import type { BettingController } from '@/features/betting/betting_controller';
import { bettingControllerProvider } from '@/features/betting/betting_controller_provider';
import type { BettingState } from '@/features/betting/betting_state';
import { usePlaySubmission } from '@/features/betting/play_page';
import { BettingErrorBanner, PlayPageHeader, type SubmitPress } from '@/features/betting/play_widgets';
import { barFigures } from './bulk_entry_rules';
import { BulkBidsBar, SessionToggleRow } from './bulk_widgets';
import './bulk_widgets.css';
import { useTextController, type TextController } from './text_controller';

/**
 * What a body is given: the state, the controller and whether a submission is under way (from the tap
 * on Submit Bid until it has finished), during which the body takes no taps that change the entries.
 */
export type BulkBodyBuilder = (
  state: BettingState,
  controller: BettingController,
  busy: boolean,
) => ReactNode;

/** The body of a screen whose only field of its own is the points field. */
export interface PointsBodyProps {
  gameType: GameType;
  state: BettingState;
  controller: BettingController;
  busy: boolean;
  points: TextController;
}

/** A bulk screen with one points field and the body that reads it. */
export function PointsBulkScreen(props: {
  market: Game;
  gameType: GameType;
  Body: ComponentType<PointsBodyProps>;
}) {
  const { market, gameType, Body } = props;
  const points = useTextController();
  return (
    <BulkPlayScaffold
      market={market}
      gameType={gameType}
      body={(state, controller, busy) => (
        <Body gameType={gameType} state={state} controller={controller} busy={busy} points={points} />
      )}
    />
  );
}

export function BulkPlayScaffold(props: { market: Game; gameType: GameType; body: BulkBodyBuilder }) {
  const { market, gameType, body } = props;
  const { state, controller } = useAtomValue(bettingControllerProvider(gameType));
  const close = useCloseScreen();
  const {
    busy,
    submitAndToast: submit,
    press,
  } = usePlaySubmission(controller, market, state.isSubmitting, true);
  const onSubmit = useCallback(() => void submit(), [submit]);

  return (
    <BulkPlayView
      market={market}
      gameType={gameType}
      state={state}
      controller={controller}
      busy={busy}
      onBack={close}
      onSubmit={onSubmit}
      press={press}
      body={body}
    />
  );
}

/** The frame as drawn: everything it shows comes in through its props. */
export function BulkPlayView(props: {
  market: Game;
  gameType: GameType;
  state: BettingState;
  controller: BettingController | null;
  busy: boolean;
  onBack: () => void;
  onSubmit: () => void;
  press?: SubmitPress;
  body: BulkBodyBuilder;
}) {
  const { market, gameType, state, controller, busy, onBack, onSubmit, press, body } = props;
  const { count, total } = barFigures(gameType, state);
  const onOpen = useCallback(() => controller?.setSession(true), [controller]);
  const onClose = useCallback(() => controller?.setSession(false), [controller]);
  // The page and its body are plain classes: they render again with every entry.
  return (
    <div className="bulk-page">
      <PlayPageHeader
        marketName={market.marketName}
        gameTitle={gameType.title}
        balance={state.wallet?.balance ?? 0}
        onBack={onBack}
      />
      {controller ? (
        <main className="bulk-page__body">
          {state.error && <BettingErrorBanner error={state.error} />}
          <SessionToggleRow
            isOpenSession={state.isOpenSession}
            openSessionClosed={state.openSessionClosed}
            busy={busy}
            onOpen={onOpen}
            onClose={onClose}
          />
          {body(state, controller, busy)}
        </main>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLoader size={36} />
        </Box>
      )}
      <BulkBidsBar count={count} total={total} busy={busy} onSubmit={onSubmit} press={press} />
    </div>
  );
}
