// Requesting a withdrawal under the operator's rules: the switch, no Sundays, the daily window, one a
// day, the minimum, the balance that must stay. Times are IST on the corrected clock.
import AccessTime from '@mui/icons-material/AccessTime';
import AccountBalance from '@mui/icons-material/AccountBalance';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { usePageReturn } from '@/shared/page_visibility';
import { appStore, useAtom, useAtomValue, useSetAtom } from '@/shared/app_jotai';
import { ErrorHandler, isNetworkError, isTimeoutError } from '@/shared/error_handler';
import { useTranslate } from '@/shared/i18n';
import type { BankAccount } from '@/data/records/bank_account';
import { streamOfFuture, streamProvider } from '@/data/repositories/stream_provider';
import {
  bankAccountProvider,
  walletProvider,
  walletRepositoryProvider,
} from '@/data/repositories/wallet_repository';
import { serverTimeProvider } from '@/data/server_time';
import type { AppSettings } from '@/data/settings/app_settings';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { appColors } from '@/shared/theme/colors';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { showToast } from '@/platform/toasts';
import { SubmissionIds } from '@/shared/submission_ids';
import { withdrawalRefusalMessage } from './wallet_errors';
import { BusyOverlay, WalletAppBar, WalletCard, WalletPage } from './wallet_widgets';
import {
  BANK_TRANSFER,
  canRequestWithdrawal,
  checkWithdrawal,
  formatWindowTime,
  PAYMENT_METHODS,
  withdrawalBlock,
  withdrawalTexts,
  type PaymentMethod,
} from './withdrawal_rules';

/** Whether the player filed a request today; fetched for each opening of the screen. */
export const hasWithdrawalTodayProvider = streamProvider<boolean>(
  (get) => {
    const repository = get(walletRepositoryProvider);
    return streamOfFuture(() => repository.hasWithdrawalRequestToday());
  },
  { keep: false },
);

/** The ids of withdrawal requests not yet confirmed, kept while the app runs. */
const withdrawalSubmissionIds = new SubmissionIds();

interface Draft {
  readonly method: PaymentMethod;
  readonly upiId: string;
  readonly points: string;
}

const emptyDraft: Draft = { method: BANK_TRANSFER, upiId: '', points: '' };

const heading = { fontWeight: 700, fontSize: 14, color: appColors.text, mb: 0.75 } as const;

function BankSection({ onEdit }: { onEdit: () => void }) {
  const t = useTranslate();
  const [bank, dispatch] = useAtom(bankAccountProvider);
  // Back from the bank details page (which stays above this one while open): show what it saved.
  usePageReturn(() => dispatch('invalidate'));
  if (bank.status === 'loading') return <AppLoader size={28} />;
  if (bank.status === 'error') {
    return (
      <WalletCard>
        <AppErrorView compact error={bank.error} onRetry={() => dispatch('invalidate')} />
      </WalletCard>
    );
  }
  const account: BankAccount | null = bank.value;
  if (!account) {
    return (
      <Box
        role="status"
        sx={{
          bgcolor: appColors.lightRed,
          color: appColors.error,
          borderRadius: 3,
          p: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>
          {t('bank.detailsNotFound', 'Bank details not found.')}
        </Typography>
        <Button size="small" variant="contained" onClick={onEdit} sx={{ color: appColors.white, py: 0.75 }}>
          {t('bank.addDetails', 'Add Bank Details')}
        </Button>
      </Box>
    );
  }
  const row = (label: string, value: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 13.5, color: appColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13.5, fontWeight: 700, textAlign: 'right', wordBreak: 'break-all' }}>
        {value}
      </Typography>
    </Box>
  );
  return (
    <WalletCard label="Primary Account">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <AccountBalance sx={{ color: appColors.red, fontSize: 20 }} />
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 15 }}>Primary Account</Typography>
        <Button size="small" onClick={onEdit} sx={{ color: appColors.red }}>
          {t('common.edit', 'Edit')}
        </Button>
      </Box>
      {row(t('bank.accountNumber', 'Account Number'), account.accountNumber)}
      {row(t('bank.ifsc', 'IFSC Code'), account.ifscCode)}
      {row(t('bank.bankName', 'Bank Name'), account.bankName)}
    </WalletCard>
  );
}

function WithdrawalForm({ settings, balance }: { settings: AppSettings; balance: number }) {
  const t = useTranslate();
  const navigate = useNavigate();
  const close = useCloseScreen();
  const clock = useAtomValue(serverTimeProvider);
  // What the player typed belongs to this screen: it survives a visit to the bank details page
  // (the screen stays mounted below it) and a filed request clears it.
  const [draft, setDraft] = useState<Draft>(emptyDraft);
  const [today, dispatchToday] = useAtom(hasWithdrawalTodayProvider);
  const bank = useAtomValue(bankAccountProvider);
  const setWallet = useSetAtom(walletProvider);
  const [isSubmitting, setSubmitting] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sending = useRef(false);
  const shown = useRef(true);

  const requestedToday = today.status === 'data' && today.value;

  useEffect(() => {
    shown.current = true;
    // The clock is synced again on opening; the button is worked out anew when it is done.
    void clock.syncTime().then(
      () => shown.current && redraw(),
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [clock]);

  const submitWithdrawal = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      try {
        await clock.syncTime();
      } catch {
        // The clock keeps its last good offset.
      }
      if (!shown.current) return;
      const current = appStore.get(hasWithdrawalTodayProvider);
      const check = checkWithdrawal({
        settings,
        ist: clock.nowIst(),
        requestedToday: current.status === 'data' && current.value,
        method: draft.method,
        upiId: draft.upiId,
        pointsText: draft.points,
        balance,
        hasBankDetails: bank.status === 'data' ? bank.value !== null : null,
      });
      if (!check.ok) {
        showToast(check.message, { long: check.long });
        return;
      }
      setSubmitting(true);
      const upiId = draft.method === BANK_TRANSFER ? null : check.upiId;
      // The same request sent again (after an answer that never came) carries the same id.
      const request = JSON.stringify([
        check.amount,
        draft.method,
        upiId,
        clock.nowIst().toISOString().slice(0, 10),
      ]);
      try {
        await appStore
          .get(walletRepositoryProvider)
          .requestWithdrawal(check.amount, draft.method, upiId, withdrawalSubmissionIds.idFor(request));
        withdrawalSubmissionIds.settle(request);
        setWallet('invalidate');
        setDraft(emptyDraft);
        showToast(t('withdrawal.requestSent', 'Withdrawal request sent successfully!'));
        if (shown.current) close();
      } catch (error) {
        const refusal = withdrawalRefusalMessage(error, settings);
        const unconfirmed = isNetworkError(error) || isTimeoutError(error);
        showToast(
          refusal ??
            (unconfirmed
              ? t(
                  'errors.requestNotConfirmed',
                  'Could not confirm your withdrawal request. Check your connection and send it again: it will not be sent twice.',
                )
              : ErrorHandler.userMessage(error)),
        );
        if (refusal && shown.current) dispatchToday('invalidate');
      }
    } finally {
      sending.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const enabled = !isSubmitting && canRequestWithdrawal(settings, clock.nowIst(), requestedToday);
  // The one reason Send Request is off, in the rules' order: the switch first, then Sunday, then
  // today's request, then the window.
  const block = withdrawalBlock(settings, clock.nowIst(), requestedToday);
  const editBank = () => void navigate('/bank-details');

  return (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: appColors.text }}>
          {t('withdrawal.title', 'Withdraw Points')}
        </Typography>
        <WalletCard label={t('wallet.availableBalance', 'Available Balance')}>
          <Typography sx={{ color: appColors.grey, fontSize: 14 }}>
            {t('wallet.availableBalance', 'Available Balance')}
          </Typography>
          <Typography
            data-testid="withdrawal_balance"
            sx={{ fontSize: 30, fontWeight: 800, color: appColors.red }}
          >
            ₹{balance}
          </Typography>
          <Box
            data-testid="withdrawal_window"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              mt: 1,
              px: 1.25,
              py: 0.5,
              borderRadius: 4,
              bgcolor: appColors.lightRed,
              color: appColors.red,
            }}
          >
            <AccessTime sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>
              {formatWindowTime(settings.withdrawalTimeOpen)} -{' '}
              {formatWindowTime(settings.withdrawalTimeClose)}
            </Typography>
          </Box>
        </WalletCard>
        <Box>
          <Typography component="label" htmlFor="withdrawal_method" sx={heading}>
            Payment Method
          </Typography>
          <TextField
            id="withdrawal_method"
            select
            fullWidth
            variant="outlined"
            value={draft.method}
            onChange={(e) => setDraft((d) => ({ ...d, method: e.target.value as PaymentMethod }))}
            slotProps={{ input: { sx: { bgcolor: appColors.white, borderRadius: 2 } } }}
            sx={{ mt: 0.75 }}
          >
            {PAYMENT_METHODS.map((m) => (
              <MenuItem key={m} value={m}>
                {m}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {draft.method === BANK_TRANSFER ? (
          <Box>
            <Typography sx={heading}>{t('bank.detailsTitle', 'Bank Details')}</Typography>
            <BankSection onEdit={editBank} />
          </Box>
        ) : (
          <Box>
            <Typography component="label" htmlFor="withdrawal_upi" sx={heading}>
              UPI ID
            </Typography>
            <TextField
              id="withdrawal_upi"
              fullWidth
              variant="outlined"
              value={draft.upiId}
              placeholder="Enter UPI ID (e.g., name@okaxis)"
              onChange={(e) => setDraft((d) => ({ ...d, upiId: e.target.value }))}
              slotProps={{ input: { sx: { bgcolor: appColors.white, borderRadius: 2 } } }}
              sx={{ mt: 0.75 }}
            />
          </Box>
        )}
        <WalletCard>
          <Typography component="label" htmlFor="withdrawal_points" sx={heading}>
            {t('wallet.points', 'Points')}
          </Typography>
          <TextField
            id="withdrawal_points"
            fullWidth
            value={draft.points}
            placeholder={t('withdrawal.enterPoints', 'Enter withdrawal points')}
            onChange={(e) => setDraft((d) => ({ ...d, points: e.target.value }))}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: {
                startAdornment: <InputAdornment position="start">₹</InputAdornment>,
                sx: { fontSize: 20, fontWeight: 700 },
              },
            }}
            sx={{ mt: 0.5 }}
          />
        </WalletCard>
        {block && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              p: 1.5,
              borderRadius: 3,
              bgcolor: '#FFF8E1',
              color: '#8D6E00',
              border: '1px solid #FFE082',
            }}
          >
            <WarningAmber sx={{ color: '#FFA000' }} />
            <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>
              {block === 'alreadyToday'
                ? 'You have already submitted a withdrawal request today. Try again tomorrow.'
                : withdrawalTexts[block](settings)}
            </Typography>
          </Box>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={!enabled}
          onClick={() => void submitWithdrawal()}
          sx={{ py: 1.5, fontSize: 16, fontWeight: 800, color: appColors.white }}
        >
          {t('withdrawal.sendRequest', 'Send Request')}
        </Button>
        <Typography sx={{ textAlign: 'center', fontSize: 12.5, color: appColors.grey }}>
          Withdrawals processed to your selected method
        </Typography>
      </Box>
      <BusyOverlay show={isSubmitting} />
    </>
  );
}

export function WithdrawalScreen() {
  const close = useCloseScreen();
  const [settings, dispatchSettings] = useAtom(appSettingsProvider);
  const [wallet, dispatchWallet] = useAtom(walletProvider);

  let body;
  if (settings.status === 'loading') {
    body = (
      <Box sx={{ pt: 12 }}>
        <AppLoader size={32} />
      </Box>
    );
  } else if (settings.status === 'error') {
    body = <AppErrorView error={settings.error} onRetry={() => dispatchSettings('invalidate')} />;
  } else if (wallet.status === 'loading') {
    body = null;
  } else if (wallet.status === 'error') {
    body = <AppErrorView error={wallet.error} onRetry={() => dispatchWallet('invalidate')} />;
  } else {
    body = <WithdrawalForm settings={settings.value} balance={wallet.value.balance} />;
  }

  return (
    <WalletPage>
      <WalletAppBar onBack={close} />
      {body}
    </WalletPage>
  );
}
