// walletProvider in a store over the app's own backend client: it follows sign-in, sign-out and the
// wallet row, and reads the row again in place on invalidation.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend } from '../../../local-backend/testing';
import { createStore } from '@/shared/app_jotai';
import type { AsyncValue } from '@/shared/async_value';
import { initBackendClient } from '@/data/backend_service';
import type { Wallet } from '@/data/records/wallet';
import { must } from './backend_test_support';
import { walletProvider } from './wallet_repository';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

beforeAll(async () => {
  // Node 20 has no WebSocket of its own; the browser's is what the app uses.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  // Has to finish before the test body, which signs up its player here and calls initBackendClient
  // without a URL or key.
  backend = await startTestBackend({ seed: false });
  await initBackendClient(backend.url, backend.anonKey);
}, 120_000);

// The optional call covers a failed start, where `backend` was never assigned.
afterAll(() => backend?.close());

/**
 * Gives undefined while loading or on an error, so the waits below keep retrying; a value marked
 * refreshing is still returned.
 */
const wallet = (value: AsyncValue<Wallet>) => (value.status === 'data' ? value.value : undefined);

describe('walletProvider', () => {
  it('follows the session: default while signed out, the live row when signed in', async () => {
    const player = await backend.signUpPlayer();
    const client = await initBackendClient();
    const store = createStore();
    store.sub(walletProvider, () => {});
    await vi.waitFor(() =>
      expect(wallet(store.get(walletProvider))).toMatchObject({ userId: '', balance: 0 }),
    );

    // Signing in on the client is the only trigger here: the store is neither invalidated nor
    // subscribed again.
    await client.auth.signInWithPassword({ email: player.email, password: player.password });
    await vi.waitFor(() => expect(wallet(store.get(walletProvider))?.userId).toBe(player.userId), {
      timeout: 10_000,
    });

    // Written through the service client, outside the store, so 700 has to reach the provider
    // through its own subscription.
    await must(backend.serviceClient().from('wallets').update({ balance: 700 }).eq('user_id', player.userId));
    await vi.waitFor(() => expect(wallet(store.get(walletProvider))?.balance).toBe(700), { timeout: 10_000 });

    const walletChannels = () => client.getChannels().filter((c) => c.topic.includes(':wallets:'));
    // Taken before the invalidation, to be compared with the channel list after it.
    const [joined] = walletChannels();
    store.set(walletProvider, 'invalidate');
    // The last balance stays, marked, while the row is read again over the joined channel.
    expect(store.get(walletProvider)).toMatchObject({ status: 'data', refreshing: true });
    expect(wallet(store.get(walletProvider))?.balance).toBe(700);
    // The expected object has no `refreshing` key, so this keeps failing while the mark is true
    // and passes once the new read has replaced the value.
    await vi.waitFor(
      () => expect(store.get(walletProvider)).toEqual({ status: 'data', value: expect.anything() }),
      {
        timeout: 10_000,
      },
    );
    // A second wallets channel opened by the refresh would make this list longer than one entry.
    expect(walletChannels()).toEqual([joined]);
    // A further change, from 700 to 650, shows that the channel still delivers after the refresh.
    await must(backend.serviceClient().from('wallets').update({ balance: 650 }).eq('user_id', player.userId));
    await vi.waitFor(() => expect(wallet(store.get(walletProvider))?.balance).toBe(650), { timeout: 10_000 });

    // Signing out has to replace the 650 on show with the signed-out default, whose balance is 0.
    await client.auth.signOut();
    await vi.waitFor(
      () => expect(wallet(store.get(walletProvider))).toMatchObject({ userId: '', balance: 0 }),
      {
        timeout: 10_000,
      },
    );
  });
});
