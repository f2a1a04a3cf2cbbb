// The refusals of the deposit and withdrawal procedures, as the rule's own message.
import type { AppSettings } from '@/data/settings/app_settings';
import { translate } from '@/shared/i18n';
import { withdrawalTexts } from './withdrawal_rules';

/** The bare code a procedure raised ("below_min_deposit"), if the error carries one. */
export function procedureCode(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const message = (error as { message?: unknown }).message;
  if (typeof message !== 'string') return null;
  return /^[a-z][a-z_]*$/.test(message.trim()) ? message.trim() : null;
}

/** The message for a refused deposit, or null when the error is not a known refusal. */
export function depositRefusalMessage(error: unknown, settings: AppSettings): string | null {
  switch (procedureCode(error)) {
    case 'below_min_deposit':
      return translate('wallet.deposit.minAmount', 'Minimum deposit amount is ₹{amount}', {
        amount: settings.minDepositAmount,
      });
    case 'above_max_deposit':
      return translate('wallet.deposit.maxAmount', 'Maximum deposit amount is ₹{amount}', {
        amount: settings.maxDepositAmount,
      });
    case 'invalid_amount':
      return translate('common.enterValidAmount', 'Please enter a valid amount');
    case 'too_many_pending_deposits':
      return translate(
        'wallet.deposit.tooManyPending',
        'You already have 5 deposits waiting for confirmation. Please wait until one is confirmed before adding more.',
      );
    default:
      return null;
  }
}

/** The message for a refused withdrawal request, or null when the error is not a known refusal. */
export function withdrawalRefusalMessage(error: unknown, settings: AppSettings): string | null {
  switch (procedureCode(error)) {
    case 'withdrawals_disabled':
      return withdrawalTexts.disabled();
    case 'withdrawal_sunday':
      return withdrawalTexts.sunday();
    case 'outside_withdrawal_window':
      return withdrawalTexts.outsideWindow(settings);
    case 'withdrawal_already_requested':
      return withdrawalTexts.alreadyToday();
    case 'upi_id_required':
      return withdrawalTexts.upiRequired();
    case 'invalid_upi_id':
      return withdrawalTexts.upiInvalid();
    case 'bank_details_required':
    case 'bank_details_missing':
    case 'bank_account_required':
      return withdrawalTexts.bankDetailsRequired();
    case 'invalid_amount':
      return withdrawalTexts.validAmount();
    case 'below_min_withdrawal':
      return withdrawalTexts.minAmount(settings);
    case 'insufficient_balance':
      return withdrawalTexts.insufficient();
    case 'min_balance_required':
      return withdrawalTexts.mustKeep(settings);
    default:
      return null;
  }
}
