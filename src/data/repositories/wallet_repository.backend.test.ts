// The wallet repository against the real schema through supabase-js.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend } from '../../../local-backend/testing';
import type { BackendService } from '@/data/backend_service';
import { BankAccount } from '@/data/records/bank_account';
import type { Wallet } from '@/data/records/wallet';
import { pointsTransactionFromRow } from '@/data/records/points_transaction';
import { backendServiceFor, must } from './backend_test_support';
import {
  BackendWalletRepository,
  istDayStart,
  PASSBOOK_PAGE_SIZE,
  passbookCursorAfter,
  type PassbookCursor,
} from './wallet_repository';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Player = Awaited<ReturnType<Backend['signUpPlayer']>>;
/**
 * The backend and both players are shared by the tests below and rows stay between tests, so the
 * order matters: the passbook test counts on rows that the deposit and withdrawal tests left for
 * player A.
 */
let backend: Backend;
let playerA: Player;
let playerB: Player;
let a: BackendWalletRepository;
let b: BackendWalletRepository;
let visitor: BackendWalletRepository;

/**
 * Inserts a pending ADD row as the service client, then confirms it by its id, so the balance
 * moves through the same procedure that settles a deposit instead of being written directly.
 */
async function confirmDeposit(userId: string, amount: number) {
  const service = backend.serviceClient();
  const [row] = (await must(
    service
      .from('points_transactions')
      .insert({ user_id: userId, amount, type: 'ADD', status: 'PENDING', reason: 'Test deposit' })
      .select('id'),
  )) as { id: string }[];
  await must(service.rpc('rpc_confirm_deposit', { p_transaction_id: row.id }));
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  playerA = await backend.signUpPlayer();
  playerB = await backend.signUpPlayer();
  a = new BackendWalletRepository(await backendServiceFor(playerA.client));
  b = new BackendWalletRepository(await backendServiceFor(playerB.client));
  visitor = new BackendWalletRepository(await backendServiceFor(backend.anonClient()));
}, 120_000);

// The optional call covers a failed start: if startTestBackend threw, backend is still undefined
// and there is nothing to close.
afterAll(() => backend?.close());

describe('watchWallet', () => {
  it('emits the wallet row and follows each change of it', async () => {
    const seen: Wallet[] = [];
    const { cancel } = a.watchWallet(playerA.userId).listen((w) => seen.push(w));
    // Waiting for the zero balance first proves the watch is already delivering, so the 1,500 must
    // arrive as a change and not as the first read.
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ userId: playerA.userId, balance: 0 }), {
      timeout: 10_000,
    });
    await confirmDeposit(playerA.userId, 1_500);
    await vi.waitFor(() => expect(seen.at(-1)?.balance).toBe(1_500), { timeout: 10_000 });
    cancel();
  });

  it("never shows another player's wallet", async () => {
    const seen: Wallet[] = [];
    const { cancel } = b.watchWallet(playerA.userId).listen((w) => seen.push(w));
    // every() is true for an empty list, so the check below means something only after at least
    // one wallet has arrived.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 10_000 });
    // Player A holds 1,500 points by now. Player B gets no row for that id, so walletFromRows
    // gives the default wallet: A's id with balance 0.
    expect(seen.every((w) => w.balance === 0 && w.userId === playerA.userId)).toBe(true);
    cancel();
  });
});

describe('addFundsSelf', () => {
  it('records a pending deposit with its payment reference, once per reference', async () => {
    await a.addFundsSelf(250, 'UPI_DIRECT', 'TRV-REF-1');
    // The lower-case filter works because passbookPage upper-cases it before comparing it with the
    // stored type.
    const rows = (await a.fetchPointsTransactions('add')).map(pointsTransactionFromRow);
    expect(rows.find((t) => t.paymentRef === 'TRV-REF-1')).toMatchObject({
      amount: 250,
      type: 'ADD',
      status: 'PENDING',
    });
    // Player B repeats player A's reference, so this shows that a reference is unique across
    // players and not just within one account.
    await expect(b.addFundsSelf(250, 'UPI_DIRECT', 'TRV-REF-1')).rejects.toMatchObject({
      message: expect.stringContaining('duplicate_payment_ref'),
    });
  });

  it('refuses a visitor through the procedure itself', async () => {
    // addFundsSelf does not check for a user on the device, unlike the methods that call
    // requireUserId, so the request goes out and the refusal comes back as the procedure's error.
    await expect(visitor.addFundsSelf(250, 'UPI_DIRECT', 'TRV-REF-2')).rejects.toMatchObject({
      message: expect.stringContaining('unauthenticated'),
    });
  });
});

describe('requestWithdrawal', () => {
  it('files a request on the server clock, sending a missing UPI id as empty text', async () => {
    const service = backend.serviceClient();
    // These settings make the later calls valid in all but the detail under test: 600 is above the
    // minimum of 500, and the clock frozen at 11:00 IST lies between 10:00 AM and 6:00 PM.
    await must(
      service
        .from('app_settings')
        .update({
          withdrawal_time_open: '10:00 AM',
          withdrawal_time_close: '6:00 PM',
          min_withdrawal_amount: 500,
        })
        .eq('id', 1),
    );
    // A Wednesday, inside the window.
    await must(service.rpc('rpc_set_server_clock', { p_now: '2026-12-23T11:00:00+05:30', p_frozen: true }));
    // The null id goes out as empty text, which the procedure answers with its own error code. A
    // refused call must file nothing, or the accepted request further down would fail as a repeat.
    await expect(a.requestWithdrawal(600, 'GPay', null)).rejects.toMatchObject({
      message: expect.stringContaining('upi_id_required'),
    });
    // A bank transfer needs saved bank details.
    await expect(a.requestWithdrawal(600, 'Bank Transfer', null)).rejects.toMatchObject({
      message: expect.stringContaining('bank_details_required'),
    });
    await must(
      service.from('bank_accounts').insert({
        user_id: playerA.userId,
        account_holder_name: 'Asha Rao',
        account_number: '123456789012',
        ifsc_code: 'SBIN0001234',
        bank_name: 'SBI',
      }),
    );
    await a.requestWithdrawal(600, 'Bank Transfer', null);
    // The bank details test later expects player A to start without a saved account, so this row
    // must go.
    await must(service.from('bank_accounts').delete().eq('user_id', playerA.userId));
    const [withdrawal] = (await must(
      service.from('withdrawals').select('amount, upi_id, payment_method').eq('user_id', playerA.userId),
    )) as Record<string, unknown>[];
    // The empty text sent for the missing UPI id ends up as null in the stored row.
    expect(withdrawal).toEqual({ amount: 600, upi_id: null, payment_method: 'Bank Transfer' });
    // This request has a UPI id and another payment method, so the only thing left to refuse is a
    // second request on the same frozen day.
    await expect(a.requestWithdrawal(600, 'GPay', 'a@upi')).rejects.toMatchObject({
      message: expect.stringContaining('withdrawal_already_requested'),
    });
    // The clock setting belongs to the shared backend, so it is released here for the tests that
    // follow.
    await must(service.rpc('rpc_set_server_clock', { p_now: null, p_frozen: false }));
  });
});

describe('hasWithdrawalRequestToday', () => {
  it('counts requests since the IST day began by the device clock', async () => {
    const service = backend.serviceClient();
    const dayStart = istDayStart(new Date());
    // Player B has filed nothing yet, while player A already has a request from the test above.
    expect(await b.hasWithdrawalRequestToday()).toBe(false);
    // One minute before the boundary must not count. With a day start of 18:30 UTC, this request
    // is stamped 18:29 UTC.
    await must(
      service.from('withdrawals').insert({
        user_id: playerB.userId,
        amount: 100,
        payment_method: 'GPay',
        upi_id: 'b@upi',
        requested_at: new Date(dayStart.getTime() - 60_000).toISOString(),
      }),
    );
    expect(await b.hasWithdrawalRequestToday()).toBe(false);
    // One minute after the boundary counts. The query has only a lower bound, so this holds even
    // if the test runs in the first minute of the IST day, when the stamp is still ahead of the
    // clock.
    await must(
      service.from('withdrawals').insert({
        user_id: playerB.userId,
        amount: 100,
        payment_method: 'GPay',
        upi_id: 'b@upi',
        requested_at: new Date(dayStart.getTime() + 60_000).toISOString(),
      }),
    );
    expect(await b.hasWithdrawalRequestToday()).toBe(true);
  });

  it('answers false without a signed-in player', async () => {
    // This check returns false without a user, where the bank and passbook reads throw.
    expect(await visitor.hasWithdrawalRequestToday()).toBe(false);
  });
});

describe('bank details', () => {
  it("upserts the session player's row and reads it back; the other player sees none", async () => {
    expect(await a.fetchBankAccount()).toBeNull();
    const before = Date.now();
    // The account names player B and an update time in 2001. Both must be ignored:
    // upsertBankAccount takes the user id from the session and stamps the current time itself.
    await a.upsertBankAccount(
      new BankAccount({
        userId: playerB.userId,
        accountHolderName: 'Asha K',
        accountNumber: '001122334455',
        ifscCode: 'SBIN0000001',
        bankName: 'SBI',
        updatedAt: new Date('2001-01-01T00:00:00Z'),
      }),
    );
    // The second save must replace the first one. fetchBankAccount reads with maybeSingle, which
    // reports an error if more than one row matches.
    await a.upsertBankAccount(
      new BankAccount({
        userId: playerA.userId,
        accountHolderName: 'Asha Kumari',
        accountNumber: '001122334455',
        ifscCode: 'SBIN0000001',
        bankName: 'SBI',
      }),
    );
    const account = await a.fetchBankAccount();
    expect(account).toMatchObject({
      userId: playerA.userId,
      accountHolderName: 'Asha Kumari',
      bankName: 'SBI',
    });
    expect(account!.updatedAt!.getTime()).toBeGreaterThanOrEqual(before - 5_000);
    // Null here also shows that the first save, which carried player B's id, was not written under
    // that id.
    expect(await b.fetchBankAccount()).toBeNull();
  });
});

describe('fetchPointsTransactions', () => {
  it("lists the player's own rows newest first, filtered by type in any case", async () => {
    const all = (await a.fetchPointsTransactions(null)).map(pointsTransactionFromRow);
    // The three rows are the confirmed 1,500 deposit, the pending 250 deposit and the 600
    // withdrawal from the tests above.
    expect(all.length).toBeGreaterThanOrEqual(3);
    expect(all.every((t) => t.userId === playerA.userId)).toBe(true);
    const created = all.map((t) => t.createdAt.getTime());
    // Sorting a copy matters because sort() works in place and would make the comparison pass for
    // any order. Rows that share a millisecond keep their places, as the sort is stable.
    expect([...created].sort((x, y) => y - x)).toEqual(created);
    // Empty text is falsy, so passbookPage adds no type condition, just as for null.
    expect((await a.fetchPointsTransactions('')).length).toBe(all.length);
    const withdrawals = (await a.fetchPointsTransactions('withdrawal')).map(pointsTransactionFromRow);
    expect(withdrawals.map((t) => t.type)).toEqual(['WITHDRAWAL']);
    expect((await b.fetchPointsTransactions('ADD')).map(pointsTransactionFromRow)).toEqual([]);
  });

  it('pages by "older than the last row" to the very first row, past any cap on one read', async () => {
    const player = await backend.signUpPlayer();
    const repository = new BackendWalletRepository(await backendServiceFor(player.client));
    // Rows a microsecond apart, and a run of rows sharing one instant across a page boundary.
    const base = Date.parse('2026-03-01T10:00:00Z');
    // Two rows share each whole second and differ only in microseconds: row 6 gets 10:00:03.000006
    // and row 7 gets 10:00:03.000007. A cursor rounded to milliseconds could not tell them apart.
    const stamp = (i: number) =>
      `${new Date(base + Math.floor(i / 2) * 1000).toISOString().slice(0, 19)}.${String(i % 1000).padStart(6, '0')}+00:00`;
    // There are 120 rows. Rows 40 to 79 share 09:00:00.5, before all the others, so newest first
    // they fill places 81 to 120. The second page ends at place 100, inside that run, where only
    // the id can continue the order.
    const rows = Array.from({ length: 2 * PASSBOOK_PAGE_SIZE + 20 }, (_, i) => ({
      user_id: player.userId,
      amount: i + 1,
      type: i % 3 === 0 ? 'WIN' : 'BET',
      status: 'COMPLETED',
      reason: `Row ${i + 1}`,
      created_at: i >= 40 && i < 80 ? '2026-03-01T09:00:00.500000+00:00' : stamp(i),
    }));
    await must(backend.serviceClient().from('points_transactions').insert(rows));

    const readAll = async (filter: string | null) => {
      const seen: string[] = [];
      let cursor: PassbookCursor | null = null;
      // The bound turns a cursor that stops advancing into a failure instead of an endless loop.
      for (let pages = 0; pages < 10; pages++) {
        const page = await repository.fetchPointsTransactions(filter, cursor);
        seen.push(...page.map((r) => String(r.id)));
        if (page.length < PASSBOOK_PAGE_SIZE) return { seen, pages: pages + 1 };
        cursor = passbookCursorAfter(page);
      }
      throw new Error('the pages never ended');
    };
    const everything = await readAll(null);
    // The pages hold 50, 50 and 20 rows, and the short third one ends the loop.
    expect(everything.pages).toBe(3);
    // The set drops repeated ids, so a size of 120 means no row was skipped.
    expect(new Set(everything.seen).size).toBe(rows.length);
    // The same order as one read of all rows sorted newest first, ties by id.
    const { data } = await player.client
      .from('points_transactions')
      .select('id')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false });
    expect(everything.seen).toEqual((data ?? []).map((r) => String(r.id)));

    // Every third row is a WIN, 40 of 120, so the filtered read fits in one page.
    const wins = await readAll('win');
    expect(wins.seen).toHaveLength(rows.filter((r) => r.type === 'WIN').length);
  });

  it("hands a page read ahead to the screen's first read once; the next read asks again", async () => {
    // A new player starts with an empty passbook and a read-ahead key of their own, since the key
    // includes the user id.
    const player = await backend.signUpPlayer();
    const repository = new BackendWalletRepository(await backendServiceFor(player.client));
    const add = (reason: string) =>
      must(
        backend
          .serviceClient()
          .from('points_transactions')
          .insert({ user_id: player.userId, amount: 5, type: 'WIN', status: 'COMPLETED', reason }),
      );
    await add('Before the tap');
    // The read starts here without being awaited. The page is held for 3 seconds at most, so the
    // unfiltered read below has to follow soon.
    repository.readPassbookAhead(null);
    // Another filter's read never takes it.
    expect(await repository.fetchPointsTransactions('BET')).toEqual([]);
    const reasons = async () => (await repository.fetchPointsTransactions(null)).map((r) => r.reason);
    await add('After the tap');
    // The page asked for at the tap, so without the row added after it; then a fresh read.
    expect(await reasons()).toEqual(['Before the tap']);
    // The first read used up the held page, so this one goes to the server and finds both rows.
    expect(await reasons()).toEqual(['After the tap', 'Before the tap']);
  });
});

describe('without a signed-in player', () => {
  it.each([
    ['fetchBankAccount', (r: BackendWalletRepository) => r.fetchBankAccount()],
    [
      'upsertBankAccount',
      (r: BackendWalletRepository) => r.upsertBankAccount(new BankAccount({ userId: 'x' })),
    ],
    ['fetchPointsTransactions', (r: BackendWalletRepository) => r.fetchPointsTransactions(null)],
  ])('%s raises "Not authenticated" before any request', async (_name, call) => {
    // The spy passes calls on to the real fetch, so a request sent by mistake would be recorded
    // and not merely blocked.
    const fetchSpy = vi.fn(globalThis.fetch);
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
      global: { fetch: fetchSpy },
      realtime: { transport: WebSocket as never },
    });
    // With currentUser null, requireUserId throws before the client is used. The methods are
    // async, so the throw reaches the caller as a rejected promise.
    const noUser: BackendService = { client, currentUser: null };
    await expect(call(new BackendWalletRepository(noUser))).rejects.toThrow('Not authenticated');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
