// The app's handle on the backend: one process-wide supabase-js client, initialised once by main().
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import { atom } from '@/shared/app_jotai';
import './backend_errors';
import { config } from './config';
import { deviceClockFetch } from './device_clock_fetch';
import type { Preferences } from '@/platform/preferences';

let client: SupabaseClient | undefined;
let initialising: Promise<SupabaseClient> | undefined;
let sessionUser: User | null = null;

/** Options every client of this app is built with. The session lives under supabase-js's default key
 * ("sb-" + first label of the backend host + "-auth-token"). */
export function backendClientOptions() {
  return {
    auth: {
      flowType: 'pkce' as const,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
    },
    global: { fetch: deviceClockFetch() },
  };
}

/** A client with a session of its own in memory, apart from the device's stored one. */
export function detachedBackendClient(
  url: string = config.backendUrl,
  anonKey: string = config.backendAnonKey,
): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'sb-detached-auth-token',
    },
    global: { fetch: deviceClockFetch() },
  });
}

/** The key the session is stored under for a backend address. */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * Builds the process-wide client and restores its persisted session before returning. A second call
 * returns the same client.
 */
export function initBackendClient(
  url: string = config.backendUrl,
  anonKey: string = config.backendAnonKey,
): Promise<SupabaseClient> {
  if (client) return Promise.resolve(client);
  initialising ??= (async () => {
    const created = createClient(url, anonKey, backendClientOptions());
    created.auth.onAuthStateChange((_event, session) => {
      sessionUser = session?.user ?? null;
    });
    // getSession waits for supabase-js's own start-up (stored session, a session in the URL).
    const { data } = await created.auth.getSession();
    sessionUser = data.session?.user ?? null;
    client = created;
    return created;
  })();
  return initialising;
}

/** Stateless handle: every instance reaches the same process-wide client. */
export class BackendService {
  get client(): SupabaseClient {
    if (!client) throw new Error('Backend client is not initialised: call initBackendClient() first');
    return client;
  }

  /** The user of the current session, or null without one. */
  get currentUser(): User | null {
    if (!client) throw new Error('Backend client is not initialised: call initBackendClient() first');
    return sessionUser;
  }
}

/** Kept for the life of the app. */
export const backendServiceProvider = atom(() => new BackendService());

const preferencesOverride = atom<Preferences | null>(null);

/** The preferences instance that main() loaded and set on the store. */
export const sharedPreferencesProvider = atom(
  (get) => {
    const prefs = get(preferencesOverride);
    if (!prefs) throw new Error('sharedPreferencesProvider must be overridden in main()');
    return prefs;
  },
  (_get, set, prefs: Preferences) => set(preferencesOverride, prefs),
);
