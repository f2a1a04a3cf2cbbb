// The number of unread notifications for the bell's badge: fetched at once, then 30 s after each
// delivered value, for the life of the app. Lives in the data layer because the home screen shows it and the
// inbox refreshes it after every read mark.
import { atom, type Atom } from '@/shared/app_jotai';
import { asyncData, asyncLoading, type AsyncValue } from '@/shared/async_value';
import { log } from '@/shared/log';
import { notificationsRepositoryProvider } from '@/data/repositories/notifications_repository';

export const UNREAD_COUNT_PERIOD_MS = 30_000;

export interface UnreadCountSource {
  unreadCount(): Promise<number>;
}

/**
 * A kept count over the repository that `repository` holds. Reading gives the count (loading before the
 * first one); writing (with no value) restarts it from a fresh fetch, keeping the last count meanwhile.
 */
export function unreadCountAtom(repository: Atom<UnreadCountSource>) {
  const value = atom<AsyncValue<number>>(asyncLoading);
  const started = atom(() => ({ done: false }));
  // One runner per store: its timer survives unmounts, as the count is kept for the app's life.
  const runner = atom(() => ({
    generation: 0,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  }));

  const restart = atom(null, (get, set) => {
    get(started).done = true;
    const run = get(runner);
    const generation = ++run.generation;
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.timer = undefined;
    const source = get(repository);
    const current = () => run.generation === generation;

    const fetchCount = async (first: boolean) => {
      try {
        const count = await source.unreadCount();
        if (current()) set(value, asyncData(count));
      } catch (error) {
        log('⚠️ Unread notifications count failed:', error);
        // Without any count yet the badge reads 0; once there is one, a failed read keeps it.
        if (current() && first && get(value).status !== 'data') set(value, asyncData(0));
      }
      if (current()) run.timer = setTimeout(() => void fetchCount(false), UNREAD_COUNT_PERIOD_MS);
    };
    void fetchCount(true);
  });

  const start = atom(null, (get, set) => {
    if (!get(started).done) set(restart);
  });
  start.onMount = (run) => run();

  return atom(
    (get) => {
      get(start);
      return get(value);
    },
    (_get, set) => set(restart),
  );
}

export const unreadNotificationsCountProvider = unreadCountAtom(notificationsRepositoryProvider);
