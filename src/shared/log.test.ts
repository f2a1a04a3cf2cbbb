/*
 * Checks that `log` hands its arguments to console.log in order, with real output silenced during
 * the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { log } from './log';

describe('log', () => {
  it('writes every part to the console', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    log('✅', 'ready', 1);
    expect(spy).toHaveBeenCalledWith('✅', 'ready', 1);
    spy.mockRestore();
  });
});
