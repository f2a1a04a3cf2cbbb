// The home screen's one-time push step: the permission and the token row, then the switch follows what
// was stored. The token is saved again at every later sign-in and dropped at every sign-out.
import type { appStore } from '@/shared/app_jotai';
import { authControllerProvider, type AuthController } from '@/data/auth/auth_controller';
import { AuthLoading, AuthSignedIn } from '@/data/auth/auth_state';
import { notificationServiceProvider, type NotificationService } from './notification_service';
import { notificationsEnabledProvider, type NotificationsEnabledNotifier } from './notifications_enabled';

export async function runPushSetup(
  service: NotificationService,
  notifier: NotificationsEnabledNotifier,
): Promise<void> {
  await service.syncPermissionAndToken();
  notifier.reloadFromPreferences();
}

/** Follows the session: a sign-out drops the token, the next sign-in registers the device again. */
export function followSessions(
  auth: AuthController,
  service: NotificationService,
  notifier: NotificationsEnabledNotifier,
): () => void {
  let signedOut = false;
  return auth.subscribe((state) => {
    // Signed out, or refused (a blocked account) with the session gone.
    const gone =
      !(state instanceof AuthSignedIn) && !(state instanceof AuthLoading) && !auth.repository.currentUser;
    if (gone && !signedOut) {
      signedOut = true;
      void service.dropToken();
    } else if (state instanceof AuthSignedIn && signedOut) {
      signedOut = false;
      void runPushSetup(service, notifier);
    }
  });
}

let pushSetupDone = false;

/** Starts the push step once per process, without waiting for it. */
export function startPushSetupOnce(store: typeof appStore): void {
  if (pushSetupDone) return;
  pushSetupDone = true;
  const service = store.get(notificationServiceProvider);
  const notifier = store.get(notificationsEnabledProvider.notifier);
  void runPushSetup(service, notifier);
  followSessions(store.get(authControllerProvider), service, notifier);
}
