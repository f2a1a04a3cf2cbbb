// The play screen of the ten game types that share one page: market times and balance, the session
// choice, the game type's entry, the running total and submission. Everything it shows is the game
// type's controller state; the body it shows follows how the type is played.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import type { Game } from '@/data/records/game';
import { unknownEntryKind, type GameType } from '@/data/records/game_type';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { bettingControllerProvider } from './betting_controller_provider';
import type { BettingState } from './betting_state';
import type { SheetBet } from './bids_sheet';
import { needsSelectedDigit } from './entry_rules';
import { MotorEntry } from './motor_entry';
import { NumberGridEntry } from './number_grid_entry';
import { PlayFrame, type PlayBodyProps } from './play_frame';
import { usePlaySubmission } from './play_page';
import {
  marketTimes,
  PlaceBetButton,
  SangamStake,
  sessionOf,
  SessionChips,
  SessionSelector,
  TimeRangeCard,
} from './play_sections';
import { PlayCard } from './play_widgets';
import { PointsInput } from './points_input';
import { FullSangamEntry, HalfSangamEntry } from './sangam_entries';
import { SingleDigitEntry } from './single_digit_entry';

/**
 * The provider is asked by game type, so the state and controller belong to this type. Until a
 * controller exists only the loader is shown, and PlayBody and everything below it can rely on
 * having one.
 */
export function GamePlayScreen({ market, gameType }: { market: Game; gameType: GameType }) {
  // These hooks must stay above the early return below: React needs the same hooks in the same
  // order on each render, with or without a controller.
  const { state, controller } = useAtomValue(bettingControllerProvider(gameType));
  const close = useCloseScreen();
  const t = useTranslate();
  if (!controller) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader size={36} />
      </Box>
    );
  }
  return (
    <PlayBody market={market} gameType={gameType} state={state} controller={controller} close={close} t={t} />
  );
}

/**
 * Calls no hooks itself and only picks a component. Each body is its own component so that it can
 * call usePlaySubmission and read its own part of the state; a change of entry kind then mounts a
 * different body instead of changing the hooks of a mounted one.
 */
function PlayBody(props: PlayBodyProps) {
  const kind = props.gameType.entryKind;
  switch (kind) {
    case 'singleDigit':
      return <SingleDigitBody {...props} />;
    case 'numberGrid':
      return <NumberGridBody {...props} />;
    case 'motor':
      return <MotorBody {...props} />;
    case 'halfSangam':
      return <HalfSangamBody {...props} />;
    case 'fullSangam':
      return <FullSangamBody {...props} />;
    case 'singleDigitBulk':
    case 'jodiBulk':
    case 'pannaBulk':
    case 'triplePannaBulk':
    case 'familyPana':
      // Played on their own bulk screens, never routed here.
      return null;
    // A kind not listed above ends here. A new entry kind needs a case in this switch and in
    // needsSelectedDigit, which ends in the same call.
    default:
      return unknownEntryKind(kind);
  }
}

/** Balance, title and market line with compact session chips in one card, then the digit list. */
function SingleDigitBody(props: PlayBodyProps) {
  // Only this body shows the balance and market line in its own card; the others start with
  // TimeRangeCard.
  const { market, gameType, state, controller, t } = props;
  // One submission object serves the whole body: the frame receives it, and the session chips take
  // their busy flag from it. Calling the hook a second time for a child would give that child a
  // separate result.
  const submission = usePlaySubmission(controller, market, state.isSubmitting);
  // While the wallet is absent from the state the line reads ₹0 instead of failing.
  const balance = state.wallet?.balance ?? 0;
  // Here close is the market's closing time as text. The handler of the same name that leaves the
  // screen stays in props and reaches the frame through body.
  const { open, close } = marketTimes(market);
  return (
    <PlayFrame body={props} submission={submission} bids={digitBids}>
      <PlayCard label="Market">
        <Typography variant="small" sx={{ fontWeight: 700, color: appColors.green, mb: 0.5 }}>
          {t('wallet.balanceLabel', 'Balance: ₹{amount}', { amount: balance })}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={twoLines(17, 800)}>{gameType.title}</Typography>
            <Typography sx={{ ...twoLines(13, 600), color: appColors.grey }}>
              {t('betting.marketTimeLine', '{market} • {open} - {close}', {
                market: market.marketName,
                open,
                close,
              })}
            </Typography>
          </Box>
          <SessionChips compact {...sessionOf(state)} controller={controller} busy={submission.busy} />
        </Box>
      </PlayCard>
      <SingleDigitEntry state={state} controller={controller} />
    </PlayFrame>
  );
}

/** The jodi and panna grids, with the digit selector where the numbers follow a chosen digit. */
function NumberGridBody(props: PlayBodyProps) {
  // The chosen digit and the items both come from the state, so the grid holds no selection of its
  // own here. The digit selector is left out for triplePanna, whose numbers do not depend on a
  // digit.
  const { market, gameType, state, controller } = props;
  const submission = usePlaySubmission(controller, market, state.isSubmitting);
  return (
    <PlayFrame body={props} submission={submission} bids={itemBids}>
      <TimeRangeCard market={market} />
      <SessionSelector {...sessionOf(state)} controller={controller} busy={submission.busy} />
      <NumberGridEntry
        selectedDigit={state.selectedDigit}
        items={state.items}
        isSubmitting={state.isSubmitting}
        controller={controller}
        showDigitSelector={needsSelectedDigit(gameType)}
      />
    </PlayFrame>
  );
}

/** The motor digits and their pannas, the points per panna and PLACE BET(S). */
function MotorBody(props: PlayBodyProps) {
  const { market, gameType, state, controller, t } = props;
  const submission = usePlaySubmission(controller, market, state.isSubmitting);
  // The frame and PlaceBetButton share this submission, so the bottom bar and the button in the
  // page work from the same busy flag.
  const { busy, submitAndToast, press } = submission;
  // Counts the pannas still selected, not all those generated. With 12 selected the button reads
  // PLACE 12 BETS; with none it falls back to PLACE BET.
  const count = state.selectedPannas.length;
  return (
    <PlayFrame body={props} submission={submission} bids={pannaBids}>
      <TimeRangeCard market={market} />
      <SessionSelector {...sessionOf(state)} controller={controller} busy={busy} />
      <MotorEntry gameType={gameType} state={state} controller={controller} />
      <PointsInput
        testId={`points_${gameType.name}`}
        value={state.pointsPerPanna}
        readOnly={busy}
        onChanged={(points) => controller.setPointsPerPanna(points)}
      />
      <PlaceBetButton
        label={
          count > 0
            ? t('betting.placeBets', 'PLACE {count} BETS', { count })
            : t('betting.placeBet', 'PLACE BET')
        }
        busy={busy}
        onSubmit={submitAndToast}
        press={press}
      />
    </PlayFrame>
  );
}

/**
 * Unlike the grid, digit and motor bodies, the sangam bodies give the frame no bids function. The
 * stake part takes the same props and submission as the frame and comes last, after the entry it
 * belongs to.
 */
function HalfSangamBody(props: PlayBodyProps) {
  const { market, state, controller } = props;
  const submission = usePlaySubmission(controller, market, state.isSubmitting);
  return (
    <PlayFrame body={props} submission={submission}>
      <TimeRangeCard market={market} />
      <SessionSelector {...sessionOf(state)} controller={controller} busy={submission.busy} />
      <HalfSangamEntry state={state} controller={controller} />
      <SangamStake body={props} submission={submission} />
    </PlayFrame>
  );
}

/** Always the open session: no session choice. */
function FullSangamBody(props: PlayBodyProps) {
  const { market, state, controller } = props;
  const submission = usePlaySubmission(controller, market, state.isSubmitting);
  return (
    <PlayFrame body={props} submission={submission}>
      <TimeRangeCard market={market} />
      <FullSangamEntry state={state} controller={controller} />
      <SangamStake body={props} submission={submission} />
    </PlayFrame>
  );
}

/**
 * Cuts a long title or market line after two lines. The clamp works only together with the box
 * display, the vertical orientation and the hidden overflow, so these four go together. The bodies
 * above read this constant when they render, after the module has loaded, so it may stand below
 * them.
 */
const twoLines = (fontSize: number, fontWeight: number) => ({
  fontSize,
  fontWeight,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

// The rows of the bids sheet: what the bottom bar would submit.
const byNumber = (map: ReadonlyMap<string, number>): SheetBet[] =>
  [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([number, points]) => ({ number, points }));
/**
 * byNumber spreads the map into a new array before sorting, so the state's own map keeps its
 * order. Points put on 7 and then on 2 are listed as 2, 7.
 */
const digitBids = (state: BettingState) => byNumber(state.digitPoints);
/**
 * The keys are compared as text, which keeps leading zeros: jodi 05 comes before 10. That matches
 * numeric order as long as all keys have the same length.
 */
const itemBids = (state: BettingState) => byNumber(state.items);
/**
 * No sorting here: rows follow the order of selectedPannas, and each one carries the same points.
 * Three pannas at 10 points give three rows of 10, not one row of 30.
 */
const pannaBids = (state: BettingState) =>
  state.selectedPannas.map((number) => ({ number, points: state.pointsPerPanna }));
