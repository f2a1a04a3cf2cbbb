// Short messages over the app (sonner, loaded after the first paint): one entry point, `showToast`,
// taking a tone and a position. The host is given each tone's colour (the theme's) when it is rendered.
// A screen whose main button sits pinned at the bottom reserves that strip (useToastClearance), and
// bottom toasts then appear above it instead of over the button.
import { lazy, Suspense, useEffect, useSyncExternalStore, type RefObject } from 'react';

export type ToastPosition = 'top' | 'center' | 'bottom';

/**
 * What a toast says about its message: `plain` has the default look; the others are white text on the
 * tone's colour (`success` a payment or a save, `info` a payment submitted, `failure` a payment or save
 * that failed, `error` a refusal or an error, `betPlaced` a placed bet, `signInError` a sign-in problem).
 */
export type ToastTone = 'plain' | 'success' | 'info' | 'failure' | 'error' | 'betPlaced' | 'signInError';

export type ToastToneColours = Record<Exclude<ToastTone, 'plain'>, string>;

export interface ToastOptions {
  /** Default: plain. */
  tone?: ToastTone;
  /** Default: bottom. */
  position?: ToastPosition;
  /** The long duration (3.5 s) instead of the short one (2 s). */
  long?: boolean;
}

const positions = { top: 'top-center', center: 'top-center', bottom: 'bottom-center' } as const;

let markHostReady!: () => void;
const hostReady = new Promise<void>((resolve) => (markHostReady = resolve));
const sonner = () => import('sonner');
type Sonner = Awaited<ReturnType<typeof sonner>>;

let toneColours: ToastToneColours | undefined;
/** Sonner once the host is up; until then toasts wait for both, in the order they were asked for. */
let readySonner: Sonner | undefined;
let waiting = 0;

export function showToast(message: string, options: ToastOptions = {}): void {
  // Shown at once when it can be: a toast asked for just before other work renders is drawn first.
  if (readySonner && waiting === 0) {
    present(readySonner, message, options);
    return;
  }
  waiting += 1;
  void Promise.all([sonner(), hostReady]).then(([loaded]) => {
    waiting -= 1;
    readySonner = loaded;
    present(loaded, message, options);
  });
}

function present({ toast }: Sonner, message: string, options: ToastOptions): void {
  const tone = options.tone ?? 'plain';
  const background = tone === 'plain' ? undefined : toneColours?.[tone];
  const style: React.CSSProperties = {
    justifyContent: 'center',
    textAlign: 'center',
    fontFamily: 'Nunito, sans-serif',
    fontSize: 14,
    ...(background ? { background, color: '#fff', border: 'none' } : {}),
    ...(options.position === 'center' ? { marginTop: 'calc(50vh - 60px)' } : {}),
  };
  measureClearance();
  toast(message, {
    duration: options.long ? 3500 : 2000,
    position: positions[options.position ?? 'bottom'],
    style,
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
  const loaded = await sonner();
  const { Toaster: SonnerToaster } = loaded;
  function ReadyToaster({ tones }: { tones: ToastToneColours }) {
    useEffect(() => {
      toneColours = tones;
      // From now on a toast is shown at once, the first one too.
      readySonner = loaded;
      markHostReady();
    }, [tones]);
    const clearance = useSyncExternalStore(subscribeClearance, () => bottomClearance);
    const offset = { top: GAP, bottom: GAP + clearance };
    // The direction is given: left to sonner, it reads the page's computed style on every render, which
    // makes the browser bring the whole page's style up to date in the middle of drawing a toast.
    return <SonnerToaster dir="ltr" visibleToasts={3} offset={offset} mobileOffset={offset} />;
  }
  return { default: ReadyToaster };
});

/** Where the toasts appear, with each tone's colour; rendered once at the root. */
export function ToastHost({ tones }: { tones: ToastToneColours }) {
  return (
    <Suspense fallback={null}>
      <Toaster tones={tones} />
    </Suspense>
  );
}
