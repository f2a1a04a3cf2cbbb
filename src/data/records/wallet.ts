// The player's wallet (table wallets).
import {
  type JsonMap,
  readBoolOr,
  readString,
  readTimestamp,
  readTruncatedInt,
  readTruncatedIntOr,
  writeDate,
} from './json_readers';
import { recordOf } from './record';

/**
 * Both balances are whole numbers when read from a row, because fromJson cuts fractions off.
 */
export interface WalletFields {
  readonly userId: string;
  readonly balance: number;
  readonly lockedBalance: number;
  readonly isBonus: boolean;
  readonly lastUpdated: Date;
}

/**
 * lockedBalance and isBonus may be left out; the constructor then uses 0 and false.
 */
type WalletInit = Pick<WalletFields, 'userId' | 'balance' | 'lastUpdated'> & Partial<WalletFields>;

export class Wallet extends recordOf<WalletFields>() {
  constructor(init: WalletInit) {
    super({ ...init, lockedBalance: init.lockedBalance ?? 0, isBonus: init.isBonus ?? false });
  }

  /** The wallet shown where no row is available: nothing in it, updated now. */
  static defaults(userId: string): Wallet {
    // The clock is read on each call, so two default wallets for one user can differ in
    // lastUpdated.
    return new Wallet({ userId, balance: 0, lastUpdated: new Date() });
  }

  /**
   * A balance of 99.9 becomes 99. A missing balance throws a TypeError, while a missing
   * locked_balance counts as 0.
   */
  static fromJson(json: JsonMap): Wallet {
    return new Wallet({
      userId: readString(json, 'user_id'),
      balance: readTruncatedInt(json, 'balance'),
      lockedBalance: readTruncatedIntOr(json, 'locked_balance', 0),
      isBonus: readBoolOr(json, 'is_bonus', false),
      lastUpdated: readTimestamp(json, 'last_updated'),
    });
  }

  /**
   * Writes the truncated balances, so a fraction in the original row is not restored.
   */
  toJson(): JsonMap {
    return {
      user_id: this.userId,
      balance: this.balance,
      locked_balance: this.lockedBalance,
      is_bonus: this.isBonus,
      last_updated: writeDate(this.lastUpdated),
    };
  }

  /**
   * lastUpdated is carried over unless passed in; changing the balance does not refresh it.
   */
  copyWith(changes: Partial<WalletFields>): Wallet {
    return new Wallet({ ...this, ...changes });
  }

  override toString(): string {
    return `Wallet(balance: ${this.balance}, locked: ${this.lockedBalance}, available: ${this.balance})`;
  }
}
