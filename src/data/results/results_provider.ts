// The kept results notifier of the app and its state, for the home screen to watch.
import { atom } from '@/shared/app_jotai';
import { gamesRepositoryProvider } from '@/data/repositories/games_repository';
import { serverTimeProvider } from '@/data/server_time';
import { AppSettings } from '@/data/settings/app_settings';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { ResultsNotifier, type ResultsState, type SettingsSource } from './results_notifier';

/** How long the notifier's start waits for the settings before it goes on with the defaults. */
const SETTINGS_WAIT_MS = 8_000;

/** Per store: the first settings row the live settings stream gives. */
const firstSettings = atom(() => {
  let deliver!: (settings: AppSettings) => void;
  const settings = new Promise<AppSettings>((resolve) => (deliver = resolve));
  return { settings, deliver };
});

// Watching the live settings hands their first row to the notifier's start. The stream reads the row
// once its channel has joined, so that row is as fresh as a read of its own, and a start reads the
// settings table once.
const settingsFeed = atom((get) => {
  const settings = get(appSettingsProvider);
  if (settings.status === 'data') get(firstSettings).deliver(settings.value);
  return null;
});

/** The notifier itself: built once per store, on first read; its inputs never change. */
const resultsNotifierProvider = atom((get) => {
  const first = get(firstSettings).settings;
  const settings: SettingsSource = {
    fetchSettings: () =>
      Promise.race([
        first,
        new Promise<AppSettings>((resolve) =>
          setTimeout(() => resolve(AppSettings.defaults), SETTINGS_WAIT_MS),
        ),
      ]),
  };
  return new ResultsNotifier(get(gamesRepositoryProvider), get(serverTimeProvider), settings);
});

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
    get(settingsFeed);
    return get(resultsState) ?? get(resultsNotifierProvider).state;
  }),
  { notifier: resultsNotifierProvider },
);
