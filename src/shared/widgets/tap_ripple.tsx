// The ink ripple of a tap, drawn with plain elements and CSS animations: it looks and times like the
// material ripple (from the touch point, 550 ms, a touch shown after 80 ms so a scroll does not flash it),
// but a tap costs no React render and no style insertion. For buttons pressed where every millisecond
// of the tap counts (the bottom bar, which pushes a page in the same tap). Its host is a positioned
// button given `disableRipple`.
import { useEffect, useRef } from 'react';
import './tap_ripple.css';

/** How long a ripple takes to spread, and to fade once let go. */
export const RIPPLE_MS = 550;
/** A touch shows its ripple only after this, so a scroll that starts on the button shows none. */
export const TOUCH_DELAY_MS = 80;

/** The ripple's size and place in its layer, for a press at (x, y) of the layer (a material ripple's). */
export function rippleGeometry(
  width: number,
  height: number,
  x: number,
  y: number,
): { left: number; top: number; size: number } {
  const sizeX = Math.max(Math.abs(width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(height - y), y) * 2 + 2;
  const size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  return { left: x - size / 2, top: y - size / 2, size };
}

/**
 * Follows the presses on `host` and draws their ripples in `layer`; returns the release of its listeners
 * and timers.
 */
export function followPresses(host: HTMLElement, layer: HTMLElement): () => void {
  const shown: HTMLElement[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let touchDelay: ReturnType<typeof setTimeout> | undefined;
  let delayedStart: (() => void) | null = null;
  // A touch is followed by the mouse events the browser makes up for it; those start nothing.
  let ignoreMouseDown = false;

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const start = (clientX: number, clientY: number) => {
    const rect = layer.getBoundingClientRect();
    // A press without a position (from the keyboard or a script) starts in the middle.
    const central = clientX === 0 && clientY === 0;
    const x = Math.round(central ? rect.width / 2 : clientX - rect.left);
    const y = Math.round(central ? rect.height / 2 : clientY - rect.top);
    const { left, top, size } = rippleGeometry(layer.clientWidth, layer.clientHeight, x, y);
    const ripple = document.createElement('span');
    ripple.className = 'tap-ripple__ripple';
    ripple.style.cssText = `width:${size}px;height:${size}px;left:${left}px;top:${top}px`;
    ripple.append(document.createElement('span'));
    (ripple.firstChild as HTMLElement).className = 'tap-ripple__child';
    layer.append(ripple);
    shown.push(ripple);
  };

  const stop = () => {
    clearTimeout(touchDelay);
    if (delayedStart) {
      // Let go before the touch delay ran out: the ripple is still shown, and fades from the next task.
      const run = delayedStart;
      delayedStart = null;
      run();
      later(0, stop);
      return;
    }
    const ripple = shown.shift();
    if (!ripple) return;
    ripple.firstElementChild?.classList.add('tap-ripple__child--leaving');
    later(RIPPLE_MS, () => ripple.remove());
  };

  // A move or a cancel ends the touch's ripple (shown or not): the touch has become a scroll.
  const cancelTouch = () => {
    clearTimeout(touchDelay);
    delayedStart = null;
    stop();
  };

  const onMouseDown = (e: MouseEvent) => {
    if (ignoreMouseDown) {
      ignoreMouseDown = false;
      return;
    }
    start(e.clientX, e.clientY);
  };
  const onTouchStart = (e: TouchEvent) => {
    ignoreMouseDown = true;
    if (delayedStart) return;
    const { clientX, clientY } = e.touches[0] ?? { clientX: 0, clientY: 0 };
    delayedStart = () => start(clientX, clientY);
    touchDelay = setTimeout(() => {
      const run = delayedStart;
      delayedStart = null;
      run?.();
    }, TOUCH_DELAY_MS);
  };

  const listeners: [string, EventListener][] = [
    ['mousedown', onMouseDown as EventListener],
    ['mouseup', stop],
    ['mouseleave', stop],
    ['contextmenu', stop],
    ['dragleave', stop],
    ['blur', stop],
    ['touchstart', onTouchStart as EventListener],
    ['touchend', stop],
    ['touchmove', cancelTouch],
    ['touchcancel', cancelTouch],
  ];
  for (const [type, listener] of listeners) host.addEventListener(type, listener, { passive: true });
  return () => {
    for (const [type, listener] of listeners) host.removeEventListener(type, listener);
    clearTimeout(touchDelay);
    for (const timer of timers) clearTimeout(timer);
    for (const ripple of shown) ripple.remove();
  };
}

/** The ripple layer of the button it is placed in (as the button's last child). */
export function TapRipple() {
  const layer = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = layer.current;
    const host = el?.parentElement;
    if (!el || !host) return;
    return followPresses(host, el);
  }, []);
  return <span ref={layer} className="tap-ripple" aria-hidden />;
}
