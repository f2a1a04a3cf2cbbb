// The play screen of the ten game types that share one page: market times and balance, the session
// choice, the game type's entry, the running total and submission. Everything it shows is the game
// type's controller state.
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, useState } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import type { Game } from '@/data/records/game';
import { GameType } from '@/data/records/game_type';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { RedPageBar } from '@/shared/widgets/red_page_bar';
import { showBetErrorToast, showBetPlacedToast } from './bet_toasts';
import type { BettingController } from './betting_controller';
import { bettingControllerProvider } from './betting_controller_provider';
import type { BettingState } from './betting_state';
import { BidsSheet, type SheetBet } from './bids_sheet';
import { useKeyboardHidden } from './keyboard_visibility';
import { toTwelveHourText } from './market_time';
import { MotorEntry } from './motor_entry';
import { NumberGridEntry } from './number_grid_entry';
import {
  BettingErrorBanner,
  PlayBottomBar,
  PlayCard,
  rupees,
  SessionChip,
  SubmitBidButton,
  translateError,
  WalletChip,
} from './play_widgets';
import { usePlayPage } from './play_page';
import { PointsInput } from './points_input';
import { FullSangamEntry, HalfSangamEntry } from './sangam_entries';
import { SingleDigitEntry } from './single_digit_entry';
import { winningMultiplier } from './winning_multiplier';

const gridTypes = new Set([
  GameType.jodiDigit,
  GameType.singlePanna,
  GameType.doublePanna,
  GameType.triplePanna,
]);
const motorTypes = new Set([GameType.spMotor, GameType.dpMotor, GameType.spDpTpMotor]);
const sangamTypes = new Set([GameType.halfSangam, GameType.fullSangam]);

/** The game types this screen plays. */
export const gamePlayScreenTypes: ReadonlySet<GameType> = new Set([
  GameType.singleDigit,
  ...gridTypes,
  ...motorTypes,
  ...sangamTypes,
]);

export function GamePlayScreen({ market, gameType }: { market: Game; gameType: GameType }) {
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

function PlayBody(props: {
  market: Game;
  gameType: GameType;
  state: BettingState;
  controller: BettingController;
  close: () => void;
  t: ReturnType<typeof useTranslate>;
}) {
  const { market, gameType, state, controller, close, t } = props;
  const mounted = usePlayPage(controller, market);
  const keyboardHidden = useKeyboardHidden();
  const [sheet, setSheet] = useState<{ bets: SheetBet[]; total: number; submitting: boolean } | null>(null);

  // Busy from the first tap: the controller's own flag shows only once the settings have been read,
  // which on a slow or lost connection can take many seconds.
  const [tapped, setTapped] = useState(false);
  const submitAndToast = useCallback(async () => {
    if (controller.submitInProgress) return;
    setTapped(true);
    let placed: boolean;
    try {
      placed = await controller.submit(market);
    } finally {
      if (mounted.current) setTapped(false);
    }
    // Left before anything was sent: nothing to tell. Once the bets went out, the outcome is shown
    // wherever the player is now.
    if (!mounted.current && !controller.submitSent) return;
    if (placed) showBetPlacedToast(t('betting.betPlacedSuccessfully', 'Bet placed successfully!'));
    else if (controller.state.error) showBetErrorToast(translateError(t, controller.state.error));
  }, [controller, market, mounted, t]);

  const busy = tapped || state.isSubmitting;
  const total = controller.totalPoints(state);
  const balance = state.wallet?.balance ?? 0;
  const open = toTwelveHourText(market.openTime);
  const closeText = toTwelveHourText(market.crossesMidnight ? '23:59' : market.closeTime);
  const hasBottomBar = !sangamTypes.has(gameType);
  const showBar = hasBottomBar && total > 0 && keyboardHidden;

  const sessionChips = (compact: boolean) => (
    <Box role="radiogroup" aria-label="Session" sx={{ display: 'flex', gap: 1 }}>
      <SessionChip
        compact={compact}
        label={t('session.open', 'OPEN')}
        selected={state.isOpenSession}
        disabled={state.openSessionClosed || busy}
        onTap={() => controller.setSession(true)}
      />
      <SessionChip
        compact={compact}
        label={t('session.close', 'CLOSE')}
        selected={!state.isOpenSession}
        disabled={busy}
        onTap={() => controller.setSession(false)}
      />
    </Box>
  );

  const openSheet = () => setSheet({ bets: sheetBets(gameType, state), total, submitting: busy });
  // Stable handlers for the bar, so a keystroke re-renders only what shows its result.
  const latest = useRef({ openSheet, submitAndToast });
  latest.current = { openSheet, submitAndToast };
  const onShowBids = useCallback(() => latest.current.openSheet(), []);
  const onSubmit = useCallback(() => void latest.current.submitAndToast(), []);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.scaffold, display: 'flex', flexDirection: 'column' }}>
      <PlayHeader
        title={t('betting.play.title', '{market} - {gameType}', {
          market: market.marketName,
          gameType: gameType.title,
        })}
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
        {gameType === GameType.singleDigit ? (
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
                    close: closeText,
                  })}
                </Typography>
              </Box>
              {sessionChips(true)}
            </Box>
          </PlayCard>
        ) : (
          <>
            <PlayCard label="Market">
              <Typography
                variant="emphasis"
                sx={{ fontWeight: 700, color: appColors.text, textAlign: 'center' }}
              >
                {t('betting.timeRange', 'Time: {open} - {close}', { open, close: closeText })}
              </Typography>
            </PlayCard>
            {gameType !== GameType.fullSangam && (
              <Box>
                <Typography variant="lead" component="h2" sx={{ fontWeight: 800, mb: 1 }}>
                  {t('betting.selectSession', 'Select Session')}
                </Typography>
                {sessionChips(false)}
              </Box>
            )}
          </>
        )}

        {gameType === GameType.singleDigit && <SingleDigitEntry state={state} controller={controller} />}
        {gridTypes.has(gameType) && (
          <NumberGridEntry
            state={state}
            controller={controller}
            showDigitSelector={gameType !== GameType.triplePanna}
          />
        )}
        {motorTypes.has(gameType) && <MotorEntry gameType={gameType} state={state} controller={controller} />}
        {gameType === GameType.halfSangam && <HalfSangamEntry state={state} controller={controller} />}
        {gameType === GameType.fullSangam && <FullSangamEntry state={state} controller={controller} />}

        {(sangamTypes.has(gameType) || motorTypes.has(gameType)) && (
          <PointsInput
            testId={`points_${gameType.name}`}
            value={sangamTypes.has(gameType) ? state.sangamPoints : state.pointsPerPanna}
            readOnly={busy}
            onChanged={(points) =>
              sangamTypes.has(gameType)
                ? controller.setSangamPoints(points)
                : controller.setPointsPerPanna(points)
            }
          />
        )}

        {sangamTypes.has(gameType) && (
          <PlayCard label="Winning Amount">
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 700, color: appColors.grey }}>
                {t('betting.winningAmount', 'Winning Amount:')}
              </Typography>
              <Typography
                variant="lead"
                data-testid="winning_formula"
                sx={{ fontWeight: 800, color: appColors.green }}
              >
                {t('betting.winningFormula', '{points} × {multiplier} = ₹{winning}', {
                  points: state.sangamPoints,
                  multiplier: winningMultiplier(gameType),
                  winning: state.sangamPoints * winningMultiplier(gameType),
                })}
              </Typography>
            </Box>
          </PlayCard>
        )}

        {(sangamTypes.has(gameType) || motorTypes.has(gameType)) && (
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void submitAndToast()}
            sx={{
              height: 50,
              color: appColors.white,
              fontSize: 16,
              fontWeight: 800,
              letterSpacing: 1,
              '&.Mui-disabled': { bgcolor: appColors.red, opacity: 0.75, color: appColors.white },
            }}
          >
            {busy ? (
              <CircularProgress
                size={22}
                thickness={5}
                sx={{ color: appColors.white }}
                aria-label="Placing bets"
              />
            ) : motorTypes.has(gameType) && state.selectedPannas.length > 0 ? (
              t('betting.placeBets', 'PLACE {count} BETS', { count: state.selectedPannas.length })
            ) : (
              t('betting.placeBet', 'PLACE BET')
            )}
          </Button>
        )}

        {state.error && <BettingErrorBanner error={state.error} />}
      </Box>

      {hasBottomBar && (
        <GridBottomBar
          visible={showBar}
          total={total}
          submitting={busy}
          onShowBids={onShowBids}
          onSubmit={onSubmit}
        />
      )}

      {sheet && (
        <BidsSheet
          bets={sheet.bets}
          total={sheet.total}
          submitting={sheet.submitting}
          onClose={() => setSheet(null)}
          onSubmit={() => {
            setSheet(null);
            void submitAndToast();
          }}
        />
      )}
    </Box>
  );
}

const PlayHeader = memo(function PlayHeader(props: { title: string; balance: number; onBack: () => void }) {
  return (
    <RedPageBar title={props.title} onBack={props.onBack} titleSize={18} titleWeight={800} fit>
      <WalletChip balance={props.balance} />
    </RedPageBar>
  );
});

/** The running total with Submit Bid: mounted with the screen, shown once there is a total. */
const GridBottomBar = memo(function GridBottomBar(props: {
  visible: boolean;
  total: number;
  submitting: boolean;
  onShowBids: () => void;
  onSubmit: () => void;
}) {
  const { visible, total, submitting, onShowBids, onSubmit } = props;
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
        <SubmitBidButton busy={submitting} onSubmit={onSubmit} spinnerSize={20} />
      </PlayBottomBar>
    </div>
  );
});

const twoLines = (fontSize: number, fontWeight: number) => ({
  fontSize,
  fontWeight,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/** What the bottom bar would submit, as rows of the bids sheet. */
function sheetBets(gameType: GameType, state: BettingState): SheetBet[] {
  const byNumber = (map: ReadonlyMap<string, number>) =>
    [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([number, points]) => ({ number, points }));
  if (gameType === GameType.singleDigit) return byNumber(state.digitPoints);
  if (gridTypes.has(gameType)) return byNumber(state.items);
  if (motorTypes.has(gameType))
    return state.selectedPannas.map((number) => ({ number, points: state.pointsPerPanna }));
  return [];
}
