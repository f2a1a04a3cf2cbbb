import { Navigate, Outlet, useLocation } from 'react-router';
import { useAtomValue } from '@/shared/app_jotai';
import { authStateProvider } from '@/data/auth/auth_controller';
import { i18nProvider } from '@/data/i18n_provider';
import { routerRedirect } from './router_redirect';

/** Runs the redirect on every navigation and every change of the session or language state; while a
 * redirect is due, the page it leaves is not rendered at all. */
export function RedirectGuard() {
  const location = useLocation();
  const auth = useAtomValue(authStateProvider);
  const language = useAtomValue(i18nProvider);
  const target = routerRedirect(auth, language, location.pathname);
  if (target !== null && target !== location.pathname) return <Navigate to={target} replace />;
  return <Outlet />;
}
