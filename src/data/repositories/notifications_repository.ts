// Notifications of the last 47 hours with this player's read marks, the unread count, read marks, and
// the push-token row of this device.
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from '@/shared/app_jotai';
import { BackendService, backendServiceProvider } from '@/data/backend_service';
import { log } from '@/shared/log';
import { AppNotification } from '@/data/records/app_notification';
import type { JsonMap } from '@/data/records/json_readers';
import { errorText } from './error_text';

export const NOTIFICATIONS_PAGE_SIZE = 20;
export const NOTIFICATION_WINDOW_MS = 47 * 3_600_000;

/** Where the window of shown notifications begins, by the device clock. */
export function notificationWindowStart(deviceNow: Date = new Date()): string {
  return new Date(deviceNow.getTime() - NOTIFICATION_WINDOW_MS).toISOString();
}

export class NotificationsRepository {
  constructor(private readonly backend: BackendService) {}

  private requireUserId(): string {
    const id = this.backend.currentUser?.id;
    if (!id) throw new Error('User not authenticated');
    return id;
  }

  /** Page `page` (from 0) of the window, newest first, 20 to a page. */
  async fetchPage(page: number): Promise<AppNotification[]> {
    this.requireUserId();
    const from = page * NOTIFICATIONS_PAGE_SIZE;
    const { data, error } = await this.backend.client
      .from('notifications')
      .select('id, title, body, data, created_at, notification_reads!left(read_at)')
      .gte('created_at', notificationWindowStart())
      .order('created_at', { ascending: false, nullsFirst: false })
      .range(from, from + NOTIFICATIONS_PAGE_SIZE - 1);
    if (error) throw error;
    return ((data ?? []) as JsonMap[]).map((row) => AppNotification.fromRow(row));
  }

  /** Notifications of the window without this player's read mark; 0 when signed out. */
  async unreadCount(): Promise<number> {
    const userId = this.backend.currentUser?.id;
    if (!userId) return 0;
    const windowed = await this.backend.client
      .from('notifications')
      .select('id')
      .gte('created_at', notificationWindowStart())
      .order('created_at', { ascending: false });
    if (windowed.error) throw windowed.error;
    const reads = await this.backend.client
      .from('notification_reads')
      .select('notification_id')
      .eq('user_id', userId);
    if (reads.error) throw reads.error;
    const read = new Set((reads.data ?? []).map((row) => String((row as JsonMap).notification_id)));
    return (windowed.data ?? []).filter((row) => !read.has(String((row as JsonMap).id))).length;
  }

  async markRead(notificationId: string): Promise<void> {
    const userId = this.requireUserId();
    const { error } = await this.backend.client
      .from('notification_reads')
      .upsert(
        { user_id: userId, notification_id: notificationId },
        { onConflict: 'user_id,notification_id' },
      );
    if (error) throw error;
  }

  /** Marks every notification of the window read, loaded or not, in one write (none when the window is empty). */
  async markAllRead(): Promise<void> {
    const userId = this.requireUserId();
    const { data, error } = await this.backend.client
      .from('notifications')
      .select('id')
      .gte('created_at', notificationWindowStart());
    if (error) throw error;
    const rows = (data ?? []).map((row) => ({
      user_id: userId,
      notification_id: String((row as JsonMap).id),
    }));
    if (rows.length === 0) return;
    const marked = await this.backend.client
      .from('notification_reads')
      .upsert(rows, { onConflict: 'user_id,notification_id' });
    if (marked.error) throw marked.error;
  }
}

/**
 * A loaded page added to the list shown, leaving out notifications already in it: a page fetched before
 * a refresh and landing after it must not repeat the refreshed rows. Callers should also drop a page
 * whose request began before the latest refresh.
 */
export function appendNotificationsPage(
  shown: readonly AppNotification[],
  page: readonly AppNotification[],
): AppNotification[] {
  const ids = new Set(shown.map((n) => n.id));
  return [...shown, ...page.filter((n) => !ids.has(n.id))];
}

/**
 * Records this device's push token for the user (a token is re-assigned to whoever signs in); never
 * fails. Writes through the app's backend client unless given another.
 */
export async function saveDeviceToken(
  fcmToken: string,
  userId: string,
  client?: SupabaseClient,
): Promise<void> {
  try {
    const { error } = await (client ?? new BackendService().client)
      .from('user_devices')
      .upsert(
        { user_id: userId, fcm_token: fcmToken, platform: 'web', updated_at: new Date().toISOString() },
        { onConflict: 'fcm_token' },
      );
    if (error) throw error;
    log('✅ FCM token saved to user_devices');
  } catch (e) {
    log(`❌ Failed to upsert user_devices token: ${errorText(e)}`);
  }
}

export const notificationsRepositoryProvider = atom(
  (get) => new NotificationsRepository(get(backendServiceProvider)),
);
