/*
 * Checks walletFromRows and istDayStart without a backend. A test listens to a wallet stream built
 * on a hand-driven row source, pushes row lists or errors into it, and compares the wallets that
 * come out. Listening must come first, because the source has no callbacks to call until then.
 * Console output is captured anew for each test, since some tests also check the logged lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscription, type Stream } from '@/shared/async_value';
import type { JsonMap } from '@/data/records/json_readers';
import type { Wallet } from '@/data/records/wallet';
import { istDayStart, walletFromRows } from './wallet_repository';

/** A row source driven by the test. */
function rowSource() {
  let emit: ((rows: JsonMap[]) => void) | undefined;
  let fail: ((error: unknown) => void) | undefined;
  const stream: Stream<JsonMap[]> = {
    listen(onData, onError) {
      emit = onData;
      fail = onError;
      return subscription(() => {});
    },
  };
  return { stream, emit: (rows: JsonMap[]) => emit!(rows), fail: (e: unknown) => fail!(e) };
}

const row = (balance: number, userId = 'u1') => ({
  user_id: userId,
  balance,
  last_updated: '2024-05-01T10:00:00Z',
});

let logs: string[];
beforeEach(() => {
  logs = [];
  // Log lines are collected instead of printed, with their parts joined by spaces so that each
  // call is one string to compare.
  vi.spyOn(console, 'log').mockImplementation((...parts) => void logs.push(parts.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('walletFromRows', () => {
  it('gives the default wallet while there is no row, then the first row', () => {
    const source = rowSource();
    const seen: Wallet[] = [];
    walletFromRows('u1', source.stream).listen((w) => seen.push(w));
    source.emit([]);
    // Only the first row counts, and its balance of 250.7 becomes 250 in the wallet while the log
    // keeps the raw value.
    source.emit([row(250.7), row(999)]);
    expect(seen.map((w) => [w.userId, w.balance])).toEqual([
      ['u1', 0],
      ['u1', 250],
    ]);
    expect(logs).toContain('⚠️ No wallet data, using defaults');
    expect(logs).toContain('💰 Wallet data: balance=250.7');
  });

  // The two cases reach the same handler by different ways: the source's error callback, and the
  // catch around Wallet.fromJson, which rejects a balance given as text.
  it.each([
    ['a failed re-select', (s: ReturnType<typeof rowSource>) => s.fail(new TypeError('Failed to fetch'))],
    ['an unreadable row', (s: ReturnType<typeof rowSource>) => s.emit([{ user_id: 'u1', balance: '5' }])],
  ])('keeps the last good wallet after %s', (_name, breakIt) => {
    const source = rowSource();
    const seen: Wallet[] = [];
    walletFromRows('u1', source.stream).listen((w) => seen.push(w));
    source.emit([row(500)]);
    breakIt(source);
    expect(seen.map((w) => w.balance)).toEqual([500]);
    expect(logs.some((l) => l.startsWith('❌ Wallet stream error: '))).toBe(true);
    // An error does not end the watch, so the next good row still gets through.
    source.emit([row(450)]);
    expect(seen.map((w) => w.balance)).toEqual([500, 450]);
  });

  it('gives the default wallet for an error before any good row', () => {
    const source = rowSource();
    const seen: Wallet[] = [];
    walletFromRows('u1', source.stream).listen((w) => seen.push(w));
    // No good wallet has been seen yet, so the watcher gets the default one and is not left
    // waiting.
    source.fail({ message: 'permission denied', code: '42501' });
    expect(seen.map((w) => [w.userId, w.balance])).toEqual([['u1', 0]]);
  });
});

describe('istDayStart', () => {
  // The third case is IST midnight itself, which belongs to the day it opens, so the result equals
  // the input.
  it.each([
    // 00:10 IST on 2 May: the day began at 18:30 UTC on 1 May.
    ['2024-05-01T18:40:00Z', '2024-05-01T18:30:00.000Z'],
    // 23:50 IST on 1 May.
    ['2024-05-01T18:20:00Z', '2024-04-30T18:30:00.000Z'],
    ['2024-05-01T18:30:00Z', '2024-05-01T18:30:00.000Z'],
    // Leap day, and the first IST minute of a year.
    ['2024-02-29T12:00:00Z', '2024-02-28T18:30:00.000Z'],
    ['2024-12-31T18:30:00Z', '2024-12-31T18:30:00.000Z'],
  ])('at %s the IST day began at %s', (now, start) => {
    expect(istDayStart(new Date(now)).toISOString()).toBe(start);
  });
});
