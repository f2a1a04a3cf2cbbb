// The drawer's language dialog: one radio row per language on offer. Choosing another language switches
// the whole app (navigation starts again); the row already chosen changes nothing.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import { i18nControllerProvider, i18nProvider } from '@/data/i18n_provider';

/**
 * Shows the languages held by i18nProvider and marks the one whose code equals the current
 * locale's. No choice is stored here: picking a row calls choose, which hands the code to the
 * controller, waits, and then closes the dialog if it is still on screen. The marked row moves
 * only when the provider's state does.
 */
export function LanguageDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const translate = useTranslate();
  const state = useAtomValue(i18nProvider);
  const controller = useAtomValue(i18nControllerProvider);
  // A ref, not state: choose must read the present value after its await, and changing it needs no
  // redraw.
  const shown = useRef(true);
  // Sets the flag on mount as well as clearing it on unmount. React's strict mode runs effects,
  // cleans up and runs them again in development; the ref survives that, so without the first line
  // it would stay false and the dialog would not close after a choice.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Switching may remove this dialog before the await ends. The flag then stops a late onClose
  // from reaching the parent. The radio group reports only a changed value, so tapping the marked
  // row does not get here.
  const choose = async (code: string) => {
    await controller.selectLanguage(code);
    if (shown.current) onClose();
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby="language-dialog-title">
      <DialogTitle id="language-dialog-title">
        {translate('language.change.title', 'Change language')}
      </DialogTitle>
      <DialogContent>
        <RadioGroup
          value={state.locale.languageCode}
          onChange={(_e, code) => void choose(code)}
          aria-labelledby="language-dialog-title"
        >
          {state.languages.map((language) => (
            <FormControlLabel
              key={language.code}
              value={language.code}
              control={<Radio sx={{ '&.Mui-checked': { color: appColors.red } }} />}
              label={
                <>
                  <Typography sx={{ fontWeight: 600 }}>{language.nativeName}</Typography>
                  <Typography variant="small" sx={{ color: appColors.grey }}>
                    {language.name}
                  </Typography>
                </>
              }
              sx={{ py: 0.5 }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: appColors.red }}>
          {translate('common.cancel', 'Cancel')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Needed by the drawer's lazy import, which takes the default export.
 */
export default LanguageDialog;
