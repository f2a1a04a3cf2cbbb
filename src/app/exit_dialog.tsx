// The shell's exit question, asked when the system's back action reaches the home page.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tr, useTextsFollowLanguage } from '@/shared/texts';
import { appColors } from '@/shared/theme/colors';

/**
 * The answer has three values: true for Yes, false for No, and null when the dialog is dismissed
 * by Escape or a click on the backdrop. It keeps no open state of its own, so it stays on screen
 * until the caller sets open to false. MainShell does that for every answer and closes the app
 * only for true.
 */
export function ExitDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean | null) => void }) {
  useTextsFollowLanguage();
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} aria-labelledby="exit-title">
      <DialogTitle id="exit-title">{tr('exit.title', 'Exit App')}</DialogTitle>
      <DialogContent>
        <Typography>{tr('exit.message', 'Are you sure you want to exit the app?')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: appColors.red }}>
          {tr('common.no', 'No')}
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: appColors.red }}>
          {tr('common.yes', 'Yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
