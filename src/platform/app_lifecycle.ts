// The app's lifecycle from the Page Visibility API: resumed when the page shows and has focus,
// inactive when it shows without focus, paused when hidden, detached when the page is unloaded.
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';
export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/**
 * Listeners are attached with the first observer and then stay for the life of the page.
 */
class WebAppLifecycle implements AppLifecycle {
  private observers = new Set<AppLifecycleObserver>();
  private current: AppLifecycleState = 'resumed';
  private wired = false;

  get state() {
    return this.current;
  }

  private emit(next: AppLifecycleState) {
    // Returning to a tab can fire both visibilitychange and focus; both mean 'resumed', and the
    // second is dropped here.
    if (next === this.current) return;
    this.current = next;
    // Walks a copy, so an observer may add or remove observers while being told.
    for (const o of [...this.observers]) o(next);
  }

  private wire() {
    if (this.wired || typeof document === 'undefined') return;
    this.wired = true;
    // Set without emit: the first observer gets no call for the starting state and has to read it
    // from state.
    this.current = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const fromVisibility = () => this.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', fromVisibility);
    window.addEventListener('pageshow', fromVisibility);
    // A persisted page may come back from the back/forward cache, so it is only paused.
    window.addEventListener('pagehide', (e) => this.emit(e.persisted ? 'paused' : 'detached'));
    window.addEventListener('blur', () => {
      // A blur on a hidden page must not turn 'paused' into 'inactive'.
      if (document.visibilityState === 'visible') this.emit('inactive');
    });
    window.addEventListener('focus', () => this.emit('resumed'));
  }

  addObserver(observer: AppLifecycleObserver) {
    this.wire();
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver) {
    this.observers.delete(observer);
  }
}

export const appLifecycle: AppLifecycle = new WebAppLifecycle();
