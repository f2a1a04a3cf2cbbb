// One passbook row (table points_transactions).
import {
  type JsonMap,
  readInt,
  readNullableMap,
  readNullableString,
  readString,
  readTimestamp,
  writeDate,
} from './json_readers';
import { recordOf } from './record';

/**
 * The four nullable ids and references, createdBy and metadata are null when the row has none,
 * never undefined once the constructor has run.
 */
export interface PointsTransactionFields {
  readonly id: string;
  readonly userId: string;
  /** A whole number of points. */
  readonly amount: number;
  /** "ADD", "WITHDRAWAL", "WIN", "BET", … */
  readonly type: string;
  readonly status: string;
  readonly reason: string;
  readonly paymentRef: string | null;
  readonly orderId: string | null;
  readonly betId: string | null;
  readonly withdrawalId: string | null;
  readonly createdAt: Date;
  readonly createdBy: string | null;
  /**
   * Readonly binds the type checker only. The map is passed along by reference from the row
   * through the record to toJson, so changing it in one place changes it in all.
   */
  readonly metadata: Readonly<Record<string, unknown>> | null;
}

/**
 * These seven fields have no default; leaving one out is a compile error.
 */
type PointsTransactionInit = Pick<
  PointsTransactionFields,
  'id' | 'userId' | 'amount' | 'type' | 'status' | 'reason' | 'createdAt'
> &
  Partial<PointsTransactionFields>;

export class PointsTransaction extends recordOf<PointsTransactionFields>() {
  /**
   * The spread precedes the null defaults so that an omitted or undefined link ends up as null.
   */
  constructor(init: PointsTransactionInit) {
    super({
      ...init,
      paymentRef: init.paymentRef ?? null,
      orderId: init.orderId ?? null,
      betId: init.betId ?? null,
      withdrawalId: init.withdrawalId ?? null,
      createdBy: init.createdBy ?? null,
      metadata: init.metadata ?? null,
    });
  }

  /**
   * amount must be a JSON integer: 12.5 or the text "100" throws a TypeError instead of being
   * rounded or converted. Zero and negative numbers pass, as the sign is not checked against type.
   * One bad field rejects the whole row.
   */
  static fromJson(json: JsonMap): PointsTransaction {
    return new PointsTransaction({
      id: readString(json, 'id'),
      userId: readString(json, 'user_id'),
      amount: readInt(json, 'amount'),
      type: readString(json, 'type'),
      status: readString(json, 'status'),
      reason: readString(json, 'reason'),
      paymentRef: readNullableString(json, 'payment_ref'),
      orderId: readNullableString(json, 'order_id'),
      betId: readNullableString(json, 'bet_id'),
      withdrawalId: readNullableString(json, 'withdrawal_id'),
      createdAt: readTimestamp(json, 'created_at'),
      createdBy: readNullableString(json, 'created_by'),
      metadata: readNullableMap(json, 'metadata'),
    });
  }

  /**
   * Absent links are written as explicit nulls, which fromJson reads back as null.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      amount: this.amount,
      type: this.type,
      status: this.status,
      reason: this.reason,
      payment_ref: this.paymentRef,
      order_id: this.orderId,
      bet_id: this.betId,
      withdrawal_id: this.withdrawalId,
      created_at: writeDate(this.createdAt),
      created_by: this.createdBy,
      metadata: this.metadata,
    };
  }

  /**
   * metadata is replaced whole, not merged: passing one key drops the others.
   */
  copyWith(changes: Partial<PointsTransactionFields>): PointsTransaction {
    return new PointsTransaction({ ...this, ...changes });
  }
}

/** A passbook row as a record. */
export function pointsTransactionFromRow(row: JsonMap): PointsTransaction {
  // Lets fromJson's errors through, so a caller mapping a list of rows stops at the first bad one
  // unless it catches them.
  return PointsTransaction.fromJson(row);
}
