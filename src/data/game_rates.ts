// Payout multipliers per game family, as the operator publishes them in `game_rates`; the row with the
// latest `effective_from` is the one in force. Shown by the rates dialog; the play screens use fixed
// multipliers of their own.
import { atom } from '@/shared/app_jotai';
import { asyncData, asyncError, asyncLoading, type AsyncValue, type Stream } from '@/shared/async_value';
import { backendServiceProvider, type BackendService } from './backend_service';
import { log } from '@/shared/log';
import { tableStream } from './table_stream';
import { GameType } from './records/game_type';

type Row = Readonly<Record<string, unknown>>;

const COLUMNS = {
  singleDigit: 'single_digit',
  jodiDigit: 'jodi_digit',
  singlePanna: 'single_panna',
  doublePanna: 'double_panna',
  triplePanna: 'triple_panna',
  halfSangam: 'half_sangam',
  fullSangam: 'full_sangam',
} as const;

type Field = keyof typeof COLUMNS;

/**
 * What a stake of 10 points pays: one amount, or — for the plays whose pannas are recorded each under
 * its own kind (family pana, the DP and SP DP TP motors) — the amount of each panna kind.
 */
export type Payout =
  | { readonly kind: 'one'; readonly amount: number }
  | {
      readonly kind: 'perPannaKind';
      readonly single: number;
      readonly double: number;
      readonly triple: number;
    };

const RATE_OF: Partial<Record<string, Field>> = {
  singleDigit: 'singleDigit',
  singleDigitBulk: 'singleDigit',
  jodiDigit: 'jodiDigit',
  jodiDigitBulk: 'jodiDigit',
  jodiFamily: 'jodiDigit',
  singlePanna: 'singlePanna',
  singlePannaBulk: 'singlePanna',
  // Its pannas are single pannas only.
  spMotor: 'singlePanna',
  doublePanna: 'doublePanna',
  doublePannaBulk: 'doublePanna',
  triplePanna: 'triplePanna',
  triplePannaBulk: 'triplePanna',
  halfSangam: 'halfSangam',
  fullSangam: 'fullSangam',
};

/** A rate as the backend sent it: a number, or a text holding one; anything else keeps the default. */
function readRate(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return value;
  // Other JSON values (truth values, lists, objects) never read as a number.
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return Number.parseFloat(text);
  return fallback;
}

export class GameRates {
  constructor(
    readonly singleDigit: number,
    readonly jodiDigit: number,
    readonly singlePanna: number,
    readonly doublePanna: number,
    readonly triplePanna: number,
    readonly halfSangam: number,
    readonly fullSangam: number,
  ) {}

  static readonly defaults = new GameRates(10, 95, 150, 300, 700, 1000, 10000);

  /** Reads a `game_rates` row; a missing, empty or unreadable column keeps its default. Never fails. */
  static fromMap(row: Row): GameRates {
    const rate = (field: Field) => readRate(row[COLUMNS[field]], GameRates.defaults[field]);
    return new GameRates(
      rate('singleDigit'),
      rate('jodiDigit'),
      rate('singlePanna'),
      rate('doublePanna'),
      rate('triplePanna'),
      rate('halfSangam'),
      rate('fullSangam'),
    );
  }

  /** The payout for a stake of 10 points: the rate times 10, truncated, as the bet procedures price it. */
  payoutFor(gameType: GameType): Payout {
    const pays = (field: Field) => Math.trunc(this[field] * 10);
    const field = RATE_OF[gameType.name];
    if (field) return { kind: 'one', amount: pays(field) };
    return {
      kind: 'perPannaKind',
      single: pays('singlePanna'),
      double: pays('doublePanna'),
      triple: pays('triplePanna'),
    };
  }

  toJson(): Record<string, number> {
    return Object.fromEntries(
      (Object.keys(COLUMNS) as Field[]).map((field) => [COLUMNS[field], this[field]]),
    );
  }
}

const FETCH_TIMEOUT_MS = 8000;

/** Latest first; `effective_from` values compare as numbers or as texts (ISO times sort by time). */
function byEffectiveFromDescending(a: Row, b: Row): number {
  const x = a.effective_from;
  const y = b.effective_from;
  if (typeof x === 'number' && typeof y === 'number') return y - x;
  if (typeof x === 'string' && typeof y === 'string') return y < x ? -1 : y > x ? 1 : 0;
  if (x == null && y != null) return 1;
  if (y == null && x != null) return -1;
  return 0;
}

/** Reads the rates in force, once or live. Keeps no cache. */
export class GameRatesService {
  constructor(readonly backend: BackendService) {}

  /** The latest row's rates, or the defaults when there is none or the read fails. Never fails. */
  async fetchLatest(): Promise<GameRates> {
    try {
      return await this.fetchLatestOrFail();
    } catch (e) {
      log(`❌ game_rates fetch failed: ${describe(e)} — using defaults`);
      return GameRates.defaults;
    }
  }

  /** The latest row's rates, the defaults when there is none; a failed read raises. */
  async fetchLatestOrFail(): Promise<GameRates> {
    const { data, error } = await this.backend.client
      .from('game_rates')
      .select('*')
      .order('effective_from', { ascending: false, nullsFirst: false })
      .limit(1)
      .abortSignal(AbortSignal.timeout(FETCH_TIMEOUT_MS))
      .maybeSingle();
    if (error) throw error;
    if (!data) {
      log('⚠️ game_rates: no rows found, using defaults');
      return GameRates.defaults;
    }
    const row = data as Row;
    log(`✅ game_rates fetched (effective_from: ${String(row.effective_from)})`);
    return GameRates.fromMap(row);
  }

  /** The rates in force, again on every change of the table. Stream errors are passed on. */
  watchLatest(): Stream<GameRates> {
    const rows = tableStream<Row>(this.backend.client, {
      table: 'game_rates',
      primaryKey: 'id',
      order: { column: 'effective_from', ascending: false },
    });
    return {
      listen: (onData, onError) =>
        rows.listen((list) => {
          // Sorted again here so a row without `effective_from` never outranks a dated one.
          const latest = [...list].sort(byEffectiveFromDescending)[0];
          onData(latest ? GameRates.fromMap(latest) : GameRates.defaults);
        }, onError),
    };
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

export const gameRatesServiceProvider = atom((get) => new GameRatesService(get(backendServiceProvider)));

const gameRatesValue = atom<AsyncValue<GameRates>>(asyncLoading);
// One per store: the notifier is built once and its subscription lives as long as the store.
const gameRatesLifetime = atom(() => ({ started: false }));

const startGameRates = atom(null, (get, set) => {
  const lifetime = get(gameRatesLifetime);
  if (lifetime.started) return;
  lifetime.started = true;
  const service = get(gameRatesServiceProvider);
  let streamed = false;
  service.watchLatest().listen(
    (rates) => {
      streamed = true;
      set(gameRatesValue, asyncData(rates));
    },
    // A stream error leaves the last value in place.
    () => undefined,
  );
  service.fetchLatestOrFail().then(
    (rates) => {
      // The stream may already carry a newer row; the one-time read never replaces it.
      if (!streamed) set(gameRatesValue, asyncData(rates));
    },
    (e: unknown) => {
      log(`❌ game_rates fetch failed: ${describe(e)}`);
      // Unreadable: an error, so the rates shown are labelled as the standard ones, not as current.
      if (!streamed) set(gameRatesValue, asyncError(e));
    },
  );
});
startGameRates.onMount = (start) => start();

/** The rates in force: loading until the first read, then data, or an error while they cannot be read. Kept. */
export const gameRatesProvider = atom((get) => {
  get(startGameRates);
  return get(gameRatesValue);
});
