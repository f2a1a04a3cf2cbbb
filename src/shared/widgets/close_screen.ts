import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** Closes the current page: back in history when there is a page below it, else to the fallback. */
export function useCloseScreen(fallback = '/home'): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, fallback]);
}

/** Same behaviour as useCloseScreen, under the other name screens use for their back button. */
export const usePopRoute = useCloseScreen;
