// How one bid reads on its card: the outcome's colour and badge, and the placing time in IST.
import type { Bet } from '@/data/records/bet';
import { toIst } from '@/data/server_time';
import { appColors } from '@/shared/theme/colors';

export const outcomeColours = {
  WIN: appColors.success,
  LOSS: appColors.failure,
  OTHER: appColors.pending,
} as const;

export type OutcomeKind = 'WIN' | 'LOSS' | 'OTHER';

export function outcomeKind(outcome: string): OutcomeKind {
  const upper = outcome.toUpperCase();
  return upper === 'WIN' || upper === 'LOSS' ? upper : 'OTHER';
}

export function outcomeColour(outcome: string): string {
  return outcomeColours[outcomeKind(outcome)];
}

/** "Won ₹450" for a win with its amount (shown white on green); otherwise the outcome as stored. */
export function outcomeBadge(bet: Bet): { text: string; filled: boolean } {
  if (outcomeKind(bet.outcome) === 'WIN' && bet.winAmount !== null) {
    return { text: `Won ₹${bet.winAmount}`, filled: true };
  }
  return { text: bet.outcome, filled: false };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** The IST time of an instant as "h:mm a" (e.g. "9:05 PM"), whatever the device's zone. */
export function istTimeText(instant: Date): string {
  const ist = toIst(instant);
  const hours = ist.getUTCHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${two(ist.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The IST date of an instant as "dd MMM" (e.g. "05 Mar"). */
export function istDayMonthText(instant: Date): string {
  const ist = toIst(instant);
  return `${two(ist.getUTCDate())} ${MONTHS[ist.getUTCMonth()]}`;
}

/** "yyyy-MM-dd" as "dd-MM-yyyy". */
export function dayText(isoDay: string): string {
  return isoDay.split('-').reverse().join('-');
}
