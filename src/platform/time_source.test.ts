/*
 * Checks the clock offset arithmetic with a hand-driven device clock and a probe that answers
 * without any network, then the two ways a measurement can fail.
 */
import { describe, expect, it } from 'vitest';
import { ProbeTimeSource } from './time_source';

describe('ProbeTimeSource', () => {
  it.each([
    ['device 6 h fast', 1_000_000, -21_600_000],
    ['device 12 h slow', 1_000_000, 43_200_000],
    ['device right', 1_000_000, 0],
  ])('%s: the offset is the server reading less the middle of the round trip', async (_, start, skew) => {
    let device = start;
    const source = new ProbeTimeSource(
      () => {
        device += 400; // the round trip takes 400 ms; the server reads its clock half-way
        return Promise.resolve(start + 200 + skew);
      },
      () => device,
    );
    // Sent at 1,000,000 and received at 1,000,400, the middle is 1,000,200; the server read
    // 1,000,200 + skew, so exactly the skew remains.
    await expect(source.measureOffset()).resolves.toBe(skew);
  });

  it('fails on an unreadable answer and passes the probe failure on', async () => {
    await expect(new ProbeTimeSource(() => Promise.resolve(Number.NaN)).measureOffset()).rejects.toThrow(
      /readable time/,
    );
    const aborted = new ProbeTimeSource((signal) => Promise.reject(signal?.reason as Error));
    const controller = new AbortController();
    // Aborting before the measurement means the signal already carries its reason when the probe
    // rejects with it.
    controller.abort(new Error('gave up'));
    await expect(aborted.measureOffset(controller.signal)).rejects.toThrow('gave up');
  });
});
