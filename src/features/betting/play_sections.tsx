// The pieces the bodies of the common play screen are made of: the session choice, the market's times,
// the winning hint and the place-bet button with the points of a sangam.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useTranslate } from '@/shared/i18n';
import type { Game } from '@/data/records/game';
import { appColors } from '@/shared/theme/colors';
import type { BettingController } from './betting_controller';
import type { BettingState } from './betting_state';
import { toTwelveHourText } from './market_time';
import type { PlayBodyProps } from './play_frame';
import type { PlaySubmission } from './play_page';
import { PlayCard, PlaySpinner, SessionChip, submitControlHandlers, type SubmitPress } from './play_widgets';
import { PointsInput } from './points_input';
import { winningMultiplier } from './winning_multiplier';

/** The market's opening and closing times as the header shows them (11:59 PM when it closes after midnight). */
export function marketTimes(market: Game): { open: string; close: string } {
  return {
    open: toTwelveHourText(market.openTime),
    close: toTwelveHourText(market.crossesMidnight ? '23:59' : market.closeTime),
  };
}

/** The state's session fields: what the session chips show (they render again only when these change). */
export const sessionOf = (state: BettingState) => ({
  isOpenSession: state.isOpenSession,
  openSessionClosed: state.openSessionClosed,
});

interface SessionProps extends ReturnType<typeof sessionOf> {
  controller: BettingController;
  busy: boolean;
}

/** OPEN and CLOSE; OPEN greyed once the open session has started. */
export const SessionChips = memo(function SessionChips(props: SessionProps & { compact: boolean }) {
  const { compact, isOpenSession, openSessionClosed, controller, busy } = props;
  const t = useTranslate();
  return (
    <Box role="radiogroup" aria-label="Session" sx={{ display: 'flex', gap: 1 }}>
      <SessionChip
        compact={compact}
        label={t('session.open', 'OPEN')}
        selected={isOpenSession}
        disabled={openSessionClosed || busy}
        onTap={() => controller.setSession(true)}
      />
      <SessionChip
        compact={compact}
        label={t('session.close', 'CLOSE')}
        selected={!isOpenSession}
        disabled={busy}
        onTap={() => controller.setSession(false)}
      />
    </Box>
  );
});

/** "Select Session" over the two chips. */
export const SessionSelector = memo(function SessionSelector(props: SessionProps) {
  const t = useTranslate();
  return (
    <Box>
      <Typography variant="lead" component="h2" sx={{ fontWeight: 800, mb: 1 }}>
        {t('betting.selectSession', 'Select Session')}
      </Typography>
      <SessionChips compact={false} {...props} />
    </Box>
  );
});

/** The market's time range in a card. */
export const TimeRangeCard = memo(function TimeRangeCard({ market }: { market: Game }) {
  const t = useTranslate();
  const { open, close } = marketTimes(market);
  return (
    <PlayCard label="Market">
      <Typography variant="emphasis" sx={{ fontWeight: 700, color: appColors.text, textAlign: 'center' }}>
        {t('betting.timeRange', 'Time: {open} - {close}', { open, close })}
      </Typography>
    </PlayCard>
  );
});

/** The full-width place-bet button: a white spinner in place of its label while busy. */
export function PlaceBetButton(props: {
  label: string;
  busy: boolean;
  onSubmit: () => Promise<void>;
  press: SubmitPress;
}) {
  const { label, busy, onSubmit, press } = props;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      {...submitControlHandlers(() => void onSubmit(), press)}
      sx={{
        height: 50,
        color: appColors.white,
        fontSize: 16,
        fontWeight: 800,
        letterSpacing: 1,
        '&.Mui-disabled': { bgcolor: appColors.red, opacity: 0.75, color: appColors.white },
      }}
    >
      {busy ? <PlaySpinner size={22} /> : label}
    </Button>
  );
}

/** A sangam's points, what they would win, and PLACE BET. */
export function SangamStake({ body, submission }: { body: PlayBodyProps; submission: PlaySubmission }) {
  const { gameType, state, controller } = body;
  const { busy, submitAndToast, press } = submission;
  const t = useTranslate();
  return (
    <>
      <PointsInput
        testId={`points_${gameType.name}`}
        value={state.sangamPoints}
        readOnly={busy}
        onChanged={(points) => controller.setSangamPoints(points)}
      />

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

      <PlaceBetButton
        label={t('betting.placeBet', 'PLACE BET')}
        busy={busy}
        onSubmit={submitAndToast}
        press={press}
      />
    </>
  );
}
