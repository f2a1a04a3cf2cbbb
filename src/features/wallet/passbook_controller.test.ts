/*
 * Checks how PassbookController pages through rows, against a repository whose fetches stay open
 * until the test answers them. Each fetch lands in a calls list in the order made; a test settles
 * one by index, waits a tick, then reads the controller's state. Holding answers back is what lets
 * a newer load finish before an older page.
 */
import { describe, expect, it } from 'vitest';
import { subscription } from '@/shared/async_value';
import type { JsonMap } from '@/data/records/json_readers';
import {
  PASSBOOK_PAGE_SIZE,
  type PassbookCursor,
  type WalletRepository,
} from '@/data/repositories/wallet_repository';
import { PassbookController } from './passbook_controller';

interface Call {
  typeFilter: string | null | undefined;
  olderThan: PassbookCursor | null | undefined;
  resolve: (rows: JsonMap[]) => void;
  reject: (e: unknown) => void;
}

const row = (id: string, createdAt = '2026-03-01T10:00:00.000001+00:00'): JsonMap => ({
  id,
  user_id: 'u',
  amount: 10,
  type: 'BET',
  status: 'COMPLETED',
  reason: `Row ${id}`,
  created_at: createdAt,
});
const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => row(`${prefix}${i}`));

function repository(calls: Call[]): WalletRepository {
  const unused = () => Promise.reject(new Error('unused'));
  return {
    watchWallet: () => ({ listen: () => subscription(() => {}) }),
    addFundsSelf: unused,
    cancelOwnDeposit: unused,
    fetchPendingDepositTotal: unused,
    requestWithdrawal: unused,
    hasWithdrawalRequestToday: unused,
    fetchBankAccount: unused,
    upsertBankAccount: unused,
    // The promise body runs at once, so a call is already in the list when the controller method
    // returns its own promise.
    fetchPointsTransactions: (typeFilter, olderThan) =>
      new Promise((resolve, reject) => calls.push({ typeFilter, olderThan, resolve, reject })),
    readPassbookAhead: () => {},
  };
}

/**
 * A zero timer fires after the queued promise callbacks, giving the controller time to apply an
 * answer.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const ids = (c: PassbookController) => c.value.filteredTransactions.map((t) => t.id);

describe('PassbookController paging', () => {
  it('asks for each older page after the last row shown, until a short page', async () => {
    const calls: Call[] = [];
    const controller = new PassbookController(repository(calls));
    void controller.loadTransactions('bet');
    expect(calls[0]).toMatchObject({ typeFilter: 'bet', olderThan: undefined });
    // One row short of a page plus "last" makes exactly a full page, which keeps hasMore true.
    calls[0].resolve([...page('a', PASSBOOK_PAGE_SIZE - 1), row('last', '2026-03-01T09:00:00.123456+00:00')]);
    await tick();
    expect(controller.value).toMatchObject({ hasMore: true, isLoading: false });

    void controller.loadMoreTransactions();
    // The first call has already set loadingMore, so this one returns without fetching.
    void controller.loadMoreTransactions();
    expect(calls).toHaveLength(2);
    // The cursor keeps the backend's own time text, microseconds and all.
    expect(calls[1]).toMatchObject({
      typeFilter: 'bet',
      olderThan: { createdAt: '2026-03-01T09:00:00.123456+00:00', id: 'last' },
    });
    // Repeats "last" on purpose: four rows arrive, but only three are new, hence the page size
    // plus 3.
    calls[1].resolve([row('last'), ...page('b', 3)]);
    await tick();
    expect(ids(controller)).toHaveLength(PASSBOOK_PAGE_SIZE + 3);
    expect(ids(controller).slice(-3)).toEqual(['b0', 'b1', 'b2']);
    expect(controller.value.hasMore).toBe(false);
    void controller.loadMoreTransactions();
    expect(calls).toHaveLength(2);
  });

  it('drops an older page that answers after a refresh, and keeps the rows when a page fails', async () => {
    const calls: Call[] = [];
    const controller = new PassbookController(repository(calls));
    void controller.loadTransactions(null);
    calls[0].resolve(page('a', PASSBOOK_PAGE_SIZE));
    await tick();

    void controller.loadMoreTransactions();
    // A failed older page goes to moreError, leaving error null and the cursor in place for
    // another try.
    calls[1].reject(new Error('offline'));
    await tick();
    expect(ids(controller)).toHaveLength(PASSBOOK_PAGE_SIZE);
    expect(controller.value).toMatchObject({ loadingMore: false, hasMore: true, error: null });
    expect(controller.value.moreError).toBeInstanceOf(Error);

    void controller.loadMoreTransactions();
    // The refresh starts a newer generation while calls[2] is still open; calls[3] is the refresh,
    // answered first.
    void controller.refreshTransactions();
    calls[3].resolve(page('fresh', 2));
    await tick();
    calls[2].resolve(page('stale', PASSBOOK_PAGE_SIZE));
    await tick();
    expect(ids(controller)).toEqual(['fresh0', 'fresh1']);
    expect(controller.value).toMatchObject({ hasMore: false, loadingMore: false, moreError: null });
  });
});
