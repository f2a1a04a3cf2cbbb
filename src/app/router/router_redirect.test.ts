/*
 * Checks routerRedirect as a plain function of session state, language flags and path, with no
 * router or rendering involved. One table crosses each state that has no player with the same
 * seven paths; another fixes the player as signed in and varies language and path. A null result
 * means stay, so the rows also pin down where no redirect may happen.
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
import { routerRedirect } from './router_redirect';

const user = { id: 'u1' } as AuthSignedIn['user'];
const chosen = { hasSelection: true, promptDismissed: true };
const none = { hasSelection: false, promptDismissed: false };
/**
 * One true flag is enough to skip the language page, since the prompt is due only when both are
 * false.
 */
const dismissed = { hasSelection: false, promptDismissed: true };
const selectedOnly = { hasSelection: true, promptDismissed: false };

const signedOutStates: [string, AppAuthState][] = [
  ['initial', new AuthInitial()],
  ['loading', new AuthLoading()],
  ['signed out', new AuthSignedOut()],
  ['failure', new AuthFailure('x')],
];

describe('routerRedirect', () => {
  describe.each(signedOutStates)('while %s', (_name, state) => {
    it.each([
      ['/startup', null],
      ['/login', null],
      ['/signup', null],
      ['/home', '/login'],
      ['/funds', '/login'],
      ['/language', '/login'],
      ['/market-games', '/login'],
    ])('%s → %s', (path, target) => {
      // The language is already chosen here, so /language leads to /login purely because the
      // session is tested before the language.
      expect(routerRedirect(state, chosen, path)).toBe(target);
    });
  });

  // With no language, /login gives /language rather than /home, because the language test runs
  // before the sign-in pages are left.
  it.each([
    ['language chosen, on /login', chosen, '/login', '/home'],
    ['language chosen, on /signup', chosen, '/signup', '/home'],
    ['language chosen, on /language', chosen, '/language', '/home'],
    ['language chosen, on /funds', chosen, '/funds', null],
    ['language chosen, on /startup', chosen, '/startup', null],
    ['no language, on /home', none, '/home', '/language'],
    ['no language, on /login', none, '/login', '/language'],
    ['no language, on /language', none, '/language', null],
    ['no language, on /startup', none, '/startup', null],
    ['prompt dismissed, on /home', dismissed, '/home', null],
    ['chosen but prompt not dismissed, on /home', selectedOnly, '/home', null],
  ])('signed in, %s', (_name, language, path, target) => {
    expect(routerRedirect(new AuthSignedIn(user), language, path)).toBe(target);
  });

  it('keeps a signed-in player whose session is being re-checked where they are', () => {
    // Unlike the playerless AuthLoading above, this one carries a user and counts as signed in.
    expect(routerRedirect(new AuthLoading(user), chosen, '/funds')).toBeNull();
    expect(routerRedirect(new AuthLoading(user), chosen, '/login')).toBe('/home');
  });
});
