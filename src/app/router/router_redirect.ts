// Keeps players on the right side of the sign-in; evaluated on every navigation and session change.
import { isSignedIn, type AppAuthState } from '@/data/auth/auth_state';

export interface LanguagePromptState {
  readonly hasSelection: boolean;
  readonly promptDismissed: boolean;
}

/** The location to go to instead of `path` (the path without its query), or null to stay. */
export function routerRedirect(
  auth: AppAuthState,
  language: LanguagePromptState,
  path: string,
): string | null {
  if (path === '/startup') return null;
  const onSignInPages = path === '/login' || path === '/signup';
  const onLanguagePage = path === '/language';
  if (!isSignedIn(auth)) return onSignInPages ? null : '/login';
  const needsLanguage = !language.hasSelection && !language.promptDismissed;
  if (needsLanguage) return onLanguagePage ? null : '/language';
  return onLanguagePage || onSignInPages ? '/home' : null;
}
