// Start-up step for push: picks the push layer and listens for messages that arrive while the app is in
// front. It returns at once — the layer loads in the background — so it never holds back start-up.
// Messages that arrive in the background are shown by the service worker (public/push_worker.js).
import { browserNotifications, type LocalNotifications } from '@/platform/notifications';
import { loadPreferences, type Preferences } from '@/platform/preferences';
import type { PushMessage } from '@/platform/push/push_messaging';
import { log } from '@/shared/log';
import { storedNotificationsEnabled } from './notification_service';
import { pushMessaging } from './push_layer';

let listening = false;

export async function setupNotifications(): Promise<void> {
  if (listening) return;
  listening = true;
  void pushMessaging()
    .then((push) => {
      if (!push) log('🔕 Push is off in this build');
      push?.onForegroundMessage((message) => void onForegroundMessage(message));
    })
    .catch((e: unknown) => log('❌ Push set-up failed:', e));
}

/** The payload as text, in the form {key: value, key: value}. */
function payloadText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

let fallbackTag = 0;

/** A message that arrived while the app is in front: shown unless it carries no notification or the
 * player switched notifications off. Never fails. */
export async function onForegroundMessage(
  message: PushMessage,
  notifications: LocalNotifications = browserNotifications,
  preferences: () => Promise<Preferences> = loadPreferences,
): Promise<void> {
  try {
    log('🔔 Foreground message');
    log(`Message data: ${payloadText(message.data)}`);
    const part = message.notification;
    if (!part) return;
    if (!storedNotificationsEnabled(await preferences())) {
      log('🔕 Notifications disabled by user, skipping display');
      return;
    }
    await showLocalNotification(
      message.messageId || `message-${Date.now()}-${++fallbackTag}`,
      part.title,
      part.body,
      message.data,
      notifications,
    );
  } catch (e) {
    log('❌ Showing a notification failed:', e);
  }
}

export async function showLocalNotification(
  tag: string,
  title: string,
  body: string,
  data: Readonly<Record<string, string>>,
  notifications: LocalNotifications = browserNotifications,
): Promise<void> {
  await notifications.show({ tag, title, body, data });
}
