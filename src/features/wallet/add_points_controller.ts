// One visit of the add-points screen: adding points through a UPI app, from the ADD FUND tap to the
// outcome, with the screen's busy flag and its payment service. Once a UPI app has been started the
// outcome is seen through even if the player has left the screen: a paid payment is always recorded (as
// a pending deposit the operator confirms) and its message shown.
import { ErrorHandler } from '@/shared/error_handler';
import { translate } from '@/shared/i18n';
import { log } from '@/shared/log';
import { notifierAtom, ValueNotifier } from '@/shared/notifier_atom';
import { currentUserIdProvider } from '@/data/auth/current_user';
import { config } from '@/data/config';
import {
  pendingDepositTotalProvider,
  walletProvider,
  walletRepositoryProvider,
  type WalletRepository,
} from '@/data/repositories/wallet_repository';
import type { AppSettings } from '@/data/settings/app_settings';
import { appSettingsRepositoryProvider } from '@/data/settings/app_settings_repository';
import { showToast, type ToastOptions } from '@/platform/toasts';
import { UpiPlatformError } from '@/platform/upi_bridge';
import { keptPaymentMessage, resendKeptDeposits } from './add_funds_flow';
import { pendingDeposits, recordDeposit } from './deposit_recorder';
import {
  buildUpiPaymentLink,
  newTransactionReference,
  parseAmount,
  shownReference,
  UpiTxnStatus,
} from './upi_payment';
import { UpiDirectPayService } from './upi_direct_pay_service';
import { depositRefusalMessage } from './wallet_errors';

export interface AddPointsState {
  /** A payment is under way: ADD FUND is off and the screen is covered. */
  readonly isProcessing: boolean;
}

/** What a controller reaches in the app around it. */
export interface AddPointsRef {
  /** The operator's settings, read afresh (never fails: the defaults on any error). */
  readonly settings: { fetchSettings(): Promise<AppSettings> };
  readonly wallet: WalletRepository;
  currentUserId(): string | null;
  /** Reads the balance again (a recorded payment may have credited it). */
  refreshWallet(): void;
  /** Reads the points waiting for the operator again. */
  refreshPending(): void;
  toast(message: string, options?: ToastOptions): void;
  /** Sends the deposits kept on this phone since an earlier failure. */
  resendKeptDeposits(): Promise<void>;
}

const isLaunchFailure = (error: unknown) =>
  error instanceof UpiPlatformError && (error.code === 'NO_HANDLER' || error.code === 'LAUNCH_FAILED');

const isKept = (reference: string) => pendingDeposits().some((d) => d.reference === reference);

export class AddPointsController extends ValueNotifier<AddPointsState> {
  constructor(
    private readonly ref: AddPointsRef,
    readonly upiPay: UpiDirectPayService = new UpiDirectPayService(),
  ) {
    super({ isProcessing: false });
  }

  /** Deposits kept on the phone are sent again when the screen opens. */
  start(): void {
    void this.ref.resendKeptDeposits();
  }

  private setProcessing(isProcessing: boolean): void {
    this.emit({ isProcessing });
  }

  private red(message: string): void {
    this.ref.toast(message, { tone: 'failure' });
  }

  /** The ADD FUND button: checks the amount and the operator's limits, then pays. */
  async submitAddFunds(amountText: string): Promise<void> {
    if (this.value.isProcessing) return;
    const amount = parseAmount(amountText);
    if (amount.kind === 'empty') {
      this.ref.toast(translate('common.enterAmount', 'Enter amount'));
      return;
    }
    if (amount.kind === 'invalid') {
      this.ref.toast(translate('common.enterValidAmount', 'Please enter a valid amount'));
      return;
    }
    this.setProcessing(true);
    try {
      const settings = await this.ref.settings.fetchSettings();
      if (this.isDisposed) return;
      if (settings.minDepositAmount > 0 && amount.value < settings.minDepositAmount) {
        this.ref.toast(
          translate('wallet.deposit.minAmount', 'Minimum deposit amount is ₹{amount}', {
            amount: settings.minDepositAmount,
          }),
        );
        this.setProcessing(false);
        return;
      }
      if (settings.maxDepositAmount > 0 && amount.value > settings.maxDepositAmount) {
        this.ref.toast(
          translate('wallet.deposit.maxAmount', 'Maximum deposit amount is ₹{amount}', {
            amount: settings.maxDepositAmount,
          }),
        );
        this.setProcessing(false);
        return;
      }
      await this.startUpiPayment(amount.value);
    } catch (error) {
      if (!this.isDisposed) {
        this.red(ErrorHandler.userMessage(error));
        this.setProcessing(false);
      }
    }
  }

  /** Builds the payment link, starts a UPI app, records a paid payment and tells the outcome. */
  async startUpiPayment(amount: number): Promise<void> {
    this.setProcessing(true);
    let launched = false;
    try {
      const settings = await this.ref.settings.fetchSettings();
      if (this.isDisposed) return;
      const merchantUpi = (settings.merchantUpi ?? '').trim();
      const merchantName = (settings.merchantName ?? '').trim();
      if (merchantUpi === '' || merchantName === '') {
        this.red(
          translate(
            'wallet.upiDirect.merchantNotConfigured',
            'Merchant UPI / Name is not configured in App Settings.',
          ),
        );
        return;
      }
      const userId = this.ref.currentUserId();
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
      const answered = await this.upiPay.reportsOutcome();
      if (!answered) {
        try {
          await recordDeposit(deposit, this.ref.wallet, { paid: false });
        } catch (error) {
          // An answer lost on the way may hide a deposit that did reach the backend.
          void this.withdrawUnpaidDeposit(reference);
          this.red(depositRefusalMessage(error, settings) ?? ErrorHandler.userMessage(error));
          return;
        }
        this.ref.refreshPending();
      }

      launched = true;
      let result;
      try {
        result = await this.upiPay.launchUpiTransaction(link);
      } catch (error) {
        if (!answered && isLaunchFailure(error)) await this.withdrawUnpaidDeposit(reference);
        throw error;
      }
      const ref = shownReference(result.response, reference);
      const status = answered ? result.status : UpiTxnStatus.submitted;
      switch (status) {
        case UpiTxnStatus.success:
          try {
            await recordDeposit(deposit, this.ref.wallet);
          } catch (error) {
            if (isKept(reference)) {
              // Paid, and kept on the device: the player must not think it failed and pay again.
              this.ref.toast(keptPaymentMessage(ref), { tone: 'info' });
              this.ref.refreshPending();
              return;
            }
            this.red(depositRefusalMessage(error, settings) ?? ErrorHandler.userMessage(error));
            return;
          }
          this.ref.refreshWallet();
          this.ref.refreshPending();
          this.ref.toast(translate('wallet.payment.success', 'Payment successful. Ref: {ref}', { ref }), {
            tone: 'success',
          });
          break;
        case UpiTxnStatus.submitted:
          this.ref.toast(translate('wallet.payment.submitted', 'Payment submitted. Ref: {ref}', { ref }), {
            tone: 'info',
          });
          break;
        default:
          this.red(translate('wallet.payment.failed', 'Payment failed. Ref: {ref}', { ref }));
      }
    } catch (error) {
      if (!this.isDisposed || launched) {
        if (isLaunchFailure(error)) {
          this.red(translate('wallet.payment.couldNotLaunchUpiApp', 'Could not launch UPI app'));
        } else {
          this.red(ErrorHandler.userMessage(error));
        }
      }
    } finally {
      this.setProcessing(false);
    }
  }

  /** Withdraws the player's pending deposit for a payment the app knows was never made (no UPI app took
   * the link), so the operator cannot confirm it; one more try after a short wait. */
  private async withdrawUnpaidDeposit(reference: string): Promise<void> {
    for (const delay of [0, 1_000]) {
      if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
      try {
        await this.ref.wallet.cancelOwnDeposit(reference);
        log(`✅ Unpaid deposit withdrawn: ${reference}`);
        break;
      } catch (error) {
        log(`❌ Could not withdraw the unpaid deposit ${reference}: ${String(error)}`);
      }
    }
    this.ref.refreshPending();
  }
}

/** Made when the add-points screen opens and dropped when it closes (a payment under way is seen
 * through all the same). */
export const addPointsControllerProvider = notifierAtom<AddPointsState, AddPointsController>(
  (get, set) =>
    new AddPointsController({
      settings: get(appSettingsRepositoryProvider),
      wallet: get(walletRepositoryProvider),
      currentUserId: () => get(currentUserIdProvider),
      refreshWallet: () => set(walletProvider, 'invalidate'),
      refreshPending: () => set(pendingDepositTotalProvider, 'invalidate'),
      toast: showToast,
      resendKeptDeposits,
    }),
);
