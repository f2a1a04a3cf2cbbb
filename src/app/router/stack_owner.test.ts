/*
 * Feeds sequences of session states through nextOwnership and compares the resulting generation
 * numbers, which RedirectGuard uses as the page stack's key. A repeated number means the stack is
 * kept, a higher one that it starts afresh. The last test checks object identity instead of
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthFailure,
  AuthInitial,
  AuthLoading,
  AuthSignedIn,
  AuthSignedOut,
  type AppAuthState,
} from '@/data/auth/auth_state';
import { nextOwnership, unowned } from './stack_owner';

const asha = { id: 'u1' } as AuthSignedIn['user'];
const ravi = { id: 'u2' } as AuthSignedIn['user'];

/** The stack's key after each state, starting from a fresh guard. */
function keys(states: AppAuthState[]): number[] {
  // Each result becomes the next call's input, so the order of the states matters; starting from
  // unowned lets the first settled owner keep generation 0.
  let ownership = unowned;
  return states.map((state) => (ownership = nextOwnership(ownership, state)).generation);
}

describe('the page stack owner', () => {
  // For the sign-out followed by another player: asha settles at 0, signing out makes the owner
  // nobody at 1, the playerless check still counts as nobody and stays at 1, and ravi moves it to
  // 2.
  it.each<[string, AppAuthState[], number[]]>([
    // A stored session: the check and the client's first event carry no player until it ends.
    [
      'a stored session that ends signed in',
      [new AuthInitial(), new AuthLoading(), new AuthLoading(), new AuthSignedIn(asha)],
      [0, 0, 0, 0],
    ],
    ['a stored session of a blocked player', [new AuthLoading(), new AuthFailure('blocked')], [0, 0]],
    ['a stored session whose check fails', [new AuthLoading(), new AuthFailure('errors.network')], [0, 0]],
    ['no stored session', [new AuthSignedOut()], [0]],
    [
      'signing in from the login page',
      [new AuthSignedOut(), new AuthLoading(), new AuthSignedIn(asha)],
      [0, 0, 1],
    ],
    ['a refused sign-in', [new AuthSignedOut(), new AuthLoading(), new AuthFailure('x')], [0, 0, 0]],
    [
      'a token refresh',
      [new AuthLoading(), new AuthSignedIn(asha), new AuthLoading(asha), new AuthSignedIn(asha)],
      [0, 0, 0, 0],
    ],
    ['signing out, or the session expiring', [new AuthSignedIn(asha), new AuthSignedOut()], [0, 1]],
    [
      'another player signing in after a sign-out',
      [new AuthSignedIn(asha), new AuthSignedOut(), new AuthLoading(), new AuthSignedIn(ravi)],
      [0, 1, 1, 2],
    ],
    [
      "another player's session arriving while signed in",
      [new AuthSignedIn(asha), new AuthLoading(), new AuthSignedIn(ravi)],
      [0, 1, 2],
    ],
    [
      'the same player signing in again after a sign-out',
      [new AuthSignedIn(asha), new AuthSignedOut(), new AuthSignedIn(asha)],
      [0, 1, 2],
    ],
  ])('%s', (_name, states, expected) => {
    expect(keys(states)).toEqual(expected);
  });

  it('keeps the same ownership object while the owner stays, so the guard renders once', () => {
    const first = nextOwnership(unowned, new AuthSignedIn(asha));
    // Identity matters because the guard sets its state during render whenever the object differs;
    // an equal but new object each time would make it render again without end.
    expect(nextOwnership(first, new AuthSignedIn(asha))).toBe(first);
    expect(nextOwnership(unowned, new AuthLoading())).toBe(unowned);
  });
});
