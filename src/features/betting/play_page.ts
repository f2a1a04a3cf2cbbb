// What every play page does once it has its controller: the open-session check after the first frame,
// and knowing whether it is still on screen when a submission comes back.
import { useEffect, useRef, type RefObject } from 'react';
import type { Game } from '@/data/records/game';
import type { BettingController } from './betting_controller';

/** Runs the open-session check once per opening of the page; the ref says whether it is still shown. */
export function usePlayPage(controller: BettingController | null, market: Game): RefObject<boolean> {
  const mounted = useRef(true);
  const marketRef = useRef(market);
  marketRef.current = market;
  useEffect(() => {
    mounted.current = true;
    if (!controller) return;
    // When the opening time has passed only the close session is offered.
    const frame = requestAnimationFrame(() => controller.checkOpenSessionClosed(marketRef.current));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [controller]);
  return mounted;
}
