// The game-rates dialog: what a stake of ₹10 pays for each kind of play, following the operator's
// rates live. When the rates cannot be read it shows the standard ones and says so.
import Percent from '@mui/icons-material/Percent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate, type Translate } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import { GameRates, gameRatesProvider } from '@/data/game_rates';
import { GameType } from '@/data/records/game_type';

/**
 * Builds the list of payouts from a fixed choice of game types, whose array order is the order on
 * screen. GameRatesDialog supplies the frame, and RatesBody inside it subscribes to
 * gameRatesProvider and picks a spinner, the live list or the default list. Both lists go through
 * GameRatesList and GameRateRow, where payoutText turns a payout into words. A game type missing
 * from the array gets no row.
 */
const listed = [
  GameType.singleDigit,
  GameType.jodiDigit,
  GameType.singlePanna,
  GameType.doublePanna,
  GameType.triplePanna,
  GameType.halfSangam,
  GameType.fullSangam,
  GameType.familyPana,
  GameType.jodiFamily,
];

/**
 * A payout is either one amount or three, for single, double and triple panna. Amounts are printed
 * as payoutFor gives them, with no arithmetic here: an amount of 95 reads "₹10 KA 95" in the
 * fallback text. They must therefore already be for a stake of ₹10.
 */
function payoutText(rates: GameRates, gameType: GameType, translate: Translate): string {
  const payout = rates.payoutFor(gameType);
  if (payout.kind === 'one') {
    return translate('drawer.gameRateFormula', '₹10 KA {payout}', { payout: String(payout.amount) });
  }
  return translate('drawer.gameRatePannaKinds', '₹10 KA SP {single} · DP {double} · TP {triple}', {
    single: String(payout.single),
    double: String(payout.double),
    triple: String(payout.triple),
  });
}

/**
 * Only the title is barred from wrapping; the payout text may break, which the long three-amount
 * form needs on narrow screens.
 */
export function GameRateRow({ gameType, rates }: { gameType: GameType; rates: GameRates }) {
  const translate = useTranslate();
  return (
    <Box
      role="listitem"
      aria-label={gameType.title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        bgcolor: appColors.row,
        border: `1px solid ${appColors.line}`,
        borderRadius: '12px',
        px: 2,
        py: 1.5,
        mb: 1.25,
      }}
    >
      <Typography variant="body" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
        {gameType.title}
      </Typography>
      <Typography variant="body" sx={{ fontWeight: 700, color: appColors.red, textAlign: 'right' }}>
        {payoutText(rates, gameType, translate)}
      </Typography>
    </Box>
  );
}

export function GameRatesList({ rates }: { rates: GameRates }) {
  return (
    <Box role="list" aria-label="Game rates">
      {listed.map((gameType) => (
        <GameRateRow key={gameType.name} gameType={gameType} rates={rates} />
      ))}
    </Box>
  );
}

/**
 * Default rates appear only together with the notice that loading failed. While loading, the
 * spinner is shown instead, so standard figures are not mistaken for current ones.
 */
function RatesBody() {
  const translate = useTranslate();
  // A subscription, so a change of rates redraws the rows while the dialog is open.
  const rates = useAtomValue(gameRatesProvider);
  if (rates.status === 'error') {
    return (
      <>
        <Typography variant="small" role="status" sx={{ color: appColors.grey, mb: 1.5 }}>
          {translate(
            'drawer.ratesUnavailable',
            'The current rates could not be loaded. The standard rates are shown.',
          )}
        </Typography>
        <GameRatesList rates={GameRates.defaults} />
      </>
    );
  }
  if (rates.status === 'data') return <GameRatesList rates={rates.value} />;
  // Neither error nor data, so still loading. The fixed height keeps room for the spinner.
  return (
    <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: appColors.red }} aria-label="Loading rates" />
    </Box>
  );
}

/**
 * The body is a component of its own, so a change of rates redraws the content and not the
 * dialog's frame. The title's id must match aria-labelledby, which gives the dialog its spoken
 * name.
 */
export function GameRatesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const translate = useTranslate();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      aria-labelledby="game-rates-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', bgcolor: appColors.white } } }}
    >
      <DialogTitle
        id="game-rates-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 20, fontWeight: 700 }}
      >
        <Percent sx={{ color: appColors.red }} />
        {translate('drawer.gameRates', 'Game Rates')}
      </DialogTitle>
      <DialogContent>
        <RatesBody />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: appColors.red, fontWeight: 700, fontSize: 16 }}>
          {translate('common.close', 'Close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The drawer's lazy import resolves to this default export.
 */
export default GameRatesDialog;
