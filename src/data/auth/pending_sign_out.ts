// What the server has still to hear after a sign-out it could not be told about: the ended session
// (its tokens) and this device's push rows. Signing out always ends the session on the device at once;
// this queue tells the server when the connection is back, through a client of its own that never
// touches the device's stored session.
import {
  isAuthError,
  isAuthRetryableFetchError,
  type AuthError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import type { Preferences } from '@/platform/preferences';
import { onConnectionBack } from '@/platform/connectivity';
import { log } from '@/shared/log';
import { serviceToken } from '@/shared/service_locator';

export const pendingSignOutKey = 'auth_pending_sign_out';

/** The ended session and the push tokens whose rows are still to be removed. */
export interface PendingSignOut {
  readonly userId: string | null;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  readonly deviceTokens: readonly string[];
}

const nothing: PendingSignOut = { userId: null, accessToken: null, refreshToken: null, deviceTokens: [] };

/** Pause before the next try when the server could not be reached (no "online" event comes then). */
export const retryDelaysMs: readonly number[] = [5_000, 15_000, 30_000, 60_000];

/** An answer the server gave (the session is already gone, say) settles the matter; no answer does not. */
function reachedServer(error: AuthError): boolean {
  if (isAuthRetryableFetchError(error) || !isAuthError(error)) return false;
  const status = error.status ?? 0;
  return status >= 400 && status < 500 && status !== 429;
}

export class PendingSignOutQueue {
  private sending: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private cancelOnline: (() => void) | undefined;

  constructor(
    private readonly preferences: Preferences,
    /** A client with its own in-memory session, made for one try. */
    private readonly detachedClient: () => SupabaseClient,
    /** The id of the player now signed in on this device, if any. */
    private readonly currentUserId: () => string | null,
  ) {}

  get pending(): PendingSignOut {
    const text = this.preferences.getString(pendingSignOutKey);
    if (!text) return nothing;
    try {
      const value = JSON.parse(text) as Partial<PendingSignOut>;
      return {
        userId: typeof value.userId === 'string' ? value.userId : null,
        accessToken: typeof value.accessToken === 'string' ? value.accessToken : null,
        refreshToken: typeof value.refreshToken === 'string' ? value.refreshToken : null,
        deviceTokens: Array.isArray(value.deviceTokens)
          ? value.deviceTokens.filter((t): t is string => typeof t === 'string')
          : [],
      };
    } catch {
      return nothing;
    }
  }

  get hasWork(): boolean {
    const p = this.pending;
    return p.refreshToken !== null || p.deviceTokens.length > 0;
  }

  private async save(value: PendingSignOut): Promise<void> {
    if (value.refreshToken === null && value.deviceTokens.length === 0) {
      await this.preferences.remove(pendingSignOutKey);
    } else {
      await this.preferences.setString(pendingSignOutKey, JSON.stringify(value));
    }
  }

  /** A push row the server still holds for this device. */
  async addDeviceToken(token: string): Promise<void> {
    const p = this.pending;
    if (p.deviceTokens.includes(token)) return;
    await this.save({ ...p, deviceTokens: [...p.deviceTokens, token] });
  }

  /** A session ended on the device that the server has not heard of; sent as soon as it can be. */
  async addSession(session: { userId: string; accessToken: string; refreshToken: string }): Promise<void> {
    await this.save({ ...this.pending, ...session });
    this.schedule(0);
  }

  /** Sends what is pending now, on every return of the connection, and again after a pause. */
  start(): () => void {
    this.cancelOnline ??= onConnectionBack(() => {
      this.failures = 0;
      void this.flush();
    });
    if (this.hasWork) void this.flush();
    return () => {
      this.cancelOnline?.();
      this.cancelOnline = undefined;
      clearTimeout(this.retryTimer);
    };
  }

  private schedule(delayMs: number) {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.flush(), delayMs);
  }

  /** One try at what is pending; overlapping calls share it. Never fails. */
  flush(): Promise<void> {
    this.sending ??= this.sendOnce().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendOnce(): Promise<void> {
    const p = this.pending;
    if (!this.hasWork) return;
    clearTimeout(this.retryTimer);
    let done: boolean;
    try {
      done = await this.send(p);
    } catch (e) {
      log('❌ Pending sign-out not sent:', e);
      done = false;
    }
    if (done) {
      this.failures = 0;
      // Only what this try covered: a sign-out queued meanwhile stays.
      const now = this.pending;
      await this.save({
        ...(now.refreshToken === p.refreshToken ? nothing : now),
        deviceTokens: now.deviceTokens.filter((t) => !p.deviceTokens.includes(t)),
      });
      return;
    }
    const delay = retryDelaysMs[Math.min(this.failures, retryDelaysMs.length - 1)];
    this.failures++;
    this.schedule(delay);
  }

  /** True once the server has heard, or has nothing more to hear; false to try again later. */
  private async send(p: PendingSignOut): Promise<boolean> {
    if (!p.accessToken || !p.refreshToken) {
      // Without the ended session no row can be reached: nothing more can be sent.
      return true;
    }
    const client = this.detachedClient();
    const { error: sessionError } = await client.auth.setSession({
      access_token: p.accessToken,
      refresh_token: p.refreshToken,
    });
    if (sessionError) {
      if (reachedServer(sessionError)) {
        log('✅ Pending sign-out: the session had already ended');
        return true;
      }
      return false;
    }
    for (const token of p.deviceTokens) {
      const { error } = await client.from('user_devices').delete().eq('fcm_token', token);
      if (error) return false;
      log('🔕 FCM token removed from user_devices');
    }
    // The same player signed in here again: end only the old session, not the new one.
    const scope = p.userId !== null && p.userId === this.currentUserId() ? 'local' : 'global';
    const { error } = await client.auth.signOut({ scope });
    if (error && !reachedServer(error)) return false;
    log('✅ Pending sign-out sent');
    return true;
  }
}

/** Service-locator key of the app's one queue. */
export const pendingSignOutQueueToken = serviceToken<PendingSignOutQueue>('PendingSignOutQueue');
