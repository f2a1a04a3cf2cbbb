// One market (table games).
import { parseTimeOfDayMinutes } from '@/shared/time_of_day';
import {
  type JsonMap,
  readBoolOr,
  readNullableString,
  readNullableTimestamp,
  readString,
  readTimestamp,
  writeDate,
} from './json_readers';
import { recordOf } from './record';

/**
 * On a built Game the optional fields hold a value or null: the constructor swaps a left-out flag
 * for its default and a left-out marketExternalId or updatedAt for null.
 */
export interface GameFields {
  readonly id: string;
  readonly marketName: string;
  readonly marketExternalId: string | null;
  /** Time of day, "HH:mm" or 12-hour with AM/PM. */
  readonly openTime: string;
  readonly closeTime: string;
  /**
   * A false here does not prove a same-day close, because crossesMidnight also compares the two
   * times.
   */
  readonly closeNextDay: boolean;
  readonly isStarline: boolean;
  readonly isActive: boolean;
  readonly openMon: boolean;
  readonly openTue: boolean;
  readonly openWed: boolean;
  readonly openThu: boolean;
  readonly openFri: boolean;
  readonly openSat: boolean;
  readonly openSun: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
}

/**
 * These five fields have no default and must be given; the rest may be left out.
 */
type GameInit = Pick<GameFields, 'id' | 'marketName' | 'openTime' | 'closeTime' | 'createdAt'> &
  Partial<GameFields>;

export class Game extends recordOf<GameFields>() {
  /**
   * The spread comes first so that the lines after it replace missing values with defaults.
   * Because ?? replaces only null and undefined, an explicit false survives: openSun: false stays
   * closed, while a market given no day flags is open on all seven days.
   */
  constructor(init: GameInit) {
    super({
      ...init,
      marketExternalId: init.marketExternalId ?? null,
      closeNextDay: init.closeNextDay ?? false,
      isStarline: init.isStarline ?? false,
      isActive: init.isActive ?? true,
      openMon: init.openMon ?? true,
      openTue: init.openTue ?? true,
      openWed: init.openWed ?? true,
      openThu: init.openThu ?? true,
      openFri: init.openFri ?? true,
      openSat: init.openSat ?? true,
      openSun: init.openSun ?? true,
      updatedAt: init.updatedAt ?? null,
    });
  }

  /**
   * Flags must be real JSON booleans: a missing or null open_mon gives true, but the text "true"
   * throws a TypeError. The fallbacks repeat the constructor's defaults, so change both together.
   * Times stay as text here and are parsed only when the minute getters are read.
   */
  static fromJson(json: JsonMap): Game {
    return new Game({
      id: readString(json, 'id'),
      marketName: readString(json, 'market_name'),
      marketExternalId: readNullableString(json, 'market_external_id'),
      openTime: readString(json, 'open_time'),
      closeTime: readString(json, 'close_time'),
      closeNextDay: readBoolOr(json, 'close_next_day', false),
      isStarline: readBoolOr(json, 'is_starline', false),
      isActive: readBoolOr(json, 'is_active', true),
      openMon: readBoolOr(json, 'open_mon', true),
      openTue: readBoolOr(json, 'open_tue', true),
      openWed: readBoolOr(json, 'open_wed', true),
      openThu: readBoolOr(json, 'open_thu', true),
      openFri: readBoolOr(json, 'open_fri', true),
      openSat: readBoolOr(json, 'open_sat', true),
      openSun: readBoolOr(json, 'open_sun', true),
      createdAt: readTimestamp(json, 'created_at'),
      updatedAt: readNullableTimestamp(json, 'updated_at'),
    });
  }

  /**
   * Uses the same keys as fromJson, so the output can be read back. Timestamps come out in UTC: a
   * created_at of 10:00 without a zone is read as +05:30 and written as 04:30 with a "Z".
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      market_name: this.marketName,
      market_external_id: this.marketExternalId,
      open_time: this.openTime,
      close_time: this.closeTime,
      close_next_day: this.closeNextDay,
      is_starline: this.isStarline,
      is_active: this.isActive,
      open_mon: this.openMon,
      open_tue: this.openTue,
      open_wed: this.openWed,
      open_thu: this.openThu,
      open_fri: this.openFri,
      open_sat: this.openSat,
      open_sun: this.openSun,
      created_at: writeDate(this.createdAt),
      updated_at: writeDate(this.updatedAt),
    };
  }

  /**
   * The spread picks up the stored fields only, since the getters live on the prototype. A key
   * passed as undefined does not keep the current value: it reaches the constructor and becomes
   * the default, so isActive: undefined gives true.
   */
  copyWith(changes: Partial<GameFields>): Game {
    return new Game({ ...this, ...changes });
  }

  /** Minutes since midnight of the open time. */
  get openMinutes(): number {
    return parseTimeOfDayMinutes(this.openTime);
  }

  /** Minutes since midnight of the close time. */
  get closeMinutes(): number {
    return parseTimeOfDayMinutes(this.closeTime);
  }

  /**
   * The flag is tested first, so the times are not parsed when it is set. Otherwise an earlier
   * close means the next day: open 21:30 is 1290, close 00:30 is 30, and 30 < 1290 gives true.
   * Equal times give false.
   */
  get crossesMidnight(): boolean {
    return this.closeNextDay || this.closeMinutes < this.openMinutes;
  }

  override toString(): string {
    return `Game(name: ${this.marketName}, open: ${this.openTime}, close: ${this.closeTime}, active: ${this.isActive})`;
  }
}
