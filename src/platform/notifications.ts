// The browser's notification permission and the display of a notification. Notifications are shown
// through the app's service worker: a page's `new Notification()` throws on Android Chrome.
import { appServiceWorker } from './code_updater';

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotification {
  /** One tag per message, so two messages make two notifications. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly data?: Readonly<Record<string, string>>;
}

export interface LocalNotifications {
  permission(): NotificationPermissionState;
  /**
   * Whether the browser accepts a permission request that no tap started. Chromium does; Firefox and
   * Safari refuse such a request and remember the refusal, so there it is asked from a tap only.
   */
  canAskWithoutTap(): boolean;
  /** Asks for the permission. Call it synchronously inside a tap where `canAskWithoutTap` is false. */
  requestPermission(): Promise<NotificationPermissionState>;
  show(notification: LocalNotification): Promise<void>;
}

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator;
}

interface UserAgentData {
  brands?: readonly { brand: string }[];
}

export const browserNotifications: LocalNotifications = {
  permission() {
    if (!supported()) return 'unsupported';
    return Notification.permission;
  },

  canAskWithoutTap() {
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    return data?.brands?.some((b) => b.brand === 'Chromium') ?? false;
  },

  async requestPermission() {
    if (!supported()) return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  },

  async show({ tag, title, body, data }) {
    if (!supported() || Notification.permission !== 'granted') return;
    const registration = await appServiceWorker();
    if (!registration) throw new Error('No service worker to show notifications');
    await registration.showNotification(title, { body, tag, data: { ...data } });
  },
};
