// Short messages over the app (sonner, loaded after the first paint). Colours and positions are the
// caller's choice. A screen whose main button sits pinned at the bottom reserves that strip
// (useToastClearance), and bottom toasts then appear above it instead of over the button.
import { lazy, Suspense, useEffect, useSyncExternalStore, type RefObject } from 'react';

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  /** Background colour; the default look when absent. */
  background?: string;
  textColor?: string;
  position?: ToastPosition;
  /** The long duration (3.5 s) instead of the short one (2 s). */
  long?: boolean;
}

const positions = { top: 'top-center', center: 'top-center', bottom: 'bottom-center' } as const;

let markHostReady!: () => void;
const hostReady = new Promise<void>((resolve) => (markHostReady = resolve));
const sonner = () => import('sonner');

export function showToast(message: string, options: ToastOptions = {}): void {
  const style: React.CSSProperties = {
    justifyContent: 'center',
    textAlign: 'center',
    fontFamily: 'Nunito, sans-serif',
    fontSize: 14,
    ...(options.background
      ? { background: options.background, color: options.textColor ?? '#fff', border: 'none' }
      : {}),
    ...(options.position === 'center' ? { marginTop: 'calc(50vh - 60px)' } : {}),
  };
  void Promise.all([sonner(), hostReady]).then(([{ toast }]) => {
    measureClearance();
    toast(message, {
      duration: options.long ? 3500 : 2000,
      position: positions[options.position ?? 'bottom'],
      style,
    });
  });
}

const GAP = 24;
const reserved = new Set<HTMLElement>();
const clearanceListeners = new Set<() => void>();
let bottomClearance = 0;

/** Measures the reserved strips again (where they are now) and tells the host when that changed. */
function measureClearance(): void {
  let next = 0;
  for (const element of reserved) {
    const top = element.getBoundingClientRect().top;
    if (top > 0 && top < window.innerHeight) next = Math.max(next, Math.ceil(window.innerHeight - top));
  }
  if (next === bottomClearance) return;
  bottomClearance = next;
  clearanceListeners.forEach((l) => l());
}

const subscribeClearance = (listener: () => void) => {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
};

/**
 * Keeps bottom toasts clear of the element (a screen's pinned main button): while `active`, the strip
 * from the element's top edge to the bottom of the window is left free.
 */
export function useToastClearance(ref: RefObject<HTMLElement | null>, active = true): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    reserved.add(element);
    measureClearance();
    window.addEventListener('resize', measureClearance);
    return () => {
      window.removeEventListener('resize', measureClearance);
      reserved.delete(element);
      measureClearance();
    };
  }, [ref, active]);
}

const Toaster = lazy(async () => {
  const { Toaster: SonnerToaster } = await sonner();
  function ReadyToaster() {
    useEffect(() => markHostReady(), []);
    const clearance = useSyncExternalStore(subscribeClearance, () => bottomClearance);
    const offset = { top: GAP, bottom: GAP + clearance };
    return <SonnerToaster visibleToasts={3} offset={offset} mobileOffset={offset} />;
  }
  return { default: ReadyToaster };
});

/** Where the toasts appear; rendered once at the root. */
export function ToastHost() {
  return (
    <Suspense fallback={null}>
      <Toaster />
    </Suspense>
  );
}
