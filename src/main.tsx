// Start-up, one step after the other: saved locale, push set-up, backend client, service locator,
// preferences, then the root view.
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import '@/app/app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadPreferences } from '@/platform/preferences';
import { appStore, StateProvider } from '@/shared/app_jotai';
import { AuthRepository, BackendAuthRepository } from '@/data/auth/auth_repository';
import {
  BackendService,
  detachedBackendClient,
  initBackendClient,
  sharedPreferencesProvider,
} from '@/data/backend_service';
import { PendingSignOutQueue, pendingSignOutQueueToken } from '@/data/auth/pending_sign_out';
import { localization } from '@/shared/i18n/localization';
import { log } from '@/shared/log';
import { RootApp } from '@/app/root_app';
import { nextTask } from '@/app/next_task';
import { startPrefetchEarly } from '@/app/startup_prefetch';
import { serviceLocator } from '@/shared/service_locator';

// Push set-up lives in its own module (it loads its heavy parts only when push is configured).
const notificationSetup = import.meta.glob<{ setupNotifications?: () => Promise<void> }>(
  './data/notifications/notification_setup.ts',
);

async function setupNotifications(): Promise<void> {
  const load = Object.values(notificationSetup)[0];
  if (!load) return;
  const { setupNotifications: run } = await load();
  if (run) await run();
}

async function main(): Promise<void> {
  const prefs = await loadPreferences();
  // A saved locale or push set-up that fails must not keep the app from starting.
  try {
    localization.restoreSavedLocale(prefs);
  } catch (e) {
    log('❌ Restoring the saved locale failed:', e);
  }
  try {
    await setupNotifications();
  } catch (e) {
    log('❌ Notification set-up failed:', e);
  }
  // The steps below each take a while on a slow phone: each gets a task of its own, so the splash keeps
  // animating and the page keeps answering between them.
  await nextTask();
  await initBackendClient();
  serviceLocator.registerLazySingleton(BackendService, () => new BackendService());
  const pendingSignOut = new PendingSignOutQueue(
    prefs,
    () => detachedBackendClient(),
    () => new BackendService().currentUser?.id ?? null,
  );
  serviceLocator.registerLazySingleton(pendingSignOutQueueToken, () => pendingSignOut);
  serviceLocator.registerLazySingleton(
    AuthRepository,
    () => new BackendAuthRepository(serviceLocator.get(BackendService), pendingSignOut),
  );
  appStore.set(sharedPreferencesProvider, prefs);
  pendingSignOut.start();
  // The next screen's code and reads go out now, not once the first render has reached the splash.
  startPrefetchEarly();
  await nextTask();
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <StateProvider store={appStore}>
        <RootApp />
      </StateProvider>
    </StrictMode>,
  );
}

void main();
