// The play screens' toasts: green at the bottom for a placed bet, red in the middle for a refusal, red at
// the bottom for an entry the player has to correct (and for a failure with no message of its own).
import { showToast } from '@/platform/toasts';

export function showBetPlacedToast(message: string): void {
  showToast(message, { tone: 'betPlaced' });
}

export function showBetErrorToast(message: string): void {
  showToast(message, { tone: 'error', position: 'center' });
}

export function showEntryErrorToast(message: string): void {
  showToast(message, { tone: 'error' });
}
