/*
 * Runs PresenceService against an in-memory client, a hand-driven lifecycle and a clock that moves
 * only when a test advances it. The service does not wait for the work a lifecycle event starts,
 * so a test emits, lets that work settle, and then looks at the recorded writes and the pending
 * time in the preferences. The client's state can be changed in mid-test to make updates fail,
 * match no row or find no session.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import type { AppLifecycle, AppLifecycleObserver } from '@/platform/app_lifecycle';
import { createPreferences } from '@/platform/preferences';
import { pendingLastSeenKey, PresenceService } from './presence_service';

// A stand-in for the parts of the backend client presence touches: the session and one-row updates.
function backend() {
  const writes: Record<string, string>[] = [];
  const state = { userId: 'u1' as string | null, failing: false, matchesRow: true };
  const client = {
    auth: {
      getSession: async () => ({ data: { session: state.userId ? { user: { id: state.userId } } : null } }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    },
    from: () => ({
      update: (values: Record<string, string>) => ({
        eq: (_column: string, id: string) => {
          // The update runs as soon as eq is called, and select hands back the same promise. That
          // serves both shapes in the service: last_login awaits eq directly, last_seen goes on to
          // select, and either way one write is recorded.
          const result = (async () => {
            // The failure comes back as a result, not a throw, and before the push, so a failed
            // update leaves no entry in writes.
            if (state.failing) return { data: null, error: { message: 'Failed to fetch' } };
            writes.push({ ...values, id });
            return { data: state.matchesRow ? [{ id }] : [], error: null };
          })();
          return Object.assign(result, { select: () => result });
        },
      }),
    }),
  };
  return { client: client as unknown as SupabaseClient, writes, state };
}

function lifecycle(): AppLifecycle & { emit(s: Parameters<AppLifecycleObserver>[0]): void } {
  const observers = new Set<AppLifecycleObserver>();
  return {
    state: 'resumed',
    addObserver: (o) => observers.add(o),
    removeObserver: (o) => observers.delete(o),
    emit: (s) => observers.forEach((o) => o(s)),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the service's
 * un-awaited work finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(start = '2026-12-21T10:00:00.000Z') {
  const b = backend();
  const prefs = createPreferences();
  const life = lifecycle();
  let now = new Date(start);
  const service = new PresenceService(b.client, prefs, life, 30_000, () => now);
  return { ...b, prefs, life, service, advance: (ms: number) => (now = new Date(now.getTime() + ms)) };
}

describe('PresenceService', () => {
  // start and the first resume both touch last_login, but the first call claims the time before
  // its session look-up, so the second sees 0 ms elapsed and stops. At 29,000 ms the call is still
  // inside the period; at exactly 30,000 it is not, and the second write follows.
  it('writes last_login at most once every 30 s, also when two starts race', async () => {
    const t = setup();
    t.service.start();
    t.life.emit('resumed');
    await settle();
    t.advance(29_000);
    t.life.emit('resumed');
    await settle();
    expect(t.writes.filter((w) => w.last_login)).toHaveLength(1);
    t.advance(1_000);
    t.life.emit('resumed');
    await settle();
    expect(t.writes.filter((w) => w.last_login).map((w) => w.last_login)).toEqual([
      '2026-12-21T10:00:00.000Z',
      '2026-12-21T10:00:30.000Z',
    ]);
  });

  // Leaving has no 30 s limit: the pause at 10:00:00.000 and the detach at 10:00:00.500 each
  // write.
  it('writes last_seen on every pause and clears the pending time once written', async () => {
    const t = setup();
    t.service.start();
    await settle();
    t.life.emit('paused');
    await settle();
    t.advance(500);
    t.life.emit('detached');
    await settle();
    expect(t.writes.filter((w) => w.last_seen)).toHaveLength(2);
    expect(t.prefs.getString(pendingLastSeenKey)).toBeNull();
  });

  it('ignores the inactive state', async () => {
    const t = setup();
    t.life.emit('inactive');
    t.service.start();
    await settle();
    // start has already written last_login, so the count is compared with this one and not with
    // zero.
    const before = t.writes.length;
    t.life.emit('inactive');
    await settle();
    expect(t.writes.length).toBe(before);
  });

  it('keeps a time that could not be written and writes that time on the next return', async () => {
    const t = setup();
    t.service.start();
    await settle();
    t.state.failing = true;
    t.life.emit('paused');
    await settle();
    expect(t.prefs.getString(pendingLastSeenKey)).toBe('2026-12-21T10:00:00.000Z');
    t.state.failing = false;
    t.advance(60_000);
    t.life.emit('resumed');
    await settle();
    // The flush sends the stored 10:00:00, not the 10:01:00 of the return. That return also writes
    // last_login, hence the search for the entry with last_seen.
    expect(t.writes.find((w) => w.last_seen)?.last_seen).toBe('2026-12-21T10:00:00.000Z');
    expect(t.prefs.getString(pendingLastSeenKey)).toBeNull();
  });

  it('treats an update that matched no row as not written', async () => {
    const t = setup();
    t.state.matchesRow = false;
    await t.service.recordLastSeen();
    // The fake records an update even when it matches no row, so the sign to check is the key that
    // stays pending.
    expect(t.prefs.getString(pendingLastSeenKey)).toBe('2026-12-21T10:00:00.000Z');
  });

  it('keeps a pending time recorded while nobody is signed in', async () => {
    const t = setup();
    t.state.userId = null;
    await t.service.recordLastSeen();
    expect(t.writes).toHaveLength(0);
    t.state.userId = 'u2';
    await t.service.flushPendingLastSeen();
    // The stored time carries no user id, so it goes to whoever is signed in at the flush, here
    // u2.
    expect(t.writes).toEqual([{ last_seen: '2026-12-21T10:00:00.000Z', id: 'u2' }]);
  });

  it('leaves a pending text that is not a date-time in place', async () => {
    const t = setup();
    await t.prefs.setString(pendingLastSeenKey, 'yesterday');
    await t.service.flushPendingLastSeen();
    expect(t.writes).toHaveLength(0);
    expect(t.prefs.getString(pendingLastSeenKey)).toBe('yesterday');
  });

  it('stops listening to the lifecycle when stopped', async () => {
    const t = setup();
    t.service.start();
    await settle();
    t.service.stop();
    const before = t.writes.length;
    t.life.emit('paused');
    await settle();
    expect(t.writes.length).toBe(before);
  });
});
