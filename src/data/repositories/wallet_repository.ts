// The player's money data: the live wallet row, the deposit and withdrawal procedures, the check for a
// withdrawal filed today, the bank details and the passbook rows.
import { atom } from '@/shared/app_jotai';
import { subscription, type Stream } from '@/shared/async_value';
import { currentUserIdProvider } from '@/data/auth/current_user';
import { type BackendService, backendServiceProvider } from '@/data/backend_service';
import { log } from '@/shared/log';
import { BankAccount } from '@/data/records/bank_account';
import type { JsonMap } from '@/data/records/json_readers';
import { Wallet } from '@/data/records/wallet';
import { IST_OFFSET_MS } from '@/shared/ist';
import { ReadAhead } from '@/shared/read_ahead';
import { tableStream } from '@/data/table_stream';
import { errorText } from './error_text';
import { SUBMISSION_ID_HEADER } from './submission_header';
import { streamOf, streamOfFuture, streamProvider } from './stream_provider';
import { withTimeout } from './timeout';

export const WALLET_RPC_LIMIT_MS = 15_000;

/** Passbook rows per read: the first page shows at once, the rest load as the player scrolls. */
export const PASSBOOK_PAGE_SIZE = 50;

/**
 * Where a passbook page ends: the last row's `created_at` exactly as the backend wrote it (a `Date`
 * would drop its microseconds) and its id, which orders rows of the same instant.
 */
export interface PassbookCursor {
  readonly createdAt: string;
  readonly id: string;
}

/** The cursor after a page's last row, or null for an empty page. */
export function passbookCursorAfter(rows: readonly JsonMap[]): PassbookCursor | null {
  const last = rows.at(-1);
  if (!last) return null;
  return { createdAt: String(last.created_at), id: String(last.id) };
}

/** The value of a logic-tree filter, quoted so its dots, colons and plus sign stay part of it. */
const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

export interface WalletRepository {
  /** The player's wallet, live. Never fails: without a row (or before a good one) the default wallet. */
  watchWallet(userId: string): Stream<Wallet>;
  /** Records a paid top-up (pending until the operator confirms the payment). */
  addFundsSelf(amount: number, paymentMethod: string, paymentRef: string): Promise<void>;
  /** Withdraws the player's own still-pending deposit with this reference (one never paid); true when
   * one was withdrawn. */
  cancelOwnDeposit(paymentRef: string): Promise<boolean>;
  /** The points of the player's deposits still waiting for the operator. */
  fetchPendingDepositTotal(): Promise<number>;
  /** Files a withdrawal request; with a submission id, a repeat of the same request files nothing more. */
  requestWithdrawal(
    amount: number,
    paymentMethod: string,
    upiId: string | null,
    submissionId?: string,
  ): Promise<void>;
  /** Whether the player filed a withdrawal since the current IST day began (by the device clock). */
  hasWithdrawalRequestToday(): Promise<boolean>;
  fetchBankAccount(): Promise<BankAccount | null>;
  upsertBankAccount(account: BankAccount): Promise<void>;
  /**
   * One page of passbook rows, newest first (ties by id): the newest `PASSBOOK_PAGE_SIZE`, or those
   * older than `olderThan`. `typeFilter` (any case) keeps one type. A page shorter than the page size
   * is the last one.
   */
  fetchPointsTransactions(typeFilter?: string | null, olderThan?: PassbookCursor | null): Promise<JsonMap[]>;
  /**
   * Starts the newest page for `typeFilter` ahead of the passbook screen (on the tap that opens it); the
   * screen's first `fetchPointsTransactions` within a moment takes it instead of asking again.
   */
  readPassbookAhead(typeFilter?: string | null): void;
}

function requireUserId(backend: BackendService): string {
  const id = backend.currentUser?.id;
  if (!id) throw new Error('Not authenticated');
  return id;
}

/** The instant the current IST calendar day began, for a device time. */
export function istDayStart(deviceNow: Date): Date {
  const ist = new Date(deviceNow.getTime() + IST_OFFSET_MS);
  return new Date(Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate()) - IST_OFFSET_MS);
}

/**
 * The wallet carried by a live list of the player's `wallets` rows: the first row, or the default wallet
 * when there is none. Errors never reach the watchers: before a good wallet they see the default one,
 * after it they keep it (a zero balance would refuse every bet).
 */
export function walletFromRows(userId: string, rows: Stream<JsonMap[]>): Stream<Wallet> {
  return {
    listen(onData) {
      let good = false;
      const failed = (error: unknown) => {
        log(`❌ Wallet stream error: ${errorText(error)}`);
        if (!good) onData(Wallet.defaults(userId));
      };
      const held = rows.listen((list) => {
        log(`📥 Wallet stream received: ${list.length} rows`);
        if (list.length === 0) {
          log('⚠️ No wallet data, using defaults');
          onData(Wallet.defaults(userId));
          return;
        }
        log(`💰 Wallet data: balance=${String(list[0].balance)}`);
        let wallet: Wallet;
        try {
          wallet = Wallet.fromJson(list[0]);
        } catch (e) {
          failed(e);
          return;
        }
        good = true;
        onData(wallet);
      }, failed);
      return subscription(
        () => held.cancel(),
        () => held.refresh(),
      );
    },
  };
}

export class BackendWalletRepository implements WalletRepository {
  constructor(private readonly backend: BackendService) {}

  watchWallet(userId: string): Stream<Wallet> {
    log(`🔌 Setting up Wallet stream for user: ${userId}`);
    const rows = tableStream<JsonMap>(this.backend.client, {
      table: 'wallets',
      primaryKey: 'id',
      eq: { column: 'user_id', value: userId },
    });
    return walletFromRows(userId, rows);
  }

  async addFundsSelf(amount: number, paymentMethod: string, paymentRef: string): Promise<void> {
    const { error } = await withTimeout(
      WALLET_RPC_LIMIT_MS,
      (signal) =>
        this.backend.client
          .rpc('rpc_add_funds_self', {
            p_amount: Math.trunc(amount),
            p_payment_method: paymentMethod,
            p_payment_ref: paymentRef,
          })
          .abortSignal(signal),
      'Add funds',
    );
    if (error) throw error;
  }

  async cancelOwnDeposit(paymentRef: string): Promise<boolean> {
    const { data, error } = await withTimeout(
      WALLET_RPC_LIMIT_MS,
      (signal) =>
        this.backend.client.rpc('rpc_cancel_own_deposit', { p_payment_ref: paymentRef }).abortSignal(signal),
      'Cancel deposit',
    );
    if (error) throw error;
    return data === true;
  }

  async fetchPendingDepositTotal(): Promise<number> {
    const userId = requireUserId(this.backend);
    const { data, error } = await this.backend.client
      .from('points_transactions')
      .select('amount')
      .eq('user_id', userId)
      .eq('type', 'ADD')
      .eq('status', 'PENDING');
    if (error) throw error;
    return ((data ?? []) as { amount: unknown }[]).reduce(
      (sum, row) => sum + (typeof row.amount === 'number' ? row.amount : Number(row.amount) || 0),
      0,
    );
  }

  async requestWithdrawal(
    amount: number,
    paymentMethod: string,
    upiId: string | null,
    submissionId?: string,
  ): Promise<void> {
    const { error } = await withTimeout(
      WALLET_RPC_LIMIT_MS,
      (signal) => {
        const call = this.backend.client
          .rpc('rpc_request_withdrawal', {
            p_amount: Math.trunc(amount),
            p_upi_id: upiId ?? '',
            p_payment_method: paymentMethod,
          })
          .abortSignal(signal);
        return submissionId ? call.setHeader(SUBMISSION_ID_HEADER, submissionId) : call;
      },
      'Withdrawal request',
    );
    if (error) throw error;
  }

  async hasWithdrawalRequestToday(): Promise<boolean> {
    const userId = this.backend.currentUser?.id;
    if (!userId) return false;
    const { data, error } = await this.backend.client
      .from('withdrawals')
      .select('id')
      .eq('user_id', userId)
      .gte('requested_at', istDayStart(new Date()).toISOString())
      .limit(1);
    if (error) throw error;
    return (data ?? []).length > 0;
  }

  async fetchBankAccount(): Promise<BankAccount | null> {
    const userId = requireUserId(this.backend);
    const { data, error } = await this.backend.client
      .from('bank_accounts')
      .select('*')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data ? BankAccount.fromJson(data as JsonMap) : null;
  }

  async upsertBankAccount(account: BankAccount): Promise<void> {
    const userId = requireUserId(this.backend);
    const { error } = await this.backend.client.from('bank_accounts').upsert({
      user_id: userId,
      account_holder_name: account.accountHolderName,
      account_number: account.accountNumber,
      ifsc_code: account.ifscCode,
      bank_name: account.bankName,
      updated_at: new Date().toISOString(),
    });
    if (error) throw error;
  }

  readPassbookAhead(typeFilter: string | null = null): void {
    const userId = this.backend.currentUser?.id;
    if (!userId) return;
    passbookAhead.start(aheadKey(userId, typeFilter), () => this.passbookPage(userId, typeFilter, null));
  }

  async fetchPointsTransactions(
    typeFilter: string | null = null,
    olderThan: PassbookCursor | null = null,
  ): Promise<JsonMap[]> {
    const userId = requireUserId(this.backend);
    const ahead = olderThan ? null : passbookAhead.take(aheadKey(userId, typeFilter));
    return ahead ?? this.passbookPage(userId, typeFilter, olderThan);
  }

  private async passbookPage(
    userId: string,
    typeFilter: string | null,
    olderThan: PassbookCursor | null,
  ): Promise<JsonMap[]> {
    let query = this.backend.client.from('points_transactions').select('*').eq('user_id', userId);
    if (typeFilter) query = query.eq('type', typeFilter.toUpperCase());
    if (olderThan) {
      // Keyset paging: rows inserted meanwhile neither shift a page nor repeat a row, and the server's
      // cap on rows per read never hides the older ones.
      // The plain bound lets the (user_id, created_at) index start the scan at the cursor.
      const at = quoted(olderThan.createdAt);
      query = query
        .lte('created_at', olderThan.createdAt)
        .or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${quoted(olderThan.id)})`);
    }
    const { data, error } = await query
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(PASSBOOK_PAGE_SIZE);
    if (error) throw error;
    return (data ?? []) as JsonMap[];
  }
}

/** A passbook page read ahead is taken only this soon after the tap that started it. */
const PASSBOOK_AHEAD_MS = 3000;
const passbookAhead = new ReadAhead<JsonMap[]>(PASSBOOK_AHEAD_MS);
const aheadKey = (userId: string, typeFilter: string | null) => `${userId} ${typeFilter ?? ''}`;

/** Kept for the life of the app. */
export const walletRepositoryProvider = atom<WalletRepository>(
  (get) => new BackendWalletRepository(get(backendServiceProvider)),
);

/**
 * The signed-in player's wallet, live (kept). Signed out: one default wallet with an empty user id.
 * A change of user starts a new stream; after a balance change invalidate it (`set(walletProvider,
 * 'invalidate')`): the row is read again over the joined channel while the last balance stays on show.
 */
export const walletProvider = streamProvider<Wallet>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (userId === null) return streamOf(Wallet.defaults(''));
    return get(walletRepositoryProvider).watchWallet(userId);
  },
  { keep: true },
);

/** Any change of the player's point transactions (a deposit confirmed or rejected, say), counted: the
 * newest row is read again after each change the channel reports, and each read counts one. */
const pointsTransactionChangesProvider = streamProvider<number>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (userId === null) return streamOf(0);
    const rows = tableStream(get(backendServiceProvider).client, {
      table: 'points_transactions',
      primaryKey: 'id',
      eq: { column: 'user_id', value: userId },
      order: { column: 'created_at', ascending: false },
      limit: 1,
      select: 'id, status',
    });
    return {
      listen(onData, onError) {
        let reads = 0;
        return rows.listen(() => onData(++reads), onError);
      },
    };
  },
  { keep: false },
);

/** What the wallet row holds, as one comparable text; null until it is known. */
const walletRowKey = atom((get) => {
  const wallet = get(walletProvider);
  return wallet.status === 'data' ? JSON.stringify(wallet.value.toJson()) : null;
});

/** The wallet row and the count of transaction changes together; null until both are known. */
const depositRefreshKey = atom((get) => {
  const row = get(walletRowKey);
  const changes = get(pointsTransactionChangesProvider);
  return row === null || changes.status !== 'data' ? null : `${row}#${changes.value}`;
});

/** The points of the player's deposits waiting for the operator, read again in place whenever the
 * wallet row changes (a confirmation credits it), whenever one of the player's transactions changes (a
 * rejection touches only that row), and after the app records or withdraws a deposit (invalidate). */
export const pendingDepositTotalProvider = streamProvider<number>(
  (get) => {
    if (get(currentUserIdProvider) === null) return streamOf(0);
    const repository = get(walletRepositoryProvider);
    return streamOfFuture(() => repository.fetchPendingDepositTotal());
  },
  { keep: false, refreshOn: (get) => get(depositRefreshKey) },
);

/** The player's bank details, fetched afresh for each new watcher (disposed when unwatched). */
export const bankAccountProvider = streamProvider<BankAccount | null>(
  (get) => {
    const repository = get(walletRepositoryProvider);
    return streamOfFuture(() => repository.fetchBankAccount());
  },
  { keep: false },
);
