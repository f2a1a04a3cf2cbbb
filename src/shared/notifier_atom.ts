// A screen's state holder as an atom: the holder is created when the first view mounts the atom (its
// `start` runs then), disposed when the last one leaves, and created afresh on the next visit.
import { atom, type Getter } from './app_jotai';

export interface Notifier<S> {
  readonly value: S;
  addListener(listener: (state: S) => void): () => void;
  /** Runs once, after the holder was created (its first load). */
  start?(): void;
  dispose?(): void;
}

export interface Held<S, N> {
  readonly state: S;
  readonly notifier: N;
}

export function notifierAtom<S, N extends Notifier<S>>(create: (get: Getter) => N) {
  const holder = atom<{ notifier: N | null; unlisten: (() => void) | null }>({
    notifier: null,
    unlisten: null,
  });
  const shown = atom<Held<S, N> | null>(null);
  const provider = atom(
    (get) => get(shown),
    (get, set, action: 'start' | 'stop') => {
      const held = get(holder);
      if (action === 'stop') {
        held.unlisten?.();
        held.notifier?.dispose?.();
        held.notifier = null;
        held.unlisten = null;
        set(shown, null);
        return;
      }
      if (held.notifier) return;
      const notifier = create(get);
      held.notifier = notifier;
      held.unlisten = notifier.addListener((state) => {
        if (held.notifier === notifier) set(shown, { state, notifier });
      });
      set(shown, { state: notifier.value, notifier });
      notifier.start?.();
    },
  );
  provider.onMount = (dispatch) => {
    dispatch('start');
    return () => dispatch('stop');
  };
  return provider;
}

/** A plain listener list with a current value, for notifiers to build on. */
export class ValueNotifier<S> {
  private readonly listeners = new Set<(state: S) => void>();
  private disposed = false;

  constructor(private current: S) {}

  get value(): S {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected emit(next: S): void {
    if (this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
