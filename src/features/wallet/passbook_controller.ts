// The passbook's rows for one type filter: one controller per filter value while a screen shows it,
// loaded afresh each time a screen opens it again. The first page comes with the load; older pages are
// added as the player scrolls, each asked for as "older than the last row shown".
import { atom, atomFamily } from '@/shared/app_jotai';
import { log } from '@/shared/log';
import { pointsTransactionFromRow, type PointsTransaction } from '@/data/records/points_transaction';
import { appendById } from '@/shared/paging';
import type { JsonMap } from '@/data/records/json_readers';
import {
  PASSBOOK_PAGE_SIZE,
  passbookCursorAfter,
  walletRepositoryProvider,
  type PassbookCursor,
  type WalletRepository,
} from '@/data/repositories/wallet_repository';

export interface PassbookState {
  readonly transactions: readonly PointsTransaction[];
  readonly filteredTransactions: readonly PointsTransaction[];
  readonly isLoading: boolean;
  readonly error: unknown;
  readonly typeFilter: string | null;
  /** Older rows remain to be read. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** The last failed older page; the rows shown stay as they were. */
  readonly moreError: unknown;
}

export class PassbookController {
  private state: PassbookState = {
    transactions: [],
    filteredTransactions: [],
    isLoading: false,
    error: null,
    typeFilter: null,
    hasMore: false,
    loadingMore: false,
    moreError: null,
  };
  /** Where the next older page starts. */
  private cursor: PassbookCursor | null = null;
  /** Numbers the loads: a page that answers after a newer load started is dropped. */
  private generation = 0;
  private readonly listeners = new Set<(state: PassbookState) => void>();

  constructor(private readonly repository: WalletRepository) {}

  get value(): PassbookState {
    return this.state;
  }

  addListener(listener: (state: PassbookState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Merges the changes into a new object, so a snapshot a listener already holds stays as it was.
   * The listeners are copied before the loop, so one that removes itself while being called does
   * not disturb the round.
   */
  private set(changes: Partial<PassbookState>): void {
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l(this.state);
  }

  /** Never raises: an error ends in `error`, the earlier rows kept. */
  async loadTransactions(typeFilter: string | null): Promise<void> {
    const generation = ++this.generation;
    this.set({ isLoading: true, error: null, typeFilter, loadingMore: false, moreError: null });
    try {
      const rows = await this.repository.fetchPointsTransactions(typeFilter);
      if (generation !== this.generation) return;
      const transactions = rows.map(pointsTransactionFromRow);
      this.cursor = passbookCursorAfter(rows);
      this.set({
        transactions,
        filteredTransactions: this.applyTypeFilter(transactions, typeFilter),
        hasMore: rows.length >= PASSBOOK_PAGE_SIZE,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      logLoadError(error);
      this.set({ error: error ?? new Error('Unknown error') });
    } finally {
      if (generation === this.generation) this.set({ isLoading: false });
    }
  }

  /** The next older page; nothing while a load runs, after the last page, or before a first list. */
  async loadMoreTransactions(): Promise<void> {
    const { isLoading, loadingMore, hasMore, error, typeFilter } = this.state;
    const cursor = this.cursor;
    if (isLoading || loadingMore || !hasMore || error || !cursor) return;
    const generation = this.generation;
    this.set({ loadingMore: true, moreError: null });
    let rows: JsonMap[];
    try {
      rows = await this.repository.fetchPointsTransactions(typeFilter, cursor);
    } catch (error) {
      if (generation !== this.generation) return;
      logLoadError(error);
      this.set({ loadingMore: false, moreError: error ?? new Error('Unknown error') });
      return;
    }
    if (generation !== this.generation) return;
    const transactions = appendById(this.state.transactions, rows.map(pointsTransactionFromRow));
    this.cursor = passbookCursorAfter(rows) ?? cursor;
    this.set({
      transactions,
      filteredTransactions: this.applyTypeFilter(transactions, typeFilter),
      hasMore: rows.length >= PASSBOOK_PAGE_SIZE,
      loadingMore: false,
    });
  }

  refreshTransactions(): Promise<void> {
    return this.loadTransactions(this.state.typeFilter);
  }

  /**
   * Letter case is ignored here: the filter "win" keeps rows of type "WIN". A null or empty filter
   * hands back the same array, not a copy.
   */
  applyTypeFilter(
    rows: readonly PointsTransaction[],
    typeFilter: string | null,
  ): readonly PointsTransaction[] {
    if (!typeFilter) return rows;
    const wanted = typeFilter.toUpperCase();
    return rows.filter((r) => r.type.toUpperCase() === wanted);
  }
}

function logLoadError(error: unknown): void {
  log(
    `Error loading transaction history: ${String(error instanceof Error ? error.message : JSON.stringify(error))}`,
  );
}

/**
 * One controller per type filter, created when a screen first watches it (its load starts at once) and
 * forgotten when the last one closes.
 */
export const passbookProvider = atomFamily((typeFilter: string | null) => {
  const holder = atom<{ controller: PassbookController | null }>({ controller: null });
  const state = atom<PassbookState | null>(null);
  const provider = atom(
    (get) => get(state),
    (get, set, action: 'start' | 'stop' | 'refresh' | 'more') => {
      const held = get(holder);
      if (action === 'stop') {
        held.controller = null;
        set(state, null);
        return;
      }
      if (action === 'refresh') {
        void held.controller?.refreshTransactions();
        return;
      }
      if (action === 'more') {
        void held.controller?.loadMoreTransactions();
        return;
      }
      if (held.controller) return;
      const controller = new PassbookController(get(walletRepositoryProvider));
      held.controller = controller;
      controller.addListener((value) => held.controller === controller && set(state, value));
      queueMicrotask(() => void controller.loadTransactions(typeFilter));
    },
  );
  provider.onMount = (dispatch) => {
    dispatch('start');
    return () => dispatch('stop');
  };
  return provider;
});
