// The player's bank details (table bank_accounts).
import { type JsonMap, readNullableTimestamp, readString, readStringOr, writeDate } from './json_readers';

export interface BankAccountFields {
  readonly userId: string;
  readonly accountHolderName: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  readonly bankName: string;
  /**
   * Null when no update time is known, which is also what the constructor sets when it is left
   * out.
   */
  readonly updatedAt: Date | null;
}

/**
 * Only the user id is required; a record for a player without saved details can be built from it
 * alone, with empty texts and a null time.
 */
type BankAccountInit = Pick<BankAccountFields, 'userId'> & Partial<BankAccountFields>;

export class BankAccount implements BankAccountFields {
  readonly userId: string;
  readonly accountHolderName: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  readonly bankName: string;
  readonly updatedAt: Date | null;

  constructor(init: BankAccountInit) {
    this.userId = init.userId;
    this.accountHolderName = init.accountHolderName ?? '';
    this.accountNumber = init.accountNumber ?? '';
    this.ifscCode = init.ifscCode ?? '';
    this.bankName = init.bankName ?? '';
    this.updatedAt = init.updatedAt ?? null;
  }

  /**
   * The four detail columns are read with an empty text as fallback, matching the constructor's
   * defaults; user_id is read without one.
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
   * The changes are spread last, so they win over the present values. A detail passed explicitly
   * as undefined also wins, and the constructor then turns it into an empty text instead of
   * keeping the old one.
   */
  copyWith(changes: Partial<BankAccountFields>): BankAccount {
    return new BankAccount({ ...this, ...changes });
  }
}
