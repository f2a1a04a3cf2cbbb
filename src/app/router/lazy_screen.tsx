// Screens loaded on first visit whose loading can be tried again: React.lazy keeps a failed load for
// good, so a retry after a lost connection needs a fresh lazy component.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): React.ReactNode;
  /** Forgets a failed load, so the next render loads the code again. */
  retry(): void;
}

/** Every screen made here; a page's Retry lets go of whichever failed. */
const screens = new Set<{ retry(): void }>();

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let failed = false;
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let current: LazyExoticComponent<ComponentType<P>> = make();
  const Screen = ((props: P) => {
    const Current = current as unknown as ComponentType<P>;
    return <Current {...props} />;
  }) as LazyScreen<P>;
  Screen.retry = () => {
    if (!failed) return;
    failed = false;
    current = make();
  };
  screens.add(Screen);
  return Screen;
}

/** Lets go of every screen whose code failed to load. */
export function retryFailedScreens(): void {
  for (const screen of screens) screen.retry();
}
