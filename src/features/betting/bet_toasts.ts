// The play screens' toasts: green at the bottom for a placed bet, red in the middle for a refusal.
import { showToast } from '@/platform/toasts';

export function showBetPlacedToast(message: string): void {
  showToast(message, { background: '#00C853', position: 'bottom' });
}

export function showBetErrorToast(message: string): void {
  showToast(message, { background: '#D32F2F', position: 'center' });
}
