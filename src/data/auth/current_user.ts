// The signed-in player's id, for the streams and screens that need it.
import { atom } from '@/shared/app_jotai';
import { valueOf } from '@/shared/async_value';
import { backendServiceProvider } from '@/data/backend_service';
import { streamAtom } from '@/shared/stream_atom';
import { authRepositoryProvider } from './auth_repository';

/** Every auth event of the backend client (kept). */
export const authStateChangesProvider = streamAtom((get) => get(authRepositoryProvider).authStateChanges);

/** The latest auth event's user id; without a session in it (or before any event), the client's user. */
export const currentUserIdProvider = atom<string | null>((get) => {
  const latest = valueOf(get(authStateChangesProvider));
  return latest?.session?.user.id ?? get(backendServiceProvider).currentUser?.id ?? null;
});
