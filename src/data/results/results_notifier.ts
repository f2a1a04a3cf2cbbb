// Today's results for the home screen's cards. The notifier starts the corrected clock, keeps the
// operator's close buffer as read at its start, ticks every minute so the market statuses stay current,
// and loads the new market date's results once the day rolls over at 02:00 IST.
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/shared/async_value';
import { log } from '@/shared/log';
import { marketDate, marketDateText, type Clock } from './market_date';
import {
  DEFAULT_CLOSE_BUFFER_MINUTES,
  displayCloseTime,
  formatMarketTime,
  marketCloseMinutes,
  marketStatusAt,
  type MarketSchedule,
  type MarketStatus,
} from './market_status';

export const TICK_MS = 60_000;
export const NO_RESULT_TEXT = '***-**-***';

/** What the notifier needs of a result row (`GameResult`). */
export interface TodaysResult {
  readonly gameId: string;
  readonly displayText: string;
}

export interface ResultsSource {
  fetchResultsForDate(date: Date): Promise<readonly TodaysResult[]>;
}

export interface ResultsClock extends Clock {
  start(): Promise<void>;
  syncTime(): Promise<void>;
  /** A corrected offset (a late answer after a failed check); returns the unsubscribe action. */
  addOffsetListener?(listener: () => void): () => void;
}

export interface CloseBufferSettings {
  readonly marketCloseBufferMinutes: number;
}

export interface SettingsSource {
  fetchSettings(): Promise<CloseBufferSettings>;
}

/** Loading until the first load ends; a new data value on every tick and every replaced map. */
export type ResultsState = AsyncValue<null>;

export class ResultsNotifier {
  private current: ResultsState = asyncLoading;
  private readonly listeners = new Set<(state: ResultsState) => void>();
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  private resultsByGameId: ReadonlyMap<string, TodaysResult> = new Map();
  private settings: CloseBufferSettings | undefined;
  private lastMarketDate: Date | undefined;
  /** Loads are numbered as they start; one that started earlier never replaces a later one's map. */
  private loadsStarted = 0;
  private loadApplied = 0;
  private stopFollowingClock: (() => void) | undefined;

  constructor(
    readonly gamesRepository: ResultsSource,
    readonly serverTime: ResultsClock,
    readonly settingsRepository: SettingsSource,
  ) {
    void this.initResults();
  }

  get state(): ResultsState {
    return this.current;
  }

  /** Calls the listener on every change of state; returns its removal. */
  addListener(listener: (state: ResultsState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(next: ResultsState): void {
    if (this.disposed || next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  private async initResults(): Promise<void> {
    // The close buffer does not depend on the clock: both reads go out together.
    const [, settings] = await Promise.all([
      this.serverTime.start(),
      this.settingsRepository.fetchSettings(),
    ]);
    this.settings = settings;
    await this.fetchResults();
    if (this.disposed) return;
    this.refreshTimer = setInterval(() => this.onResultsTick(), TICK_MS);
    // A clock corrected later rebuilds the statuses at once, as a tick would.
    this.stopFollowingClock = this.serverTime.addOffsetListener?.(() => this.onResultsTick());
    this.setState(asyncData(null));
  }

  private async fetchResults(): Promise<void> {
    const date = marketDate(this.serverTime);
    this.lastMarketDate = date;
    const ticket = ++this.loadsStarted;
    try {
      const results = await this.gamesRepository.fetchResultsForDate(date);
      const byGameId = new Map<string, TodaysResult>();
      for (const result of results) byGameId.set(result.gameId, result);
      if (ticket < this.loadApplied) return;
      this.loadApplied = ticket;
      this.resultsByGameId = byGameId;
      // A fresh value, so every card shows the new map now rather than at the next tick.
      this.setState(asyncData(null));
    } catch (error) {
      if (ticket < this.loadApplied) return;
      this.setState(asyncError(error));
    }
  }

  /** Re-synchronises the clock and reloads today's results (pull-to-refresh, Retry). */
  async refreshResults(): Promise<void> {
    await this.serverTime.syncTime();
    await this.fetchResults();
    if (this.current.status !== 'data') this.setState(asyncData(null));
  }

  private onResultsTick(): void {
    this.setState(asyncData(null));
    this.checkMarketDateChange();
  }

  private checkMarketDateChange(): void {
    const now = marketDateText(marketDate(this.serverTime));
    const last = this.lastMarketDate ? marketDateText(this.lastMarketDate) : undefined;
    if (now === last) return;
    log(`🔄 Market date changed from ${last} to ${now}. Refreshing results.`);
    void this.fetchResults();
  }

  /** The close buffer read at start; 5 until then. */
  get closeBufferMinutes(): number {
    return this.settings?.marketCloseBufferMinutes ?? DEFAULT_CLOSE_BUFFER_MINUTES;
  }

  marketStatusOf(market: MarketSchedule): MarketStatus {
    return marketStatusAt(market, this.serverTime.now(), this.closeBufferMinutes);
  }

  marketCloseMinutes(market: MarketSchedule): number {
    return marketCloseMinutes(market);
  }

  displayCloseTime(market: MarketSchedule): string {
    return displayCloseTime(market);
  }

  formatMarketTime(time: string): string {
    return formatMarketTime(time);
  }

  /** Today's result line of a market, or ***-**-*** when it has none yet. */
  resultTextFor(marketId: string): string {
    return this.resultsByGameId.get(marketId)?.displayText ?? NO_RESULT_TEXT;
  }

  dispose(): void {
    this.disposed = true;
    this.stopFollowingClock?.();
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.listeners.clear();
  }
}
