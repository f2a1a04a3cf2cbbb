/*
 * Drives AuthController through its states against an account service whose flag reads stay open
 * until a test answers them, so overlapping checks, watches and sign-outs can be played out in a
 * chosen order. A test builds the service, constructs the controller on it, may emit auth events,
 * then resolves or rejects an entry of blockChecks and waits with settle before reading the state.
 * Entries are picked by index, so the order in which the controller starts its reads matters here.
 */
import type { Session, User } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { subscription } from '@/shared/async_value';
import type { AuthEvent, AuthRepository } from './auth_repository';
import { AuthController, blockedMessage } from './auth_controller';
import {
  AuthFailure,
  AuthLoading,
  AuthSignedIn,
  AuthSignedOut,
  isSignedIn,
  type AppAuthState,
} from './auth_state';

/**
 * The controller reads only the id of a user, so the cast from a partial object is enough. The
 * fake signIn passes the phone in as the id: signing in as 'u5' gives the user 'u5'.
 */
const user = (id: string) => ({ id, email: `${id}@trevik24.app`, user_metadata: {} }) as unknown as User;
const session = (u: User) => ({ user: u }) as Session;

/** An account service held in memory: the controller's state machine is what is under test here. */
function accounts(start: User | null = null) {
  const authListeners = new Set<(e: AuthEvent) => void>();
  const blockedListeners = new Map<string, Set<(b: boolean) => void>>();
  // One-off checks and first answers of watches share this list in the order they were started, so
  // index 1 is the second read of either kind.
  const blockChecks: { id: string; resolve: (b: boolean) => void; reject: (e: unknown) => void }[] = [];
  let current = start;
  // Listeners run before emit returns, so a test can look at the state on the next line without
  // settling.
  const emit = (e: AuthEvent) => authListeners.forEach((l) => l(e));
  const repo: AuthRepository = {
    get currentUser() {
      return current;
    },
    authStateChanges: {
      listen(onData) {
        authListeners.add(onData);
        return subscription(() => authListeners.delete(onData));
      },
    },
    phoneExists: async () => true,
    // Raises no auth event, so after a sign-in the only check is the one the controller's own
    // signIn starts.
    signIn: async (phone, password) => {
      if (password !== 'right') throw new Error('Login failed: Invalid login credentials');
      current = user(phone);
      return current;
    },
    signUp: async (_name, _password, phone) => (phone === 'no-session' ? null : user(phone)),
    // The event goes out before the promise resolves. The controller turns it into AuthFailure
    // when a blocked message is pending and into AuthSignedOut otherwise.
    signOut: async () => {
      current = null;
      emit({ event: 'SIGNED_OUT', session: null });
    },
    isBlocked: (id) => new Promise((resolve, reject) => blockChecks.push({ id, resolve, reject })),
    // A watch's first answer is a read of the flags too: it waits among the checks until the test answers.
    watchBlocked: (id) => ({
      listen(onData, onError) {
        const set = blockedListeners.get(id) ?? new Set();
        let live = true;
        // Answers given after the cancel are dropped, so a test may still resolve the entry of a
        // cancelled watch.
        const deliver = (b: boolean) => live && onData(b);
        set.add(deliver);
        blockedListeners.set(id, set);
        blockChecks.push({ id, resolve: deliver, reject: (e) => live && onError?.(e) });
        return subscription(() => {
          live = false;
          set.delete(deliver);
        });
      },
    }),
    userPhone: () => null,
  };
  return {
    repo,
    emit,
    blockChecks,
    setBlocked: (id: string, b: boolean) => blockedListeners.get(id)?.forEach((l) => l(b)),
    // Gives 0 both for a player never watched and for one whose watch was cancelled.
    watchers: (id: string) => blockedListeners.get(id)?.size ?? 0,
  };
}

/**
 * A zero timer fires after the promise continuations already queued, so the controller's awaits
 * have run on by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Subscribing does not replay the current state: whatever the constructor set is missing from the
 * list.
 */
function record(controller: AuthController): AppAuthState[] {
  const seen: AppAuthState[] = [];
  controller.subscribe((s) => seen.push(s));
  return seen;
}

describe('AuthController', () => {
  it('starts signed out without a stored session', () => {
    const c = new AuthController(accounts().repo);
    expect(c.state).toBeInstanceOf(AuthSignedOut);
  });

  it('checks a restored session and only then counts the player as signed in', async () => {
    const a = accounts(user('u1'));
    const c = new AuthController(a.repo);
    expect(c.state).toBeInstanceOf(AuthLoading);
    expect(isSignedIn(c.state)).toBe(false);
    // This entry is the watch's first answer, which the start-up check waits for. The same watch
    // is then kept, hence one watcher below.
    a.blockChecks[0].resolve(false);
    await settle();
    expect(c.state).toBeInstanceOf(AuthSignedIn);
    expect(a.watchers('u1')).toBe(1);
  });

  it('keeps only the latest of two overlapping checks', async () => {
    const a = accounts(user('u1'));
    const c = new AuthController(a.repo);
    a.emit({ event: 'SIGNED_IN', session: session(user('u2')) });
    // Entry 0 is u1's watch and entry 1 the one-off check of u2. Accepting u2 cancels u1's watch,
    // so the blocked answer that follows for u1 changes nothing.
    a.blockChecks[1].resolve(false);
    await settle();
    a.blockChecks[0].resolve(true);
    await settle();
    expect(c.state).toBeInstanceOf(AuthSignedIn);
    expect((c.state as AuthSignedIn).user.id).toBe('u2');
  });

  it('reads the blocked flag once for the restored session and its first auth event', async () => {
    const a = accounts(user('u1'));
    const c = new AuthController(a.repo);
    const seen = record(c);
    a.emit({ event: 'INITIAL_SESSION', session: session(user('u1')) });
    // The event's check finds u1's watch still unanswered and waits for the same promise. Both
    // checks wake on one answer, but only the newer generation sets a state, so AuthSignedIn
    // appears once.
    expect(a.blockChecks).toHaveLength(1);
    a.blockChecks[0].resolve(false);
    await settle();
    expect(seen.map((s) => s.constructor.name)).toEqual(['AuthLoading', 'AuthSignedIn']);
    // A later event of the same account reads it afresh.
    a.emit({ event: 'TOKEN_REFRESHED', session: session(user('u1')) });
    expect(a.blockChecks).toHaveLength(2);
  });

  it('keeps a player signed in while a token refresh of the same account is checked', async () => {
    const a = accounts(user('u1'));
    const c = new AuthController(a.repo);
    a.blockChecks[0].resolve(false);
    await settle();
    a.emit({ event: 'TOKEN_REFRESHED', session: session(user('u1')) });
    expect(c.state).toBeInstanceOf(AuthLoading);
    // The loading state carries the user because the event's session has the id of the signed-in
    // player.
    expect(isSignedIn(c.state)).toBe(true);
    a.blockChecks[1].resolve(false);
    await settle();
    expect(c.state).toBeInstanceOf(AuthSignedIn);
  });

  it('does not treat a session of another account as already signed in', async () => {
    const a = accounts(user('u1'));
    const c = new AuthController(a.repo);
    a.blockChecks[0].resolve(false);
    await settle();
    a.emit({ event: 'SIGNED_IN', session: session(user('u9')) });
    // u9 differs from the signed-in u1, so the loading state carries no user until u9's own check
    // is answered.
    expect(isSignedIn(c.state)).toBe(false);
  });

  it('signs a player out with the blocked message when the watch reports a block', async () => {
    const a = accounts(user('u1'));
    const c = new AuthController(a.repo);
    a.blockChecks[0].resolve(false);
    await settle();
    // The watch has given its first answer, so this value goes straight to the blocked sign-out,
    // which cancels the watch before it signs out.
    a.setBlocked('u1', true);
    await settle();
    expect(c.state).toBeInstanceOf(AuthFailure);
    expect((c.state as AuthFailure).message).toBe(blockedMessage);
    expect(a.watchers('u1')).toBe(0);
  });

  it('signs out a player blocked between the sign-in check and the watch joining', async () => {
    const a = accounts();
    const c = new AuthController(a.repo);
    const signingIn = c.signIn('u5', 'right');
    // Lets the fake sign-in resolve first; until then no check has been started and entry 0 does
    // not exist.
    await settle();
    a.blockChecks[0].resolve(false);
    await signingIn;
    expect(c.state).toBeInstanceOf(AuthSignedIn);
    // The watch started after the check reads the flags once it has joined: now blocked.
    expect(a.blockChecks).toHaveLength(2);
    a.blockChecks[1].resolve(true);
    await settle();
    expect((c.state as AuthFailure).message).toBe(blockedMessage);
  });

  it('reports a wrong password as the exception text', async () => {
    const c = new AuthController(accounts().repo);
    const seen = record(c);
    await c.signIn('9876543210', 'wrong');
    // The subscription was made after construction, so the first recorded state comes from signIn
    // itself.
    expect(seen[0]).toBeInstanceOf(AuthLoading);
    expect((c.state as AuthFailure).message).toBe('Exception: Login failed: Invalid login credentials');
  });

  it('fails a check that cannot reach the backend, unless a newer step has begun', async () => {
    const a = accounts(user('u1'));
    const c = new AuthController(a.repo);
    // Goes through the watch's error callback, which rejects the first answer that the start-up
    // check is waiting for.
    a.blockChecks[0].reject(new TypeError('Failed to fetch'));
    await settle();
    // Shown on the login page as the network message, not the browser's words.
    expect((c.state as AuthFailure).message).toBe('errors.network');

    const b = accounts(user('u1'));
    const d = new AuthController(b.repo);
    // Signing out raises the generation and cancels the watch, so the check ends as stale and the
    // later rejection reaches nobody.
    await d.signOut();
    b.blockChecks[0].reject(new TypeError('Failed to fetch'));
    await settle();
    expect(d.state).toBeInstanceOf(AuthSignedOut);
  });

  it('signs up straight into the app, and fails a sign-up that gives no session', async () => {
    const c = new AuthController(accounts().repo);
    // A sign-up that returns a user is signed in without a flag check, so no entry needs answering
    // here.
    await c.signUp('Asha', 'pw', '9876543210');
    expect(c.state).toBeInstanceOf(AuthSignedIn);
    await c.signUp('Asha', 'pw', 'no-session');
    expect((c.state as AuthFailure).message).toBe('auth.error.signupFailed');
  });

  it('stops everything on dispose', async () => {
    const a = accounts(user('u1'));
    const c = new AuthController(a.repo);
    c.dispose();
    a.blockChecks[0].resolve(false);
    await settle();
    // Still the state set by the constructor: dispose cancels the watch, makes the waiting check
    // stale and blocks further state changes.
    expect(c.state).toBeInstanceOf(AuthLoading);
    expect(a.watchers('u1')).toBe(0);
  });
});
