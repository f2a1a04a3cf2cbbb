/*
 * Runs the unread count on a fake clock against scripted answers, so that its 30 s rhythm, its
 * fallback to 0 and its restart can be checked without waiting. A test scripts the source, mounts
 * the count in a fresh store and moves the clock; moving it by 0 just lets pending promises
 * settle. The fake clock has to be in place before mounting, because the first fetch and the timer
 * after it start there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom, createStore } from '@/shared/app_jotai';
import { unreadCountAtom, type UnreadCountSource } from './unread_notifications_count';

// The count's source stands in for the notifications repository: each call takes the next answer.
function source(answers: Array<number | Error>) {
  const calls: number[] = [];
  const repository: UnreadCountSource = {
    unreadCount: async () => {
      calls.push(Date.now());
      // Answers are used up in order; a call past the last one fails like a failed fetch.
      const answer = answers.shift() ?? new Error('no more answers');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { repository, calls };
}

function mounted(repository: UnreadCountSource) {
  const store = createStore();
  const count = unreadCountAtom(atom(() => repository));
  // Subscribing mounts the count, and mounting is what starts the first fetch.
  const unsubscribe = store.sub(count, () => undefined);
  const value = () => {
    const v = store.get(count);
    return v.status === 'data' ? v.value : v.status;
  };
  return { store, count, unsubscribe, value };
}

describe('unreadNotificationsCountProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('emits at once, then 30 s after each delivered value, and keeps the last value when a tick fails', async () => {
    const { repository, calls } = source([3, new Error('offline'), 12]);
    const { value } = mounted(repository);
    expect(value()).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(value()).toBe(3);
    // One millisecond short of the period: still one call. The next millisecond completes 30,000
    // and brings the second, which fails and leaves the 3 standing.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    expect(value()).toBe(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(value()).toBe(12);
  });

  it('falls back to 0 when the first fetch fails', async () => {
    const { repository } = source([new Error('Not authenticated')]);
    const { value } = mounted(repository);
    await vi.advanceTimersByTimeAsync(0);
    expect(value()).toBe(0);
  });

  it('keeps the last count when the fetch after an invalidation fails', async () => {
    const { repository } = source([7, new TypeError('Failed to fetch'), 6]);
    const { store, count, value } = mounted(repository);
    await vi.advanceTimersByTimeAsync(0);
    expect(value()).toBe(7);
    store.set(count);
    await vi.advanceTimersByTimeAsync(0);
    expect(value()).toBe(7);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(value()).toBe(6);
  });

  it('restarts from a fresh fetch when invalidated, with one timer only', async () => {
    const { repository, calls } = source([5, 4, 4, 4]);
    const { store, count, value, unsubscribe } = mounted(repository);
    // The first timer is due at 30,000 ms. The restart at 10,000 clears it and sets one for
    // 40,000, so the clock reaches 40,000 with three calls; a surviving first timer would have
    // made a fourth.
    await vi.advanceTimersByTimeAsync(10_000);
    store.set(count);
    await vi.advanceTimersByTimeAsync(0);
    expect(value()).toBe(4);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(3);
    // Kept: leaving the home screen does not stop the count.
    unsubscribe();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(4);
  });
});
