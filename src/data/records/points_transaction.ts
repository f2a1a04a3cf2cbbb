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

export interface PointsTransactionFields {
  readonly id: string;
  readonly userId: string;
  /** A whole number of points. */
  readonly amount: number;
  /** "ADD", "WITHDRAWAL", "WIN", "BET", … */
  readonly type: string;
  /**
   * Kept as free text: any string is accepted, so code that branches on it has to allow for values
   * it does not know.
   */
  readonly status: string;
  readonly reason: string;
  /**
   * This and the other nullable references are independent of each other; nothing here requires
   * one to be set for a given type.
   */
  readonly paymentRef: string | null;
  readonly orderId: string | null;
  readonly betId: string | null;
  readonly withdrawalId: string | null;
  readonly createdAt: Date;
  readonly createdBy: string | null;
  /**
   * Readonly covers the top level only, so nested values can still be changed through it. The
   * map's contents are not checked.
   */
  readonly metadata: Readonly<Record<string, unknown>> | null;
}

/**
 * The seven picked fields must be given; the remaining ones may be left out and become null.
 */
type PointsTransactionInit = Pick<
  PointsTransactionFields,
  'id' | 'userId' | 'amount' | 'type' | 'status' | 'reason' | 'createdAt'
> &
  Partial<PointsTransactionFields>;

export class PointsTransaction implements PointsTransactionFields {
  readonly id: string;
  readonly userId: string;
  readonly amount: number;
  readonly type: string;
  readonly status: string;
  readonly reason: string;
  readonly paymentRef: string | null;
  readonly orderId: string | null;
  readonly betId: string | null;
  readonly withdrawalId: string | null;
  readonly createdAt: Date;
  readonly createdBy: string | null;
  readonly metadata: Readonly<Record<string, unknown>> | null;

  /**
   * Does no checking of its own: the whole-number rule for the amount is applied by fromJson, so
   * code that builds a record directly has to keep to it.
   */
  constructor(init: PointsTransactionInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.amount = init.amount;
    this.type = init.type;
    this.status = init.status;
    this.reason = init.reason;
    this.paymentRef = init.paymentRef ?? null;
    this.orderId = init.orderId ?? null;
    this.betId = init.betId ?? null;
    this.withdrawalId = init.withdrawalId ?? null;
    this.createdAt = init.createdAt;
    this.createdBy = init.createdBy ?? null;
    // Holds the very map it was given, so the source row, this record and its copies share one
    // object.
    this.metadata = init.metadata ?? null;
  }

  /**
   * The amount must already be whole: 10.5 throws here, whereas a bet's amount of 10.9 is cut to
   * 10. Metadata must be a map, null or missing; a list is refused with a TypeError.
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
   * Unset references are written as null and not left out. Metadata goes out as the same object,
   * so altering it in the output alters this record too.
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
   * Overrides replace whole fields: new metadata takes the place of the old map and is not merged
   * into it.
   */
  copyWith(changes: Partial<PointsTransactionFields>): PointsTransaction {
    return new PointsTransaction({ ...this, ...changes });
  }
}

/** A passbook row as a record. */
export function pointsTransactionFromRow(row: JsonMap): PointsTransaction {
  // The row is passed on as it is, with no joined data folded in first, unlike betFromRow for
  // bets.
  return PointsTransaction.fromJson(row);
}
