// The player's account: password sign-in by a mobile number's login e-mail, sign-up, sign-out and
// the blocked flags of the profiles row.
import { isAuthError, type AuthChangeEvent, type Session, type User } from '@supabase/supabase-js';
import { atom } from '@/shared/app_jotai';
import { subscription, type Stream } from '@/shared/async_value';
import { BackendService, backendServiceProvider } from '@/data/backend_service';
import { log } from '@/shared/log';
import { serviceToken } from '@/shared/service_locator';
import { tableStream } from '@/data/table_stream';
import { loginEmailFor, phoneFromLoginEmail } from './login_email';
import type { PendingSignOutQueue } from './pending_sign_out';

export interface AuthEvent {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

export interface AuthRepository {
  readonly currentUser: User | null;
  readonly authStateChanges: Stream<AuthEvent>;
  /** Whether an account has this number. Raises when the check itself fails. */
  phoneExists(phone: string): Promise<boolean>;
  /**
   * Resolves to null when the service reports no error but gives no user; a refused login rejects.
   */
  signIn(phone: string, password: string): Promise<User | null>;
  signUp(name: string, password: string, phone: string): Promise<User | null>;
  signOut(): Promise<void>;
  isBlocked(userId: string): Promise<boolean>;
  watchBlocked(userId: string): Stream<boolean>;
  userPhone(): string | null;
}

/** Service-locator key of the AuthRepository. */
export const AuthRepository = serviceToken<AuthRepository>('AuthRepository');

type ProfileFlags = { is_blocked?: boolean | null; is_part?: boolean | null } | null | undefined;

/**
 * Either flag is enough, and only a literal true counts: { is_blocked: null, is_part: true } is
 * blocked, while a missing row or two null flags are not.
 */
export function blockedFrom(row: ProfileFlags): boolean {
  return !!row && (row.is_blocked === true || row.is_part === true);
}

/** Where supabase-js keeps the session: the storage and key it was built with. */
interface StoredSessionPlace {
  readonly storage: { removeItem(key: string): void | Promise<void> };
  readonly storageKey: string;
}

export class BackendAuthRepository implements AuthRepository {
  constructor(
    private readonly backend: BackendService,
    /** Where a sign-out the server could not hear waits for the connection. */
    private readonly pending?: PendingSignOutQueue,
  ) {}

  /**
   * Throws until initBackendClient() has finished, so the session controller, which reads it in
   * its constructor, must be created after that.
   */
  get currentUser(): User | null {
    return this.backend.currentUser;
  }

  get authStateChanges(): Stream<AuthEvent> {
    const auth = this.backend.client.auth;
    return {
      listen(onData) {
        const { data } = auth.onAuthStateChange((event, session) => {
          // Outside supabase-js's auth lock, so listeners may call back into the client.
          setTimeout(() => onData({ event, session }), 0);
        });
        // Auth events come as they happen; there is nothing to read again.
        return subscription(() => data.subscription.unsubscribe());
      },
    };
  }

  async phoneExists(phone: string): Promise<boolean> {
    // Reduces the number to its digits, as loginEmailFor does: "98765-43210" is looked up as
    // "9876543210".
    const digits = phone.replace(/[^0-9]/g, '');
    const { data, error } = await this.backend.client.rpc('rpc_check_phone_exists', {
      p_phone_number: digits,
    });
    if (error) {
      log('🔴 Phone exists check error: ', error);
      // Raised rather than answered with false, so a failed request is not mistaken for a number
      // without an account.
      throw error;
    }
    return data === true;
  }

  async signIn(phone: string, password: string): Promise<User | null> {
    const email = loginEmailFor(phone);
    log(`🔵 SignIn attempt - Phone: ${phone}, Email: ${email}`);
    try {
      const { data, error } = await this.backend.client.auth.signInWithPassword({ email, password });
      // supabase-js returns auth errors in the result; throwing here sends them through the same
      // catch as errors that are thrown.
      if (error) throw error;
      log(`🟢 SignIn response - User: ${data.user?.id}, Email: ${data.user?.email}`);
      return data.user ?? null;
    } catch (e) {
      // Auth errors are wrapped in a message for the player, with the original kept as cause.
      // Anything else is passed on unchanged.
      if (isAuthError(e)) {
        log(`🔴 SignIn AuthException - Code: ${e.status}, Message: ${e.message}`);
        throw new Error(
          e.message.includes('Email not confirmed')
            ? 'Email not confirmed. Please check your email or contact support.'
            : `Login failed: ${e.message}`,
          { cause: e },
        );
      }
      log('🔴 SignIn Error: ', e);
      throw e;
    }
  }

  async signUp(name: string, password: string, phone: string): Promise<User | null> {
    const email = loginEmailFor(phone);
    log(`🔵 SignUp attempt - Phone: ${phone}, Email: ${email}`);
    try {
      // The login e-mail holds just the digits, while phone_number in the metadata keeps the
      // number as it was typed.
      const { data, error } = await this.backend.client.auth.signUp({
        email,
        password,
        options: { data: { phone_number: phone, name } },
      });
      if (error) throw error;
      log(`🟢 SignUp response - User: ${data.user?.id}, Email: ${data.user?.email}`);
      // An account that still waits for confirmation has no session: the player is not signed in.
      if (!data.session) return null;
      return data.user ?? null;
    } catch (e) {
      if (isAuthError(e)) {
        log(`🔴 SignUp AuthException - Code: ${e.status}, Message: ${e.message}`);
        throw new Error(`Signup failed: ${e.message}`, { cause: e });
      }
      log('🔴 SignUp Error: ', e);
      throw e;
    }
  }

  /**
   * Ends the session on this device whatever the network. When the server cannot be told now, the
   * ended session goes to the pending queue, which tells it once the connection is back.
   */
  async signOut(): Promise<void> {
    const auth = this.backend.client.auth;
    const { data } = await auth.getSession();
    const session = data.session;
    const { error } = await auth.signOut();
    if (!error) return;
    log('⚠️ Sign-out not heard by the server, ending the session on this device:', error.message);
    if (session) {
      await this.pending?.addSession({
        userId: session.user.id,
        accessToken: session.access_token,
        refreshToken: session.refresh_token,
      });
    }
    // supabase-js keeps a session it could not end on the server; with the stored session gone its
    // local sign-out asks nothing of the server and announces the signed-out state.
    const { storage, storageKey } = auth as unknown as StoredSessionPlace;
    for (const suffix of ['', '-code-verifier', '-user']) await storage.removeItem(storageKey + suffix);
    const local = await auth.signOut({ scope: 'local' });
    if (local.error) throw local.error;
  }

  /**
   * With maybeSingle a missing profile gives null data and no error, so such a player counts as
   * not blocked. A failed read raises instead.
   */
  async isBlocked(userId: string): Promise<boolean> {
    const { data, error } = await this.backend.client
      .from('profiles')
      .select('is_blocked, is_part')
      .eq('id', userId)
      .maybeSingle();
    if (error) {
      log('🔴 Block status check error: ', error);
      throw error;
    }
    return blockedFrom(data as ProfileFlags);
  }

  watchBlocked(userId: string): Stream<boolean> {
    // The id is selected along with the flags because the table stream is told to use it as the
    // primary key.
    const rows = tableStream<ProfileFlags & object>(this.backend.client, {
      table: 'profiles',
      primaryKey: 'id',
      eq: { column: 'id', value: userId },
      select: 'id, is_blocked, is_part',
    });
    return {
      listen(onData, onError) {
        // Kept per listener, and undefined at first so that the first list is reported even when
        // it says false. Lists that read false, false, true reach onData as false, true.
        let last: boolean | undefined;
        return rows.listen((list) => {
          // An empty list means the profile row is absent and counts as not blocked, as in
          // isBlocked.
          const blocked = list.length > 0 && blockedFrom(list[0]);
          if (blocked === last) return;
          last = blocked;
          onData(blocked);
        }, onError);
      },
    };
  }

  userPhone(): string | null {
    const user = this.currentUser;
    if (!user) return null;
    if (user.email) return phoneFromLoginEmail(user.email);
    const phone = user.user_metadata?.phone_number;
    return typeof phone === 'string' ? phone : null;
  }
}

export const authRepositoryProvider = atom((get) => new BackendAuthRepository(get(backendServiceProvider)));
