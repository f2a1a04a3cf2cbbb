// Moves the session between its states: start-up check, sign-in, sign-up, sign-out and the
// blocked-account watch that signs a blocked player out.
import type { User } from '@supabase/supabase-js';
import type { Subscription } from '@/shared/async_value';
import { atom } from '@/shared/app_jotai';
import { serviceLocator } from '@/shared/service_locator';
import { AuthRepository } from './auth_repository';
import {
  AuthFailure,
  AuthInitial,
  AuthLoading,
  AuthSignedIn,
  AuthSignedOut,
  errorText,
  type AppAuthState,
} from './auth_state';

/**
 * Goes into AuthFailure as finished text, unlike 'auth.error.loginFailed', which is a translation
 * key.
 */
export const blockedMessage = 'Your account has been blocked. Contact support.';

type Listener = (state: AppAuthState) => void;

/** The running blocked watch of one player, and its first answer. */
interface BlockWatch {
  readonly userId: string;
  subscription?: Subscription;
  readonly first: Promise<boolean>;
  answered: boolean;
  /** Ends the wait for the first answer when the watch is cancelled before it. */
  abandon(): void;
}

export class AuthController {
  private currentState: AppAuthState = new AuthInitial();
  private readonly listeners = new Set<Listener>();
  private generation = 0;
  private readonly authEventSubscription: Subscription;
  private blockWatch: BlockWatch | undefined;
  private pendingMessage: string | undefined;
  private signingOutBlocked = false;
  private disposed = false;
  private inFlightCheck: { userId: string; blocked: Promise<boolean> } | undefined;

  constructor(readonly repository: AuthRepository) {
    const user = repository.currentUser;
    if (!user) this.setState(new AuthSignedOut());
    else {
      this.setState(new AuthLoading());
      // The restored session's check takes the blocked watch's first answer: one read of the player's
      // flags at start-up, made once the watch's channel has joined, so no change slips between them.
      void this.checkUser(user, { viaWatch: true });
    }
    this.authEventSubscription = repository.authStateChanges.listen(({ session }) => {
      if (this.disposed) return;
      if (session) {
        // The same player's session re-checked (token refresh, focus) still counts as signed in.
        const current = this.currentState;
        const sameUser =
          (current instanceof AuthSignedIn || current instanceof AuthLoading) &&
          current.user?.id === session.user.id;
        this.setState(new AuthLoading(sameUser ? session.user : null));
        void this.checkUser(session.user);
      } else {
        this.generation++;
        this.cancelBlockWatch();
        const message = this.pendingMessage;
        this.pendingMessage = undefined;
        this.setState(message ? new AuthFailure(message) : new AuthSignedOut());
      }
    });
  }

  get state(): AppAuthState {
    return this.currentState;
  }

  /** Called with every new state; returns the cancel function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(state: AppAuthState) {
    if (this.disposed) return;
    this.currentState = state;
    // Loops over a copy: a listener that subscribes another one during the round does not extend
    // that round.
    for (const l of [...this.listeners]) l(state);
  }

  /** Checks of one player that overlap (the restored session and its first auth event) share one read. */
  private blockedCheck(userId: string): Promise<boolean> {
    if (this.inFlightCheck?.userId === userId) return this.inFlightCheck.blocked;
    const check = { userId, blocked: this.repository.isBlocked(userId) };
    this.inFlightCheck = check;
    const done = () => {
      // Clears only its own entry. If a read for a second player has replaced this one, the late
      // end of the first must leave the second in place.
      if (this.inFlightCheck === check) this.inFlightCheck = undefined;
    };
    // Passing done for both outcomes also clears the entry after a failed read, so the next check
    // reads again; callers still get the rejection through check.blocked.
    check.blocked.then(done, done);
    return check.blocked;
  }

  private async checkUser(user: User, options: { viaWatch?: boolean } = {}): Promise<void> {
    const mine = ++this.generation;
    this.pendingMessage = undefined;
    try {
      const watch = this.blockWatch?.userId === user.id ? this.blockWatch : undefined;
      // A watch of this player still waiting for its first answer gives it; one already answering is
      // current, but a check reads the flags afresh as it always has.
      const blocked =
        watch && !watch.answered
          ? await watch.first
          : !watch && options.viaWatch
            ? await this.startBlockWatch(user.id).first
            : await this.blockedCheck(user.id);
      if (mine !== this.generation) return;
      if (blocked) {
        await this.signOutBlocked();
        return;
      }
      this.watchBlocked(user.id);
      this.setState(new AuthSignedIn(user));
    } catch (e) {
      if (mine !== this.generation) return;
      this.setState(new AuthFailure(errorText(e)));
    }
  }

  private async signOutBlocked(): Promise<void> {
    // The check and the live watch can both report the block; the second report returns while the
    // first sign-out runs.
    if (this.signingOutBlocked) return;
    this.signingOutBlocked = true;
    try {
      this.pendingMessage = blockedMessage;
      this.generation++;
      this.cancelBlockWatch();
      // On success no state is set here: the sign-out event that follows picks up pendingMessage
      // and publishes it, so the message must be stored before this call.
      await this.repository.signOut();
    } catch (e) {
      this.pendingMessage = undefined;
      this.setState(new AuthFailure(errorText(e)));
    } finally {
      this.signingOutBlocked = false;
    }
  }

  /** Follows the player's flags (a running watch of the same player is kept); a block signs out. */
  private watchBlocked(userId: string) {
    if (this.blockWatch?.userId === userId) return;
    const watch = this.startBlockWatch(userId);
    // Started after a check: a block that came in between is its first answer.
    watch.first.then(
      (blocked) => blocked && this.blockWatch === watch && void this.signOutBlocked(),
      () => undefined,
    );
  }

  private startBlockWatch(userId: string): BlockWatch {
    this.cancelBlockWatch();
    let settle!: { resolve: (blocked: boolean) => void; reject: (error: unknown) => void };
    const first = new Promise<boolean>((resolve, reject) => (settle = { resolve, reject }));
    const watch: BlockWatch = {
      userId,
      first,
      answered: false,
      abandon: () => settle.reject(new Error('The blocked watch was cancelled')),
    };
    this.blockWatch = watch;
    watch.subscription = this.repository.watchBlocked(userId).listen(
      (blocked) => {
        if (!watch.answered) {
          watch.answered = true;
          settle.resolve(blocked);
        } else if (blocked) void this.signOutBlocked();
      },
      (error) => {
        // A watch that cannot give its first answer fails the check waiting for it; later errors
        // leave the last answer standing.
        if (watch.answered) return;
        watch.answered = true;
        settle.reject(error);
        if (this.blockWatch === watch) this.cancelBlockWatch();
      },
    );
    return watch;
  }

  private cancelBlockWatch() {
    const watch = this.blockWatch;
    this.blockWatch = undefined;
    if (!watch) return;
    watch.subscription?.cancel();
    if (!watch.answered) {
      watch.answered = true;
      watch.abandon();
    }
  }

  async signIn(phone: string, password: string): Promise<void> {
    this.setState(new AuthLoading());
    try {
      const user = await this.repository.signIn(phone, password);
      if (!user) {
        this.setState(new AuthFailure('auth.error.loginFailed'));
        return;
      }
      // checkUser publishes the outcome and handles its own errors, so the catch below serves the
      // repository's signIn.
      await this.checkUser(user);
    } catch (e) {
      this.setState(new AuthFailure(errorText(e)));
    }
  }

  async signUp(name: string, password: string, phone: string): Promise<void> {
    this.setState(new AuthLoading());
    try {
      const user = await this.repository.signUp(name, password, phone);
      if (!user) {
        this.setState(new AuthFailure('auth.error.signupFailed'));
        return;
      }
      // Publishes without reading the blocked flags; the auth event of the new session runs that
      // check and starts the watch.
      this.setState(new AuthSignedIn(user));
    } catch (e) {
      this.setState(new AuthFailure(errorText(e)));
    }
  }

  async signOut(): Promise<void> {
    this.generation++;
    this.pendingMessage = undefined;
    this.cancelBlockWatch();
    try {
      await this.repository.signOut();
      this.setState(new AuthSignedOut());
    } catch (e) {
      this.setState(new AuthFailure(errorText(e)));
    }
  }

  userPhone(): string | null {
    return this.repository.userPhone();
  }

  dispose(): void {
    this.generation++;
    this.cancelBlockWatch();
    this.authEventSubscription.cancel();
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The session controller (kept), created on first read with the service locator's AuthRepository. */
export const authControllerProvider = atom(() => new AuthController(serviceLocator.get(AuthRepository)));

/**
 * The controller changes its state inside one lasting object, which atoms cannot notice. Raising
 * this number makes authStateProvider read the state again.
 */
const authStateVersion = atom(0);

/** The current session state, following the controller while watched. */
export const authStateProvider = atom(
  (get) => {
    get(authStateVersion);
    return get(authControllerProvider).state;
  },
  (get, set) => get(authControllerProvider).subscribe(() => set(authStateVersion, (v) => v + 1)),
);
// Calling the setter runs the write function above, which subscribes to the controller and returns
// the cancel function; returning that from onMount ends the subscription on unmount.
authStateProvider.onMount = (subscribe) => subscribe();
