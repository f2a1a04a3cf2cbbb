// The one bank account withdrawals are paid to: load it, check it, save it.
import AccountBalance from '@mui/icons-material/AccountBalance';
import Badge from '@mui/icons-material/Badge';
import Numbers from '@mui/icons-material/Numbers';
import Person from '@mui/icons-material/Person';
import Pin from '@mui/icons-material/Pin';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appStore } from '@/shared/app_jotai';
import { ErrorHandler } from '@/shared/error_handler';
import { currentUserIdProvider } from '@/data/auth/current_user';
import { translate, useTranslate } from '@/shared/i18n';
import { BankAccount } from '@/data/records/bank_account';
import { walletRepositoryProvider } from '@/data/repositories/wallet_repository';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { showToast, useToastClearance } from '@/platform/toasts';
import { usePageOnTop } from '@/shared/page_visibility';
import { WalletAppBar, WalletPage } from './wallet_widgets';

/**
 * Holds the text exactly as typed; trimming is left to bankDetailsProblem and bankAccountFromForm.
 * The confirmation exists only to be compared and does not go into the saved record.
 */
export interface BankForm {
  holder: string;
  accountNumber: string;
  confirmation: string;
  ifsc: string;
  bankName: string;
}

const emptyForm: BankForm = { holder: '', accountNumber: '', confirmation: '', ifsc: '', bankName: '' };

/** The first failing check's message, or null when the form may be saved. */
export function bankDetailsProblem(form: BankForm): string | null {
  // Every check sees the trimmed text, so a holder of three spaces counts as empty and "123 "
  // matches "123". The form itself is left untouched, which is why bankAccountFromForm trims
  // again.
  const f = {
    holder: form.holder.trim(),
    accountNumber: form.accountNumber.trim(),
    confirmation: form.confirmation.trim(),
    ifsc: form.ifsc.trim(),
    bankName: form.bankName.trim(),
  };
  if (f.holder === '') return translate('bank.validation.holderRequired', 'Please enter account holder name');
  if (f.accountNumber === '')
    return translate('bank.validation.accountNumberRequired', 'Please enter account number');
  // An empty confirmation also ends here, because the account number is known to be filled by now.
  // The two are compared as text, so "0123" and "123" differ.
  if (f.accountNumber !== f.confirmation)
    return translate('bank.validation.accountMismatch', 'Account numbers do not match');
  if (f.ifsc === '') return translate('bank.validation.ifscRequired', 'Please enter IFSC code');
  if (f.bankName === '') return translate('bank.validation.bankNameRequired', 'Please enter bank name');
  return null;
}

/** The record saved for a valid form: every value trimmed, the IFSC code in capitals. */
export function bankAccountFromForm(userId: string, form: BankForm): BankAccount {
  // Checks nothing itself, so call it only once bankDetailsProblem has returned null. An IFSC
  // typed as " abcd0123456 " is stored as "ABCD0123456".
  return new BankAccount({
    userId,
    accountHolderName: form.holder.trim(),
    accountNumber: form.accountNumber.trim(),
    ifscCode: form.ifsc.trim().toUpperCase(),
    bankName: form.bankName.trim(),
  });
}

/**
 * Keeps no text of its own: the value comes from the parent, and every keystroke goes back through
 * onChange. The id, prefixed with "bank_", ties the label to its input.
 */
function Field(props: {
  id: keyof BankForm;
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  /**
   * Only asks for a number keypad. The value stays a string, so leading zeros survive and other
   * characters can still be entered.
   */
  numeric?: boolean;
  /**
   * A hint to on-screen keyboards that leaves hardware typing as it is, so the IFSC code is still
   * put in capitals when the record is built.
   */
  capitalize?: 'characters' | 'words';
  onChange: (value: string) => void;
}) {
  return (
    <Box>
      <Typography
        variant="body"
        component="label"
        htmlFor={`bank_${props.id}`}
        sx={{ fontWeight: 700, color: appColors.text }}
      >
        {props.label}
      </Typography>
      <TextField
        id={`bank_${props.id}`}
        variant="filled"
        fullWidth
        value={props.value}
        placeholder={props.hint}
        onChange={(e) => props.onChange(e.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: props.numeric ? 'numeric' : 'text',
            autoCapitalize: props.capitalize ?? 'none',
          },
          input: {
            disableUnderline: true,
            startAdornment: (
              <InputAdornment position="start" sx={{ color: appColors.red, mt: '0 !important' }}>
                {props.icon}
              </InputAdornment>
            ),
            sx: { borderRadius: 2, bgcolor: appColors.white, '& input': { py: 1.5 } },
          },
        }}
        sx={{ mt: 0.75 }}
      />
    </Box>
  );
}

export function BankDetailsScreen() {
  const t = useTranslate();
  const close = useCloseScreen('/funds');
  const [form, setForm] = useState<BankForm>(emptyForm);
  const [isLoading, setLoading] = useState(false);
  const [isSaving, setSaving] = useState(false);
  // Whether the screen is still mounted. A ref, because code resuming after an await must read the
  // present value, not the one its render captured.
  const shown = useRef(true);
  // Blocks a second save at once, whereas isSaving changes only with the next render and serves
  // the button's look.
  const saving = useRef(false);
  // Validation toasts appear above the pinned Update button, never over it.
  const actions = useRef<HTMLDivElement>(null);
  // The button bar is not rendered while loading, so there is nothing to clear then. Keep the hook
  // on the left of &&: on the right it would be skipped during loading, breaking React's fixed
  // order of hooks.
  useToastClearance(actions, usePageOnTop() && !isLoading);

  useEffect(() => {
    // The cleanup below sets this to false, and the ref outlives a rerun of the effect. Without
    // the reset, a rerun would ignore its own answer and never take the loader down.
    shown.current = true;
    const loadBankDetails = async () => {
      setLoading(true);
      try {
        const account = await appStore.get(walletRepositoryProvider).fetchBankAccount();
        if (account && shown.current) {
          // The confirmation is filled from the stored number, so a player who changes only the
          // bank name passes the match check. Changing the account number means retyping both.
          setForm({
            holder: account.accountHolderName,
            accountNumber: account.accountNumber,
            confirmation: account.accountNumber,
            ifsc: account.ifscCode,
            bankName: account.bankName,
          });
        }
      } catch (error) {
        showToast(
          t('common.errorWithMessage', 'Error: {message}', { message: ErrorHandler.shownMessage(error) }),
        );
      } finally {
        // Runs after success and failure alike, so a failed load still ends with the form on
        // screen rather than the loader.
        if (shown.current) setLoading(false);
      }
    };
    void loadBankDetails();
    return () => {
      shown.current = false;
    };
  }, [t]);

  // Works on the form as it was when this render's handler was made. Checks come first, then the
  // lock, the write, the success toast and the closing of the screen.
  const saveBankDetails = async () => {
    if (saving.current) return;
    // Checked before the lock is taken, so an invalid form can return early with nothing to
    // release.
    const problem = bankDetailsProblem(form);
    if (problem) {
      showToast(problem);
      return;
    }
    // Set before the first await; a second tap arriving during the write then finds it true and
    // returns.
    saving.current = true;
    setSaving(true);
    try {
      const userId = appStore.get(currentUserIdProvider);
      // Thrown inside the try so that a missing user takes the same path as a failed write: a
      // failure toast, then the lock released.
      if (!userId) throw new Error(t('auth.error.userNotAuthenticated', 'User not authenticated'));
      // The record is built before the wait begins, so edits made while the write is running are
      // not part of it.
      await appStore.get(walletRepositoryProvider).upsertBankAccount(bankAccountFromForm(userId, form));
      showToast(t('bank.updatedSuccessfully', 'Bank details updated successfully!'), { tone: 'success' });
      // The player may have left during the write; closing then would navigate on behalf of a
      // screen that is already gone.
      if (shown.current) close();
    } catch (error) {
      showToast(
        t('common.errorWithMessage', 'Error: {message}', { message: ErrorHandler.shownMessage(error) }),
        { tone: 'failure' },
      );
    } finally {
      // The lock is released whatever the outcome, so a failed save can be tried again; the state
      // is touched only while the screen is mounted.
      saving.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Returns the change handler for one field. The updater form merges into the latest state, so
  // set('ifsc')('AB') replaces ifsc and keeps the other four values.
  const set = (key: keyof BankForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  return (
    <WalletPage>
      <WalletAppBar title={t('bank.detailsTitle', 'Bank Details')} onBack={close} />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLoader size={36} />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box
              sx={{
                width: 72,
                height: 72,
                borderRadius: '50%',
                bgcolor: appColors.lightRed,
                color: appColors.red,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                alignSelf: 'center',
              }}
            >
              <AccountBalance sx={{ fontSize: 36 }} />
            </Box>
            <Field
              id="holder"
              label={t('bank.holder', 'Account Holder')}
              hint={t('bank.holderHint', 'Enter account holder name')}
              icon={<Person />}
              value={form.holder}
              onChange={set('holder')}
            />
            <Field
              id="accountNumber"
              label={t('bank.accountNumber', 'Account Number')}
              hint={t('bank.accountNumberHint', 'Enter account number')}
              icon={<Numbers />}
              value={form.accountNumber}
              numeric
              onChange={set('accountNumber')}
            />
            <Field
              id="confirmation"
              label={t('bank.confirmAccountNumber', 'Confirm Account Number')}
              hint={t('bank.confirmAccountNumberHint', 'Confirm account number')}
              icon={<Pin />}
              value={form.confirmation}
              numeric
              onChange={set('confirmation')}
            />
            <Field
              id="ifsc"
              label={t('bank.ifsc', 'IFSC Code')}
              hint={t('bank.ifscHint', 'Enter IFSC code')}
              icon={<Badge />}
              value={form.ifsc}
              capitalize="characters"
              onChange={set('ifsc')}
            />
            <Field
              id="bankName"
              label={t('bank.bankName', 'Bank Name')}
              hint={t('bank.bankNameHint', 'Enter bank name')}
              icon={<AccountBalance />}
              value={form.bankName}
              capitalize="words"
              onChange={set('bankName')}
            />
          </Box>
          <Box ref={actions} sx={{ p: 2, position: 'sticky', bottom: 0, bgcolor: appColors.scaffold }}>
            <Button
              variant="contained"
              fullWidth
              disabled={isSaving}
              onClick={() => void saveBankDetails()}
              sx={{ height: 50, fontSize: 16, fontWeight: 800, color: appColors.white }}
            >
              {isSaving ? <AppLoader size={20} color={appColors.white} /> : t('common.update', 'Update')}
            </Button>
          </Box>
        </>
      )}
    </WalletPage>
  );
}
