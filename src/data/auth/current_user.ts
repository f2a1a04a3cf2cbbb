// The signed-in player's id, for the streams and screens that need it.
import { atom } from '@/shared/app_jotai';
import { valueOf } from '@/shared/async_value';
import { backendServiceProvider } from '@/data/backend_service';
import { streamProvider } from '@/data/repositories/stream_provider';
import { authRepositoryProvider } from './auth_repository';

/** Every auth event of the backend client (kept). */
export const authStateChangesProvider = streamProvider(
  (get) => get(authRepositoryProvider).authStateChanges,
  {
    keep: true,
  },
);

/** The latest auth event's user id; without a session in it (or before any event), the client's user. */
export const currentUserIdProvider = atom<string | null>((get) => {
  const latest = valueOf(get(authStateChangesProvider));
  return latest?.session?.user.id ?? get(backendServiceProvider).currentUser?.id ?? null;
});
