// The operator's settings row (table app_settings) with the default of every key.
import { toStringItem } from '@/shared/widgets/to_string_item';

/**
 * Turns a loosely typed settings row into a frozen, fully typed object and back. Small readers
 * check one key at a time: missing or null gives the fallback, and a wrong type throws an error
 * naming the key. The numeric and boolean fallbacks come from one shared defaults instance, whose
 * values are the field initialisers, so a default is changed in one place. A new setting needs its
 * field, its line in fromJson and its line in toJson; the type of the constructor's argument
 * follows by itself.
 */
type Json = Record<string, unknown>;

/**
 * Writes the value as JSON, so a text shows its quotes: "1000" can be told from 1000 in the
 * message.
 */
function typeError(key: string, expected: string, value: unknown): Error {
  return new TypeError(`app_settings.${key}: expected ${expected}, got ${JSON.stringify(value)}`);
}

/**
 * Only a missing key or null falls back; 0 and negative numbers are returned as they are, since no
 * range is checked here. A whole number is required, so 10.5 throws.
 */
function int(json: Json, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key, 'an integer', v);
  return v;
}

/**
 * A stored false is a value and is kept, even where the fallback is true.
 */
function bool(json: Json, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw typeError(key, 'a truth value', v);
  return v;
}

/**
 * Takes no fallback, because every text setting defaults to null.
 */
function text(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeError(key, 'a text', v);
  return v;
}

/**
 * Checks only that the value is a list. Its elements are converted to text one by one, so [5,
 * null] gives ['5', 'null'] and does not throw.
 */
function texts(json: Json, key: string): readonly string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw typeError(key, 'a list', v);
  return v.map(toStringItem);
}

/**
 * An immutable set of settings: a change means a new instance, made by copyWith. That lets one
 * defaults object be handed to every caller.
 */
export class AppSettings {
  readonly marketCloseBufferMinutes: number = 5;
  readonly minBid: number = 5;
  readonly minDepositAmount: number = 0;
  readonly maxDepositAmount: number = 0;
  readonly minWithdrawalAmount: number = 1000;
  readonly minBalanceAfterWithdrawal: number = 0;
  readonly withdrawalTimeOpen: string | null = null;
  readonly withdrawalTimeClose: string | null = null;
  readonly withdrawalsEnabled: boolean = true;
  readonly gatewayEnabled: boolean = false;
  readonly merchantCode: string | null = null;
  readonly merchantName: string | null = null;
  readonly merchantUpi: string | null = null;
  readonly howToPlayVideoUrl: string | null = null;
  readonly banner: readonly string[] = [];
  readonly maintenanceMode: boolean = false;
  readonly minSupportedVersion: string | null = null;
  readonly updateUrl: string | null = null;
  readonly maintenanceMessage: string | null = null;
  readonly whatsapp: string | null = null;

  /**
   * The field initialisers have already run here, so the given fields overwrite the defaults and
   * the others stay. A key passed explicitly as undefined also overwrites; fromJson avoids this by
   * filling in every field.
   */
  constructor(fields: Partial<AppSettingsFields> = {}) {
    Object.assign(this, fields);
    // Must come after the assignment, which would throw on a frozen object. The freeze is shallow:
    // the banner list is guarded only by its readonly type.
    Object.freeze(this);
  }

  /** Reads a row; a missing key or null gives its default, a value of another JSON type throws. */
  static fromJson(json: Json): AppSettings {
    // The static instance is built while the class is being defined, so it exists before fromJson
    // can be called from outside.
    const d = AppSettings.defaults;
    return new AppSettings({
      marketCloseBufferMinutes: int(json, 'market_close_buffer_minutes', d.marketCloseBufferMinutes),
      minBid: int(json, 'min_bid', d.minBid),
      minDepositAmount: int(json, 'min_deposit_amount', d.minDepositAmount),
      maxDepositAmount: int(json, 'max_deposit_amount', d.maxDepositAmount),
      minWithdrawalAmount: int(json, 'min_withdrawal_amount', d.minWithdrawalAmount),
      minBalanceAfterWithdrawal: int(json, 'min_balance_after_withdrawal', d.minBalanceAfterWithdrawal),
      withdrawalTimeOpen: text(json, 'withdrawal_time_open'),
      withdrawalTimeClose: text(json, 'withdrawal_time_close'),
      withdrawalsEnabled: bool(json, 'withdrawals_enabled', d.withdrawalsEnabled),
      gatewayEnabled: bool(json, 'gateway_enabled', d.gatewayEnabled),
      merchantCode: text(json, 'merchant_code'),
      merchantName: text(json, 'merchant_name'),
      merchantUpi: text(json, 'merchant_upi'),
      howToPlayVideoUrl: text(json, 'how_to_play_video_url'),
      banner: texts(json, 'banner'),
      maintenanceMode: bool(json, 'maintenance_mode', d.maintenanceMode),
      minSupportedVersion: text(json, 'min_supported_version'),
      updateUrl: text(json, 'update_url'),
      maintenanceMessage: text(json, 'maintenance_message'),
      whatsapp: text(json, 'whatsapp'),
    });
  }

  /**
   * Writes every key, defaults and nulls included, so fromJson gives an equal object back. The
   * banner is copied, so changing the returned list leaves these settings untouched.
   */
  toJson(): Json {
    return {
      market_close_buffer_minutes: this.marketCloseBufferMinutes,
      min_bid: this.minBid,
      min_deposit_amount: this.minDepositAmount,
      max_deposit_amount: this.maxDepositAmount,
      min_withdrawal_amount: this.minWithdrawalAmount,
      min_balance_after_withdrawal: this.minBalanceAfterWithdrawal,
      withdrawal_time_open: this.withdrawalTimeOpen,
      withdrawal_time_close: this.withdrawalTimeClose,
      withdrawals_enabled: this.withdrawalsEnabled,
      gateway_enabled: this.gatewayEnabled,
      merchant_code: this.merchantCode,
      merchant_name: this.merchantName,
      merchant_upi: this.merchantUpi,
      how_to_play_video_url: this.howToPlayVideoUrl,
      banner: [...this.banner],
      maintenance_mode: this.maintenanceMode,
      min_supported_version: this.minSupportedVersion,
      update_url: this.updateUrl,
      maintenance_message: this.maintenanceMessage,
      whatsapp: this.whatsapp,
    };
  }

  /**
   * Spreading the instance takes its own fields but not its methods, which sit on the prototype.
   * The changes come second and so win; passing null clears a nullable field, while leaving the
   * key out keeps it.
   */
  copyWith(fields: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this, ...fields });
  }

  /** What the app uses wherever no row can be read. */
  static readonly defaults = new AppSettings();
}

/**
 * The data fields of AppSettings, derived from the class so that the two cannot drift apart. Keys
 * whose value is a function map to never and drop out, which removes toJson and copyWith;
 * -readonly lets a caller build the object step by step.
 */
export type AppSettingsFields = {
  -readonly [
    K in keyof AppSettings as AppSettings[K] extends (...args: never[]) => unknown ? never : K
  ]: AppSettings[K];
};
