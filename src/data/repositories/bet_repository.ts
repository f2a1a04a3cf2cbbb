// Bets: placing them through the two bet procedures, the single digits already played in a market
// session, and the player's bid history.
import { atom } from '@/shared/app_jotai';
import { type BackendService, backendServiceProvider } from '@/data/backend_service';
import { log } from '@/shared/log';
import { type Bet, betFromRow } from '@/data/records/bet';
import type { JsonMap } from '@/data/records/json_readers';
import { errorText } from './error_text';
import { IST_OFFSET_MS } from '@/shared/ist';
import { SUBMISSION_ID_HEADER } from './submission_header';

/** One element of `p_bets`. */
export interface BetRow {
  readonly game_type: string;
  readonly bet_number: string;
  /** Whole points. */
  readonly amount: number;
}

export interface BetHistoryFilter {
  /** A calendar day in India Standard Time, "yyyy-MM-dd". */
  readonly date?: string | null;
  /** A market name; "All Markets" or empty means every market. */
  readonly market?: string | null;
  /** An outcome; "All Status" or empty means every outcome. */
  readonly status?: string | null;
}

/**
 * The placing calls take an optional submission id, sent as the Idempotency-Key header: the backend
 * places an id once, and a repeat of the same call answers the first call's bet ids.
 */
export interface BetRepository {
  /** Places every row at once; returns the new bet ids. Failures reach the caller unchanged. */
  placeBetsBulk(
    bets: readonly BetRow[],
    marketName: string,
    resultDate: string,
    session: string,
    submissionId?: string,
  ): Promise<string[]>;
  /** Places one bet (the sangam games); returns its id. Failures reach the caller unchanged. */
  placeBet(
    amount: number,
    betNumber: string,
    gameType: string,
    marketName: string,
    resultDate: string,
    session: string,
    submissionId?: string,
  ): Promise<string>;
  /** The distinct single digits this player already bet in that market session; empty on any failure. */
  placedSingleDigits(marketName: string, resultDate: string, session: string): Promise<string[]>;
  /**
   * Up to 50 of the player's bets, newest first: the newest, or those just older than `before` (the
   * last one shown). Failures (and a missing player) reach the caller: an outage must never read as
   * "no bids".
   */
  fetchBetHistory(filter?: BetHistoryFilter, before?: BetHistoryCursor | null): Promise<Bet[]>;
  /** The same page with the place the next one starts from (none after the last page). */
  fetchBetHistoryPage(filter?: BetHistoryFilter, before?: BetHistoryCursor | null): Promise<BetHistoryPage>;
}

/**
 * Where a page of the bid history ends: its last bet's placing time exactly as the backend holds it
 * (to the microsecond) and its id. Paging by position would skip or repeat bets as bets change.
 */
export interface BetHistoryCursor {
  readonly placedAt: string;
  readonly id: string;
}

export interface BetHistoryPage {
  readonly bets: Bet[];
  readonly next: BetHistoryCursor | null;
}

export const BET_HISTORY_PAGE_SIZE = 50;
const DAY_MS = 86_400_000;

/** The first and last millisecond of an IST calendar day ("yyyy-MM-dd"), as UTC ISO texts. */
export function istDayBounds(day: string): [string, string] {
  const [year, month, date] = day.split('-').map(Number);
  const start = Date.UTC(year, month - 1, date) - IST_OFFSET_MS;
  if (Number.isNaN(start)) throw new RangeError(`Invalid day: ${day}`);
  return [new Date(start).toISOString(), new Date(start + DAY_MS - 1).toISOString()];
}

function idList(result: unknown): string[] {
  if (result === null || result === undefined) return [];
  if (Array.isArray(result)) return result.map((id) => String(id));
  return [String(result)];
}

export class BackendBetRepository implements BetRepository {
  constructor(private readonly backend: BackendService) {}

  async placeBetsBulk(
    bets: readonly BetRow[],
    marketName: string,
    resultDate: string,
    session: string,
    submissionId?: string,
  ): Promise<string[]> {
    log(`🎲 Placing bulk bets - Market: ${marketName}, Count: ${bets.length}`);
    try {
      const call = this.backend.client.rpc('rpc_place_bets_bulk', {
        p_market_name: marketName,
        p_session: session,
        p_result_date: resultDate,
        p_bets: bets,
      });
      const { data, error } = await (submissionId
        ? call.setHeader(SUBMISSION_ID_HEADER, submissionId)
        : call);
      if (error) throw error;
      return idList(data);
    } catch (e) {
      log(`❌ Failed to place bulk bets: ${errorText(e)}`);
      throw e;
    }
  }

  async placeBet(
    amount: number,
    betNumber: string,
    gameType: string,
    marketName: string,
    resultDate: string,
    session: string,
    submissionId?: string,
  ): Promise<string> {
    log(`🎲 Placing bet - Market: ${marketName}, Type: ${gameType}, Number: ${betNumber}, Amount: ${amount}`);
    try {
      const call = this.backend.client.rpc('rpc_place_bet', {
        p_market_name: marketName,
        p_game_type: gameType,
        p_session: session,
        p_bet_number: betNumber,
        p_amount: Math.trunc(amount),
        p_result_date: resultDate,
      });
      const { data, error } = await (submissionId
        ? call.setHeader(SUBMISSION_ID_HEADER, submissionId)
        : call);
      if (error) throw error;
      log(`✅ Bet placed successfully - Bet ID: ${data}`);
      return String(data);
    } catch (e) {
      log(`❌ Failed to place bet: ${errorText(e)}`);
      throw e;
    }
  }

  async placedSingleDigits(marketName: string, resultDate: string, session: string): Promise<string[]> {
    const user = this.backend.currentUser;
    if (!user?.id) return [];
    try {
      const { data, error } = await this.backend.client
        .from('bets')
        .select('bet_number, games!inner(market_name)')
        .eq('user_id', user.id)
        .eq('games.market_name', marketName)
        .eq('game_type', 'Single Digit')
        .eq('session', session)
        .eq('result_date', resultDate);
      if (error) throw error;
      if (!Array.isArray(data)) return [];
      return [...new Set(data.map((row) => String((row as JsonMap).bet_number)))];
    } catch (e) {
      log(`❌ Failed to fetch placed single digits: ${errorText(e)}`);
      return [];
    }
  }

  async fetchBetHistory(
    filter: BetHistoryFilter = {},
    before: BetHistoryCursor | null = null,
  ): Promise<Bet[]> {
    return (await this.fetchBetHistoryPage(filter, before)).bets;
  }

  async fetchBetHistoryPage(
    filter: BetHistoryFilter = {},
    before: BetHistoryCursor | null = null,
  ): Promise<BetHistoryPage> {
    const user = this.backend.currentUser;
    if (!user?.id) throw new Error('Not authenticated');
    try {
      let query = this.backend.client.from('bets').select('*, games!inner(market_name)');
      if (filter.date) {
        const [start, end] = istDayBounds(filter.date);
        query = query.gte('placed_at', start).lte('placed_at', end);
      }
      if (filter.market && filter.market !== 'All Markets')
        query = query.eq('games.market_name', filter.market);
      if (filter.status && filter.status !== 'All Status')
        query = query.eq('outcome', filter.status.toUpperCase());
      if (before) {
        const at = quoted(before.placedAt);
        query = query.or(`placed_at.lt.${at},and(placed_at.eq.${at},id.lt.${quoted(before.id)})`);
      }
      const { data, error } = await query
        .eq('user_id', user.id)
        .order('placed_at', { ascending: false, nullsFirst: false })
        // A bulk play's bets share one placing time; the id orders them among themselves.
        .order('id', { ascending: false })
        .limit(BET_HISTORY_PAGE_SIZE)
        // A failed read shows the error view with Retry at once, as the inbox does.
        .retry(false);
      if (error) throw error;
      const rows = (data ?? []) as JsonMap[];
      const last = rows[rows.length - 1];
      const next =
        rows.length >= BET_HISTORY_PAGE_SIZE && last
          ? { placedAt: String(last.placed_at), id: String(last.id) }
          : null;
      return { bets: rows.map((row) => betFromRow(row)), next };
    } catch (e) {
      log(`❌ Failed to fetch bet history: ${errorText(e)}`);
      throw e;
    }
  }
}

/** A value inside a PostgREST logic filter, quoted so "+" and ":" stay part of it. */
function quoted(value: string): string {
  return `"${value.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

export const betRepositoryProvider = atom<BetRepository>(
  (get) => new BackendBetRepository(get(backendServiceProvider)),
);
