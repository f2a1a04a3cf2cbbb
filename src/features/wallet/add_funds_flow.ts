// Adding points through a UPI app, from the ADD FUND tap to the outcome. Once a UPI app has been
// started the outcome is seen through even if the player has left the screen: a paid payment is always
// recorded (as a pending deposit the operator confirms) and its message shown.
import { appStore } from '@/shared/app_jotai';
import { currentUserIdProvider } from '@/data/auth/current_user';
import { config } from '@/data/config';
import { ErrorHandler } from '@/shared/error_handler';
import { translate } from '@/shared/i18n';
import {
  pendingDepositTotalProvider,
  walletProvider,
  walletRepositoryProvider,
} from '@/data/repositories/wallet_repository';
import { log } from '@/shared/log';
import { appSettingsRepositoryProvider } from '@/data/settings/app_settings_repository';
import { showToast } from '@/platform/toasts';
import { UpiPlatformError } from '@/platform/upi_bridge';
import { pendingDeposits, recordDeposit, resendPendingDeposits } from './deposit_recorder';
import {
  buildUpiPaymentLink,
  newTransactionReference,
  parseAmount,
  shownReference,
  UpiTxnStatus,
} from './upi_payment';
import { UpiDirectPayService } from './upi_direct_pay_service';
import { depositRefusalMessage } from './wallet_errors';

/** The screen as the flow sees it: whether it is still shown, and its busy flag. */
export interface AddFundsView {
  isShown(): boolean;
  setProcessing(busy: boolean): void;
}

const upiPay = new UpiDirectPayService();

const red = (message: string) => showToast(message, { tone: 'failure' });

function refreshWallet(): void {
  appStore.set(walletProvider, 'invalidate');
}

function refreshPending(): void {
  appStore.set(pendingDepositTotalProvider, 'invalidate');
}

const isLaunchFailure = (error: unknown) =>
  error instanceof UpiPlatformError && (error.code === 'NO_HANDLER' || error.code === 'LAUNCH_FAILED');

/** Withdraws the player's pending deposit for a payment the app knows was never made (no UPI app took
 * the link), so the operator cannot confirm it; one more try after a short wait. */
async function withdrawUnpaidDeposit(reference: string): Promise<void> {
  const repository = appStore.get(walletRepositoryProvider);
  for (const delay of [0, 1_000]) {
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    try {
      await repository.cancelOwnDeposit(reference);
      log(`✅ Unpaid deposit withdrawn: ${reference}`);
      break;
    } catch (error) {
      log(`❌ Could not withdraw the unpaid deposit ${reference}: ${String(error)}`);
    }
  }
  refreshPending();
}

/** The ADD FUND button: checks the amount and the operator's limits, then pays. */
export async function submitAddFunds(amountText: string, view: AddFundsView, busy: boolean): Promise<void> {
  if (busy) return;
  const amount = parseAmount(amountText);
  if (amount.kind === 'empty') {
    showToast(translate('common.enterAmount', 'Enter amount'));
    return;
  }
  if (amount.kind === 'invalid') {
    showToast(translate('common.enterValidAmount', 'Please enter a valid amount'));
    return;
  }
  view.setProcessing(true);
  try {
    const settings = await appStore.get(appSettingsRepositoryProvider).fetchSettings();
    if (!view.isShown()) return;
    if (settings.minDepositAmount > 0 && amount.value < settings.minDepositAmount) {
      showToast(
        translate('wallet.deposit.minAmount', 'Minimum deposit amount is ₹{amount}', {
          amount: settings.minDepositAmount,
        }),
      );
      view.setProcessing(false);
      return;
    }
    if (settings.maxDepositAmount > 0 && amount.value > settings.maxDepositAmount) {
      showToast(
        translate('wallet.deposit.maxAmount', 'Maximum deposit amount is ₹{amount}', {
          amount: settings.maxDepositAmount,
        }),
      );
      view.setProcessing(false);
      return;
    }
    await startUpiPayment(amount.value, view);
  } catch (error) {
    if (view.isShown()) {
      red(ErrorHandler.userMessage(error));
      view.setProcessing(false);
    }
  }
}

/** Builds the payment link, starts a UPI app, records a paid payment and tells the outcome. */
export async function startUpiPayment(amount: number, view: AddFundsView): Promise<void> {
  view.setProcessing(true);
  let launched = false;
  try {
    const settings = await appStore.get(appSettingsRepositoryProvider).fetchSettings();
    if (!view.isShown()) return;
    const merchantUpi = (settings.merchantUpi ?? '').trim();
    const merchantName = (settings.merchantName ?? '').trim();
    if (merchantUpi === '' || merchantName === '') {
      red(
        translate(
          'wallet.upiDirect.merchantNotConfigured',
          'Merchant UPI / Name is not configured in App Settings.',
        ),
      );
      return;
    }
    const userId = appStore.get(currentUserIdProvider);
    if (!userId) throw new Error(translate('auth.error.userNotAuthenticated', 'User not authenticated'));
    const reference = newTransactionReference(config.upiTxnPrefix);
    const link = buildUpiPaymentLink({
      merchantUpi,
      merchantName,
      merchantCode: settings.merchantCode,
      reference,
      amount,
    });
    const deposit = { userId, amount, reference };

    // Without an answer from the UPI app the payment is recorded before the app opens, so that the
    // operator can match the money to this player whatever happens next.
    // Nothing of it is kept on the device: the UPI app is not opened when this fails, so nothing is paid.
    const answered = await upiPay.reportsOutcome();
    if (!answered) {
      try {
        await recordDeposit(deposit, undefined, { paid: false });
      } catch (error) {
        // An answer lost on the way may hide a deposit that did reach the backend.
        void withdrawUnpaidDeposit(reference);
        red(depositRefusalMessage(error, settings) ?? ErrorHandler.userMessage(error));
        return;
      }
      refreshPending();
    }

    launched = true;
    let result;
    try {
      result = await upiPay.launchUpiTransaction(link);
    } catch (error) {
      if (!answered && isLaunchFailure(error)) await withdrawUnpaidDeposit(reference);
      throw error;
    }
    const ref = shownReference(result.response, reference);
    const status = answered ? result.status : UpiTxnStatus.submitted;
    switch (status) {
      case UpiTxnStatus.success:
        try {
          await recordDeposit(deposit);
        } catch (error) {
          if (isKept(reference)) {
            // Paid, and kept on the device: the player must not think it failed and pay again.
            showToast(keptPaymentMessage(ref), { tone: 'info' });
            refreshPending();
            return;
          }
          red(depositRefusalMessage(error, settings) ?? ErrorHandler.userMessage(error));
          return;
        }
        refreshWallet();
        refreshPending();
        showToast(translate('wallet.payment.success', 'Payment successful. Ref: {ref}', { ref }), {
          tone: 'success',
        });
        break;
      case UpiTxnStatus.submitted:
        showToast(translate('wallet.payment.submitted', 'Payment submitted. Ref: {ref}', { ref }), {
          tone: 'info',
        });
        break;
      default:
        red(translate('wallet.payment.failed', 'Payment failed. Ref: {ref}', { ref }));
    }
  } catch (error) {
    if (view.isShown() || launched) {
      if (isLaunchFailure(error)) {
        red(translate('wallet.payment.couldNotLaunchUpiApp', 'Could not launch UPI app'));
      } else {
        red(ErrorHandler.userMessage(error));
      }
    }
  } finally {
    if (view.isShown()) view.setProcessing(false);
  }
}

const isKept = (reference: string) => pendingDeposits().some((d) => d.reference === reference);

/** A paid payment the backend could not be told of yet. */
export function keptPaymentMessage(ref: string): string {
  return `Payment received, but there is no connection right now. It is kept on this phone and will be recorded as soon as the connection is back. Ref: ${ref}`;
}

/** Sends deposits kept on the device since an earlier failure; tells the player of each one recorded. */
export async function resendKeptDeposits(): Promise<void> {
  const recorded = await resendPendingDeposits(appStore.get(currentUserIdProvider));
  if (recorded.length === 0) return;
  refreshWallet();
  refreshPending();
  for (const ref of recorded) {
    showToast(translate('wallet.payment.success', 'Payment successful. Ref: {ref}', { ref }), {
      tone: 'success',
    });
  }
}
