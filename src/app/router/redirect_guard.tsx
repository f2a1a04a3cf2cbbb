import { useState } from 'react';
import { Navigate, useLocation, type RouteObject } from 'react-router';
import { useAtomValue } from '@/shared/app_jotai';
import { authStateProvider } from '@/data/auth/auth_controller';
import { i18nProvider } from '@/data/i18n_provider';
import { PageStack } from './page_stack';
import { routerRedirect } from './router_redirect';
import { nextOwnership, unowned } from './stack_owner';

/** Runs the redirect on every navigation and every change of the session or language state; while a
 * redirect is due, no page is rendered at all. The page stack belongs to one player: another player
 * (or none) starts a new one, so nothing typed or chosen outlives the session it was made in. */
export function RedirectGuard({ pages }: { pages: () => RouteObject[] }) {
  const location = useLocation();
  const auth = useAtomValue(authStateProvider);
  const language = useAtomValue(i18nProvider);
  const [ownership, setOwnership] = useState(unowned);
  const owned = nextOwnership(ownership, auth);
  if (owned !== ownership) setOwnership(owned);
  const target = routerRedirect(auth, language, location.pathname);
  if (target !== null && target !== location.pathname) return <Navigate to={target} replace />;
  return <PageStack key={owned.generation} pages={pages()} />;
}
