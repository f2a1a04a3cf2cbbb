/*
 * Drives restartableStreamAtom through real stores with a fake source that records every listen.
 * The tests feed values into the recorded entries and read the provider back to see which stream
 * it follows. Entries stay in the list after cancellation, so an index gives the order of
 * subscription: 0 is the first stream and 1 is its replacement.
 */
import { describe, expect, it } from 'vitest';
import { atom, createStore } from '@/shared/app_jotai';
import type { Stream } from '@/shared/async_value';
import { restartableStreamAtom } from './stream_provider';

/** A stream whose listeners the test can see and feed. */
function source<T>() {
  const live: { key: string; emit: (v: T) => void; cancelled: boolean }[] = [];
  const make = (key: string): Stream<T> => ({
    listen(onData) {
      const entry = { key, emit: onData, cancelled: false };
      live.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
  });
  return { live, make };
}

describe('restartableStreamAtom', () => {
  it('keeps a kept stream running without watchers and restarts it on invalidate', () => {
    const s = source<number>();
    const provider = restartableStreamAtom(() => s.make('a'), { keep: true });
    const store = createStore();
    // A plain read builds the session but does not listen. The source gets its first entry when
    // the subscription below mounts the value atom.
    expect(store.get(provider)).toEqual({ status: 'loading' });
    const unsub = store.sub(provider, () => {});
    s.live[0].emit(1);
    expect(store.get(provider)).toEqual({ status: 'data', value: 1 });
    unsub();
    expect(s.live[0].cancelled).toBe(false);

    store.set(provider, 'invalidate');
    expect(s.live[0].cancelled).toBe(true);
    // Nobody watches at this point, so no mount can start the new session. The action starts it
    // itself, after reading the current session has stopped the old one.
    expect(s.live).toHaveLength(2);
    expect(store.get(provider)).toEqual({ status: 'loading' });
    // A late value of the cancelled stream changes nothing.
    s.live[0].emit(99);
    s.live[1].emit(2);
    expect(store.get(provider)).toEqual({ status: 'data', value: 2 });
  });

  it('restarts when an atom its create step reads changes', () => {
    const s = source<string>();
    const user = atom<string | null>('u1');
    const provider = restartableStreamAtom((get) => s.make(get(user) ?? 'nobody'), { keep: true });
    const store = createStore();
    store.sub(provider, () => {});
    s.live[0].emit('first');
    // The create step read this atom, so changing it builds a new session and stops the one held
    // for u1.
    store.set(user, 'u2');
    expect(store.get(provider)).toEqual({ status: 'loading' });
    expect(s.live.map((l) => [l.key, l.cancelled])).toEqual([
      ['u1', true],
      ['u2', false],
    ]);
  });

  it('treats stop then start as a restart', () => {
    const s = source<number>();
    const provider = restartableStreamAtom(() => s.make('a'), { keep: true });
    const store = createStore();
    store.sub(provider, () => {});
    store.set(provider, 'stop');
    store.set(provider, 'start');
    // Exactly two entries are expected: starting a session that already listens does nothing, so
    // "start" cannot add a third.
    expect(s.live.map((l) => l.cancelled)).toEqual([true, false]);
  });

  it('disposes a non-kept stream with its last watcher and starts afresh for the next', () => {
    const s = source<number>();
    const provider = restartableStreamAtom(() => s.make('a'), { keep: false });
    const store = createStore();
    const unsub = store.sub(provider, () => {});
    s.live[0].emit(1);
    // Unsubscribing cancels the stream and also dispatches "stop", which raises the generation.
    // Without that the next watcher would get the stopped session, which refuses to start again.
    unsub();
    expect(s.live[0].cancelled).toBe(true);
    store.sub(provider, () => {});
    expect(store.get(provider)).toEqual({ status: 'loading' });
    expect(s.live).toHaveLength(2);
  });

  // The running session is held per store. If it were shared, mounting in the second store would
  // stop the first store's stream.
  it('keeps separate stores apart', () => {
    const s = source<number>();
    const provider = restartableStreamAtom(() => s.make('a'), { keep: true });
    const one = createStore();
    const two = createStore();
    one.sub(provider, () => {});
    two.sub(provider, () => {});
    s.live[0].emit(1);
    expect(one.get(provider)).toEqual({ status: 'data', value: 1 });
    expect(two.get(provider)).toEqual({ status: 'loading' });
  });
});
