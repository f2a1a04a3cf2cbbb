// One visit of the bid history: the filters in force and the bets they select, loaded 50 at a time
// while the player scrolls, each page just older than the last bet shown. Every load is numbered; an answer for filters the player has since
// changed is dropped, so the last choice wins.
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/shared/async_value';
import { notifierAtom, ValueNotifier } from '@/shared/notifier_atom';
import { appendById } from '@/shared/paging';
import { log } from '@/shared/log';
import type { Bet } from '@/data/records/bet';
import { isoDateText } from '@/data/records/timestamps';
import {
  betRepositoryProvider,
  type BetHistoryCursor,
  type BetHistoryFilter,
  type BetRepository,
} from '@/data/repositories/bet_repository';
import { serverTimeProvider } from '@/data/server_time';

export type BidStatus = 'WIN' | 'LOSS' | 'PENDING';

export interface BidFilters {
  /** An IST calendar date, "yyyy-MM-dd". */
  readonly date: string | null;
  readonly market: string | null;
  readonly status: BidStatus | null;
}

export interface BidHistoryState {
  readonly filters: BidFilters;
  readonly bets: AsyncValue<readonly Bet[]>;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** The last failed further page; the list stays as it was. */
  readonly moreError: unknown;
}

/** Today in IST by a clock that tells the IST wall time through its UTC fields. */
export function istToday(clock: { nowIst(): Date }): string {
  return isoDateText(clock.nowIst());
}

export const noFilters: BidFilters = { date: null, market: null, status: null };

export function hasFilters(filters: BidFilters): boolean {
  return filters.date !== null || filters.market !== null || filters.status !== null;
}

export class BidHistoryNotifier extends ValueNotifier<BidHistoryState> {
  private generation = 0;
  /** Where the next page starts: just older than the last bet shown. */
  private next: BetHistoryCursor | null = null;

  constructor(
    private readonly betRepository: BetRepository,
    today: string,
  ) {
    super({
      filters: { ...noFilters, date: today },
      bets: asyncLoading,
      hasMore: false,
      loadingMore: false,
      moreError: null,
    });
  }

  start(): void {
    void this.loadBids();
  }

  private update(changes: Partial<BidHistoryState>): void {
    this.emit({ ...this.value, ...changes });
  }

  private query(filters: BidFilters): BetHistoryFilter {
    return { date: filters.date, market: filters.market, status: filters.status };
  }

  async applyBidFilters(filters: BidFilters): Promise<void> {
    this.update({ filters });
    await this.loadBids();
  }

  loadBids(): Promise<void> {
    this.update({ bets: asyncLoading });
    return this.reload();
  }

  /** The same query without the loader, so the list stays on screen while it reloads. */
  refreshBids(): Promise<void> {
    return this.reload();
  }

  private async reload(): Promise<void> {
    const generation = ++this.generation;
    const filters = this.value.filters;
    this.update({ loadingMore: false, moreError: null });
    try {
      const page = await this.betRepository.fetchBetHistoryPage(this.query(filters), null);
      if (generation !== this.generation) return;
      this.next = page.next;
      this.update({ bets: asyncData(page.bets), hasMore: page.next !== null });
    } catch (error) {
      if (generation !== this.generation) return;
      this.update({ bets: asyncError(error), hasMore: false });
    }
  }

  /** The next 50 bets; nothing while a load runs, after the last page, or before a first list. */
  async loadMoreBids(): Promise<void> {
    const shown = this.value.bets;
    const before = this.next;
    if (shown.status !== 'data' || !this.value.hasMore || this.value.loadingMore || !before) return;
    const generation = this.generation;
    this.update({ loadingMore: true, moreError: null });
    try {
      const page = await this.betRepository.fetchBetHistoryPage(this.query(this.value.filters), before);
      if (generation !== this.generation) return;
      const current = this.value.bets.status === 'data' ? this.value.bets.value : shown.value;
      this.next = page.next;
      this.update({
        bets: asyncData(appendById(current, page.bets)),
        hasMore: page.next !== null,
        loadingMore: false,
      });
    } catch (error) {
      log('❌ Loading more bids failed:', error);
      if (generation !== this.generation) return;
      this.update({ loadingMore: false, moreError: error });
    }
  }
}

/** Made when the bid history opens (with today's IST date as its filter) and dropped when it closes. */
export const bidHistoryProvider = notifierAtom<BidHistoryState, BidHistoryNotifier>(
  (get) => new BidHistoryNotifier(get(betRepositoryProvider), istToday(get(serverTimeProvider))),
);
