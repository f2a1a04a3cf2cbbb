// One market's result for one date (table game_results). Undeclared parts hold placeholders: the
// defaults "***" / "*" / "**", or "XXX" / "X" as some backend writers put them.
import {
  type JsonMap,
  readNullableTimestamp,
  readString,
  readStringOr,
  readTimestamp,
  writeDate,
} from './json_readers';
import { isoDateText, parseResultDate } from './timestamps';
import { recordOf } from './record';

/**
 * Each side of a result is a pair, aankdoOpen with figureOpen and aankdoClose with figureClose,
 * and counts as declared only when both parts are filled in.
 */
export interface GameResultFields {
  readonly id: string;
  readonly gameId: string;
  /** UTC midnight of the result's calendar date. */
  readonly resultDate: Date;
  readonly aankdoOpen: string;
  readonly aankdoClose: string;
  readonly figureOpen: string;
  readonly figureClose: string;
  readonly jodi: string;
  readonly source: string;
  /**
   * Informational only: isOpenDeclared and isCloseDeclared look at the result texts, not at these
   * times.
   */
  readonly declaredOpenAt: Date | null;
  readonly declaredCloseAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
}

type GameResultInit = Pick<GameResultFields, 'id' | 'gameId' | 'resultDate' | 'createdAt'> &
  Partial<GameResultFields>;

/**
 * Turns the backend's "XXX" into "***" for display and passes other text through. The stored field
 * keeps its original spelling, so toJson writes "XXX" back unchanged.
 */
const shownPanna = (panna: string) => (panna === 'XXX' ? '***' : panna);
const shownDigit = (digit: string) => (digit === 'X' ? '*' : digit);
/**
 * Both placeholder spellings must be listed here, or an undeclared part would count as a result.
 * The match is on the whole text, so a partly filled value such as "12*" counts as declared.
 */
const pannaDeclared = (panna: string) => panna !== '***' && panna !== 'XXX';
const digitDeclared = (digit: string) => digit !== '*' && digit !== 'X';

export class GameResult extends recordOf<GameResultFields>() {
  /**
   * Defaults follow the spread so that an undefined part becomes its placeholder, which the
   * declared checks rely on.
   */
  constructor(init: GameResultInit) {
    super({
      ...init,
      aankdoOpen: init.aankdoOpen ?? '***',
      aankdoClose: init.aankdoClose ?? '***',
      figureOpen: init.figureOpen ?? '*',
      figureClose: init.figureClose ?? '*',
      jodi: init.jodi ?? '**',
      source: init.source ?? 'api',
      declaredOpenAt: init.declaredOpenAt ?? null,
      declaredCloseAt: init.declaredCloseAt ?? null,
      updatedAt: init.updatedAt ?? null,
    });
  }

  /**
   * result_date goes through parseResultDate because readTimestamp would append +05:30 to a bare
   * date, and a zone is accepted only after a time. A missing result_date throws an ArgumentError,
   * whereas a missing id throws a TypeError.
   */
  static fromJson(json: JsonMap): GameResult {
    return new GameResult({
      id: readString(json, 'id'),
      gameId: readString(json, 'game_id'),
      resultDate: parseResultDate(json['result_date'] ?? null),
      aankdoOpen: readStringOr(json, 'aankdo_open', '***'),
      aankdoClose: readStringOr(json, 'aankdo_close', '***'),
      figureOpen: readStringOr(json, 'figure_open', '*'),
      figureClose: readStringOr(json, 'figure_close', '*'),
      jodi: readStringOr(json, 'jodi', '**'),
      source: readStringOr(json, 'source', 'api'),
      declaredOpenAt: readNullableTimestamp(json, 'declared_open_at'),
      declaredCloseAt: readNullableTimestamp(json, 'declared_close_at'),
      createdAt: readTimestamp(json, 'created_at'),
      updatedAt: readNullableTimestamp(json, 'updated_at'),
    });
  }

  /**
   * Placeholders are written as stored, not in their display form.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      game_id: this.gameId,
      // The calendar date, as the backend stores it and as parseResultDate reads it back.
      result_date: isoDateText(this.resultDate),
      aankdo_open: this.aankdoOpen,
      aankdo_close: this.aankdoClose,
      figure_open: this.figureOpen,
      figure_close: this.figureClose,
      jodi: this.jodi,
      source: this.source,
      declared_open_at: writeDate(this.declaredOpenAt),
      declared_close_at: writeDate(this.declaredCloseAt),
      created_at: writeDate(this.createdAt),
      updated_at: writeDate(this.updatedAt),
    };
  }

  /**
   * A new resultDate must be UTC midnight, since isoDateText reads the UTC fields. Midnight in
   * India is 18:30 UTC on the day before, so a local date would be written one day early.
   */
  copyWith(changes: Partial<GameResultFields>): GameResult {
    return new GameResult({ ...this, ...changes });
  }

  /** "123-68-459"; undeclared parts as "***" and "*". The jodi plays no part. */
  get displayText(): string {
    // The two figures meet without a separator, forming the middle pair. With only the open side
    // declared as 123 and 6, the text is "123-6*-***".
    return (
      `${shownPanna(this.aankdoOpen)}-${shownDigit(this.figureOpen)}` +
      `${shownDigit(this.figureClose)}-${shownPanna(this.aankdoClose)}`
    );
  }

  /**
   * Both parts are needed: panna "123" with figure "*" is still undeclared.
   */
  get isOpenDeclared(): boolean {
    return pannaDeclared(this.aankdoOpen) && digitDeclared(this.figureOpen);
  }

  get isCloseDeclared(): boolean {
    return pannaDeclared(this.aankdoClose) && digitDeclared(this.figureClose);
  }

  /**
   * The jodi is not consulted, so a result can be complete while jodi is still "**".
   */
  get isComplete(): boolean {
    return this.isOpenDeclared && this.isCloseDeclared;
  }

  /**
   * Throws a RangeError if resultDate is an invalid Date, because isoDateText calls toISOString.
   */
  override toString(): string {
    return `GameResult(date: ${isoDateText(this.resultDate)}, result: ${this.displayText}, complete: ${this.isComplete})`;
  }
}
