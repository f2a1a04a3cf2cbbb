// Short messages over the app (sonner). Colours and positions are the caller's choice.
import { Toaster, toast } from 'sonner';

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

export function showToast(message: string, options: ToastOptions = {}): void {
  const style: React.CSSProperties = {
    justifyContent: 'center',
    textAlign: 'center',
    fontFamily: 'Nunito, sans-serif',
    fontSize: 14,
    ...(options.background ? { background: options.background, color: options.textColor ?? '#fff', border: 'none' } : {}),
    ...(options.position === 'center' ? { marginTop: 'calc(50vh - 60px)' } : {}),
  };
  toast(message, {
    duration: options.long ? 3500 : 2000,
    position: positions[options.position ?? 'bottom'],
    style,
  });
}

/** Where the toasts appear; rendered once at the root. */
export function ToastHost() {
  return <Toaster visibleToasts={3} offset={24} mobileOffset={24} toastOptions={{ className: 'app-toast' }} />;
}
