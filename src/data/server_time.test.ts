/*
 * Checks the corrected clock: the shift of an instant to IST, the measured offset added to device
 * time, the retries after a failed first measurement, and the ticker. Stub time sources that
 * answer, reject or hang stand in for the network, and fake timers drive the time limit, back-off
 * and ticks, so minutes pass without waiting. The process runs in a Los Angeles zone, while
 * expected IST values are read through UTC fields.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '@/shared/app_jotai';
import { ServerTimeService, serverTimeProvider, toIst } from './server_time';
import type { TimeSource } from '@/platform/time_source';

// The whole file runs on a device far from India: IST fields must not move with the device's zone.
const savedZone = process.env.TZ;
process.env.TZ = 'America/Los_Angeles';
afterAll(() => {
  process.env.TZ = savedZone;
});

const fixed = (offset: number): TimeSource => ({ measureOffset: () => Promise.resolve(offset) });
const failing = (message: string): TimeSource => ({
  measureOffset: () => Promise.reject(new Error(message)),
});
/**
 * Ignores the abort signal and never settles, so a sync using it ends only because the 3 s limit
 * itself rejects.
 */
const never: TimeSource = { measureOffset: () => new Promise(() => {}) };

/** The UTC fields of an IST value, which are the IST wall clock. */
const fields = (d: Date) => d.toISOString().slice(0, 19);

let logs: string[];
// Fake timers also freeze `Date.now()`, which is the device clock here: it moves only through
// `setSystemTime` or an explicit advance. Console output is collected so tests can match the log
// text.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...parts) => void logs.push(parts.join(' ')));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toIst', () => {
  // IST midnight is 18:30 UTC, so most rows sit on or one second before it, including both ends of
  // the leap day. The last row carries its own zone: 10:00 at -04:00 is 14:00 UTC, hence 19:30
  // IST.
  it.each([
    ['2024-05-01T18:30:00Z', '2024-05-02T00:00:00'],
    ['2024-05-01T18:29:59Z', '2024-05-01T23:59:59'],
    ['2024-02-28T18:30:00Z', '2024-02-29T00:00:00'],
    ['2024-02-29T18:30:00Z', '2024-03-01T00:00:00'],
    ['2023-02-28T18:30:00Z', '2023-03-01T00:00:00'],
    ['2024-12-31T18:30:00Z', '2025-01-01T00:00:00'],
    ['2024-05-01T10:00:00-04:00', '2024-05-01T19:30:00'],
  ])('%s reads %s in IST', (instant, ist) => {
    expect(fields(toIst(new Date(instant)))).toBe(ist);
  });
});

describe('ServerTimeService', () => {
  // The offset can move the IST date either way. 18:30:30 UTC less 60,000 ms is 18:29:30, still
  // 23:59:30 on 1 May; 18:25 plus 600,000 ms is 18:35, already 00:05 on 1 March.
  it.each([
    [90_000, '2024-05-01T20:00:00Z', '2024-05-02T01:31:30'],
    [0, '2024-05-01T18:30:00Z', '2024-05-02T00:00:00'],
    [-60_000, '2024-05-01T18:30:30Z', '2024-05-01T23:59:30'],
    [600_000, '2024-02-29T18:25:00Z', '2024-03-01T00:05:00'],
  ])('with offset %i ms at device time %s, nowIst reads %s', async (offset, device, ist) => {
    vi.setSystemTime(new Date(device));
    const service = new ServerTimeService(fixed(offset));
    await service.syncTime();
    expect(service.offset).toBe(offset);
    expect(service.now().getTime()).toBe(new Date(device).getTime() + offset);
    expect(fields(service.nowIst())).toBe(ist);
    expect(logs).toContain(`✅ Time synchronized. NTP Offset: ${offset} ms`);
  });

  it('reads the device clock before the first sync and after a first failure', async () => {
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    const service = new ServerTimeService(failing('getaddrinfo ENOTFOUND'));
    // Null means no sync has ended yet, and `now()` counts it as 0. A failed first sync turns it
    // into a real 0, so the time read stays the same.
    expect(service.offset).toBeNull();
    expect(service.now().toISOString()).toBe('2024-05-01T12:00:00.000Z');
    await service.syncTime();
    expect(service.offset).toBe(0);
    expect(logs.some((l) => l.startsWith('❌ Error syncing time: ') && l.includes('ENOTFOUND'))).toBe(true);
  });

  it('gives up after 3 s with the time-out log, and never throws', async () => {
    const service = new ServerTimeService(never);
    const listener = vi.fn();
    service.addListener(listener);
    const sync = service.syncTime();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await sync;
    expect(service.offset).toBe(0);
    expect(listener).toHaveBeenCalledOnce();
    expect(logs.some((l) => l.startsWith('⏱️ Error syncing time (timeout): '))).toBe(true);
  });

  // Once one measurement has succeeded, a refusal or a time-out leaves the offset alone and
  // schedules no retry.
  it('keeps the last good offset when a later sync fails', async () => {
    let answer: () => Promise<number> = () => Promise.resolve(4_200);
    const service = new ServerTimeService({ measureOffset: () => answer() });
    await service.syncTime();
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await service.syncTime();
    expect(service.offset).toBe(4_200);
    answer = () => new Promise(() => {});
    const sync = service.syncTime();
    await vi.advanceTimersByTimeAsync(3_000);
    await sync;
    expect(service.offset).toBe(4_200);
  });

  // The first check times out at 3,000 ms and the 2,000 ms pause leads to the second at 5,000;
  // that is refused at once, and the 4,000 ms pause leads to the third at 9,000.
  it('asks again, backing off, after a slow or failed first check until one answer arrives', async () => {
    const asked: number[] = [];
    let answer: () => Promise<number> = () => new Promise(() => {});
    const service = new ServerTimeService({
      measureOffset: () => {
        asked.push(Date.now());
        return answer();
      },
    });
    const changed = vi.fn();
    service.addOffsetListener(changed);
    const t0 = Date.now();
    const started = service.start();
    await vi.advanceTimersByTimeAsync(3_000);
    await started;
    expect(service.offset).toBe(0);
    expect(changed).toHaveBeenCalledOnce();
    // The first check was too slow; the next is refused, the one after answers: 6 h behind the device.
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(2_000);
    answer = () => Promise.resolve(-21_600_000);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(asked.map((t) => t - t0)).toEqual([0, 5_000, 9_000]);
    expect(service.offset).toBe(-21_600_000);
    // The calls come from null to 0 and from 0 to -21,600,000. The refused second check left 0 in
    // place, so it told nobody.
    expect(changed).toHaveBeenCalledTimes(2);
    // Answered: no more asking on its own.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(asked).toHaveLength(3);
    service.dispose();
  });

  it('stops asking again once disposed', async () => {
    const measureOffset = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const service = new ServerTimeService({ measureOffset });
    await service.syncTime();
    service.dispose();
    // Far longer than the 60 s maximum pause, so a retry left pending by the failed sync would
    // have shown up.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(measureOffset).toHaveBeenCalledOnce();
  });

  it('runs one 1-second ticker however often it is started, and stops it on dispose', async () => {
    const service = new ServerTimeService(fixed(0));
    const listener = vi.fn();
    service.addListener(listener);
    await service.start();
    await service.start();
    // Each `start()` also syncs and so notifies the listener; clearing those calls leaves ticks
    // alone to count. Two live intervals would give 6 calls in 3 s, not 3.
    listener.mockClear();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(listener).toHaveBeenCalledTimes(3);
    service.dispose();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('starts the ticker only after the first sync has ended', async () => {
    const service = new ServerTimeService(never);
    const listener = vi.fn();
    service.addListener(listener);
    const started = service.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    await started;
    // This one call is the sync ending at 3 s. The ticker begins only then, so its first tick
    // comes at 4 s, before the retry due at 5 s.
    expect(listener).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(listener).toHaveBeenCalledTimes(2);
    service.dispose();
  });
});

describe('serverTimeProvider', () => {
  it('shares one service for the life of the store', () => {
    const store = createStore();
    expect(store.get(serverTimeProvider)).toBe(store.get(serverTimeProvider));
  });
});

describe('IST on a device in America/Los_Angeles', () => {
  // Months count from 0 and the fields are local. 22:00 on 1 May is 05:00 UTC on 2 May, so 10:30
  // IST; 03:30 on 10 March is already summer time, 10:30 UTC, so 16:00 IST.
  it.each([
    // A local evening that is already the next IST day.
    [new Date(2024, 4, 1, 22, 0, 0), '2024-05-02T10:30:00'],
    // The night the local clocks go forward.
    [new Date(2024, 2, 10, 3, 30, 0), '2024-03-10T16:00:00'],
    [new Date(2024, 1, 28, 11, 0, 0), '2024-02-29T00:30:00'],
  ])('local %s reads %s in IST', (local, ist) => {
    // Positive means west of UTC, which proves the zone set at the top took effect; in India it
    // would be -330.
    expect(local.getTimezoneOffset()).toBeGreaterThan(0);
    expect(toIst(local).toISOString().slice(0, 19)).toBe(ist);
  });
});
