// Signing out without a connection: the session ends on the device at once, and the server hears of
// it (the session revoked, the device's push row removed) once the connection is back.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient } from '../../../local-backend/testing';
import { createPreferences } from '@/platform/preferences';
import { backendServiceFor, must } from '@/data/repositories/backend_test_support';
import { saveDeviceToken } from '@/data/repositories/notifications_repository';
import { BackendAuthRepository } from './auth_repository';
import { PendingSignOutQueue } from './pending_sign_out';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
// The optional call covers a start-up that failed before `backend` was assigned.
afterAll(() => backend?.close());

/** A device whose connection a test can cut: every request fails before an answer, as offline. */
function device() {
  // Shared with the fetch wrapper below, which reads `online` on each request, so a test can cut a
  // client that is already built and signed in.
  const net = { online: true };
  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: {
      fetch: (input, init) =>
        net.online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
    },
  });
  return { client, net };
}

/**
 * Reads through the service client, so the check does not depend on the player's session, which
 * the test ends.
 */
async function deviceRows(token: string) {
  return must(backend.serviceClient().from('user_devices').select('user_id').eq('fcm_token', token));
}

describe('a sign-out without a connection', () => {
  it('ends the session on the device, then revokes it and removes the push row once back', async () => {
    const player = await backend.signUpPlayer();
    const { client, net } = device();
    const prefs = createPreferences();
    // The queue's clients do not go through `net`, so cutting the connection affects only the
    // device's own client. With null as the current user, `send` picks the "global" scope for the
    // sign-out.
    const queue = new PendingSignOutQueue(
      prefs,
      () => testClient(backend.url, backend.anonKey),
      () => null,
    );
    const service = await backendServiceFor(client);
    const repo = new BackendAuthRepository(service, queue);
    await repo.signIn(player.phone, player.password);
    const { data } = await client.auth.getSession();
    // Read before signing out, because afterwards the device no longer has a session to take it
    // from.
    const refreshToken = data.session!.refresh_token;
    const token = `fcm-${player.userId}`;
    await saveDeviceToken(token, player.userId, client);
    expect(await deviceRows(token)).toEqual([{ user_id: player.userId }]);

    net.online = false;
    // The token and the ended session share one stored record: `addSession` spreads over what is
    // pending, so a token queued first survives.
    await queue.addDeviceToken(token);
    await repo.signOut();
    expect(repo.currentUser).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(queue.pending).toMatchObject({ userId: player.userId, refreshToken, deviceTokens: [token] });

    net.online = true;
    // One try restores the session in a detached client, deletes the row, then signs out. The
    // deletion has to come first because it runs under that session.
    await queue.flush();
    expect(queue.hasWork).toBe(false);
    // With neither a refresh token nor device tokens left, `save` removes the key instead of
    // storing an empty record.
    expect(prefs.getKeys().size).toBe(0);
    expect(await deviceRows(token)).toEqual([]);
    // A fresh client tries the old refresh token; an error here shows the session ended on the
    // server too, not just on the device.
    const late = await testClient(backend.url, backend.anonKey).auth.refreshSession({
      refresh_token: refreshToken,
    });
    expect(late.error).not.toBeNull();
  });

  it('keeps what is pending while the server cannot be reached, and drops a session already ended', async () => {
    const player = await backend.signUpPlayer();
    const { data } = await player.client.auth.getSession();
    const session = data.session!;
    const prefs = createPreferences();
    let reachable = false;
    const queue = new PendingSignOutQueue(
      prefs,
      () =>
        reachable
          ? testClient(backend.url, backend.anonKey)
          : testClient('http://127.0.0.1:9', backend.anonKey),
      () => null,
    );
    // Nothing is pending yet, so this only registers the listener for a returning connection.
    const stop = queue.start();
    await queue.addSession({
      userId: player.userId,
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
    });
    // Replaces the 0 ms timer set by `addSession`. The try gets no answer, so the record stays and
    // the next try is set for 5,000 ms later.
    await queue.flush();
    expect(queue.hasWork).toBe(true);

    // Ended meanwhile elsewhere: the server's refusal settles it.
    await player.client.auth.signOut();
    reachable = true;
    // Flushing directly clears that retry timer, so the test need not wait out the pause. A 4xx
    // answer counts as settled in `reachedServer`.
    await queue.flush();
    expect(queue.hasWork).toBe(false);
    stop();
  });
});
