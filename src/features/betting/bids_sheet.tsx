// The bids sheet: what the bottom bar would submit, as it stood when the sheet opened.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTranslate } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import { rupees, submitControlHandlers, type SubmitPress } from './play_widgets';

/**
 * One row of the sheet, shown as the bet number in a red badge with its points formatted by rupees
 * at the other end.
 */
export interface SheetBet {
  /**
   * Also the React key of its row, so it must be unique within the list; two bets on the same
   * number would clash.
   */
  readonly number: string;
  readonly points: number;
}

/**
 * Renders the drawer permanently open and keeps no state of its own, so the parent shows the sheet
 * by mounting it and hides it by unmounting it. The paper is capped at 75vh and only the list
 * scrolls, which keeps the total and the submit button in view however many bets there are.
 */
export function BidsSheet(props: {
  bets: readonly SheetBet[];
  /**
   * Shown as given, never summed here: for bets of 50 and 20 points the caller has to pass 70, or
   * the heading will disagree with the rows.
   */
  total: number;
  /**
   * While true the submit button is disabled and a spinner replaces its label. The ways of closing
   * the sheet stay active, so onClose can still arrive during a submission.
   */
  submitting: boolean;
  /**
   * Handed to submitControlHandlers together with onSubmit; the button gets its handlers from that
   * result and sets no onClick itself.
   */
  press?: SubmitPress;
  /**
   * Called by the close icon and by the drawer's own dismissal, such as a backdrop click or
   * Escape. Nothing disappears unless the parent reacts to it.
   */
  onClose: () => void;
  onSubmit: () => void;
}) {
  const { bets, total, submitting, press, onClose, onSubmit } = props;
  const t = useTranslate();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': t('betting.yourBets', 'Your Bets'),
          sx: {
            maxHeight: '75vh',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          pt: 2,
          pb: 1.5,
          borderBottom: `1px solid ${appColors.lightGrey}`,
        }}
      >
        <Typography variant="title" component="h2" sx={{ fontWeight: 800, flex: 1 }}>
          {t('betting.yourBets', 'Your Bets')}
        </Typography>
        <Typography variant="title" sx={{ fontWeight: 900, color: appColors.red }}>
          {rupees(total)}
        </Typography>
        <IconButton aria-label={t('common.close', 'Close')} onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          px: 2,
          py: 1.5,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {bets.map((bet) => (
          <Box
            component="li"
            key={bet.number}
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
          >
            <Box
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 2,
                bgcolor: appColors.red,
                color: appColors.white,
                fontWeight: 800,
                fontSize: 15,
                minWidth: 48,
                textAlign: 'center',
              }}
            >
              {bet.number}
            </Box>
            <Typography variant="emphasis" sx={{ fontWeight: 800 }}>
              {rupees(bet.points)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ p: 2, pt: 1 }}>
        <Button
          variant="contained"
          fullWidth
          disabled={submitting}
          {...submitControlHandlers(onSubmit, press)}
          sx={{ height: 48, color: appColors.white, fontWeight: 800, fontSize: 16 }}
        >
          {submitting ? (
            <CircularProgress size={20} sx={{ color: appColors.white }} />
          ) : (
            t('betting.submitBid', 'Submit Bid')
          )}
        </Button>
      </Box>
    </Drawer>
  );
}
