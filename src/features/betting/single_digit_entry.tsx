// The single-digit entry: an amount field per digit 0–9 and the summary of what is played.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslate } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import type { BettingController } from './betting_controller';
import type { BettingState } from './betting_state';
import { digitsOnly, PlayCard, pointsOf, rupees, useClearWhenEmptied } from './play_widgets';
import { winningMultiplier } from './winning_multiplier';

/**
 * Caps an amount at five digits, so 99999 is the largest. The cap is applied twice: by the input's
 * own maxLength and again by digitsOnly in the change handler.
 */
const MAX_DIGIT_AMOUNT_CHARS = 5;
// Two columns, read row by row: 0 1, 2 3, 4 5, 6 7, 8 9.
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * Keeps each amount in two forms: the raw text in local state, which the input shows, and the
 * number in state.digitPoints, which drives the highlight and the summary. An edit writes both,
 * text first and then the controller, and the two meet again only when the map empties. While
 * state.isSubmitting is true the inputs are read-only, so the amounts can't be typed over during a
 * submission.
 */
export function SingleDigitEntry({
  state,
  controller,
}: {
  state: BettingState;
  controller: BettingController;
}) {
  const t = useTranslate();
  // The initializer runs on mount only, so points already held by the controller reappear when the
  // entry is mounted again. Later changes to digitPoints do not flow back into these texts, apart
  // from the clearing below.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      DIGITS.map((d) => [d, state.digitPoints.has(d) ? String(state.digitPoints.get(d)) : '']),
    ),
  );
  // Fires after the render in which the map goes from having entries to having none, not on a
  // mount that starts empty. It tests the number of entries, so a digit kept with 0 points would
  // still count as an entry. Replacing the texts with an empty object is enough, because each
  // input falls back to '' for a missing digit.
  useClearWhenEmptied(state.digitPoints.size === 0, () => setTexts({}));

  // A Map lists its keys in insertion order, which here would be the order of typing. Spreading
  // them into an array first leaves the map untouched, and the default string sort gives numeric
  // order because each key is a single digit.
  const played = [...state.digitPoints.keys()].sort();
  // The stakes add up, but the win is the largest single one, since the summary states it for one
  // digit. With ₹50 on 3 and ₹20 on 7 at a multiplier of 10, total becomes 70 and maxWin is the
  // larger of 500 and 200, so 500.
  let total = 0;
  let maxWin = 0;
  for (const d of played) {
    const points = state.digitPoints.get(d) ?? 0;
    total += points;
    // The multiplier follows the controller's game type; a type without an entry in the multiplier
    // table counts as 1, which would make the win equal to the stake.
    maxWin = Math.max(maxWin, points * winningMultiplier(controller.gameType));
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="lead" component="h2" sx={{ fontWeight: 800, color: appColors.text }}>
        {t('betting.singleDigit.selectDigitsEnterAmount', 'Select Digits & Enter Amount')}
      </Typography>
      <PlayCard label="Digits">
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {DIGITS.map((digit) => {
            // Follows the controller's points, not the text: a field holding "0" keeps its
            // character but stays grey and shows no ₹ sign.
            const active = (state.digitPoints.get(digit) ?? 0) >= 1;
            return (
              <Box
                key={digit}
                data-testid={`digit_cell_${digit}`}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  p: 0.75,
                  borderRadius: 2,
                  border: `1.5px solid ${active ? appColors.red : appColors.lightGrey}`,
                  bgcolor: active ? appColors.lightRed : appColors.field,
                  transition: 'background-color 120ms, border-color 120ms',
                }}
              >
                <Box
                  sx={{
                    width: 38,
                    height: 38,
                    flex: '0 0 auto',
                    borderRadius: 1.5,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: active ? appColors.red : appColors.darkGrey,
                    color: appColors.white,
                    fontWeight: 800,
                    fontSize: 18,
                  }}
                >
                  {digit}
                </Box>
                <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
                  {active && (
                    <span style={{ fontWeight: 800, color: appColors.text, marginRight: 2 }}>₹</span>
                  )}
                  <Box
                    component="input"
                    aria-label={`Amount for digit ${digit}`}
                    inputMode="numeric"
                    pattern="[0-9]*"
                    autoComplete="off"
                    maxLength={MAX_DIGIT_AMOUNT_CHARS}
                    placeholder={t('common.enterAmount', 'Enter amount')}
                    readOnly={state.isSubmitting}
                    value={texts[digit] ?? ''}
                    onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
                      // Dropping the other characters joins the digits on both sides of them:
                      // "12.5" becomes "125", not 12.
                      const next = digitsOnly(e.target.value, MAX_DIGIT_AMOUNT_CHARS);
                      // Builds on the previous texts so the other digits keep theirs, including
                      // after a clearing has left the object empty. The text is stored as typed:
                      // "007" stays in the field while the controller receives 7.
                      setTexts((old) => ({ ...old, [digit]: next }));
                      // An emptied field sends 0 instead of skipping the call; otherwise the
                      // controller would keep the last amount while the field looks blank.
                      controller.setDigitPoints(digit, pointsOf(next));
                    }}
                    sx={{
                      width: '100%',
                      minWidth: 0,
                      height: 36,
                      border: 'none',
                      outline: 'none',
                      bgcolor: 'transparent',
                      fontFamily: 'inherit',
                      fontSize: 15,
                      fontWeight: active ? 800 : 500,
                      color: appColors.text,
                      '&::placeholder': { color: appColors.placeholder, fontWeight: 500, fontSize: 13 },
                    }}
                  />
                </Box>
              </Box>
            );
          })}
        </Box>
      </PlayCard>
      {played.length > 0 && (
        <PlayCard label={t('betting.summary.title', 'Betting Summary')}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
            <Typography variant="lead" sx={{ fontWeight: 800 }}>
              {t('betting.summary.title', 'Betting Summary')}
            </Typography>
            <Box
              data-testid="summary_count"
              sx={{
                minWidth: 28,
                height: 28,
                px: 1,
                borderRadius: 14,
                bgcolor: appColors.red,
                color: appColors.white,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {played.length}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
            {played.map((d) => (
              <Box
                key={d}
                data-testid="summary_chip"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.75,
                  pl: 0.5,
                  pr: 1.25,
                  py: 0.5,
                  borderRadius: 4,
                  bgcolor: appColors.fill,
                  border: `1px solid ${appColors.lightGrey}`,
                }}
              >
                <Box
                  sx={{
                    width: 24,
                    height: 24,
                    borderRadius: '50%',
                    bgcolor: appColors.red,
                    color: appColors.white,
                    fontSize: 13,
                    fontWeight: 800,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {d}
                </Box>
                <span style={{ fontWeight: 700, fontSize: 13 }}>{rupees(state.digitPoints.get(d) ?? 0)}</span>
              </Box>
            ))}
          </Box>
          <SummaryLine
            label={t('betting.summary.totalInvestment', 'Total Investment:')}
            value={rupees(total)}
          />
          <Box sx={{ borderTop: `1px solid ${appColors.lightGrey}`, my: 1 }} />
          <SummaryLine
            label={t('betting.summary.maxWinOneDigit', 'Max Win (1 digit):')}
            value={rupees(maxWin)}
            strong
          />
        </PlayCard>
      )}
    </Box>
  );
}

/**
 * Expects a value that is already formatted, such as the output of rupees. The strong flag changes
 * only the colour, from the normal text colour to green; the weight is the same either way.
 */
export function SummaryLine({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography variant="body" sx={{ color: appColors.grey, fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography
        variant="emphasis"
        sx={{ fontWeight: 800, color: strong ? appColors.green : appColors.text }}
      >
        {value}
      </Typography>
    </Box>
  );
}
