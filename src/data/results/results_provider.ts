// The kept results notifier of the app and its state, for the home screen to watch.
import { atom } from '@/shared/app_jotai';
import { gamesRepositoryProvider } from '@/data/repositories/games_repository';
import { serverTimeProvider } from '@/data/server_time';
import { appSettingsRepositoryProvider } from '@/data/settings/app_settings_repository';
import { ResultsNotifier, type ResultsState } from './results_notifier';

/** The notifier itself: built once per store, on first read; its inputs never change. */
const resultsNotifierProvider = atom(
  (get) =>
    new ResultsNotifier(
      get(gamesRepositoryProvider),
      get(serverTimeProvider),
      get(appSettingsRepositoryProvider),
    ),
);

const resultsState = atom<ResultsState | undefined>(undefined);

const followNotifier = atom(null, (get, set) => {
  const notifier = get(resultsNotifierProvider);
  set(resultsState, notifier.state);
  return notifier.addListener((state) => set(resultsState, state));
});
followNotifier.onMount = (follow) => follow();

/**
 * Today's results: watching it rebuilds the watcher on every tick (once a minute) and whenever a new
 * map of results is in. `resultsProvider.notifier` gives the notifier's operations.
 */
export const resultsProvider = Object.assign(
  atom((get) => {
    get(followNotifier);
    return get(resultsState) ?? get(resultsNotifierProvider).state;
  }),
  { notifier: resultsNotifierProvider },
);
