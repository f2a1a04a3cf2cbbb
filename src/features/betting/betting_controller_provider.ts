// One betting controller per game type: created when the first screen of that type watches it, and
// disposed with everything entered when the last one goes.
import { atom, atomFamily, type Atom, type WritableAtom } from '@/shared/app_jotai';
import type { AsyncValue } from '@/shared/async_value';
import type { GameType } from '@/data/records/game_type';
import type { Wallet } from '@/data/records/wallet';
import { betRepositoryProvider, type BetRepository } from '@/data/repositories/bet_repository';
import { walletProvider } from '@/data/repositories/wallet_repository';
import { serverTimeProvider } from '@/data/server_time';
import { appSettingsRepositoryProvider } from '@/data/settings/app_settings_repository';
import { BettingController, type SettingsReader } from './betting_controller';
import { BettingState } from './betting_state';

export interface BettingHandle {
  readonly state: BettingState;
  /** Absent until the first watcher has mounted (one frame). */
  readonly controller: BettingController | null;
}

/** The providers a controller is built from (tests pass their own). */
export interface BettingDependencies {
  readonly betRepository: Atom<BetRepository>;
  readonly settingsRepository: Atom<SettingsReader>;
  readonly wallet: WritableAtom<AsyncValue<Wallet>, ['invalidate'], void>;
  readonly clock: Atom<{ now(): Date }>;
}

type Action = 'start' | 'stop';

/** Resolves in the task after the next frame has been painted, or after 250 ms in a hidden page
 * (which paints no frames). */
const nextPaint = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });

export function createBettingControllerFamily(deps: BettingDependencies) {
  return atomFamily((gameType: GameType) => {
    // Per store: the running controller and the one who hears wallet values.
    const holder = atom(() => ({
      controller: null as BettingController | null,
      onWallet: null as ((wallet: Wallet) => void) | null,
    }));
    const stateAtom = atom<BettingState>(BettingState.initial);
    const controllerAtom = atom<BettingController | null>(null);

    // Watching the wallet keeps its stream running while the screen is open; each new value is handed to
    // the controller once the store has finished updating.
    const walletFeed = atom((get) => {
      const wallet = get(deps.wallet);
      const held = get(holder);
      if (wallet.status === 'data' && held.onWallet) {
        const deliver = held.onWallet;
        queueMicrotask(() => held.onWallet === deliver && deliver(wallet.value));
      }
      return null;
    });

    const provider = atom(
      (get): BettingHandle => {
        get(walletFeed);
        return { state: get(stateAtom), controller: get(controllerAtom) };
      },
      (get, set, action: Action) => {
        const held = get(holder);
        if (action === 'stop') {
          held.controller?.dispose();
          held.controller = null;
          held.onWallet = null;
          set(controllerAtom, null);
          set(stateAtom, BettingState.initial);
          return;
        }
        if (held.controller) return;
        const clock = get(deps.clock);
        const controller = new BettingController(
          {
            now: () => clock.now(),
            invalidateWallet: () => set(deps.wallet, 'invalidate'),
            afterPaint: nextPaint,
            listenWallet: (onWallet) => {
              held.onWallet = onWallet;
              const current = get(deps.wallet);
              if (current.status === 'data') onWallet(current.value);
              return () => {
                if (held.onWallet === onWallet) held.onWallet = null;
              };
            },
          },
          get(deps.betRepository),
          get(deps.settingsRepository),
          gameType,
        );
        held.controller = controller;
        controller.addListener((state) => held.controller === controller && set(stateAtom, state));
        controller.listenWallet();
        set(stateAtom, controller.state);
        set(controllerAtom, controller);
      },
    );
    provider.onMount = (dispatch) => {
      dispatch('start');
      return () => dispatch('stop');
    };
    return provider;
  });
}

export const bettingControllerProvider = createBettingControllerFamily({
  betRepository: betRepositoryProvider,
  settingsRepository: appSettingsRepositoryProvider,
  wallet: walletProvider,
  clock: serverTimeProvider,
});
