// Notifications of the last 47 hours (by the corrected clock) with this player's read marks, the unread
// count, read marks, and the push-token row of this device.
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from '@/shared/app_jotai';
import { BackendService, backendServiceProvider } from '@/data/backend_service';
import { log } from '@/shared/log';
import { serverTimeProvider } from '@/data/server_time';
import { AppNotification } from '@/data/records/app_notification';
import type { JsonMap } from '@/data/records/json_readers';
import { errorText } from './error_text';

export const NOTIFICATIONS_PAGE_SIZE = 20;
export const NOTIFICATION_WINDOW_MS = 47 * 3_600_000;

/** Anything that tells the current time; the app passes its corrected clock. */
export interface NowSource {
  now(): Date;
}

const deviceClock: NowSource = { now: () => new Date() };

/** Where the window of shown notifications begins, 47 hours before `now`. */
export function notificationWindowStart(now: Date = new Date()): string {
  return new Date(now.getTime() - NOTIFICATION_WINDOW_MS).toISOString();
}

export class NotificationsRepository {
  constructor(
    private readonly backend: BackendService,
    private readonly clock: NowSource = deviceClock,
  ) {}

  private requireUserId(): string {
    const id = this.backend.currentUser?.id;
    if (!id) throw new Error('User not authenticated');
    return id;
  }

  private windowStart(): string {
    return notificationWindowStart(this.clock.now());
  }

  /**
   * Twenty notifications of the window, newest first: the newest ones, or those just older than the
   * notification `beforeId` (the last one shown). Paging by position would repeat or skip cards as
   * notifications arrive and leave the window.
   */
  async fetchPage(beforeId: string | null = null): Promise<AppNotification[]> {
    this.requireUserId();
    const { data, error } = await this.backend.client.rpc('rpc_notifications_page', {
      p_window_start: this.windowStart(),
      p_before_id: beforeId,
      p_limit: NOTIFICATIONS_PAGE_SIZE,
    });
    if (error) throw error;
    return ((data ?? []) as JsonMap[]).map((row) => AppNotification.fromRow(row));
  }

  /** Notifications of the window without this player's read mark, counted by the backend; 0 when signed out. */
  async unreadCount(): Promise<number> {
    if (!this.backend.currentUser?.id) return 0;
    const { data, error } = await this.backend.client.rpc('rpc_unread_notifications_count', {
      p_window_start: this.windowStart(),
    });
    if (error) throw error;
    return Number(data ?? 0);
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

  /**
   * Marks read every notification of the window up to `newestId` (the newest the player was shown),
   * loaded or not, in one write; one that arrived later stays unread.
   */
  async markAllRead(newestId: string): Promise<void> {
    this.requireUserId();
    const { error } = await this.backend.client.rpc('rpc_mark_notifications_read', {
      p_window_start: this.windowStart(),
      p_newest_id: newestId,
    });
    if (error) throw error;
  }
}

/** The broadcast topics a device with notifications on receives. */
export const pushTopics: readonly string[] = ['market_updates', 'general'];

/**
 * Records this device's push token for the user with the topics it receives (a token is re-assigned
 * to whoever registers it last); never fails. Writes through the app's backend client unless given
 * another.
 */
export async function saveDeviceToken(
  fcmToken: string,
  userId: string,
  client?: SupabaseClient,
  topics: readonly string[] = pushTopics,
): Promise<void> {
  try {
    const { error } = await (client ?? new BackendService().client).from('user_devices').upsert(
      {
        user_id: userId,
        fcm_token: fcmToken,
        platform: 'web',
        topics: [...topics],
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'fcm_token' },
    );
    if (error) throw error;
    log('✅ FCM token saved to user_devices');
  } catch (e) {
    log(`❌ Failed to upsert user_devices token: ${errorText(e)}`);
  }
}

/**
 * Removes this device's token row of the signed-in player, so no push is addressed to it. Never fails:
 * false when the row could not be removed.
 */
export async function removeDeviceToken(fcmToken: string, client?: SupabaseClient): Promise<boolean> {
  try {
    const { error } = await (client ?? new BackendService().client)
      .from('user_devices')
      .delete()
      .eq('fcm_token', fcmToken);
    if (error) throw error;
    log('🔕 FCM token removed from user_devices');
    return true;
  } catch (e) {
    log(`❌ Failed to remove user_devices token: ${errorText(e)}`);
    return false;
  }
}

export const notificationsRepositoryProvider = atom(
  (get) => new NotificationsRepository(get(backendServiceProvider), get(serverTimeProvider)),
);
