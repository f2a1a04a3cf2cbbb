// The motor entry: the digits to play, the panna types, SHOW BIDS, and the chosen pannas with totals.
import Close from '@mui/icons-material/Close';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslate } from '@/shared/i18n';
import { GameType } from '@/data/records/game_type';
import { appColors } from '@/shared/theme/colors';
import type { BettingController } from './betting_controller';
import type { BettingState } from './betting_state';
import { DigitsTextField, PlayCard, rupees, useClearWhenEmptied } from './play_widgets';
import { SummaryLine } from './single_digit_entry';
import { winningMultiplier } from './winning_multiplier';
import { StatusNote } from '@/shared/widgets/status_note';

/**
 * Edits go straight to the controller, and the results come back through the state: typed digits
 * and switches feed it, SHOW BIDS asks it to generate, and the lists are drawn from selectedPannas
 * and generatedPannas. Once pannasShown is set, a selection shows the card and an empty generated
 * list shows the warning. When pannas were generated but each has been removed, neither appears.
 */
export function MotorEntry(props: {
  gameType: GameType;
  state: BettingState;
  controller: BettingController;
}) {
  // The game type decides which switches are offered: spMotor gets none, spDpTpMotor gets all
  // three, and any other type gets SP and DP without TP.
  const { gameType, state, controller } = props;
  const t = useTranslate();
  // The field shows this local copy, seeded from the state only on the first render. Later changes
  // to motorDigits do not reach the field by themselves, so a player returning to a mounted entry
  // sees what was typed, not what the controller made of it.
  const [digits, setDigits] = useState(state.motorDigits);
  // Covers the one change that must reach the field: when the controller's digits become empty,
  // the local text has to go too, or old digits would stay on show with nothing behind them.
  useClearWhenEmptied(state.motorDigits === '', () => setDigits(''));
  // The selected count drives both the card and its Select All button, which shows only while the
  // count differs from the number generated. With 12 generated and one removed, n is 11 and the
  // button appears; selecting all makes the counts equal and hides it.
  const n = state.selectedPannas.length;
  // The same points apply to each panna, so 11 pannas at 10 points show 11 × ₹10 = ₹110. The max
  // win line uses p alone, without n, because it is stated for one bet.
  const p = state.pointsPerPanna;
  // Locks the digits, the switches, SHOW BIDS, Select All and the remove buttons together, so the
  // selection cannot be changed from this entry while it is being submitted.
  const busy = state.isSubmitting;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <DigitsTextField
        label="Enter Digits (e.g., 1234, 567890)"
        placeholder="Any combination of 0-9"
        value={digits}
        readOnly={busy}
        onChange={(text) => {
          // The local text is set along with the controller's, since value is bound to it: without
          // this call the field would not show the typed character. React batches updates made in
          // one event handler, so the two calls need not cause two renders.
          setDigits(text);
          controller.setMotorDigits(text);
        }}
      />
      {gameType !== GameType.spMotor && (
        <PlayCard label="Include Panna Types:">
          <Typography variant="body" sx={{ fontWeight: 800, mb: 0.5 }}>
            Include Panna Types:
          </Typography>
          <SwitchRow
            label="Single Panna (SP)"
            checked={state.spEnabled}
            disabled={busy}
            onChange={(v) => controller.toggleSp(v)}
          />
          <SwitchRow
            label="Double Panna (DP)"
            checked={state.dpEnabled}
            disabled={busy}
            onChange={(v) => controller.toggleDp(v)}
          />
          {gameType === GameType.spDpTpMotor && (
            <SwitchRow
              label="Triple Panna (TP)"
              checked={state.tpEnabled}
              disabled={busy}
              onChange={(v) => controller.toggleTp(v)}
            />
          )}
        </PlayCard>
      )}
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => controller.generateMotorPannas()}
        sx={{
          height: 46,
          borderWidth: 2,
          borderColor: appColors.red,
          color: appColors.red,
          fontWeight: 800,
          letterSpacing: 1,
          bgcolor: appColors.white,
          '&:hover': { borderWidth: 2 },
        }}
      >
        SHOW BIDS
      </Button>
      {state.pannasShown && n > 0 && (
        <PlayCard label="Selected Pannas">
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              mb: 1.25,
              minHeight: 32,
            }}
          >
            <Typography variant="emphasis" sx={{ fontWeight: 800 }}>{`Selected Pannas (${n})`}</Typography>
            {n !== state.generatedPannas.length && (
              <Button
                size="small"
                disabled={busy}
                onClick={() => controller.selectAllPannas()}
                sx={{ color: appColors.red, fontWeight: 800 }}
              >
                {t('common.selectAll', 'Select All')}
              </Button>
            )}
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 0.75, mb: 1.5 }}>
            {state.selectedPannas.map((panna) => (
              <Box
                key={panna}
                data-testid="motor_panna"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  pl: 1,
                  pr: 0.25,
                  height: 32,
                  borderRadius: 2,
                  bgcolor: appColors.lightRed,
                  border: `1px solid ${appColors.blushRed}`,
                }}
              >
                <span style={{ fontWeight: 800, fontSize: 14, color: appColors.text }}>{panna}</span>
                <Box
                  component="button"
                  type="button"
                  aria-label={`Remove ${panna}`}
                  disabled={busy}
                  onClick={() => controller.togglePanna(panna)}
                  sx={{
                    border: 'none',
                    bgcolor: 'transparent',
                    p: 0.25,
                    display: 'flex',
                    cursor: 'pointer',
                    color: appColors.red,
                  }}
                >
                  <Close sx={{ fontSize: 16 }} />
                </Box>
              </Box>
            ))}
          </Box>
          <Box
            sx={{
              p: 1.5,
              borderRadius: 2,
              bgcolor: appColors.field,
              border: `1px solid ${appColors.lightGrey}`,
            }}
          >
            <SummaryLine label="Total Bets:" value={`${n} × ₹${p} = ₹${n * p}`} />
            <Box sx={{ borderTop: `1px solid ${appColors.lightGrey}`, my: 1 }} />
            <SummaryLine
              label={t('betting.summary.maxWinOneBet', 'Max Win (1 bet):')}
              value={rupees(p * winningMultiplier(gameType))}
              strong
            />
          </Box>
        </PlayCard>
      )}
      {state.pannasShown && state.generatedPannas.length === 0 && (
        <StatusNote tone="warning" icon={<WarningAmberRounded sx={{ fontSize: 20 }} />}>
          No pannas found for these digits. Try different digits or add more.
        </StatusNote>
      )}
    </Box>
  );
}

/**
 * Keeps no state of its own. A tap reports the wanted value through onChange, and the switch moves
 * only when the parent passes the new checked value back from the betting state.
 */
function SwitchRow(props: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  // The row is a label element around the switch, so a tap on the text flips it as well.
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 }}
    >
      <Typography variant="body" sx={{ fontWeight: 600 }}>
        {props.label}
      </Typography>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': props.label } }}
      />
    </Box>
  );
}
