// The play screens' toasts: green at the bottom for a placed bet, red in the middle for a refusal, red at
// the bottom for an entry the player has to correct (and for a failure with no message of its own).
import { showToast } from '@/platform/toasts';

/** `onShown`: once the toast is on screen (see `showToast`). */
export function showBetPlacedToast(message: string, onShown?: () => void): void {
  showToast(message, { tone: 'betPlaced', onShown });
}

export function showBetErrorToast(message: string): void {
  showToast(message, { tone: 'error', position: 'center' });
}

export function showEntryErrorToast(message: string): void {
  showToast(message, { tone: 'error' });
}
