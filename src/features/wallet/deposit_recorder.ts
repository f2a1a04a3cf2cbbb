// Hands a UPI payment to the backend as a pending deposit. A call whose outcome is unknown (network
// loss, time-out, server trouble) is tried again. Only a payment a UPI app reported as paid is never let
// go: one that still fails is kept on the device and sent again on the next chance, for the same player
// only. A deposit recorded before the UPI app opens is not kept: the app was never opened, nothing was
// paid, and sending it later would announce a payment that did not happen.
import { appStore } from '@/shared/app_jotai';
import { sharedPreferencesProvider } from '@/data/backend_service';
import { log } from '@/shared/log';
import { walletRepositoryProvider, type WalletRepository } from '@/data/repositories/wallet_repository';
import { procedureCode } from './wallet_errors';

export const UPI_DIRECT = 'UPI_DIRECT';
export const pendingDepositsKey = 'wallet_pending_deposits';

export interface PendingDeposit {
  readonly userId: string;
  readonly amount: number;
  readonly reference: string;
}

/** A deposit kept on the device: always one a UPI app reported as paid. */
interface KeptDeposit extends PendingDeposit {
  readonly paid: true;
}

/** Refusals whose answer is final: sending again would be refused again. */
function isRefusal(error: unknown): boolean {
  const code = procedureCode(error);
  return code !== null && code !== 'duplicate_payment_ref';
}

const retryDelaysMs = [1_000, 3_000];

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readOutbox(): KeptDeposit[] {
  try {
    const text = appStore.get(sharedPreferencesProvider).getString(pendingDepositsKey);
    const list: unknown = text ? JSON.parse(text) : [];
    if (!Array.isArray(list)) return [];
    // Entries without the paid mark were kept by earlier versions before any UPI app opened: never paid.
    return list.filter(
      (d): d is KeptDeposit =>
        typeof d?.userId === 'string' &&
        Number.isSafeInteger(d?.amount) &&
        typeof d?.reference === 'string' &&
        d?.paid === true,
    );
  } catch {
    return [];
  }
}

async function writeOutbox(list: KeptDeposit[]): Promise<void> {
  try {
    const prefs = appStore.get(sharedPreferencesProvider);
    if (list.length === 0) await prefs.remove(pendingDepositsKey);
    else await prefs.setString(pendingDepositsKey, JSON.stringify(list));
  } catch (error) {
    log(`❌ Could not keep a pending deposit on the device: ${String(error)}`);
  }
}

async function keep(deposit: PendingDeposit): Promise<void> {
  const list = readOutbox().filter((d) => d.reference !== deposit.reference);
  const { userId, amount, reference } = deposit;
  await writeOutbox([...list, { userId, amount, reference, paid: true }]);
}

async function drop(reference: string): Promise<void> {
  await writeOutbox(readOutbox().filter((d) => d.reference !== reference));
}

/**
 * Records the deposit, trying again while the outcome is unknown. A "duplicate reference" answer after
 * an unknown outcome means the earlier call went through. Raises the last error when it gives up; a
 * `paid` deposit is then kept for `resendPendingDeposits`, unless the backend refused it outright.
 */
export async function recordDeposit(
  deposit: PendingDeposit,
  repository: WalletRepository = appStore.get(walletRepositoryProvider),
  options: { previouslyUnknown?: boolean; paid?: boolean } = {},
): Promise<void> {
  let unknownBefore = options.previouslyUnknown ?? false;
  const paid = options.paid ?? true;
  if (paid) await keep(deposit);
  for (let attempt = 0; ; attempt++) {
    try {
      await repository.addFundsSelf(deposit.amount, UPI_DIRECT, deposit.reference);
      log(`✅ Deposit recorded: ${deposit.reference}`);
      await drop(deposit.reference);
      return;
    } catch (error) {
      if (procedureCode(error) === 'duplicate_payment_ref' && unknownBefore) {
        log(`✅ Deposit already recorded: ${deposit.reference}`);
        await drop(deposit.reference);
        return;
      }
      if (isRefusal(error) || procedureCode(error) === 'duplicate_payment_ref') {
        await drop(deposit.reference);
        throw error;
      }
      unknownBefore = true;
      if (attempt >= retryDelaysMs.length) {
        if (paid) log(`⚠️ Deposit kept to send again: ${deposit.reference} (${String(error)})`);
        throw error;
      }
      await wait(retryDelaysMs[attempt]);
    }
  }
}

let resending: Promise<string[]> | null = null;

/** Sends the deposits kept on the device for this player again; returns the references recorded now. */
export function resendPendingDeposits(
  userId: string | null,
  repository: WalletRepository = appStore.get(walletRepositoryProvider),
): Promise<string[]> {
  if (!userId) return Promise.resolve([]);
  resending ??= (async () => {
    const recorded: string[] = [];
    for (const deposit of readOutbox().filter((d) => d.userId === userId)) {
      try {
        await recordDeposit(deposit, repository, { previouslyUnknown: true, paid: true });
        recorded.push(deposit.reference);
      } catch (error) {
        log(`❌ Pending deposit not sent yet: ${deposit.reference} (${String(error)})`);
      }
    }
    return recorded;
  })().finally(() => {
    resending = null;
  });
  return resending;
}

export function pendingDeposits(): readonly PendingDeposit[] {
  return readOutbox();
}
