import type { ReactNode } from 'react';

/** Slides its page up from one full height below (300 ms, ease-out cubic). */
export function SlideUpPage({ children }: { children: ReactNode }) {
  return <div className="app-slide-up-page">{children}</div>;
}
