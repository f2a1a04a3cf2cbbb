/*
 * Exercises streamProvider and streamOfFuture without a backend, using hand-fed streams and
 * promises so that values, errors and refreshes happen when a test asks for them. Each listen on
 * the fake source adds an entry to `live`; a test pushes through that entry and reads the outcome
 * from a store. Subscribing to the provider is what starts its stream, so store.sub has to come
 * before s.live[0] is touched. The cancelled flag and the refreshes counter tell a read over the
 * running subscription from a newly started stream.
 */
import { describe, expect, it } from 'vitest';
import { atom, createStore } from '@/shared/app_jotai';
import { subscription, type Stream } from '@/shared/async_value';
import { streamOfFuture, streamProvider } from './stream_provider';

/** A stream whose listeners the test can see and feed. */
function source<T>() {
  // Entries stay in listen order and are not removed on cancel, so s.live[1] is the second listen
  // and a cancelled entry can still be fed.
  const live: {
    key: string;
    emit: (v: T) => void;
    fail: (e: unknown) => void;
    cancelled: boolean;
    refreshes: number;
  }[] = [];
  const make = (key: string): Stream<T> => ({
    listen(onData, onError) {
      // `emit` is the raw onData with no check of `cancelled`, so dropping a late value is left to
      // the provider under test.
      const entry = { key, emit: onData, fail: (e: unknown) => onError?.(e), cancelled: false, refreshes: 0 };
      live.push(entry);
      return subscription(
        () => {
          entry.cancelled = true;
        },
        () => {
          entry.refreshes += 1;
        },
      );
    },
  });
  return { live, make };
}

describe('streamProvider', () => {
  it('refreshes in place on invalidate: the last value stays, marked, until the new one', () => {
    const s = source<number>();
    const provider = streamProvider(() => s.make('a'), { keep: true });
    const store = createStore();
    // Reading does not mount the session's atom, so no stream is running yet and the value is
    // still loading.
    expect(store.get(provider)).toEqual({ status: 'loading' });
    const unsub = store.sub(provider, () => {});
    s.live[0].emit(1);
    expect(store.get(provider)).toEqual({ status: 'data', value: 1 });
    // With `keep: true` the session's onMount returns no cleanup, so losing the last watcher
    // leaves the subscription open.
    unsub();
    expect(s.live[0].cancelled).toBe(false);

    store.set(provider, 'invalidate');
    // The same subscription reads again; no second stream is started.
    expect(s.live).toHaveLength(1);
    expect(s.live[0].refreshes).toBe(1);
    expect(store.get(provider)).toEqual({ status: 'data', value: 1, refreshing: true });
    s.live[0].emit(2);
    expect(store.get(provider)).toEqual({ status: 'data', value: 2 });
  });

  it.each([
    ['an error after a value keeps the value', [1], { status: 'data', value: 1 }],
    ['an error before any value is shown', [], { status: 'error', error: 'boom' }],
  ])('%s', (_name, values, expected) => {
    const s = source<number>();
    const provider = streamProvider(() => s.make('a'), { keep: true });
    const store = createStore();
    store.sub(provider, () => {});
    // With [1], invalidating marks the value as refreshing and the failure then puts back plain
    // data 1, which also clears the mark. With [] there is no value to fall back on, so the error
    // is shown.
    for (const v of values) s.live[0].emit(v);
    store.set(provider, 'invalidate');
    s.live[0].fail('boom');
    expect(store.get(provider)).toEqual(expected);
  });

  it('keeps a shown error, marked, while it is read again', () => {
    const s = source<number>();
    const provider = streamProvider(() => s.make('a'), { keep: true });
    const store = createStore();
    store.sub(provider, () => {});
    s.live[0].fail('boom');
    store.set(provider, 'invalidate');
    expect(store.get(provider)).toEqual({ status: 'error', error: 'boom', refreshing: true });
    s.live[0].emit(3);
    expect(store.get(provider)).toEqual({ status: 'data', value: 3 });
  });

  it('starts a new stream, loading, when an atom its create step reads changes', () => {
    const s = source<string>();
    const user = atom<string | null>('u1');
    const provider = streamProvider((get) => s.make(get(user) ?? 'nobody'), { keep: true });
    const store = createStore();
    store.sub(provider, () => {});
    s.live[0].emit('first');
    // The create step read `user`, so this change builds a new session and stops the old one; the
    // value 'first' is not carried over to u2.
    store.set(user, 'u2');
    expect(store.get(provider)).toEqual({ status: 'loading' });
    expect(s.live.map((l) => [l.key, l.cancelled])).toEqual([
      ['u1', true],
      ['u2', false],
    ]);
    // A late value of the cancelled stream changes nothing.
    s.live[0].emit('late');
    s.live[1].emit('second');
    expect(store.get(provider)).toEqual({ status: 'data', value: 'second' });
  });

  it('reads again in place when its refresh key moves between known values', async () => {
    const s = source<number>();
    const key = atom<string | null>(null);
    const provider = streamProvider(() => s.make('total'), { keep: false, refreshOn: (get) => get(key) });
    const store = createStore();
    store.sub(provider, () => {});
    s.live[0].emit(10);
    // Null to 'row-1' counts as the key becoming known, not as a move, and setting 'row-1' again
    // changes nothing. The later step from 'row-1' to 'row-2' is the one that refreshes.
    store.set(key, 'row-1');
    store.set(key, 'row-1');
    // The refresh is queued as a microtask, so without this wait the zero below would pass even if
    // one had been scheduled.
    await Promise.resolve();
    expect(s.live[0].refreshes).toBe(0);
    store.set(key, 'row-2');
    await Promise.resolve();
    expect(s.live).toHaveLength(1);
    expect(s.live[0].refreshes).toBe(1);
    expect(store.get(provider)).toEqual({ status: 'data', value: 10, refreshing: true });
  });

  it('disposes a non-kept stream with its last watcher and starts afresh for the next', () => {
    const s = source<number>();
    const provider = streamProvider(() => s.make('a'), { keep: false });
    const store = createStore();
    const unsub = store.sub(provider, () => {});
    s.live[0].emit(1);
    // Unsubscribing stops the session and also bumps the provider's restart counter; a stopped
    // session cannot start again, so the next watcher needs a new one.
    unsub();
    expect(s.live[0].cancelled).toBe(true);
    store.sub(provider, () => {});
    expect(store.get(provider)).toEqual({ status: 'loading' });
    expect(s.live).toHaveLength(2);
  });

  it('keeps separate stores apart', () => {
    const s = source<number>();
    const provider = streamProvider(() => s.make('a'), { keep: true });
    const one = createStore();
    const two = createStore();
    one.sub(provider, () => {});
    two.sub(provider, () => {});
    // Store `one` subscribed first, so live[0] is its stream; `two` listens through live[1], which
    // has emitted nothing.
    s.live[0].emit(1);
    expect(one.get(provider)).toEqual({ status: 'data', value: 1 });
    expect(two.get(provider)).toEqual({ status: 'loading' });
  });
});

describe('streamOfFuture', () => {
  it('runs again on refresh and drops an answer older than one given', async () => {
    const answers: ((v: number) => void)[] = [];
    const stream = streamOfFuture(() => new Promise<number>((resolve) => answers.push(resolve)));
    const seen: number[] = [];
    const held = stream.listen((v) => seen.push(v));
    held.refresh();
    // The listen took ticket 1 and the refresh ticket 2. Answering the second first records 2 as
    // answered, so the answer for ticket 1 is then dropped because 1 < 2.
    answers[1](2);
    await Promise.resolve();
    answers[0](1);
    // A timer turn lets pending promise callbacks finish, so a wrongly delivered 1 would already
    // be in `seen`.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([2]);
    held.cancel();
  });
});
