// A screen's state holder as an atom: the holder is created when the first view mounts the atom (its
// `start` runs then), disposed when the last one leaves, and created afresh on the next visit. A holder
// may follow other atoms while it lives: they stay mounted with it, and each of their values is handed
// to it once the store has finished updating.
import { atom, type Getter, type Setter } from './app_jotai';

export interface Notifier<S> {
  readonly value: S;
  addListener(listener: (state: S) => void): () => void;
  /** Runs once, after the holder was created (its first load). */
  start?(): void;
  dispose?(): void;
}

/** A holder that is handed what it follows: at its creation, then at every change. */
export interface Follower<F> {
  follow(value: F): void;
}

export interface Held<S, N> {
  readonly state: S;
  readonly notifier: N;
}

/**
 * `create` gets the store's `get` and `set`, which the holder may keep for later reads and writes.
 * With `follows`, the holder (a `Follower`) is handed that atom's value as described above.
 */
export function notifierAtom<S, N extends Notifier<S>>(
  create: (get: Getter, set: Setter) => N,
): ReturnType<typeof heldAtom<S, N>>;
export function notifierAtom<S, N extends Notifier<S> & Follower<F>, F>(
  create: (get: Getter, set: Setter) => N,
  follows: (get: Getter) => F,
): ReturnType<typeof heldAtom<S, N>>;
export function notifierAtom<S, N extends Notifier<S>, F>(
  create: (get: Getter, set: Setter) => N,
  follows?: (get: Getter) => F,
) {
  return heldAtom<S, N>(create, follows as ((get: Getter) => unknown) | undefined);
}

function heldAtom<S, N extends Notifier<S>>(
  create: (get: Getter, set: Setter) => N,
  follows: ((get: Getter) => unknown) | undefined,
) {
  // One holder per store: an atom without dependencies is read once per store.
  const holder = atom(() => ({ notifier: null as N | null, unlisten: null as (() => void) | null }));
  const shown = atom<Held<S, N> | null>(null);
  const hand = (notifier: N, value: unknown) => (notifier as unknown as Follower<unknown>).follow(value);
  // Reading what the holder follows keeps it mounted; a new value reaches the holder that is running.
  const feed = atom((get) => {
    if (!follows) return null;
    const value = follows(get);
    const held = get(holder);
    const notifier = held.notifier;
    if (notifier) queueMicrotask(() => held.notifier === notifier && hand(notifier, value));
    return null;
  });
  const provider = atom(
    (get) => {
      get(feed);
      return get(shown);
    },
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
      const notifier = create(get, set);
      held.notifier = notifier;
      held.unlisten = notifier.addListener((state) => {
        if (held.notifier === notifier) set(shown, { state, notifier });
      });
      if (follows) hand(notifier, follows(get));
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
