// The passbook's rows for one type filter: one controller per filter value while a screen shows it,
// loaded afresh each time a screen opens it again.
import { atom, atomFamily } from '@/shared/app_jotai';
import { log } from '@/shared/log';
import { pointsTransactionFromRow, type PointsTransaction } from '@/data/records/points_transaction';
import { walletRepositoryProvider, type WalletRepository } from '@/data/repositories/wallet_repository';

/**
 * One immutable snapshot of the passbook, replaced whole on each change. `error` is null while
 * nothing has failed, and `typeFilter` is the filter of the latest load, which a refresh reuses.
 */
export interface PassbookState {
  readonly transactions: readonly PointsTransaction[];
  readonly filteredTransactions: readonly PointsTransaction[];
  readonly isLoading: boolean;
  readonly error: unknown;
  readonly typeFilter: string | null;
}

export class PassbookController {
  private state: PassbookState = {
    transactions: [],
    filteredTransactions: [],
    isLoading: false,
    error: null,
    typeFilter: null,
  };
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
    // Runs before the first await, so listeners hear of the loading state synchronously. Rows are
    // left out of the change and stay in the state while the new ones load.
    this.set({ isLoading: true, error: null, typeFilter });
    try {
      const rows = await this.repository.fetchPointsTransactions(typeFilter);
      const transactions = rows.map(pointsTransactionFromRow);
      this.set({ transactions, filteredTransactions: this.applyTypeFilter(transactions, typeFilter) });
    } catch (error) {
      log(
        `Error loading transaction history: ${String(error instanceof Error ? error.message : JSON.stringify(error))}`,
      );
      // A thrown null or undefined would read as "no error" in the state, so an Error takes its
      // place.
      this.set({ error: error ?? new Error('Unknown error') });
    } finally {
      // Comes as a separate notification after the rows or the error: listeners first see the
      // outcome with `isLoading` still true, then the same outcome with it false.
      this.set({ isLoading: false });
    }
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

/**
 * One controller per type filter, created when a screen first watches it (its load starts at once) and
 * forgotten when the last one closes.
 */
export const passbookProvider = atomFamily((typeFilter: string | null) => {
  const holder = atom<{ controller: PassbookController | null }>({ controller: null });
  const state = atom<PassbookState | null>(null);
  const provider = atom(
    (get) => get(state),
    (get, set, action: 'start' | 'stop' | 'refresh') => {
      // The holder object is changed in place and never set through the store, so swapping the
      // controller notifies nobody; screens follow `state` alone.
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
      // A second start while a controller is held changes nothing, so no second load begins.
      if (held.controller) return;
      const controller = new PassbookController(get(walletRepositoryProvider));
      held.controller = controller;
      // After a stop, or a stop and a new start, the held controller is a different one, so a load
      // still running in the old controller can no longer write its rows into `state`.
      controller.addListener((value) => held.controller === controller && set(state, value));
      // `loadTransactions` notifies its listeners before its first await; the microtask lets this
      // start action finish before that first write to `state`.
      queueMicrotask(() => void controller.loadTransactions(typeFilter));
    },
  );
  provider.onMount = (dispatch) => {
    dispatch('start');
    return () => dispatch('stop');
  };
  return provider;
});
