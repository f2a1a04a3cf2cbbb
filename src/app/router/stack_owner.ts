// Whose pages the page stack holds. The stack belongs to one player: another player (or none) starts a
// new one, so nothing typed or chosen outlives the session it was made in. Until the session state first
// settles (a stored session still being checked at start-up) the stack has no owner yet: the pages shown
// meanwhile, the splash, go on with whoever the check settles on instead of being mounted again.
import { AuthInitial, AuthLoading, AuthSignedIn, type AppAuthState } from '@/data/auth/auth_state';

export interface StackOwnership {
  /** "player:<id>", "nobody", or null while no session state has settled yet. */
  readonly owner: string | null;
  /** The stack's key: a new one starts a new stack. */
  readonly generation: number;
}

export const unowned: StackOwnership = { owner: null, generation: 0 };

/** The player the state holds, "nobody", or null while it has not settled (a check without a player). */
function ownerOf(auth: AppAuthState): string | null {
  if (auth instanceof AuthSignedIn) return `player:${auth.user.id}`;
  if (auth instanceof AuthLoading && auth.user) return `player:${auth.user.id}`;
  if (auth instanceof AuthInitial || auth instanceof AuthLoading) return null;
  return 'nobody';
}

/** The ownership after `auth`; the same object when the stack stays. */
export function nextOwnership(previous: StackOwnership, auth: AppAuthState): StackOwnership {
  const owner = ownerOf(auth);
  if (previous.owner === null) return owner === null ? previous : { ...previous, owner };
  // Once settled, a check that carries no player counts as nobody's, as signing in from the login page does.
  const settled = owner ?? 'nobody';
  return settled === previous.owner ? previous : { owner: settled, generation: previous.generation + 1 };
}
