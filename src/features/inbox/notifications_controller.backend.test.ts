// The inbox controller and the bell's unread count in one store over the app's own backend client: each
// read action and refresh brings the count up to date at once, long before its 30-second round.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { createStore } from '@/shared/app_jotai';
import { initBackendClient } from '@/data/backend_service';
import { must } from '@/data/repositories/backend_test_support';
import { unreadNotificationsCountProvider } from '@/data/unread_notifications_count';
import { notificationsControllerProvider } from './notifications_controller';

let backend: TestBackend;

beforeAll(async () => {
  // Node 20 has no WebSocket of its own; the browser's is what the app uses.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  backend = await startTestBackend({ seed: false });
  await initBackendClient(backend.url, backend.anonKey);
}, 120_000);
afterAll(() => backend?.close());

async function broadcast(titles: string[]): Promise<void> {
  const now = Date.now();
  await must(
    backend
      .serviceClient()
      .from('notifications')
      .insert(
        titles.map((title, i) => ({
          title,
          body: `About ${title}`,
          created_at: new Date(now - i * 60_000).toISOString(),
        })),
      ),
  );
}

// Well inside the count's own 30-second round: only the controller's reload can explain a change.
const soon = { timeout: 5_000 };

describe('NotificationsController with the unread badge', () => {
  it('brings the badge up to date after a read mark, a mark-all and a refresh', async () => {
    await broadcast(['Results', 'Holiday', 'Bonus']);
    const player = await backend.signUpPlayer();
    const client = await initBackendClient();
    await client.auth.signInWithPassword({ email: player.email, password: player.password });

    const store = createStore();
    store.sub(unreadNotificationsCountProvider, () => {});
    store.sub(notificationsControllerProvider, () => {});
    const badge = () => store.get(unreadNotificationsCountProvider);
    const inbox = () => store.get(notificationsControllerProvider);
    await vi.waitFor(() => expect(badge()).toEqual({ status: 'data', value: 3 }), soon);
    await vi.waitFor(() => expect(inbox()?.state.notifications).toHaveLength(3), soon);

    const controller = inbox()!.notifier;
    const [newest] = inbox()!.state.notifications;
    expect(await controller.markNotificationRead(newest.id)).toBeNull();
    await vi.waitFor(() => expect(badge()).toEqual({ status: 'data', value: 2 }), soon);

    expect(await controller.markAllNotificationsRead()).toBeNull();
    await vi.waitFor(() => expect(badge()).toEqual({ status: 'data', value: 0 }), soon);

    await broadcast(['Late result']);
    await controller.refreshNotifications();
    expect(inbox()!.state.notifications.map((n) => n.title)).toEqual([
      'Late result',
      'Results',
      'Holiday',
      'Bonus',
    ]);
    await vi.waitFor(() => expect(badge()).toEqual({ status: 'data', value: 1 }), soon);
  });
});
