// The notifications repository against the real schema through supabase-js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../local-backend/testing';
import { backendServiceFor, must } from './backend_test_support';
import {
  NotificationsRepository,
  NOTIFICATION_WINDOW_MS,
  removeDeviceToken,
  saveDeviceToken,
} from './notifications_repository';

/**
 * Both types are derived from the test backend's own functions, so they follow any change in what
 * those return.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Player = Awaited<ReturnType<Backend['signUpPlayer']>>;
let backend: Backend;
let playerA: Player;
let playerB: Player;
let a: NotificationsRepository;
let b: NotificationsRepository;
let visitor: NotificationsRepository;
/**
 * ids[i] is the id of notification `n<i>` for 0 to 24, and ids[25] that of `old`, the one outside
 * the window.
 */
const ids: string[] = [];

beforeAll(async () => {
  // The counts below, such as 25 unread, hold only while the rows inserted here are the only
  // notifications inside the window.
  backend = await startTestBackend({ seed: false });
  // One clock reading for all rows keeps the spacing exact: n0 is stamped now and n24 is stamped
  // 24 minutes earlier.
  const now = Date.now();
  // 25 inside the window, one minute apart (n0 newest), and one just outside it.
  const rows = Array.from({ length: 25 }, (_, i) => ({
    title: `n${i}`,
    body: `body ${i}`,
    data: i === 0 ? { market: 'Day Market' } : null,
    created_at: new Date(now - i * 60_000).toISOString(),
  }));
  rows.push({
    title: 'old',
    body: 'old',
    data: null,
    created_at: new Date(now - NOTIFICATION_WINDOW_MS - 1_000).toISOString(),
  });
  const inserted = (await must(
    backend.serviceClient().from('notifications').insert(rows).select('id, title'),
  )) as {
    id: string;
    title: string;
  }[];
  // Ids are matched by title, so the order in which the insert returns its rows does not matter:
  // `n7` gives index 7.
  for (const row of inserted) ids[row.title === 'old' ? 25 : Number(row.title.slice(1))] = row.id;
  // The players sign up after the notifications were inserted and are still expected to see all 25
  // of the window.
  playerA = await backend.signUpPlayer();
  playerB = await backend.signUpPlayer();
  a = new NotificationsRepository(await backendServiceFor(playerA.client));
  b = new NotificationsRepository(await backendServiceFor(playerB.client));
  visitor = new NotificationsRepository(await backendServiceFor(backend.anonClient()));
}, 120_000);

// If the backend failed to start, `backend` is still undefined here, and the optional call keeps
// the hook from adding a second error.
afterAll(() => backend?.close());

describe('fetchPage', () => {
  it('pages the 47-hour window newest first, twenty to a page, each after the last one shown', async () => {
    const first = await a.fetchPage();
    // The cursor is the id of the last card shown, not a page number.
    const second = await a.fetchPage(first.at(-1)!.id);
    expect(first.map((n) => n.title)).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
    expect(second.map((n) => n.title)).toEqual(['n20', 'n21', 'n22', 'n23', 'n24']);
    // Nothing follows n24: `old` lies one second beyond the window and must not appear as a third
    // page.
    expect(await a.fetchPage(second.at(-1)!.id)).toEqual([]);
    expect(first[0]).toMatchObject({ data: { market: 'Day Market' }, isRead: false });
  });

  it('neither repeats nor skips cards when notifications arrive between pages or share a time', async () => {
    const players = await backend.signUpPlayer();
    const repo = new NotificationsRepository(await backendServiceFor(players.client));
    // This page ends at n19, which becomes the cursor used after the burst.
    const first = await repo.fetchPage();
    // Three arrive at once (one statement, one created_at) after the first page was shown.
    const sameTime = new Date().toISOString();
    const burst = (await must(
      backend
        .serviceClient()
        .from('notifications')
        .insert(['b1', 'b2', 'b3'].map((title) => ({ title, body: title, created_at: sameTime })))
        .select('id'),
    )) as { id: string }[];
    // With three newer rows on top, an offset of 20 would start at n17 and repeat three cards. The
    // cursor n19 still leads to n20.
    const second = await repo.fetchPage(first.at(-1)!.id);
    expect(second.map((n) => n.title)).toEqual(['n20', 'n21', 'n22', 'n23', 'n24']);
    const fresh = await repo.fetchPage();
    // The three share one created_at, so the test fixes only that they come first, not their order
    // among themselves.
    expect(
      fresh
        .slice(0, 3)
        .map((n) => n.title)
        .sort(),
    ).toEqual(['b1', 'b2', 'b3']);
    // Paging from inside the tie goes on with the rest of it.
    const afterTie = await repo.fetchPage(fresh[0].id);
    // fresh[0] is one of the three tied rows, so the page after it must open with the other two. A
    // cursor that compared the time alone would skip them or repeat the first.
    expect(
      afterTie
        .slice(0, 2)
        .map((n) => n.title)
        .sort(),
    ).toEqual(
      fresh
        .slice(1, 3)
        .map((n) => n.title)
        .sort(),
    );
    // Takes the burst out again, because later tests count exactly 25 notifications in the window.
    await must(
      backend
        .serviceClient()
        .from('notifications')
        .delete()
        .in(
          'id',
          burst.map((row) => row.id),
        ),
    );
  });
});

describe('read marks', () => {
  it("counts, marks and pages with each player's own marks only", async () => {
    expect(await a.unreadCount()).toBe(25);
    await a.markRead(ids[3]);
    // Marking the same notification twice must be harmless: the count falls by one only, and a
    // single mark is stored.
    await a.markRead(ids[3]);
    expect(await a.unreadCount()).toBe(24);
    const marks = await must(
      backend.serviceClient().from('notification_reads').select('id').eq('user_id', playerA.userId),
    );
    expect(marks).toHaveLength(1);
    expect((await a.fetchPage()).filter((n) => n.isRead).map((n) => n.title)).toEqual(['n3']);
    // Player B has marked nothing, so A's mark on n3 must show neither in B's page nor in B's
    // count.
    expect((await b.fetchPage()).some((n) => n.isRead)).toBe(false);
    expect(await b.unreadCount()).toBe(25);

    // n0 is the newest, so this covers the whole window, including n3, which already has a mark
    // and must not get a second.
    await a.markAllRead(ids[0]);
    expect(await a.unreadCount()).toBe(0);
    // The page after n19 holds n20 to n24, so this shows that marking all reaches beyond the first
    // page of twenty.
    expect((await a.fetchPage(ids[19])).every((n) => n.isRead)).toBe(true);
    const all = await must(
      backend
        .serviceClient()
        .from('notification_reads')
        .select('notification_id')
        .eq('user_id', playerA.userId),
    );
    // Every notification of the window, and not the one outside it.
    expect(all).toHaveLength(25);
    expect((all as { notification_id: string }[]).some((m) => m.notification_id === ids[25])).toBe(false);
  });

  it('marks all only up to the newest shown: a later arrival stays unread', async () => {
    const player = await backend.signUpPlayer();
    const repo = new NotificationsRepository(await backendServiceFor(player.client));
    const shown = await repo.fetchPage();
    // No created_at is given, so the database stamps the row on insertion, which makes it newer
    // than every card in `shown`.
    const [late] = (await must(
      backend.serviceClient().from('notifications').insert({ title: 'late', body: 'late' }).select('id'),
    )) as { id: string }[];
    // shown[0] is n0, the top card before the late arrival. Using the newest row in the table
    // instead would mark something the player has not seen.
    await repo.markAllRead(shown[0].id);
    expect(await repo.unreadCount()).toBe(1);
    expect((await repo.fetchPage())[0]).toMatchObject({ title: 'late', isRead: false });
    // Restores the 25 notifications for the next test. The count of 0 afterwards shows that the
    // late one was the only one left unread.
    await must(backend.serviceClient().from('notifications').delete().eq('id', late.id));
    expect(await repo.unreadCount()).toBe(0);
  });

  it('counts right past a thousand read marks', async () => {
    const player = await backend.signUpPlayer();
    const repo = new NotificationsRepository(await backendServiceFor(player.client));
    // 1,600 old notifications the player read long ago, outside the window.
    const old = new Date(Date.now() - 3 * NOTIFICATION_WINDOW_MS).toISOString();
    const oldRows = (await must(
      backend
        .serviceClient()
        .from('notifications')
        .insert(Array.from({ length: 1_600 }, (_, i) => ({ title: `old${i}`, body: '', created_at: old })))
        .select('id'),
    )) as { id: string }[];
    await must(
      backend
        .serviceClient()
        .from('notification_reads')
        .insert(oldRows.map((row) => ({ user_id: player.userId, notification_id: row.id }))),
    );
    // The 1,600 marks belong to notifications outside the window and must not lower the count.
    // Subtracting all marks from the 25 would go far below zero.
    expect(await repo.unreadCount()).toBe(25);
    await repo.markAllRead(ids[0]);
    expect(await repo.unreadCount()).toBe(0);
  });
});

describe('without a signed-in player', () => {
  it('counts 0 and refuses pages and marks', async () => {
    // Counting is the one call here that answers without a player; the other three reject.
    expect(await visitor.unreadCount()).toBe(0);
    await expect(visitor.fetchPage()).rejects.toThrow('User not authenticated');
    await expect(visitor.markRead(ids[0])).rejects.toThrow('User not authenticated');
    await expect(visitor.markAllRead(ids[0])).rejects.toThrow('User not authenticated');
  });

  it('refuses the inbox procedures to a visitor', async () => {
    // Calls the procedure directly, past the repository's own sign-in check, so the refusal has to
    // come from the backend.
    const { error } = await backend
      .anonClient()
      .rpc('rpc_unread_notifications_count', { p_window_start: new Date(0).toISOString() });
    expect(error).not.toBeNull();
  });
});

describe('saveDeviceToken', () => {
  it('keeps one row per token, handed to the player who signs in last', async () => {
    await saveDeviceToken('token-1', playerA.userId, playerA.client);
    await saveDeviceToken('token-1', playerA.userId, playerA.client);
    // The token already belongs to player A, so this save must move the row to B rather than add a
    // second one or fail.
    await saveDeviceToken('token-1', playerB.userId, playerB.client);
    const rows = (await must(
      backend.serviceClient().from('user_devices').select('user_id, platform').eq('fcm_token', 'token-1'),
    )) as Record<string, unknown>[];
    expect(rows).toEqual([{ user_id: playerB.userId, platform: 'web' }]);
  });

  it("never raises, even when refused (another player's id)", async () => {
    // Player A's client tries to save under player B's id. The promise resolves even so, which is
    // why only the table can show that nothing was stored.
    await expect(saveDeviceToken('token-2', playerB.userId, playerA.client)).resolves.toBeUndefined();
    const rows = await must(
      backend.serviceClient().from('user_devices').select('id').eq('fcm_token', 'token-2'),
    );
    expect(rows).toEqual([]);
  });

  it('stores the topics with the row; only the owner can change or remove it', async () => {
    await saveDeviceToken('token-3', playerA.userId, playerA.client);
    // Reads with the service client, so the row is seen whichever player owns it.
    const read = async () =>
      (await must(
        backend.serviceClient().from('user_devices').select('user_id, topics').eq('fcm_token', 'token-3'),
      )) as Record<string, unknown>[];
    expect(await read()).toEqual([{ user_id: playerA.userId, topics: ['market_updates', 'general'] }]);

    // Another player's app can neither empty its topics nor remove it.
    await must(playerB.client.from('user_devices').update({ topics: [] }).eq('fcm_token', 'token-3'));
    await removeDeviceToken('token-3', playerB.client);
    // Neither attempt by player B raised an error, so the refusal shows only in the unchanged row.
    expect(await read()).toEqual([{ user_id: playerA.userId, topics: ['market_updates', 'general'] }]);

    // The same call from the owner does remove the row, which shows that B's attempt failed
    // because of ownership.
    await removeDeviceToken('token-3', playerA.client);
    expect(await read()).toEqual([]);
  });

  it('refuses a topic the senders do not know', async () => {
    // One known topic and one unknown: the whole row is refused rather than stored with the known
    // topic alone. The save does not raise, so the check again reads the table.
    await saveDeviceToken('token-4', playerA.userId, playerA.client, ['market_updates', 'everyone']);
    expect(
      await must(backend.serviceClient().from('user_devices').select('id').eq('fcm_token', 'token-4')),
    ).toEqual([]);
  });
});
