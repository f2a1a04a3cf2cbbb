// One visit of the withdrawal screen: what the player typed, whether a request is being filed, whether
// one was filed today, and the send itself (the rules checked on a freshly synced clock, then the
// request). The screen renders this and calls its actions; it lives while the screen is open.
import type { AsyncValue } from '@/shared/async_value';
import { ErrorHandler, isNetworkError, isTimeoutError } from '@/shared/error_handler';
import { translate } from '@/shared/i18n';
import { notifierAtom, ValueNotifier } from '@/shared/notifier_atom';
import { SubmissionIds } from '@/shared/submission_ids';
import type { BankAccount } from '@/data/records/bank_account';
import { streamOfFuture, streamProvider } from '@/data/repositories/stream_provider';
import {
  bankAccountProvider,
  walletProvider,
  walletRepositoryProvider,
  type WalletRepository,
} from '@/data/repositories/wallet_repository';
import { serverTimeProvider } from '@/data/server_time';
import type { AppSettings } from '@/data/settings/app_settings';
import { showToast, type ToastOptions } from '@/platform/toasts';
import { withdrawalRefusalMessage } from './wallet_errors';
import {
  BANK_TRANSFER,
  canRequestWithdrawal,
  checkWithdrawal,
  withdrawalBlock,
  type PaymentMethod,
  type WithdrawalBlock,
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

export interface WithdrawalDraft {
  readonly method: PaymentMethod;
  readonly upiId: string;
  readonly points: string;
}

export const emptyDraft: WithdrawalDraft = { method: BANK_TRANSFER, upiId: '', points: '' };

export interface WithdrawalState {
  /** What the player typed: it survives a visit to the bank details page, and a filed request clears it. */
  readonly draft: WithdrawalDraft;
  /** A request is being filed (the screen is covered meanwhile). */
  readonly isSubmitting: boolean;
  /** The answer of today's check once it came; false while it loads or when it failed. */
  readonly requestedToday: boolean;
}

/** What the controller follows: today's check and the bank details, as their providers hold them. */
export interface WithdrawalFeed {
  readonly today: AsyncValue<boolean>;
  readonly bank: AsyncValue<BankAccount | null>;
}

/** What a controller reaches in the app around it. */
export interface WithdrawalRef {
  /** The corrected clock: synced on opening and at each send. */
  readonly clock: { syncTime(): Promise<void>; nowIst(): Date };
  readonly repository: Pick<WalletRepository, 'requestWithdrawal'>;
  /** Asks the backend again whether a request was filed today. */
  refreshRequestedToday(): void;
  /** Reads the balance again (it drops by a filed request). */
  invalidateWallet(): void;
  toast(message: string, options?: ToastOptions): void;
}

export class WithdrawalController extends ValueNotifier<WithdrawalState> {
  /** From a tap until its send has ended, the clock sync included: a second tap is ignored. */
  private sending = false;
  private hasBankDetails: boolean | null = null;

  constructor(
    private readonly ref: WithdrawalRef,
    private readonly submissionIds: SubmissionIds = withdrawalSubmissionIds,
  ) {
    super({ draft: emptyDraft, isSubmitting: false, requestedToday: false });
  }

  private update(changes: Partial<WithdrawalState>): void {
    this.emit({ ...this.value, ...changes });
  }

  /** The clock is synced again on opening; the view works the button out anew when it is done. */
  start(): void {
    void this.ref.clock.syncTime().then(
      () => this.update({}),
      () => undefined,
    );
  }

  follow({ today, bank }: WithdrawalFeed): void {
    this.hasBankDetails = bank.status === 'data' ? bank.value !== null : null;
    const requestedToday = today.status === 'data' && today.value;
    if (requestedToday !== this.value.requestedToday) this.update({ requestedToday });
  }

  setMethod(method: PaymentMethod): void {
    this.update({ draft: { ...this.value.draft, method } });
  }

  setUpiId(upiId: string): void {
    this.update({ draft: { ...this.value.draft, upiId } });
  }

  setPoints(points: string): void {
    this.update({ draft: { ...this.value.draft, points } });
  }

  /** Whether Send Request is on now: not while filing, and the rules' first four hold. */
  canSend(settings: AppSettings): boolean {
    return (
      !this.value.isSubmitting &&
      canRequestWithdrawal(settings, this.ref.clock.nowIst(), this.value.requestedToday)
    );
  }

  /** The one reason Send Request is off now, in the rules' order: the switch, Sunday, today's request,
   * the window. */
  block(settings: AppSettings): WithdrawalBlock | null {
    return withdrawalBlock(settings, this.ref.clock.nowIst(), this.value.requestedToday);
  }

  /**
   * Syncs the clock, checks the rules with the settings and balance the screen showed, and files the
   * request. True when it was filed while the screen is still open (the screen then closes).
   */
  async submit(settings: AppSettings, balance: number): Promise<boolean> {
    if (this.sending) return false;
    this.sending = true;
    try {
      try {
        await this.ref.clock.syncTime();
      } catch {
        // The clock keeps its last good offset.
      }
      if (this.isDisposed) return false;
      const { draft, requestedToday } = this.value;
      const check = checkWithdrawal({
        settings,
        ist: this.ref.clock.nowIst(),
        requestedToday,
        method: draft.method,
        upiId: draft.upiId,
        pointsText: draft.points,
        balance,
        hasBankDetails: this.hasBankDetails,
      });
      if (!check.ok) {
        this.ref.toast(check.message, { long: check.long });
        return false;
      }
      this.update({ isSubmitting: true });
      const upiId = draft.method === BANK_TRANSFER ? null : check.upiId;
      // The same request sent again (after an answer that never came) carries the same id.
      const request = JSON.stringify([
        check.amount,
        draft.method,
        upiId,
        this.ref.clock.nowIst().toISOString().slice(0, 10),
      ]);
      try {
        await this.ref.repository.requestWithdrawal(
          check.amount,
          draft.method,
          upiId,
          this.submissionIds.idFor(request),
        );
      } catch (error) {
        const refusal = withdrawalRefusalMessage(error, settings);
        const unconfirmed = isNetworkError(error) || isTimeoutError(error);
        this.ref.toast(
          refusal ??
            (unconfirmed
              ? translate(
                  'errors.requestNotConfirmed',
                  'Could not confirm your withdrawal request. Check your connection and send it again: it will not be sent twice.',
                )
              : ErrorHandler.userMessage(error)),
        );
        if (refusal && !this.isDisposed) this.ref.refreshRequestedToday();
        return false;
      }
      this.submissionIds.settle(request);
      this.ref.invalidateWallet();
      this.update({ draft: emptyDraft });
      this.ref.toast(translate('withdrawal.requestSent', 'Withdrawal request sent successfully!'));
      return !this.isDisposed;
    } finally {
      this.sending = false;
      this.update({ isSubmitting: false });
    }
  }
}

/** Made when the withdrawal screen opens and dropped when it closes; today's check and the bank details
 * are fetched with it. */
export const withdrawalControllerProvider = notifierAtom<
  WithdrawalState,
  WithdrawalController,
  WithdrawalFeed
>(
  (get, set) =>
    new WithdrawalController({
      clock: get(serverTimeProvider),
      repository: get(walletRepositoryProvider),
      refreshRequestedToday: () => set(hasWithdrawalTodayProvider, 'invalidate'),
      invalidateWallet: () => set(walletProvider, 'invalidate'),
      toast: showToast,
    }),
  (get) => ({ today: get(hasWithdrawalTodayProvider), bank: get(bankAccountProvider) }),
);
