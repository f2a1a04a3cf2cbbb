// Providers over streams that can be restarted: reading an atom the create step watches (a user id, a
// repository) or invalidating the provider cancels the running subscription and starts a fresh stream,
// whose values replace the old ones. A kept provider keeps its subscription while nobody watches; a
// disposed one cancels it when its last watcher goes.
import { atom, type Getter, type PrimitiveAtom } from '@/shared/app_jotai';
import { asyncData, asyncError, asyncLoading, type AsyncValue, type Stream } from '@/shared/async_value';

interface Session<T> {
  readonly value: PrimitiveAtom<AsyncValue<T>>;
  start(setValue: (value: AsyncValue<T>) => void): void;
  stop(): void;
}

function session<T>(stream: Stream<T>, keep: boolean): Session<T> {
  let cancel: (() => void) | undefined;
  let stopped = false;
  const value = atom<AsyncValue<T>>(asyncLoading);
  const current: Session<T> = {
    value,
    start(setValue) {
      if (cancel || stopped) return;
      cancel = stream.listen(
        (v) => !stopped && setValue(asyncData(v)),
        (e) => !stopped && setValue(asyncError<T>(e)),
      );
    },
    stop() {
      stopped = true;
      cancel?.();
      cancel = undefined;
    },
  };
  value.onMount = (setValue) => {
    current.start(setValue);
    return keep ? undefined : () => current.stop();
  };
  return current;
}

/**
 * "invalidate" starts a fresh stream in place of the running one; "stop" then "start" does the same in
 * two steps (the stream restarts on "start" or on the next watch).
 */
export type StreamProviderAction = 'invalidate' | 'stop' | 'start';

export function restartableStreamAtom<T>(create: (get: Getter) => Stream<T>, options: { keep: boolean }) {
  const generation = atom(0);
  // One holder per store: an atom without dependencies is read once per store.
  const holder = atom(() => ({ running: undefined as Session<T> | undefined }));
  const current = atom((get) => {
    get(generation);
    const next = session(create(get), options.keep);
    const held = get(holder);
    held.running?.stop();
    held.running = next;
    return next;
  });
  const provider = atom(
    (get) => get(get(current).value),
    (get, set, action: StreamProviderAction) => {
      if (action !== 'start') set(generation, (n) => n + 1);
      if (action === 'stop') {
        get(holder).running?.stop();
        return;
      }
      const next = get(current);
      next.start((value) => set(next.value, value));
    },
  );
  // A disposed provider forgets its stream with its last watcher, so the next watcher starts afresh.
  if (!options.keep) provider.onMount = (dispatch) => () => dispatch('stop');
  return provider;
}

/** A stream of one value. */
export function streamOf<T>(value: T): Stream<T> {
  return {
    listen(onData) {
      onData(value);
      return () => {};
    },
  };
}

/** A stream of one future's outcome; the future is started by each listen. */
export function streamOfFuture<T>(run: () => Promise<T>): Stream<T> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      run().then(
        (value) => !cancelled && onData(value),
        (error) => !cancelled && onError?.(error),
      );
      return () => {
        cancelled = true;
      };
    },
  };
}
