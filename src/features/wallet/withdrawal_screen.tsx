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
import { useNavigate } from 'react-router';
import { usePageReturn } from '@/shared/page_visibility';
import { useAtom, useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import type { BankAccount } from '@/data/records/bank_account';
import { bankAccountProvider, walletProvider } from '@/data/repositories/wallet_repository';
import type { AppSettings } from '@/data/settings/app_settings';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { appColors } from '@/shared/theme/colors';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { BusyOverlay, WalletAppBar, WalletCard, WalletPage } from './wallet_widgets';
import {
  withdrawalControllerProvider,
  type WithdrawalController,
  type WithdrawalState,
} from './withdrawal_controller';
import { StatusNote } from '@/shared/widgets/status_note';
import {
  BANK_TRANSFER,
  formatWindowTime,
  PAYMENT_METHODS,
  withdrawalTexts,
  type PaymentMethod,
} from './withdrawal_rules';

/**
 * Shared by the labels of the payment method, bank details, UPI ID and points blocks, so a change
 * here restyles all four together.
 */
const heading = { fontWeight: 700, fontSize: 14, color: appColors.text, mb: 0.75 } as const;

/**
 * Shows the stored bank account, or what stands in for it: a loader, an error with retry, or an
 * invitation to add one. WithdrawalForm mounts it only while the drafted method equals
 * BANK_TRANSFER, so the return listener below exists only then. Its outcome isn't reported to the
 * parent; the Send button there follows controller.canSend alone.
 */
function BankSection({ onEdit }: { onEdit: () => void }) {
  const t = useTranslate();
  // The same 'invalidate' action serves both the return from the details page and the retry
  // button, so the two refresh the account in the same way.
  const [bank, dispatch] = useAtom(bankAccountProvider);
  // Back from the bank details page (which stays above this one while open): show what it saved.
  usePageReturn(() => dispatch('invalidate'));
  // Stays below the hooks: React needs useAtom and usePageReturn to run in the same order on every
  // render, so no early return may move above them.
  if (bank.status === 'loading') return <AppLoader size={28} />;
  if (bank.status === 'error') {
    return (
      <WalletCard>
        <AppErrorView compact error={bank.error} onRetry={() => dispatch('invalidate')} />
      </WalletCard>
    );
  }
  // Loading and error have returned by now, which is what lets the type checker accept bank.value.
  // Null here is a successful answer meaning that no account is stored, so the user is offered a
  // way to add one instead of a retry.
  const account: BankAccount | null = bank.value;
  if (!account) {
    return (
      <StatusNote
        tone="missing"
        roomy
        rounded={3}
        action={
          <Button size="small" variant="contained" onClick={onEdit} sx={{ color: appColors.white, py: 0.75 }}>
            {t('bank.addDetails', 'Add Bank Details')}
          </Button>
        }
      >
        {t('bank.detailsNotFound', 'Bank details not found.')}
      </StatusNote>
    );
  }
  // A plain helper called as a function, not a component, so it must not use hooks. The break-all
  // rule lets a long account number without spaces wrap inside the card instead of pushing past
  // its edge.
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
        <Typography variant="emphasis" sx={{ flex: 1, fontWeight: 800 }}>
          Primary Account
        </Typography>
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

/**
 * Draws the form without keeping state of its own: the fields show state.draft, each change goes
 * to a controller setter, and the new state comes back through the props. The points field passes
 * its raw text on, since inputMode only suggests a numeric keypad and filters nothing. Exactly one
 * of the bank section and the UPI field is mounted, depending on the method.
 */
function WithdrawalForm({
  settings,
  balance,
  controller,
  state,
}: {
  settings: AppSettings;
  /**
   * The same number is shown on the balance card and handed to submit, so the user sees the figure
   * the request is made with.
   */
  balance: number;
  controller: WithdrawalController;
  state: WithdrawalState;
}) {
  const t = useTranslate();
  const navigate = useNavigate();
  const close = useCloseScreen();
  const { draft, isSubmitting } = state;

  // Uses the settings and balance of the render in which the button was tapped. The screen closes
  // only when submit resolves to a truthy result; otherwise the form stays open.
  const submitWithdrawal = async () => {
    if (await controller.submit(settings, balance)) close();
  };

  // Decides the button alone, separately from the note below, so the button can be disabled while
  // no note explains it. Both answers are worked out anew on each render and not stored.
  const enabled = controller.canSend(settings);
  // Empty when there is nothing to warn about, otherwise a key naming the reason. 'alreadyToday'
  // has its own fixed sentence in the markup; every other key picks a function from
  // withdrawalTexts, which receives the settings to build its text. A new reason therefore needs
  // an entry there or a branch of its own.
  const block = controller.block(settings);
  // The void drops the promise that navigate may return, as onEdit expects no result. Both the Add
  // and the Edit button lead here.
  const editBank = () => void navigate('/bank-details');

  // The busy overlay is a sibling of the scrolling box, not a child, so it doesn't scroll away
  // with the fields.
  return (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="display" component="h1" sx={{ fontWeight: 800, color: appColors.text }}>
          {t('withdrawal.title', 'Withdraw Points')}
        </Typography>
        <WalletCard label={t('wallet.availableBalance', 'Available Balance')}>
          <Typography variant="body" sx={{ color: appColors.grey }}>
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
            onChange={(e) => controller.setMethod(e.target.value as PaymentMethod)}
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
              onChange={(e) => controller.setUpiId(e.target.value)}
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
            onChange={(e) => controller.setPoints(e.target.value)}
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
          <StatusNote
            tone="warning"
            rounded={3}
            fontSize={13.5}
            icon={<WarningAmber sx={{ color: 'tones.noteIcon' }} />}
          >
            {block === 'alreadyToday'
              ? 'You have already submitted a withdrawal request today. Try again tomorrow.'
              : withdrawalTexts[block](settings)}
          </StatusNote>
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

/**
 * Gathers settings, wallet and controller, and shows the form only once all three are there. All
 * are read before any branching, so the wallet's load doesn't wait for the settings to arrive.
 */
export function WithdrawalScreen() {
  const close = useCloseScreen();
  const [settings, dispatchSettings] = useAtom(appSettingsProvider);
  const [wallet, dispatchWallet] = useAtom(walletProvider);
  // Opened with the screen: the clock sync and today's check start at once.
  const held = useAtomValue(withdrawalControllerProvider);

  // The order of the tests sets which state wins. If settings and wallet have both failed, the
  // settings error shows first, and the wallet error appears only after a retry has brought the
  // settings in.
  let body;
  if (settings.status === 'loading') {
    body = (
      <Box sx={{ pt: 12 }}>
        <AppLoader size={32} />
      </Box>
    );
  } else if (settings.status === 'error') {
    // Retries the settings alone; the wallet keeps whatever state it has.
    body = <AppErrorView error={settings.error} onRetry={() => dispatchSettings('invalidate')} />;
  } else if (wallet.status === 'loading') {
    // Settings are ready but the balance isn't: the area under the app bar stays blank, without a
    // second loader.
    body = null;
  } else if (wallet.status === 'error') {
    body = <AppErrorView error={wallet.error} onRetry={() => dispatchWallet('invalidate')} />;
  } else if (held) {
    // Both values are narrowed to loaded here. The draft lives in held.state, not in the form, so
    // swapping the form for a loader or an error doesn't by itself discard what was typed.
    body = (
      <WithdrawalForm
        settings={settings.value}
        balance={wallet.value.balance}
        controller={held.notifier}
        state={held.state}
      />
    );
  } else {
    // Reached when settings and wallet are loaded but no controller is held yet; the form can't be
    // drawn without one.
    body = null;
  }

  // The app bar sits outside body, so the user can go back while loading or after an error too.
  return (
    <WalletPage>
      <WalletAppBar onBack={close} />
      {body}
    </WalletPage>
  );
}
