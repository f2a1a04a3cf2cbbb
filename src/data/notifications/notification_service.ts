// Push registration of this device: the permission, the token row with its topics, and letting go of
// both when the player switches notifications off or signs out.
import { atom } from '@/shared/app_jotai';
import type { Preferences } from '@/platform/preferences';
import {
  browserNotifications,
  type LocalNotifications,
  type NotificationPermissionState,
} from '@/platform/notifications';
import type { PushMessaging } from '@/platform/push/push_messaging';
import { log } from '@/shared/log';
import { BackendService, backendServiceProvider, sharedPreferencesProvider } from '@/data/backend_service';
import { pushTopics, removeDeviceToken, saveDeviceToken } from '@/data/repositories/notifications_repository';
import { pushMessaging } from './push_layer';
import { serviceLocator } from '@/shared/service_locator';
import { pendingSignOutQueueToken } from '@/data/auth/pending_sign_out';

export const notificationsEnabledKey = 'notifications_enabled';

/** The switch's stored value: on unless the player switched it off. */
export function storedNotificationsEnabled(prefs: Preferences): boolean {
  return prefs.getBool(notificationsEnabledKey) ?? true;
}

export class NotificationService {
  private token: string | null = null;

  constructor(
    readonly preferences: Preferences,
    readonly backendService: BackendService,
    readonly notifications: LocalNotifications = browserNotifications,
    private readonly push: () => Promise<PushMessaging | null> = pushMessaging,
  ) {}

  /**
   * The browser's answer: asks when it has not been asked yet and asking is allowed here (a tap, or a
   * browser that accepts a request without one). Call it synchronously inside the tap.
   */
  requestPermission(fromTap = false): Promise<NotificationPermissionState> {
    const state = this.notifications.permission();
    if (state !== 'default' || !(fromTap || this.notifications.canAskWithoutTap())) {
      return Promise.resolve(state);
    }
    return this.notifications.requestPermission();
  }

  /** The start-up step: the permission, then the token row as the switch says. Never fails. */
  async syncPermissionAndToken(): Promise<void> {
    try {
      const state = await this.requestPermission();
      const granted = state === 'granted';
      log(`Notification permission granted: ${granted}`);
      // Only a real answer is remembered, and never over the player's own choice.
      if (
        (state === 'granted' || state === 'denied') &&
        !this.preferences.containsKey(notificationsEnabledKey)
      ) {
        await this.preferences.setBool(notificationsEnabledKey, granted);
      }
      // Switched off: the row and token were let go when the player switched.
      if (!granted) return;
      if (storedNotificationsEnabled(this.preferences)) await this.syncTopics(true);
      log(`Notification Settings: ${this.notifications.permission()}`);
    } catch (e) {
      log(`❌ Error during notification permission/token sync: ${String(e)}`);
    }
  }

  /**
   * On: this device's token is saved for the signed-in player with both topics. Off: its row is removed
   * and the token dropped, so no push reaches the device. Never fails.
   */
  async syncTopics(enabled: boolean): Promise<void> {
    try {
      if (!enabled) {
        await this.releaseDevice();
        log('🔕 Unsubscribed from market_updates and general topics');
        return;
      }
      const push = await this.push();
      if (!push) return;
      const token = await push.getToken();
      if (!token) {
        log('⚠️ Unable to get FCM token');
        return;
      }
      this.token = token;
      const user = this.backendService.currentUser;
      if (!user) {
        log('⚠️ Current user is null, cannot save FCM token');
        return;
      }
      await this.saveDeviceToken(token, user.id);
      log('📢 Subscribed to market_updates and general topics');
    } catch (e) {
      log(`❌ Error updating topic subscription: ${String(e)}`);
    }
  }

  saveDeviceToken(token: string, userId: string): Promise<void> {
    return saveDeviceToken(token, userId, this.backendService.client, pushTopics);
  }

  /** Removes this device's row (while a player is signed in) and drops its token. Never fails. */
  async releaseDevice(): Promise<void> {
    try {
      const push = await this.push();
      if (!push) return;
      const token =
        this.token ?? (this.notifications.permission() === 'granted' ? await push.getToken() : null);
      this.token = null;
      if (token && this.backendService.currentUser) {
        const removed = await removeDeviceToken(token, this.backendService.client);
        // Offline: the row goes with the pending sign-out once the connection is back.
        if (!removed && serviceLocator.isRegistered(pendingSignOutQueueToken)) {
          await serviceLocator.get(pendingSignOutQueueToken).addDeviceToken(token);
        }
      }
      await push.deleteToken();
    } catch (e) {
      log(`❌ Error releasing the push token: ${String(e)}`);
    }
  }

  /** After a sign-out the app can no longer reach the row; the token is dropped. Never fails. */
  async dropToken(): Promise<void> {
    try {
      this.token = null;
      await (await this.push())?.deleteToken();
    } catch (e) {
      log(`❌ Error releasing the push token: ${String(e)}`);
    }
  }
}

export const notificationServiceProvider = atom(
  (get) => new NotificationService(get(sharedPreferencesProvider), get(backendServiceProvider)),
);
