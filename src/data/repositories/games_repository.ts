// Markets and results: the live list of active markets (realtime channel with a polling fallback), the
// results of a date or of a market over a range, and the full market list.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { atom } from '@/shared/app_jotai';
import { subscription, type Stream, type Subscription } from '@/shared/async_value';
import { type BackendService, backendServiceProvider } from '@/data/backend_service';
import { log } from '@/shared/log';
import { Game } from '@/data/records/game';
import { GameResult } from '@/data/records/game_result';
import type { JsonMap } from '@/data/records/json_readers';
import { isoDateText } from '@/data/records/timestamps';
import { errorText } from './error_text';
import { streamProvider } from './stream_provider';
import { TimeoutError, withTimeout } from './timeout';

export const GAMES_QUERY_LIMIT_MS = 8_000;
export const GAMES_POLL_PERIOD_MS = 30_000;
export const GAMES_CHANNEL = 'public:games';
const RESULT_RETRY_DELAYS_MS = [500, 1_000];

export interface GamesRepository {
  /** Active markets in open_time order, reloaded on every change of `games` (and, once polling, every 30 s). */
  watchActiveGames(): Stream<readonly Game[]>;
  /** Results of one date (its UTC fields are the calendar date); an empty list on any failure. */
  fetchResultsForDate(date: Date): Promise<GameResult[]>;
  /**
   * One market's results from `from` to `to` inclusive (their UTC fields are the calendar dates),
   * newest first. Failures reach the caller: the charts must not show an outage as "no results".
   */
  fetchResultsInRange(gameId: string, from: Date, to: Date): Promise<GameResult[]>;
  /** Every market, active or not, in open_time order. Failures reach the caller. */
  fetchAllGames(): Promise<Game[]>;
}

// A dropped connection: in the browser every such failure reads "Failed to fetch" (or the engine's
// own words for it); Node's fetch says "fetch failed".
const CONNECTION_LOST = [
  'Connection reset',
  'SocketException',
  'Failed to fetch',
  'fetch failed',
  'NetworkError when attempting to fetch resource',
  'Load failed',
  'Network request failed',
];

/** Whether a failed results read is worth another attempt: only a lost connection is. */
export function isRetryableResultsError(error: unknown): boolean {
  if (error instanceof TimeoutError) return false;
  const text = errorText(error);
  return CONNECTION_LOST.some((marker) => text.includes(marker));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BackendGamesRepository implements GamesRepository {
  constructor(private readonly backend: BackendService) {}

  watchActiveGames(): Stream<readonly Game[]> {
    return {
      listen: (onData, onError) => this.followActiveGames(onData, onError),
    };
  }

  private followActiveGames(
    onData: (games: readonly Game[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    const client = this.backend.client;
    let cancelled = false;
    let emitted = false;
    let polling = false;
    let pollTimer: ReturnType<typeof setInterval> | undefined;
    let channel: RealtimeChannel | undefined;
    // Reloads overlap (a change, a poll tick); an answer older than the one shown is dropped.
    let issued = 0;
    let shown = 0;

    const startPolling = () => {
      if (polling || cancelled) return;
      polling = true;
      log('🔄 Polling Mode enabled for Games (every 30s)');
      pollTimer = setInterval(() => void load(), GAMES_POLL_PERIOD_MS);
    };

    const load = async () => {
      const ticket = ++issued;
      try {
        const { data, error } = await withTimeout(
          GAMES_QUERY_LIMIT_MS,
          (signal) =>
            client
              .from('games')
              .select('*')
              .eq('is_active', true)
              .order('open_time', { ascending: true, nullsFirst: false })
              .abortSignal(signal),
          'Games query',
        );
        if (error) throw error;
        const games: Game[] = [];
        for (const row of (data ?? []) as JsonMap[]) {
          try {
            games.push(Game.fromJson(row));
          } catch (e) {
            log(`⚠️ Error parsing game: ${errorText(e)}`);
          }
        }
        if (cancelled || ticket < shown) return;
        shown = ticket;
        emitted = true;
        onData(games);
      } catch (e) {
        if (e instanceof TimeoutError) {
          log(`⏱️ Error fetching games (timeout): ${errorText(e)}`);
          if (!emitted && !cancelled) {
            emitted = true;
            onData([]);
          }
          startPolling();
        } else {
          log(`❌ Error fetching games: ${errorText(e)}`);
          if (!emitted && !cancelled) onError?.(e);
        }
      }
    };

    const openChannel = async () => {
      // A channel of an earlier list that is still leaving would be handed back under the same name.
      const topic = `realtime:${GAMES_CHANNEL}`;
      await Promise.all(
        client
          .getChannels()
          .filter((c) => c.topic === topic)
          .map((c) => client.removeChannel(c)),
      );
      if (cancelled) return;
      channel = client
        .channel(GAMES_CHANNEL)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'games' }, (change) => {
          log(`⚡ Realtime update received: ${change.eventType}`);
          void load();
        })
        .subscribe((status, error) => {
          if (cancelled) return;
          if (status === 'SUBSCRIBED') {
            log('✅ Games Realtime connected!');
          } else if (status === 'CLOSED' || status === 'TIMED_OUT' || status === 'CHANNEL_ERROR') {
            log(`⚠️ Realtime connection failed: ${status}. Error: ${error ?? null}`);
            startPolling();
          }
        });
    };

    void (async () => {
      await load();
      if (cancelled) return;
      log('🔌 Connecting to Games Realtime...');
      try {
        await openChannel();
      } catch (e) {
        log(`❌ Realtime Exception: ${errorText(e)}`);
        startPolling();
      }
    })();

    return subscription(
      () => {
        cancelled = true;
        if (pollTimer !== undefined) clearInterval(pollTimer);
        pollTimer = undefined;
        polling = false;
        if (channel) void client.removeChannel(channel);
        channel = undefined;
      },
      // A reload over the channel and polling as they stand.
      () => {
        if (!cancelled) void load();
      },
    );
  }

  async fetchResultsForDate(date: Date): Promise<GameResult[]> {
    const day = isoDateText(date);
    for (let attempt = 1; ; attempt++) {
      try {
        const { data, error } = await withTimeout(
          GAMES_QUERY_LIMIT_MS,
          (signal) =>
            this.backend.client
              .from('game_results')
              .select('*')
              .eq('result_date', day)
              // This read has its own retry rule; the client's would add attempts of its own.
              .retry(false)
              .abortSignal(signal),
          'Results query',
        );
        if (error) throw error;
        return readResultRows((data ?? []) as JsonMap[]);
      } catch (e) {
        if (attempt <= RESULT_RETRY_DELAYS_MS.length && isRetryableResultsError(e)) {
          log(`🔄 Retrying game results fetch (attempt ${attempt + 1} of 3) after: ${errorText(e)}`);
          await sleep(RESULT_RETRY_DELAYS_MS[attempt - 1]);
          continue;
        }
        log(`❌ Failed to fetch game results for date: ${errorText(e)}`);
        return [];
      }
    }
  }

  async fetchResultsInRange(gameId: string, from: Date, to: Date): Promise<GameResult[]> {
    try {
      const { data, error } = await this.backend.client
        .from('game_results')
        .select('*')
        .eq('game_id', gameId)
        .gte('result_date', isoDateText(from))
        .lte('result_date', isoDateText(to))
        .order('result_date', { ascending: false, nullsFirst: false })
        // The chart's Retry is the player's; the client's own retries would hold the error view back.
        .retry(false);
      if (error) throw error;
      return ((data ?? []) as JsonMap[]).map((row) => GameResult.fromJson(row));
    } catch (e) {
      log(`❌ Failed to fetch game results: ${errorText(e)}`);
      throw e;
    }
  }

  async fetchAllGames(): Promise<Game[]> {
    try {
      const { data, error } = await withTimeout(
        GAMES_QUERY_LIMIT_MS,
        (signal) =>
          this.backend.client
            .from('games')
            .select('*')
            .order('open_time', { ascending: true, nullsFirst: false })
            // A failed read shows the error view with Retry at once, as the inbox does.
            .retry(false)
            .abortSignal(signal),
        'Games query',
      );
      if (error) throw error;
      return ((data ?? []) as JsonMap[]).map((row) => Game.fromJson(row));
    } catch (e) {
      log(`❌ Failed to fetch games: ${errorText(e)}`);
      throw e;
    }
  }
}

/** Kept for the life of the app. */
export const gamesRepositoryProvider = atom<GamesRepository>(
  (get) => new BackendGamesRepository(get(backendServiceProvider)),
);

/**
 * The live list of active markets (kept: once watched, it keeps listening). Invalidating it
 * (`set(marketsProvider, 'invalidate')`) loads the list afresh over the joined channel; the last list
 * stays on show meanwhile.
 */
export const marketsProvider = streamProvider((get) => get(gamesRepositoryProvider).watchActiveGames(), {
  keep: true,
});

/** Reads today's result rows one by one: an unreadable row is skipped and logged, the rest still show. */
function readResultRows(rows: readonly JsonMap[]): GameResult[] {
  const results: GameResult[] = [];
  for (const row of rows) {
    try {
      results.push(GameResult.fromJson(row));
    } catch (e) {
      log(`⚠️ Skipping unreadable game result: ${errorText(e)}`);
    }
  }
  return results;
}
