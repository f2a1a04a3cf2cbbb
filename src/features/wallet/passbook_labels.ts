// How a passbook row and the passbook's title read.
import { translate } from '@/shared/i18n';
import type { PointsTransaction } from '@/data/records/points_transaction';
import { toIst } from '@/data/server_time';

export function passbookTitle(typeFilter: string | null | undefined): string {
  switch ((typeFilter ?? '').toUpperCase()) {
    case 'WITHDRAWAL':
      return translate('passbook.withdrawalHistory', 'Withdrawal History');
    case 'ADD':
      return translate('passbook.addFundHistory', 'Add Fund History');
    case 'WIN':
      return translate('passbook.winningHistory', 'Winning History');
    case 'BET':
      return translate('passbook.betHistory', 'Bet History');
    default:
      return translate('passbook.title', 'Passbook');
  }
}

type Row = Pick<PointsTransaction, 'type' | 'reason' | 'createdBy' | 'userId'>;

/** Credits are exactly "ADD" and "WIN" (letter case counts); everything else is a debit. */
export function isCreditType(row: Pick<PointsTransaction, 'type'>): boolean {
  return row.type === 'ADD' || row.type === 'WIN';
}

export function transactionLabel(row: Row): string {
  if (row.type !== 'ADD') return row.reason;
  return row.createdBy == null || row.createdBy === row.userId
    ? translate('passbook.walletTopup', 'Wallet Topup')
    : translate('passbook.addedByAdmin', 'Added by Admin');
}

/** "+ ₹500" or "- ₹200": the sign from the type, the amount's absolute value in plain digits. */
export function signedAmount(row: Pick<PointsTransaction, 'type' | 'amount'>): string {
  return `${isCreditType(row) ? '+' : '-'} ₹${Math.abs(row.amount)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An instant as IST wall time, "dd MMM, h:mm a" (e.g. "05 Jan, 9:07 PM"), whatever the device's zone. */
export function formatPassbookTime(instant: Date): string {
  const ist = toIst(instant);
  const hour = ist.getUTCHours();
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  const day = String(ist.getUTCDate()).padStart(2, '0');
  const minute = String(ist.getUTCMinutes()).padStart(2, '0');
  return `${day} ${MONTHS[ist.getUTCMonth()]}, ${shown}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The word under the amount: "Credit" or "Debit"; a deposit the operator has not confirmed yet, or has
 * rejected, moved no points, so it reads "Pending" or "Rejected" instead.
 */
export function amountCaption(row: Pick<PointsTransaction, 'type' | 'status'>): string {
  if (row.type === 'ADD' && row.status === 'PENDING') return 'Pending';
  if (row.status === 'REJECTED') return 'Rejected';
  return isCreditType(row) ? 'Credit' : 'Debit';
}
