// For backend tests: a BackendService over a test's own client (the app's one is process-wide), and
// small arrangements made with the service role.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { BackendService } from '@/data/backend_service';

/** A handle whose current user follows the client's session, as the app's does. */
export async function backendServiceFor(client: SupabaseClient): Promise<BackendService> {
  const { data } = await client.auth.getSession();
  let user: User | null = data.session?.user ?? null;
  client.auth.onAuthStateChange((_event, session) => {
    user = session?.user ?? null;
  });
  return {
    client,
    get currentUser() {
      return user;
    },
  };
}

/** Fails the test with the backend's message when a service-role arrangement is refused. */
export async function must<T>(call: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(`Arrangement failed: ${JSON.stringify(error)}`);
  return data;
}

/** A fetch for a backend that is down: every request answers 500 at once. */
export const backendDown: typeof fetch = async () =>
  new Response(
    JSON.stringify({ message: 'Internal Server Error', code: 'XX000', details: null, hint: null }),
    {
      status: 500,
      headers: { 'content-type': 'application/json' },
    },
  );
