// Whether a screen is the page on top: the page stack keeps covered pages mounted, and a screen that
// must read something again when the player comes back to it (the page above may have changed it)
// says so with usePageReturn.
import { createContext, useContext, useEffect, useRef } from 'react';

/** True while the page is the one shown; pages outside the stack count as shown. */
export const PageOnTopContext = createContext(true);

export function usePageOnTop(): boolean {
  return useContext(PageOnTopContext);
}

/** Runs `onReturn` each time the page is shown again after a page above it closed. */
export function usePageReturn(onReturn: () => void): void {
  const onTop = usePageOnTop();
  const covered = useRef(false);
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    if (!onTop) covered.current = true;
    else if (covered.current) {
      covered.current = false;
      latest.current();
    }
  }, [onTop]);
}
