// Writes when the player was last here: profiles.last_login on sign-in and return (at most once every
// 30 s) and profiles.last_seen on leaving, kept in the preferences until the write succeeds.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppLifecycle, AppLifecycleState } from '@/platform/app_lifecycle';
import type { Preferences } from '@/platform/preferences';

export const pendingLastSeenKey = 'presence_pending_last_seen_utc';

export class PresenceService {
  private authSubscription: { unsubscribe(): void } | undefined;
  private started = false;
  private lastLoginAttempt: number | undefined;
  private readonly observer = (state: AppLifecycleState) => this.onLifecycle(state);

  constructor(
    private readonly client: SupabaseClient,
    private readonly prefs: Preferences,
    private readonly lifecycle: AppLifecycle,
    private readonly periodMs: number = 30_000,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle.addObserver(this.observer);
    const { data } = this.client.auth.onAuthStateChange((event) => {
      // Outside supabase-js's auth lock: the writes below ask the client for the session.
      setTimeout(() => {
        if (event === 'INITIAL_SESSION' || event === 'SIGNED_IN') void this.flushThenTouch();
        else if (event === 'SIGNED_OUT') void this.clearPendingLastSeen();
      }, 0);
    });
    this.authSubscription = data.subscription;
    void this.flushThenTouch();
  }

  stop(): void {
    if (!this.started) return;
    this.lifecycle.removeObserver(this.observer);
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
    this.started = false;
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') void this.flushThenTouch();
    else if (state === 'paused' || state === 'hidden' || state === 'detached') void this.recordLastSeen();
  }

  now(): Date {
    try {
      const t = this.clock();
      if (!Number.isNaN(t.getTime())) return t;
    } catch {
      // Fall through to the device clock.
    }
    return new Date();
  }

  private async flushThenTouch(): Promise<void> {
    // The flush is started first; neither waits for the other.
    void this.flushPendingLastSeen();
    void this.touchLastLogin();
  }

  private async userId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  async recordLastSeen(): Promise<void> {
    const t = this.now();
    try {
      await this.prefs.setString(pendingLastSeenKey, t.toISOString());
    } catch {
      // Best effort.
    }
    await this.writeLastSeen(t);
  }

  async writeLastSeen(t: Date, storedAs: string = t.toISOString()): Promise<void> {
    try {
      const id = await this.userId();
      if (!id) return;
      const { data, error } = await this.client
        .from('profiles')
        .update({ last_seen: t.toISOString() })
        .eq('id', id)
        .select('id');
      // A write that matched no row did not happen: keep the value pending.
      if (error || !data || data.length === 0) return;
      // A newer time recorded while this one was on its way stays pending.
      const pending = this.prefs.getString(pendingLastSeenKey);
      if (pending === null || pending === storedAs) await this.clearPendingLastSeen();
    } catch {
      // The pending value stays for a later attempt.
    }
  }

  async flushPendingLastSeen(): Promise<void> {
    try {
      if (!(await this.userId())) return;
      const raw = this.prefs.getString(pendingLastSeenKey);
      if (!raw || raw.trim() === '') return;
      if (!/^\d{4}-\d{2}-\d{2}T/.test(raw.trim())) return;
      const t = new Date(raw.trim());
      if (Number.isNaN(t.getTime())) return;
      await this.writeLastSeen(t, raw);
    } catch {
      // Ignored.
    }
  }

  async clearPendingLastSeen(): Promise<void> {
    try {
      await this.prefs.remove(pendingLastSeenKey);
    } catch {
      // Ignored.
    }
  }

  async touchLastLogin(): Promise<void> {
    try {
      const now = this.now();
      const previous = this.lastLoginAttempt;
      if (previous !== undefined && now.getTime() - previous < this.periodMs) return;
      // Claimed before the session look-up, so two calls in a row cannot both write.
      this.lastLoginAttempt = now.getTime();
      const id = await this.userId();
      if (!id) {
        if (this.lastLoginAttempt === now.getTime()) this.lastLoginAttempt = previous;
        return;
      }
      await this.client.from('profiles').update({ last_login: now.toISOString() }).eq('id', id);
    } catch {
      // A failed write is not retried before the period has passed.
    }
  }
}
