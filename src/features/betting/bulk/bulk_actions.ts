// The first step of every bulk action: the typed points, or the "Enter Points" toast.
import { useCallback } from 'react';
import { useTranslate } from '@/shared/i18n';
import { showEntryErrorToast } from '@/features/betting/bet_toasts';
import { enteredPoints } from './bulk_entry_rules';
import type { TextController } from './text_controller';

/** Returns a reader of the points field: its points above 0, or null after showing the toast. */
export function usePointsOrToast(points: TextController): () => number | null {
  const t = useTranslate();
  return useCallback(() => {
    const value = enteredPoints(points.text);
    if (value > 0) return value;
    showEntryErrorToast(t('wallet.enterPoints', 'Enter Points'));
    return null;
  }, [points, t]);
}
