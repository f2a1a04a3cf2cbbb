// The operator's withdrawal rules as the screen applies them before filing a request (the withdrawal
// procedure checks each of them again on the server clock). IST times are instants shifted by +05:30,
// read with their UTC getters (see toIst).
import type { AppSettings } from '@/data/settings/app_settings';
import { translate } from '@/shared/i18n';
import { parseAmount } from './upi_payment';

export const PAYMENT_METHODS = ['Bank Transfer', 'GPay', 'PhonePe', 'Paytm', 'Other UPI'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const BANK_TRANSFER: PaymentMethod = 'Bank Transfer';

type WindowSettings = Pick<AppSettings, 'withdrawalTimeOpen' | 'withdrawalTimeClose'>;
type RuleSettings = WindowSettings &
  Pick<AppSettings, 'withdrawalsEnabled' | 'minWithdrawalAmount' | 'minBalanceAfterWithdrawal'>;

/**
 * A window time ("10:00 AM", "6:00 pm", "18:30") as hour and minute. A time without a meridiem is a
 * 24-hour time, so "12:30" is half past noon, as it is shown. Anything malformed is 00:00.
 */
export function parseWindowTime(text: string): { hour: number; minute: number } {
  const pieces = text.split(' ');
  const meridiem = (pieces[1] ?? '').toUpperCase();
  const parts = pieces[0].split(':');
  if (parts.length < 2 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) return { hour: 0, minute: 0 };
  let hour = Number(parts[0]);
  const minute = Number(parts[1]);
  if (meridiem === 'PM' && hour !== 12) hour += 12;
  else if (meridiem === 'AM' && hour === 12) hour = 0;
  return { hour, minute };
}

/** A window time for display: "6:05 PM" for 18:05, texts with AM/PM upper-cased, "N/A" when missing. */
export function formatWindowTime(text: string | null | undefined): string {
  if (text == null) return translate('common.na', 'N/A');
  const trimmed = text.trim();
  const upper = trimmed.toUpperCase();
  if (upper.includes('AM') || upper.includes('PM')) return upper;
  const parts = trimmed.split(':');
  if (parts.length < 2 || !/^[+-]?\d+$/.test(parts[0].trim()) || !/^[+-]?\d+$/.test(parts[1].trim())) {
    return trimmed;
  }
  const hour = Number(parts[0]);
  const minute = Number(parts[1]);
  const meridiem = hour < 12 ? 'AM' : 'PM';
  let shown = hour < 12 ? hour : hour - 12;
  if (shown === 0) shown = 12;
  return `${shown}:${String(minute).padStart(2, '0')} ${meridiem}`;
}

/** Whether the IST time lies in the daily window; the opening minute belongs to it, the closing one not. */
export function isWithinWithdrawalWindow(settings: WindowSettings, ist: Date): boolean {
  if (settings.withdrawalTimeOpen == null || settings.withdrawalTimeClose == null) return false;
  const open = parseWindowTime(settings.withdrawalTimeOpen);
  const close = parseWindowTime(settings.withdrawalTimeClose);
  const start = open.hour * 60 + open.minute;
  const end = close.hour * 60 + close.minute;
  if (start === end) return false;
  const now = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  return end > start ? start <= now && now < end : now >= start || now < end;
}

const isSunday = (ist: Date) => ist.getUTCDay() === 0;

/** The Send button's test: switch on, not Sunday, nothing filed today, inside the window. */
export function canRequestWithdrawal(settings: RuleSettings, ist: Date, requestedToday: boolean): boolean {
  return (
    settings.withdrawalsEnabled &&
    !isSunday(ist) &&
    !requestedToday &&
    isWithinWithdrawalWindow(settings, ist)
  );
}

/** Why Send Request is off right now, by the first rule that fails in the order above; none when it is on. */
export type WithdrawalBlock = 'disabled' | 'sunday' | 'alreadyToday' | 'outsideWindow';

export function withdrawalBlock(
  settings: RuleSettings,
  ist: Date,
  requestedToday: boolean,
): WithdrawalBlock | null {
  if (!settings.withdrawalsEnabled) return 'disabled';
  if (isSunday(ist)) return 'sunday';
  if (requestedToday) return 'alreadyToday';
  if (!isWithinWithdrawalWindow(settings, ist)) return 'outsideWindow';
  return null;
}

export const withdrawalTexts = {
  disabled: () => 'Withdrawal facing tech issue, please try later.',
  sunday: () => 'Withdrawals are not allowed on Sundays.',
  outsideWindow: (s: WindowSettings) =>
    `Withdrawals are allowed between ${formatWindowTime(s.withdrawalTimeOpen)} and ${formatWindowTime(s.withdrawalTimeClose)}.`,
  alreadyToday: () => 'You have already submitted a withdrawal request today. Please try again tomorrow.',
  upiRequired: () => 'Please enter your UPI ID',
  upiInvalid: () => 'Please enter a valid UPI ID',
  bankDetailsRequired: () => 'Please add your bank details before requesting a Bank Transfer.',
  enterAmount: () => translate('common.enterAmount', 'Enter amount'),
  validAmount: () => translate('common.enterValidAmount', 'Please enter a valid amount'),
  minAmount: (s: RuleSettings) =>
    translate('withdrawal.minAmount', 'Minimum withdrawal amount is ₹{amount}', {
      amount: s.minWithdrawalAmount,
    }),
  insufficient: () => translate('withdrawal.insufficientBalance', 'Insufficient balance.'),
  mustKeep: (s: RuleSettings) =>
    translate('withdrawal.mustKeepInWallet', 'Must keep ₹{amount} in wallet.', {
      amount: s.minBalanceAfterWithdrawal,
    }),
};

export interface WithdrawalAttempt {
  readonly settings: RuleSettings;
  readonly ist: Date;
  readonly requestedToday: boolean;
  readonly method: PaymentMethod;
  readonly upiId: string;
  readonly pointsText: string;
  readonly balance: number;
  /** false when the bank details are known to be missing; null while unknown (loading or failed). */
  readonly hasBankDetails: boolean | null;
}

export type WithdrawalCheck =
  | { readonly ok: true; readonly amount: number; readonly upiId: string }
  | { readonly ok: false; readonly message: string; readonly long?: boolean };

/** The first rule the attempt breaks, in the order the player is told, or the request to file. */
export function checkWithdrawal(a: WithdrawalAttempt): WithdrawalCheck {
  const refuse = (message: string, long = false): WithdrawalCheck => ({ ok: false, message, long });
  const s = a.settings;
  if (!s.withdrawalsEnabled) return refuse(withdrawalTexts.disabled());
  if (isSunday(a.ist)) return refuse(withdrawalTexts.sunday());
  if (!isWithinWithdrawalWindow(s, a.ist)) return refuse(withdrawalTexts.outsideWindow(s));
  if (a.requestedToday) return refuse(withdrawalTexts.alreadyToday(), true);
  const upiId = a.method === BANK_TRANSFER ? '' : a.upiId.trim();
  if (a.method !== BANK_TRANSFER && upiId === '') return refuse(withdrawalTexts.upiRequired());
  if (a.method === BANK_TRANSFER && a.hasBankDetails === false)
    return refuse(withdrawalTexts.bankDetailsRequired());
  const points = parseAmount(a.pointsText);
  if (points.kind === 'empty') return refuse(withdrawalTexts.enterAmount());
  if (points.kind === 'invalid') return refuse(withdrawalTexts.validAmount());
  const amount = points.value;
  if (amount < s.minWithdrawalAmount) return refuse(withdrawalTexts.minAmount(s));
  if (amount > a.balance) return refuse(withdrawalTexts.insufficient());
  if (a.balance - amount < s.minBalanceAfterWithdrawal) return refuse(withdrawalTexts.mustKeep(s));
  return { ok: true, amount, upiId };
}
