// Providers over streams, with one contract for every screen:
// - loading until the stream's first value; then its latest value;
// - "invalidate" reads again over the running subscription (its realtime channel stays joined): the last
//   value stays, marked `refreshing`, until the new one arrives;
// - an error after a value keeps the value (an error before the first value is shown as the error);
// - a change of what the create step reads (another player, another repository) starts a new stream,
//   loading afresh, and cancels the old one.
// A kept provider keeps its subscription while nobody watches; a disposed one cancels it when its last
// watcher goes, and the next watcher starts afresh.
import { atom, type Getter, type PrimitiveAtom } from '@/shared/app_jotai';
import {
  asRefreshing,
  asyncData,
  asyncError,
  asyncLoading,
  subscription,
  type AsyncValue,
  type Stream,
  type Subscription,
} from '@/shared/async_value';

class Session<T> {
  readonly value: PrimitiveAtom<AsyncValue<T>> = atom<AsyncValue<T>>(asyncLoading);
  private held: Subscription | undefined;
  private setValue: ((value: AsyncValue<T>) => void) | undefined;
  private shown: AsyncValue<T> = asyncLoading;
  private stopped = false;
  private refreshKey: { key: unknown } | undefined;

  constructor(
    private readonly stream: Stream<T>,
    keep: boolean,
  ) {
    this.value.onMount = (setValue) => {
      this.start(setValue);
      return keep ? undefined : () => this.stop();
    };
  }

  private show(next: AsyncValue<T>): void {
    if (this.stopped) return;
    this.shown = next;
    this.setValue?.(next);
  }

  start(setValue: (value: AsyncValue<T>) => void): void {
    if (this.held || this.stopped) return;
    this.setValue = setValue;
    this.held = this.stream.listen(
      (v) => this.show(asyncData(v)),
      (e) =>
        this.show(this.shown.status === 'data' ? { status: 'data', value: this.shown.value } : asyncError(e)),
    );
  }

  get running(): boolean {
    return this.held !== undefined && !this.stopped;
  }

  refresh(): void {
    if (!this.running) return;
    this.show(asRefreshing(this.shown));
    this.held!.refresh();
  }

  /** A read-again when the key moves from one known (non-null) value to another. */
  noteRefreshKey(key: unknown): void {
    const last = this.refreshKey;
    this.refreshKey = { key };
    if (last === undefined || last.key == null || key == null || Object.is(last.key, key)) return;
    queueMicrotask(() => this.refresh());
  }

  stop(): void {
    this.stopped = true;
    this.held?.cancel();
    this.held = undefined;
  }
}

export type StreamProviderAction = 'invalidate';

export interface StreamProviderOptions {
  /** Kept for the life of the store (true) or disposed with its last watcher (false). */
  keep: boolean;
  /** A value whose change reads the stream again in place (not a new stream): e.g. the wallet row for a
   * total that follows it. Null stands for "not known yet" and triggers nothing. */
  refreshOn?: (get: Getter) => unknown;
}

export function streamProvider<T>(create: (get: Getter) => Stream<T>, options: StreamProviderOptions) {
  // Bumped when a disposed provider loses its last watcher, so the next watcher starts a new stream.
  const restart = atom(0);
  // One holder per store: an atom without dependencies is read once per store.
  const holder = atom(() => ({ running: undefined as Session<T> | undefined }));
  const current = atom((get) => {
    get(restart);
    const next = new Session(create(get), options.keep);
    const held = get(holder);
    held.running?.stop();
    held.running = next;
    return next;
  });
  const provider = atom(
    (get) => {
      const session = get(current);
      if (options.refreshOn) session.noteRefreshKey(options.refreshOn(get));
      return get(session.value);
    },
    (get, set, action: StreamProviderAction | 'unwatched') => {
      if (action === 'invalidate') get(current).refresh();
      // The session stopped itself with its last watcher; the next watcher gets a new one.
      else set(restart, (n) => n + 1);
    },
  );
  if (!options.keep) provider.onMount = (dispatch) => () => dispatch('unwatched');
  return provider;
}

/** A stream of one value; a refresh gives it again. */
export function streamOf<T>(value: T): Stream<T> {
  return {
    listen(onData) {
      let cancelled = false;
      onData(value);
      return subscription(
        () => {
          cancelled = true;
        },
        () => !cancelled && onData(value),
      );
    },
  };
}

/** A stream of one future's outcome; the future is started by each listen and each refresh, and an
 * answer older than one already given is dropped. */
export function streamOfFuture<T>(run: () => Promise<T>): Stream<T> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      let issued = 0;
      let answered = 0;
      const go = () => {
        const ticket = ++issued;
        run().then(
          (value) => {
            if (cancelled || ticket < answered) return;
            answered = ticket;
            onData(value);
          },
          (error) => {
            if (cancelled || ticket < answered) return;
            answered = ticket;
            onError?.(error);
          },
        );
      };
      go();
      return subscription(() => {
        cancelled = true;
      }, go);
    },
  };
}
