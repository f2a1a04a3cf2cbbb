// Short messages over the app (sonner, loaded after the first paint). Colours and positions are the
// caller's choice.
import { lazy, Suspense, useEffect } from 'react';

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
  void Promise.all([sonner(), hostReady]).then(([{ toast }]) =>
    toast(message, {
      duration: options.long ? 3500 : 2000,
      position: positions[options.position ?? 'bottom'],
      style,
    }),
  );
}

const Toaster = lazy(async () => {
  const { Toaster: SonnerToaster } = await sonner();
  function ReadyToaster() {
    useEffect(() => markHostReady(), []);
    return <SonnerToaster visibleToasts={3} offset={24} mobileOffset={24} />;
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
