// The session state the whole app reads.
import type { User } from '@supabase/supabase-js';
import { ErrorHandler } from '@/shared/error_handler';

export class AuthInitial {
  readonly kind = 'initial';
}

/** A check, sign-in or sign-up runs. `user` is set while an already signed-in player's session is
 * re-checked (a token refresh, a re-sent sign-in): that player still counts as signed in. */
export class AuthLoading {
  readonly kind = 'loading';
  constructor(readonly user: User | null = null) {}
}

export class AuthSignedIn {
  readonly kind = 'signedIn';
  constructor(readonly user: User) {}
}

export class AuthSignedOut {
  readonly kind = 'signedOut';
}

export class AuthFailure {
  readonly kind = 'failure';
  /** A translation key ("auth.error.loginFailed") or the text form of an error. */
  constructor(readonly message: string) {}
}

export type AppAuthState = AuthInitial | AuthLoading | AuthSignedIn | AuthSignedOut | AuthFailure;

/** Signed in: AuthSignedIn, or a re-check of the same signed-in player. */
export function isSignedIn(state: AppAuthState): boolean {
  return state instanceof AuthSignedIn || (state instanceof AuthLoading && state.user !== null);
}

/** The text form of an error raised with a message: "Exception: " + message (its first line). A lost
 * or timed-out connection gives the key of the network message, and a message that points into code
 * the key of the unknown-error message: the login page shows these texts as they are. */
export function errorText(error: unknown): string {
  const shown = ErrorHandler.shownMessage(error, (key) => key);
  if (shown === 'errors.network' || shown === 'errors.unknown' || shown === 'errors.server') return shown;
  const hasMessage =
    error instanceof Error ||
    (error !== null &&
      typeof error === 'object' &&
      typeof (error as { message?: unknown }).message === 'string');
  return hasMessage ? `Exception: ${shown}` : shown;
}
