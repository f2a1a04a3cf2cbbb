// The player's bank details (table bank_accounts).
import { type JsonMap, readNullableTimestamp, readString, readStringOr, writeDate } from './json_readers';
import { recordOf } from './record';

export interface BankAccountFields {
  readonly userId: string;
  readonly accountHolderName: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  readonly bankName: string;
  readonly updatedAt: Date | null;
}

/**
 * Only `userId` must be given. Any other field may be left out, and the constructor supplies its
 * default.
 */
type BankAccountInit = Pick<BankAccountFields, 'userId'> & Partial<BankAccountFields>;

export class BankAccount extends recordOf<BankAccountFields>() {
  /**
   * The defaults follow the spread so that they replace a field passed as undefined or null. An
   * empty text passes through `??` unchanged.
   */
  constructor(init: BankAccountInit) {
    super({
      ...init,
      accountHolderName: init.accountHolderName ?? '',
      accountNumber: init.accountNumber ?? '',
      ifscCode: init.ifscCode ?? '',
      bankName: init.bankName ?? '',
      updatedAt: init.updatedAt ?? null,
    });
  }

  /**
   * The four bank texts fall back to '' here, while `user_id` is read without a fallback because a
   * record needs its owner.
   */
  static fromJson(json: JsonMap): BankAccount {
    return new BankAccount({
      userId: readString(json, 'user_id'),
      accountHolderName: readStringOr(json, 'account_holder_name', ''),
      accountNumber: readStringOr(json, 'account_number', ''),
      ifscCode: readStringOr(json, 'ifsc_code', ''),
      bankName: readStringOr(json, 'bank_name', ''),
      updatedAt: readNullableTimestamp(json, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      user_id: this.userId,
      account_holder_name: this.accountHolderName,
      account_number: this.accountNumber,
      ifsc_code: this.ifscCode,
      bank_name: this.bankName,
      updated_at: writeDate(this.updatedAt),
    };
  }

  /**
   * Changes are spread last, so they win over the current values. A key present with the value
   * undefined also wins: `{ bankName: undefined }` resets the name to '' instead of keeping it.
   */
  copyWith(changes: Partial<BankAccountFields>): BankAccount {
    return new BankAccount({ ...this, ...changes });
  }
}
