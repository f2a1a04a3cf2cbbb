// The play screens' toasts: green at the bottom for a placed bet, red in the middle for a refusal, red at
// the bottom for an entry the player has to correct (and for a failure with no message of its own).
import { showToast } from '@/platform/toasts';

const RED = '#D32F2F';

export function showBetPlacedToast(message: string): void {
  showToast(message, { background: '#00C853', position: 'bottom' });
}

export function showBetErrorToast(message: string): void {
  showToast(message, { background: RED, position: 'center' });
}

export function showEntryErrorToast(message: string): void {
  showToast(message, { background: RED, position: 'bottom' });
}
