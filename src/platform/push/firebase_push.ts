// Firebase web messaging over the app's own service worker. The worker receives the pushes: it shows
// them while no page is in front and otherwise hands them to the pages, which decide.
import { appServiceWorker } from '@/platform/code_updater';
import {
  foregroundPushMessageType,
  readPushMessage,
  type PushMessaging,
  type PushSettings,
} from './push_messaging';

/** Firebase messaging for these project settings, or null when the browser cannot receive pushes. */
export async function firebasePushMessaging(
  settings: PushSettings['firebase'],
): Promise<PushMessaging | null> {
  const [{ getApps, initializeApp }, messagingModule] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  const { deleteToken, getMessaging, getToken, isSupported } = messagingModule;
  if (!(await isSupported())) return null;
  const app =
    getApps()[0] ??
    initializeApp({
      apiKey: settings.apiKey,
      appId: settings.appId,
      messagingSenderId: settings.messagingSenderId,
      projectId: settings.projectId,
    });
  const messaging = getMessaging(app);

  return {
    async getToken() {
      const registration = await appServiceWorker();
      if (!registration) return null;
      const token = await getToken(messaging, {
        vapidKey: settings.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },
    async deleteToken() {
      await deleteToken(messaging);
    },
    onForegroundMessage(listener) {
      const onMessage = (event: MessageEvent) => {
        const envelope = event.data as { type?: unknown; message?: unknown } | null;
        if (envelope?.type !== foregroundPushMessageType) return;
        const message = readPushMessage(envelope.message);
        if (message) listener(message);
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      // A listener added this way does not start the worker's message queue by itself.
      navigator.serviceWorker.startMessages();
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
