// One placed bid (table bets).
import {
  type JsonMap,
  isJsonMap,
  readNullableString,
  readNullableTimestamp,
  readNullableTruncatedInt,
  readString,
  readTimestamp,
  readTruncatedInt,
  writeDate,
} from './json_readers';
import { isoDateText, parseResultDate } from './timestamps';
import { recordOf } from './record';

export interface BetFields {
  readonly id: string;
  readonly userId: string;
  readonly gameId: string;
  /** UTC midnight of the result's calendar date. */
  readonly resultDate: Date;
  /** The backend game-type name, e.g. "Single Digit". */
  readonly gameType: string;
  /** "open" or "close". */
  readonly session: string;
  readonly betNumber: string;
  /** Points bet. */
  readonly amount: number;
  readonly potentialWinning: number;
  readonly status: string;
  readonly outcome: string;
  readonly placedAt: Date;
  readonly processedAt: Date | null;
  readonly processedBy: string | null;
  readonly winAmount: number | null;
  readonly resultDeclaredAt: Date | null;
  /**
   * `fromJson` takes this from the row's own `market_name`; `betFromRow` puts the joined market's
   * name there first.
   */
  readonly marketName: string | null;
}

/**
 * The five nullable fields may be omitted when building a bet; all the others are required.
 */
type BetInit = Omit<
  BetFields,
  'processedAt' | 'processedBy' | 'winAmount' | 'resultDeclaredAt' | 'marketName'
> &
  Partial<BetFields>;

export class Bet extends recordOf<BetFields>() {
  /**
   * Omitted nullable fields become null rather than undefined, so readers have a single empty
   * value to test for.
   */
  constructor(init: BetInit) {
    super({
      ...init,
      processedAt: init.processedAt ?? null,
      processedBy: init.processedBy ?? null,
      winAmount: init.winAmount ?? null,
      resultDeclaredAt: init.resultDeclaredAt ?? null,
      marketName: init.marketName ?? null,
    });
  }

  /**
   * `result_date` is a calendar date, so it goes through `parseResultDate`, unlike the other
   * times, which use the timestamp readers. A missing key reaches that parser as null.
   */
  static fromJson(json: JsonMap): Bet {
    return new Bet({
      id: readString(json, 'id'),
      userId: readString(json, 'user_id'),
      gameId: readString(json, 'game_id'),
      resultDate: parseResultDate(json['result_date'] ?? null),
      gameType: readString(json, 'game_type'),
      session: readString(json, 'session'),
      betNumber: readString(json, 'bet_number'),
      amount: readTruncatedInt(json, 'amount'),
      potentialWinning: readTruncatedInt(json, 'potential_winning'),
      status: readString(json, 'status'),
      outcome: readString(json, 'outcome'),
      placedAt: readTimestamp(json, 'placed_at'),
      processedAt: readNullableTimestamp(json, 'processed_at'),
      processedBy: readNullableString(json, 'processed_by'),
      winAmount: readNullableTruncatedInt(json, 'win_amount'),
      resultDeclaredAt: readNullableTimestamp(json, 'result_declared_at'),
      marketName: readNullableString(json, 'market_name'),
    });
  }

  /**
   * Uses the same keys that `fromJson` reads, so a new field has to be added in both places. The
   * market name is written flat, as `market_name`, not nested under `games`.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      game_id: this.gameId,
      // The calendar date, as the backend stores it and as parseResultDate reads it back.
      result_date: isoDateText(this.resultDate),
      game_type: this.gameType,
      session: this.session,
      bet_number: this.betNumber,
      amount: this.amount,
      potential_winning: this.potentialWinning,
      status: this.status,
      outcome: this.outcome,
      placed_at: writeDate(this.placedAt),
      processed_at: writeDate(this.processedAt),
      processed_by: this.processedBy,
      win_amount: this.winAmount,
      result_declared_at: writeDate(this.resultDeclaredAt),
      market_name: this.marketName,
    };
  }

  /**
   * Copies through the constructor, so a nullable field given as null or undefined ends up null:
   * `{ winAmount: undefined }` clears the amount. Leave a key out to keep its current value.
   */
  copyWith(changes: Partial<BetFields>): Bet {
    return new Bet({ ...this, ...changes });
  }

  override toString(): string {
    return `Bet(gameType: ${this.gameType}, number: ${this.betNumber}, amount: ${this.amount}, outcome: ${this.outcome})`;
  }
}

/** A bid-history row: the joined market's name (under "games") wins over the row's own. */
export function betFromRow(row: JsonMap): Bet {
  // The name is set on a shallow copy, which leaves the caller's row unchanged.
  const copy: JsonMap = { ...row };
  const market = row['games'];
  // A row with `market_name` 'A' and `games` holding `market_name` 'B' yields 'B'. If `games` is
  // not a map, 'A' stays and `fromJson` reads it as usual.
  if (isJsonMap(market)) copy['market_name'] = market['market_name'];
  return Bet.fromJson(copy);
}
