// Several servers on one PostgreSQL database: each delivers every change to its own subscribers, across
// restarts of a server and of the database's connections, and a server that vanished is swept.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heartbeat, sweepGoneServers } from './realtime_servers';
import { startLocalBackend, type LocalBackend } from './server';
import { startTestBackend, testClient, type TestBackend, type TestPlayer } from './testing';
import { TEST_SCHEMA } from './test_schema';

/**
 * When this is unset the whole suite is skipped. When set, it serves twice: to start the first
 * backend and to open the admin connection that cuts sessions.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;

/**
 * A client on one server with the titles its channel has received, in arrival order. The list
 * starts empty at each subscription, so earlier inserts don't belong in it.
 */
interface Subscriber {
  client: SupabaseClient;
  channel: RealtimeChannel;
  titles: string[];
}

/**
 * Gives each subscription its own channel name, `servers-1`, `servers-2` and so on.
 */
let counter = 0;

/** Alice's own client on `server`, subscribed to inserts into her items. */
async function subscribe(server: { url: string; anonKey: string }, alice: TestPlayer): Promise<Subscriber> {
  const client = testClient(server.url, server.anonKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: alice.email,
    password: alice.password,
  });
  if (error) throw error;
  // Set before the channel joins, so changes are checked against Alice's claims rather than the
  // anon key's.
  client.realtime.setAuth(data.session!.access_token);
  const titles: string[] = [];
  const channel = client
    .channel(`servers-${++counter}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'items' }, (change) =>
      titles.push((change.new as { title: string }).title),
    );
  // Waits for the join, so inserts made after `subscribe` returns have a listener. The first
  // status settles the promise; a later one, such as the close on unsubscribing, no longer has any
  // effect.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) =>
      status === 'SUBSCRIBED' ? resolve() : reject(new Error(`${status}: ${err?.message}`)),
    ),
  );
  return { client, channel, titles };
}

async function unsubscribe(subscriber: Subscriber): Promise<void> {
  await subscriber.client.removeAllChannels();
}

// The tests share state and must run in order: the second closes the server the first one started,
// and the third subscribes on the one the second started in its place.
describe.skipIf(!postgresUrl)('several servers on one PostgreSQL database', () => {
  let first: TestBackend;
  let alice: TestPlayer;
  // Servers still to be closed at the end; a test that closes one itself must also take it out of
  // here.
  const others: LocalBackend[] = [];

  /** Another server on the first one's database, with its token secret (a second process on one DATABASE_URL). */
  async function anotherServer(): Promise<LocalBackend> {
    const server = await startLocalBackend({
      port: 0,
      dataDir: ':memory:',
      databaseUrl: first.databaseUrl,
      jwtSecret: first.jwtSecret,
      migrations: false,
      bcryptCost: 4,
      authRateLimits: false,
    });
    others.push(server);
    return server;
  }

  async function insertItems(titles: string[]): Promise<void> {
    // One insert at a time, each awaited, so the order of `titles` is also the order the changes
    // are made in and can be compared with what arrives.
    for (const title of titles) {
      const { error } = await alice.client.from('items').insert({ title });
      expect(error).toBeNull();
    }
  }

  // The count is a bigint, so it is read as text and converted here, whatever the driver does with
  // bigints. An empty queue still yields one row, giving 0.
  const queued = async (serverId: string) =>
    Number(
      (
        await first.db.transaction((sql) =>
          sql.query<{ n: string }>(
            `select count(*)::text as n from local_realtime.server_changes where server_id = $1`,
            [serverId],
          ),
        )
      ).rows[0].n,
    );

  beforeAll(async () => {
    first = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA], postgresUrl });
    alice = await first.signUpPlayer();
  });
  afterAll(async () => {
    // A server that fails to close must not keep the remaining ones, or the first backend whose
    // database they use, from closing.
    for (const server of others) await server.close().catch(() => undefined);
    await first?.close();
  });

  it('delivers every change to a subscriber on each server, in order', async () => {
    const second = await anotherServer();
    const onFirst = await subscribe(first, alice);
    const onSecond = await subscribe(second, alice);
    const titles = Array.from({ length: 20 }, (_, i) => `both-${i}`);
    await insertItems(titles);
    // Polling the lengths waits for delivery; the full comparisons below then check the order and
    // that no title is missing or doubled.
    await expect
      .poll(() => [onFirst.titles.length, onSecond.titles.length], { timeout: 10_000 })
      .toEqual([20, 20]);
    expect(onFirst.titles).toEqual(titles);
    expect(onSecond.titles).toEqual(titles);
    await unsubscribe(onFirst);
    await unsubscribe(onSecond);
  });

  it('keeps delivering on each server after a server restarts and after the database cut every connection', async () => {
    const leaving = others.at(-1)!;
    // Servers are registered as they start, so the newest `started_at` belongs to the one started
    // last, which is `leaving`. Its id has to be read before closing removes the row.
    const leavingId = (
      await first.db.transaction((sql) =>
        sql.query<{ id: string }>(
          `select id::text from local_realtime.servers order by started_at desc limit 1`,
        ),
      )
    ).rows[0].id;
    await leaving.close();
    others.pop();
    // A server that left is queued for no more.
    await insertItems(['while one is down']);
    expect(await queued(leavingId)).toBe(0);

    const restarted = await anotherServer();
    const onFirst = await subscribe(first, alice);
    const onRestarted = await subscribe(restarted, alice);
    await insertItems(['after the restart']);
    await expect
      .poll(() => [onFirst.titles, onRestarted.titles], { timeout: 10_000 })
      .toEqual([['after the restart'], ['after the restart']]);

    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      // Ends the sessions on the first backend's database except this one. The database name is
      // the URL's path without its slash: `/example` becomes `example`.
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`,
        [new URL(first.databaseUrl!).pathname.slice(1)],
      );
    } finally {
      await admin.end();
    }
    // Each server's change feed reconnects by itself; the first insert may meet a cut connection.
    await expect.poll(async () => (await alice.client.from('items').select('id').limit(1)).status).toBe(200);
    // The 200 above shows that requests reach the database again, not that the change feeds do;
    // they reconnect separately and get this time for it.
    await new Promise((r) => setTimeout(r, 1500));
    await insertItems(['after the cut']);
    await expect
      .poll(() => [onFirst.titles.at(-1), onRestarted.titles.at(-1)], { timeout: 10_000 })
      .toEqual(['after the cut', 'after the cut']);
    // The whole lists, not just the last titles, show that the cut neither dropped nor repeated a
    // change.
    expect(onFirst.titles).toEqual(['after the restart', 'after the cut']);
    expect(onRestarted.titles).toEqual(['after the restart', 'after the cut']);
    await unsubscribe(onFirst);
    await unsubscribe(onRestarted);
  });

  it('sweeps a server that stopped without leaving, with its queue, and only that one', async () => {
    const vanished = randomUUID();
    // Last seen 120 seconds ago, past the 60 after which a server counts as gone. `tables` is left
    // at its default `{*}`, so the insert below is queued for this server although it has no
    // channels.
    await first.db.transaction((sql) =>
      sql.query(
        `insert into local_realtime.servers (id, seen_at) values ($1, now() - interval '2 minutes')`,
        [vanished],
      ),
    );
    await insertItems(['queued for a vanished server']);
    expect(await queued(vanished)).toBe(1);
    const live = async () =>
      (
        await first.db.transaction((sql) =>
          sql.query<{ id: string }>(`select id::text from local_realtime.servers order by id`),
        )
      ).rows.map((r) => r.id);
    const before = (await live()).filter((id) => id !== vanished);

    // The random id matches no server, so no live one is spared for being the caller: they stay
    // because their heartbeats keep `seen_at` recent.
    expect(await sweepGoneServers(first.db, randomUUID())).toBe(1);
    expect(await live()).toEqual(before);
    expect(await queued(vanished)).toBe(0);

    // A live server taken for gone (a long stall) registers again on its next beat, and says so.
    const [stalled] = before;
    await first.db.transaction((sql) =>
      sql.query(`delete from local_realtime.servers where id = $1`, [stalled]),
    );
    // With the row deleted, the first beat inserts it and answers true; the second finds it,
    // updates `seen_at` and answers false. No tables are passed, so the new row listens to `*`.
    expect(await heartbeat(first.db, stalled)).toBe(true);
    expect(await heartbeat(first.db, stalled)).toBe(false);
    expect(await live()).toEqual(before);

    // Subscribing on both servers covers the stalled one, whichever of them the lowest id belonged
    // to.
    const onFirst = await subscribe(first, alice);
    const onOther = await subscribe(others.at(-1)!, alice);
    await insertItems(['after the sweep']);
    await expect
      .poll(() => [onFirst.titles, onOther.titles], { timeout: 10_000 })
      .toEqual([['after the sweep'], ['after the sweep']]);
    await unsubscribe(onFirst);
    await unsubscribe(onOther);
  });
});
