/*
 * Runs withTimeout on fake timers, once with a call that never settles and then with calls that
 * settle at once, to check the outcome, the abort signal and the timer cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from './timeout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withTimeout', () => {
  it('fails with a TimeoutError at the limit and aborts the call', async () => {
    let signal: AbortSignal | undefined;
    const call = withTimeout(
      15_000,
      (s) => {
        signal = s;
        // Never settles and ignores the signal, so the rejection can come from the timer alone.
        return new Promise(() => {});
      },
      'Withdrawal request',
    );
    // The handler is attached before the clock moves; otherwise the rejection would be unhandled
    // when the timer fires.
    const outcome = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe('TimeoutError: Withdrawal request timed out after 15000 ms');
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    ['an answer', () => Promise.resolve(42), 42],
    ['a failure', () => Promise.reject(new Error('insufficient_balance')), 'insufficient_balance'],
  ])('passes %s within the limit through unchanged', async (_name, run, expected) => {
    const result = await withTimeout(8_000, run).catch((e: Error) => e.message);
    expect(result).toBe(expected);
    // The timer is cleared on success and on failure alike, so none stays pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
