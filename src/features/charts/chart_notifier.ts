// One visit of the chart screen: the market list, the selected market and its weeks. Loads are
// numbered; an answer for a selection the player has already left is dropped.
import { atomFamily } from '@/shared/app_jotai';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/shared/async_value';
import { notifierAtom, ValueNotifier } from '@/shared/notifier_atom';
import { log } from '@/shared/log';
import type { Game } from '@/data/records/game';
import { gamesRepositoryProvider, type GamesRepository } from '@/data/repositories/games_repository';
import { marketDate, type Clock } from '@/data/results/market_date';
import { serverTimeProvider } from '@/data/server_time';
import { chartRange, groupResultsByWeek, pickInitialMarket, type ChartWeek } from './chart_weeks';

export interface ChartState {
  readonly markets: AsyncValue<readonly Game[]>;
  readonly selectedMarketId: string | null;
  readonly weeks: AsyncValue<readonly ChartWeek[]>;
}

export const initialChartState: ChartState = {
  markets: asyncLoading,
  selectedMarketId: null,
  weeks: asyncData([]),
};

export class ChartNotifier extends ValueNotifier<ChartState> {
  /**
   * Two counters, because the two loads run independently: switching markets outdates a chart load
   * still awaited, but not a market list load.
   */
  private marketsTicket = 0;
  private chartTicket = 0;

  constructor(
    private readonly gamesRepository: GamesRepository,
    private readonly serverTime: Clock,
    private readonly initialMarketId: string | null,
  ) {
    super(initialChartState);
  }

  start(): void {
    void this.loadMarkets();
  }

  /**
   * Merges over the value held at the time of the call, so fields changed by another load during
   * an await are kept.
   */
  private update(changes: Partial<ChartState>): void {
    this.emit({ ...this.value, ...changes });
  }

  async loadMarkets(): Promise<void> {
    const ticket = ++this.marketsTicket;
    this.update({ markets: asyncLoading });
    let markets: Game[];
    try {
      markets = await this.gamesRepository.fetchAllGames();
    } catch (error) {
      if (ticket === this.marketsTicket) this.update({ markets: asyncError(error) });
      return;
    }
    if (ticket !== this.marketsTicket) return;
    // The selection is read after the await, so it is the one held now. A listed initial id still
    // goes first: with ids a and b, initial b and selected a, the pick is b.
    const selected = pickInitialMarket(
      markets.map((m) => m.id),
      this.initialMarketId,
      this.value.selectedMarketId,
    );
    // For an empty list the pick is null, and the earlier selection stays as it was.
    this.update({
      markets: asyncData(markets),
      selectedMarketId: selected ?? this.value.selectedMarketId,
    });
    await this.loadChart();
  }

  async selectMarket(id: string | null): Promise<void> {
    // Choosing the current market again loads nothing; refreshChart is the way to reload it.
    if (id === null || id === this.value.selectedMarketId) return;
    this.update({ selectedMarketId: id });
    await this.loadChart();
  }

  async loadChart(): Promise<void> {
    // Taken before the null check, so a load still running is outdated even when there is no
    // market to load.
    const ticket = ++this.chartTicket;
    const marketId = this.value.selectedMarketId;
    if (marketId === null) {
      this.update({ weeks: asyncData([]) });
      return;
    }
    this.update({ weeks: asyncLoading });
    try {
      // Worked out on every load, so a refresh after the market date has moved on also moves the
      // range.
      const { from, to } = chartRange(marketDate(this.serverTime));
      const results = await this.gamesRepository.fetchResultsInRange(marketId, from, to);
      // If market a loads with ticket 1 and b is then chosen with ticket 2, the late answer for a
      // finds 1 against 2 and changes nothing.
      if (ticket === this.chartTicket) this.update({ weeks: asyncData(groupResultsByWeek(results)) });
    } catch (error) {
      // Logged for outdated loads too; only the newest one may show its error.
      log('❌ Chart load failed:', error);
      if (ticket === this.chartTicket) this.update({ weeks: asyncError(error) });
    }
  }

  refreshChart(): Promise<void> {
    return this.loadChart();
  }
}

/** One chart per initial market id, made when a chart screen opens and dropped when it closes. */
export const chartProvider = atomFamily((initialMarketId: string | null) =>
  notifierAtom<ChartState, ChartNotifier>(
    (get) => new ChartNotifier(get(gamesRepositoryProvider), get(serverTimeProvider), initialMarketId),
  ),
);
