// A paid payment reaches the ledger exactly once, over a link that loses answers or is down for a while:
// the real deposit procedure on a migrated database, with the faults put on the wire in between.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPglite, type TestDatabase } from '../../../supabase/tests/support/database';
import { fundedPlayer, player } from '../../../supabase/tests/support/fixtures';
import { appStore } from '@/shared/app_jotai';
import { sharedPreferencesProvider } from '@/data/backend_service';
import type { WalletRepository } from '@/data/repositories/wallet_repository';
import { createPreferences, memoryBacking } from '@/platform/preferences';
import { pendingDeposits, recordDeposit, resendPendingDeposits } from './deposit_recorder';

/**
 * One database serves every test here and is not emptied in between, so each test makes its own
 * players and uses its own payment references.
 */
let db: TestDatabase;

// The minimum of 100 is what gets the deposit of 99 refused in the last test. With the maximum at
// 0, the deposits of 300 and 500 still go through.
beforeAll(async () => {
  db = await openPglite();
  await db.query(`update public.app_settings set min_deposit_amount = 100, max_deposit_amount = 0`);
});
// The optional call covers a database that failed to open, where db was never assigned.
afterAll(() => db?.close());

// Fresh in-memory preferences for each test, so no kept deposit carries over into the next one.
beforeEach(() => {
  appStore.set(sharedPreferencesProvider, createPreferences(memoryBacking()));
});

type Wire = 'up' | 'down' | 'loses-answer';

/** The player's deposit procedure behind a wire that works, fails before the call, or drops the answer. */
function repositoryFor(userId: string, wire: () => Wire): WalletRepository {
  // Chromium's fetch rejects with this type and text when the network fails, so the recorder sees
  // the error it would meet in that browser.
  const networkError = () => new TypeError('Failed to fetch');
  // Only addFundsSelf exists on this object, hence the casts; a call to another repository method
  // would fail as not a function.
  return {
    async addFundsSelf(amount: number, paymentMethod: string, paymentRef: string) {
      // Read once per call, so a test can change the wire between two calls but not in the middle
      // of one.
      const state = wire();
      if (state === 'down') throw networkError();
      await db.rpc(player(userId), 'rpc_add_funds_self', {
        p_amount: amount,
        p_payment_method: paymentMethod,
        p_payment_ref: paymentRef,
      });
      // Thrown after the procedure has run, so the deposit is in the ledger although the caller
      // sees a failure.
      if (state === 'loses-answer') throw networkError();
    },
  } as Partial<WalletRepository> as WalletRepository;
}

async function depositsOf(userId: string) {
  return db.query(
    `select amount, status, payment_ref from public.points_transactions where user_id = $1 and type = 'ADD'`,
    [userId],
  );
}

describe('recordDeposit', () => {
  it('records once when the first answer is lost and the retry finds the reference taken', async () => {
    const userId = await fundedPlayer(db, 0);
    let calls = 0;
    // Call 1 writes the row and loses its answer; call 2 finds the reference taken by this same
    // deposit, which counts as recorded. That makes two calls, one row and nothing kept.
    const repo = repositoryFor(userId, () => (++calls === 1 ? 'loses-answer' : 'up'));
    await recordDeposit({ userId, amount: 500, reference: 'TRV-LOST-1' }, repo);
    expect(calls).toBe(2);
    expect(await depositsOf(userId)).toEqual([{ amount: 500, status: 'PENDING', payment_ref: 'TRV-LOST-1' }]);
    expect(pendingDeposits()).toEqual([]);
  });

  it('keeps a deposit the backend never heard of and sends it when the link is back, for that player only', async () => {
    const userId = await fundedPlayer(db, 0);
    const otherId = await fundedPlayer(db, 0);
    let wire: Wire = 'down';
    // The closure reads the variable on each call, so setting it to 'up' further down restores
    // this same repository.
    const repo = repositoryFor(userId, () => wire);
    await expect(recordDeposit({ userId, amount: 300, reference: 'TRV-DOWN-1' }, repo)).rejects.toThrow(
      'Failed to fetch',
    );
    // The paid mark is added by recordDeposit when no option is given.
    expect(pendingDeposits()).toEqual([{ userId, amount: 300, reference: 'TRV-DOWN-1', paid: true }]);
    expect(await depositsOf(userId)).toEqual([]);

    wire = 'up';
    // The other player's wire is up, so the empty result comes from the deposit belonging to
    // someone else and not from a failed call.
    expect(
      await resendPendingDeposits(
        otherId,
        repositoryFor(otherId, () => 'up'),
      ),
    ).toEqual([]);
    expect(await depositsOf(otherId)).toEqual([]);
    expect(await resendPendingDeposits(userId, repo)).toEqual(['TRV-DOWN-1']);
    // The second round returns nothing because a deposit that was sent leaves the kept list.
    expect(await resendPendingDeposits(userId, repo)).toEqual([]);
    expect(await depositsOf(userId)).toEqual([{ amount: 300, status: 'PENDING', payment_ref: 'TRV-DOWN-1' }]);
    expect(pendingDeposits()).toEqual([]);
  }, 20_000);

  it('keeps nothing for a deposit recorded before any UPI app opened, nor sends one an older version kept', async () => {
    const userId = await fundedPlayer(db, 0);
    const repo = repositoryFor(userId, () => 'down');
    // The error still reaches the caller, and startUpiPayment relies on that to stop before
    // opening a UPI app.
    await expect(
      recordDeposit({ userId, amount: 300, reference: 'TRV-UNPAID-1' }, repo, { paid: false }),
    ).rejects.toThrow('Failed to fetch');
    expect(pendingDeposits()).toEqual([]);

    // Written straight into the preferences without a paid mark. The wire is up in the resend
    // below, so the empty result means the entry was passed over.
    await appStore
      .get(sharedPreferencesProvider)
      .setString(
        'wallet_pending_deposits',
        JSON.stringify([{ userId, amount: 300, reference: 'TRV-OLD-1' }]),
      );
    expect(
      await resendPendingDeposits(
        userId,
        repositoryFor(userId, () => 'up'),
      ),
    ).toEqual([]);
    expect(await depositsOf(userId)).toEqual([]);
  }, 20_000);

  it('drops a deposit the backend refuses outright, and a reference another payment already holds', async () => {
    const userId = await fundedPlayer(db, 0);
    const repo = repositoryFor(userId, () => 'up');
    // 99 is one below the minimum. A refusal is an answer, so unlike a network failure it leaves
    // nothing to send again.
    await expect(recordDeposit({ userId, amount: 99, reference: 'TRV-LOW-1' }, repo)).rejects.toThrow(
      'below_min_deposit',
    );
    // Here another player holds the reference, so the duplicate is reported as an error and not
    // taken for an earlier attempt that succeeded.
    await db.rpc(player(await fundedPlayer(db, 0)), 'rpc_add_funds_self', {
      p_amount: 100,
      p_payment_method: 'UPI_DIRECT',
      p_payment_ref: 'TRV-TAKEN-1',
    });
    await expect(recordDeposit({ userId, amount: 100, reference: 'TRV-TAKEN-1' }, repo)).rejects.toThrow(
      'duplicate_payment_ref',
    );
    expect(await depositsOf(userId)).toEqual([]);
    expect(pendingDeposits()).toEqual([]);
  });
});
