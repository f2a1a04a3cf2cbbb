// What the add-points road shares with the rest of the wallet: the message for a paid payment kept on
// the phone, and the resend of such payments (on opening the wallet or the add-points screen, and when
// the app comes back to the front).
import { appStore } from '@/shared/app_jotai';
import { currentUserIdProvider } from '@/data/auth/current_user';
import { translate } from '@/shared/i18n';
import { pendingDepositTotalProvider, walletProvider } from '@/data/repositories/wallet_repository';
import { showToast } from '@/platform/toasts';
import { resendPendingDeposits } from './deposit_recorder';

/** A paid payment the backend could not be told of yet. */
export function keptPaymentMessage(ref: string): string {
  return `Payment received, but there is no connection right now. It is kept on this phone and will be recorded as soon as the connection is back. Ref: ${ref}`;
}

/** Sends deposits kept on the device since an earlier failure; tells the player of each one recorded. */
export async function resendKeptDeposits(): Promise<void> {
  const recorded = await resendPendingDeposits(appStore.get(currentUserIdProvider));
  if (recorded.length === 0) return;
  appStore.set(walletProvider, 'invalidate');
  appStore.set(pendingDepositTotalProvider, 'invalidate');
  for (const ref of recorded) {
    showToast(translate('wallet.payment.success', 'Payment successful. Ref: {ref}', { ref }), {
      tone: 'success',
    });
  }
}
