// A scroll area that reloads when pulled down from its top: by touch, by dragging with a mouse, or
// with the keyboard through its (visually hidden) Refresh button.
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { appColors } from '@/shared/theme/colors';
import { appShadows } from '@/shared/theme/shadows';

/** How far the indicator must be pulled, in CSS pixels, before letting go refreshes. */
export const PULL_TRIGGER_PX = 40;
/**
 * At half speed, 80 px of finger travel reach the 40 px trigger and 180 px reach this cap; pulling
 * further moves nothing.
 */
const PULL_MAX_PX = 90;
/** The indicator follows the finger at half its speed. */
const RESISTANCE = 0.5;

interface PullToRefreshProps {
  /**
   * The indicator spins until this promise settles, so it should resolve only when the new data is
   * in.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label?: string;
  /** Every scroll of the area, with the scrolled element (for lists that load more near the end). */
  onScroll?: (scroller: HTMLDivElement) => void;
}

/**
 * Touch listeners and mouse pointer handlers feed the same three steps: `begin` notes where the
 * drag starts, `move` turns travel into a pull distance, and `end` decides whether to call `run`.
 * The hidden button calls `run` directly.
 */
export function PullToRefresh({ onRefresh, children, label = 'Refresh', onScroll }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Changes at once, while the `refreshing` state shows only in the next render, so a second call
  // made in between is still turned away.
  const refreshingRef = useRef(false);
  // The y where the current drag began, or null when there is none; the render also reads it to
  // switch transitions off while the content follows the finger.
  const start = useRef<number | null>(null);
  // The same distance as `pull`, kept in a ref so that `end` reads the latest value even if the
  // last move has not been rendered yet.
  const pullRef = useRef(0);

  const run = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Released in `finally`, because a failed reload would otherwise leave the guard set and
      // block every later refresh.
      refreshingRef.current = false;
      setRefreshing(false);
    }
  }, [onRefresh]);

  const setPullDistance = (distance: number) => {
    pullRef.current = distance;
    setPull(distance);
  };

  const begin = (y: number) => {
    // A drag counts as a pull only when it starts with the area at its very top; lower down it
    // stays an ordinary scroll.
    if (refreshingRef.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number): boolean => {
    if (start.current === null) return false;
    // A drag from y 200 to 300 gives 50, enough to refresh on release; one to 260 gives 30 and
    // only springs back.
    const delta = (y - start.current) * RESISTANCE;
    if (delta <= 0) {
      // Back at or above the starting point the pull is dropped but `start` stays, so moving down
      // again in the same drag resumes it. Returning false leaves the move to the browser as a
      // scroll.
      setPullDistance(0);
      return false;
    }
    setPullDistance(Math.min(PULL_MAX_PX, delta));
    return true;
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    // Read before the reset below, which would make it 0.
    const trigger = pullRef.current >= PULL_TRIGGER_PX;
    setPullDistance(0);
    if (trigger) void run();
  };

  // Touch moves must be able to cancel the browser's own overscroll, so they are not passive.
  useEffect(() => {
    // Without a dependency list this runs again after every render, so the listeners call the
    // current `end` and, through it, the current `onRefresh`.
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onMove = (e: TouchEvent) => {
      // `move` runs first, as it also updates the distance; the browser's scroll is cancelled only
      // while the content is being pulled down.
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => end();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  });

  // The indicator shifts by whatever exceeds 40: it rests 8 px down while refreshing, and a full
  // pull of 90 brings it 50 px down.
  const shown = refreshing ? 48 : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="button"
        type="button"
        onClick={() => void run()}
        aria-label={label}
        sx={{
          position: 'absolute',
          width: 1,
          height: 1,
          p: 0,
          m: '-1px',
          overflow: 'hidden',
          clip: 'rect(0 0 0 0)',
          border: 0,
          '&:focus-visible': { clip: 'auto', width: 'auto', height: 'auto', m: 1, zIndex: 2 },
        }}
      >
        {label}
      </Box>
      <Box
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 1,
          transform: `translateY(${Math.max(0, shown - 40)}px)`,
          opacity: shown > 0 ? 1 : 0,
          transition: start.current === null ? 'transform 200ms, opacity 200ms' : 'none',
        }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: appColors.white,
            boxShadow: appShadows.pullIndicator,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={20}
            thickness={5}
            sx={{ color: appColors.red }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Box>
      </Box>
      <Box
        ref={scroller}
        data-testid="pull_to_refresh"
        onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
        onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
        onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
        onPointerUp={(e) => e.pointerType === 'mouse' && end()}
        onPointerLeave={(e) => e.pointerType === 'mouse' && end()}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: `translateY(${refreshing ? 0 : pull * 0.6}px)`,
          transition: start.current === null ? 'transform 200ms' : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
