// Adding points: an amount, the operator's limits, and the payment through a UPI app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { walletProvider } from '@/data/repositories/wallet_repository';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { addPointsControllerProvider } from './add_points_controller';
import { BusyOverlay, PendingDepositNote, WalletAppBar, WalletCard, WalletPage } from './wallet_widgets';

/**
 * A tap on a chip puts the figure itself into the field as text, in place of whatever was there:
 * with 250 typed, the 500 chip leaves "500". The figures also serve as React keys, so each must
 * stay distinct.
 */
const QUICK_AMOUNTS = [100, 500, 1000, 5000];

/**
 * The screen only shows state and passes the typed text on. The amount and the limits are checked
 * in the controller's submitAddFunds, which also tells the outcome through toasts, so the button
 * starts it without waiting for a result.
 */
export function AddFundsScreen() {
  const t = useTranslate();
  const close = useCloseScreen();
  // Loading shows a spinner, data the balance, and any other status ₹0. The controller invalidates
  // this provider once a paid deposit is recorded, which makes the balance here be read again.
  const wallet = useAtomValue(walletProvider);
  // These settings feed only the Min and Max chips. The controller fetches its own copy on each
  // accepted tap, so the limits that decide can be newer than the ones shown.
  const settings = useAtomValue(appSettingsProvider);
  // The text stays exactly as typed, so that the controller can tell an empty field from a bad
  // amount such as "2.5" or "12a". The numeric input mode only suggests a keyboard and filters
  // nothing.
  const [amount, setAmount] = useState('');
  // It can be empty, hence the optional chaining below: the button is then enabled, but a tap does
  // nothing.
  const held = useAtomValue(addPointsControllerProvider);
  // One flag both disables the button and shows the overlay. The controller tests the same flag
  // itself, so a second tap that lands before the next render is ignored too.
  const isProcessing = held?.state.isProcessing ?? false;

  // Only a missing value becomes a dash. A minimum of 0 prints as "Min ₹0", and the controller
  // applies a limit only when it is above 0.
  const limit = (value: number | undefined) => (value === undefined ? '-' : String(value));
  // Until the settings have loaded, both chips show a dash while the button stays usable, since
  // the controller does not depend on this value.
  const limits = settings.status === 'data' ? settings.value : undefined;

  // The overlay stands beside the scrolling box, not inside it, so it does not scroll away with
  // the content. The field's id must match the label's htmlFor, or a tap on the label no longer
  // focuses the field.
  return (
    <WalletPage>
      <WalletAppBar onBack={close} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="display" component="h1" sx={{ fontWeight: 800, color: appColors.text }}>
          {t('wallet.addPoints.title', 'Add Points')}
        </Typography>
        <WalletCard label={t('wallet.currentBalance', 'Current Balance')}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="body" sx={{ color: appColors.grey }}>
              {t('wallet.currentBalance', 'Current Balance')}
            </Typography>
            <Box data-testid="add_funds_balance">
              {wallet.status === 'loading' ? (
                <AppLoader size={24} />
              ) : (
                <Typography sx={{ fontSize: 22, fontWeight: 800, color: appColors.red }}>
                  {wallet.status === 'data' ? `₹${wallet.value.balance}` : '₹0'}
                </Typography>
              )}
            </Box>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <PendingDepositNote color={appColors.grey} />
          </Box>
        </WalletCard>
        <WalletCard>
          <Typography
            variant="body"
            component="label"
            htmlFor="add_funds_amount"
            sx={{ fontWeight: 700, color: appColors.text }}
          >
            {t('common.enterAmount', 'Enter amount')}
          </Typography>
          <TextField
            id="add_funds_amount"
            fullWidth
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            placeholder="0.00"
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'aria-label': t('common.enterAmount', 'Enter amount') },
              input: {
                startAdornment: <InputAdornment position="start">₹</InputAdornment>,
                sx: { fontSize: 24, fontWeight: 700 },
              },
            }}
            sx={{ mt: 1 }}
          />
          <Box sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}>
            {QUICK_AMOUNTS.map((n) => (
              <Chip
                key={n}
                label={`+${n}`}
                onClick={() => setAmount(String(n))}
                variant="outlined"
                sx={{ fontWeight: 700, borderColor: appColors.red, color: appColors.red, flex: 1 }}
              />
            ))}
          </Box>
        </WalletCard>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip
            size="small"
            label={`Min ₹${limit(limits?.minDepositAmount)}`}
            sx={{ bgcolor: appColors.white, fontWeight: 700 }}
          />
          <Chip
            size="small"
            label={`Max ₹${limit(limits?.maxDepositAmount)}`}
            sx={{ bgcolor: appColors.white, fontWeight: 700 }}
          />
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={isProcessing}
          onClick={() => void held?.notifier.submitAddFunds(amount)}
          sx={{ py: 1.5, fontSize: 16, fontWeight: 800, color: appColors.white }}
        >
          {t('wallet.addFund', 'ADD FUND')}
        </Button>
      </Box>
      <BusyOverlay show={isProcessing} />
    </WalletPage>
  );
}
