import { describe, expect, it } from 'vitest';
import { ReadAhead } from './read_ahead';

describe('ReadAhead', () => {
  it('hands its read to the first matching take only, and only while fresh', async () => {
    let now = 0;
    let reads = 0;
    const ahead = new ReadAhead<number>(1000, () => now);
    ahead.start('a', async () => ++reads);
    expect(ahead.take('b')).toBeNull();
    now = 900;
    await expect(ahead.take('a')).resolves.toBe(1);
    expect(ahead.take('a')).toBeNull();

    ahead.start('a', async () => ++reads);
    now = 2000;
    expect(ahead.take('a')).toBeNull();
    expect(reads).toBe(2);
  });

  it('keeps a failed read for its taker without an unhandled rejection', async () => {
    const ahead = new ReadAhead<number>(1000, () => 0);
    ahead.start('a', () => Promise.reject(new Error('offline')));
    await Promise.resolve();
    await expect(ahead.take('a')).rejects.toThrow('offline');
  });
});
