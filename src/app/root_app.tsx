// The root view: theme, toasts, the router behind the gate, and the presence writes for its lifetime.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { appLifecycle } from '@/platform/app_lifecycle';
import { ToastHost } from '@/platform/toasts';
import { appStore, useAtomValue } from '@/shared/app_jotai';
import { backendServiceProvider, sharedPreferencesProvider } from '@/data/backend_service';
import { installTranslationTables } from '@/shared/i18n/builtin_tables';
import { i18nLanguageCodeProvider, i18nProvider } from '@/data/i18n_provider';
import { log } from '@/shared/log';
import { PresenceService } from '@/data/presence_service';
import { buildRouter } from './router';
import { serverTimeProvider } from '@/data/server_time';
import { appTheme, toastTones } from '@/shared/theme/app_theme';

/** Server-corrected time (the clock's offset, 0 until the first sync). */
function presenceClock(): Date {
  try {
    return appStore.get(serverTimeProvider).now();
  } catch {
    return new Date();
  }
}

type Routing = { router: ReturnType<typeof buildRouter>; language: string };
let routing: Routing | undefined;

/** One router per language: the same one for every render in that language (render may run twice). */
function routingFor(language: string): Routing {
  if (routing?.language === language) return routing;
  routing?.router.dispose();
  routing = { router: buildRouter(), language };
  return routing;
}

function installTables(): void {
  try {
    const code = appStore.get(i18nProvider).locale.languageCode.trim();
    void installTranslationTables(code).catch((e: unknown) => log('❌ Translation tables:', e));
  } catch (e) {
    log('❌ Translation tables:', e);
  }
}

export function RootApp() {
  // Before the first frame, so no page ever shows a key instead of its text.
  useState(installTables);
  const languageCode = useAtomValue(i18nLanguageCodeProvider);
  // A real change of language starts navigation again at /startup with a fresh router; the manifest
  // loading or the prompt being dismissed changes nothing here.
  const { router, language } = routingFor(languageCode);

  useEffect(() => {
    const presence = new PresenceService(
      appStore.get(backendServiceProvider).client,
      appStore.get(sharedPreferencesProvider),
      appLifecycle,
      30_000,
      presenceClock,
    );
    presence.start();
    return () => presence.stop();
  }, []);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <RouterProvider key={language} router={router} />
      <ToastHost tones={toastTones} />
    </ThemeProvider>
  );
}
