/*
 * Exercises the controller family against a real store and stubbed dependencies, checking when a
 * controller exists and how wallet values reach its state. Each test calls setup for its own
 * family, store and wallet atom, so nothing carries over between tests. Subscribing to a member
 * mounts it and starts a controller, and dropping the last subscription disposes it. Wallet
 * changes are written to walletValue and arrive one microtask later, so the tests await before
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { atom, createStore } from '@/shared/app_jotai';
import { asyncData, asyncLoading, type AsyncValue } from '@/shared/async_value';
import { GameType } from '@/data/records/game_type';
import { Wallet } from '@/data/records/wallet';
import type { BetRepository } from '@/data/repositories/bet_repository';
import { AppSettings } from '@/data/settings/app_settings';
import { createBettingControllerFamily } from './betting_controller_provider';

const wallet = (balance: number) => new Wallet({ userId: 'u', balance, lastUpdated: new Date() });

function setup() {
  const walletValue = atom<AsyncValue<Wallet>>(asyncData(wallet(500)));
  let invalidations = 0;
  // Writable, as the family requires: reads pass walletValue through, while a write only raises
  // the counter and leaves the wallet as it is.
  const walletAtom = atom(
    (get) => get(walletValue),
    () => {
      invalidations += 1;
    },
  );
  const bets: BetRepository = {
    placeBetsBulk: async () => [],
    placeBet: async () => '',
    placedSingleDigits: async () => [],
    fetchBetHistory: async () => [],
    fetchBetHistoryPage: async () => ({ bets: [], next: null }),
  };
  const family = createBettingControllerFamily({
    betRepository: atom(bets),
    settingsRepository: atom({ fetchSettings: async () => AppSettings.defaults }),
    wallet: walletAtom,
    clock: atom({ now: () => new Date() }),
  });
  const store = createStore();
  // The counter goes out as a function because the number itself would be copied while still 0.
  return { family, store, walletValue, invalidations: () => invalidations };
}

describe('bettingControllerProvider', () => {
  it('creates one controller per game type on first watch and disposes it, entries and all, on the last unwatch', () => {
    const { family, store } = setup();
    const member = family(GameType.singleDigit);
    // A plain read does not mount the atom, so onMount has not run and there is no controller yet.
    expect(store.get(member).controller).toBeNull();
    const stopFirst = store.sub(member, () => {});
    const stopSecond = store.sub(member, () => {});
    const controller = store.get(member).controller!;
    controller.setDigitPoints('3', 50);
    expect(store.get(member).state.digitPoints.get('3')).toBe(50);
    expect(store.get(family(GameType.jodiDigit)).state.items.size).toBe(0);

    stopFirst();
    expect(store.get(member).controller).toBe(controller);
    stopSecond();
    expect(store.get(member).controller).toBeNull();
    expect(store.get(member).state.digitPoints.size).toBe(0);

    store.sub(member, () => {});
    const next = store.get(member);
    expect(next.controller).not.toBe(controller);
    expect(next.state.digitPoints.size).toBe(0);
    controller.setDigitPoints('4', 10); // the old controller no longer reaches the state
    expect(store.get(member).state.digitPoints.size).toBe(0);
  });

  it('copies the current wallet at once and each new one, keeping the last good one while it reloads', async () => {
    const { family, store, walletValue, invalidations } = setup();
    const member = family(GameType.halfSangam);
    store.sub(member, () => {});
    // No await needed: starting the controller hands it the current wallet synchronously.
    expect(store.get(member).state.wallet?.balance).toBe(500);

    store.set(walletValue, asyncData(wallet(420)));
    await Promise.resolve();
    expect(store.get(member).state.wallet?.balance).toBe(420);

    // A loading value has no data status, so the feed queues no delivery and 420 stays.
    store.set(walletValue, asyncLoading);
    await Promise.resolve();
    expect(store.get(member).state.wallet?.balance).toBe(420);

    store.get(member).controller!.ref.invalidateWallet();
    expect(invalidations()).toBe(1);
  });
});
