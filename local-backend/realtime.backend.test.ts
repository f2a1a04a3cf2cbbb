/*
 * Subscribes supabase-js clients to row changes on a test backend and checks which changes arrive,
 * in what order and for whom. A test opens its channels with `listen`, writes through a player,
 * the service role or plain SQL, waits in `settle`, and then compares the collected changes. A
 * channel must be open before the write it is meant to see, and rows needed just as material are
 * inserted before it opens. The whole suite runs once per entry of TARGETS, and the tests of one
 * run share a backend, its tables and two players.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastChangeId } from './realtime_capture';
import { startTestBackend, testClient, type TestBackend, type TestPlayer } from './testing';
import { TARGETS, TEST_SCHEMA } from './test_schema';

/**
 * The row type is left open because the tests listen to several tables; hence the casts where a
 * column of `new` is read.
 */
type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * `changes` is the live array the subscription callback appends to, so a test may keep reading it
 * while deliveries arrive; `channel` is kept for leaving.
 */
interface Listener {
  channel: RealtimeChannel;
  changes: Change[];
}

/**
 * Gives each channel of `listen` a topic of its own, so two listeners on one client do not meet on
 * the same channel.
 */
let counter = 0;

/**
 * Resolves once the channel reports SUBSCRIBED, so a write made after awaiting it falls inside the
 * subscription. Any other first status rejects with that status and its error message.
 */
async function listen(
  client: SupabaseClient,
  filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
): Promise<Listener> {
  const changes: Change[] = [];
  const channel = client
    .channel(`test-${++counter}`)
    .on('postgres_changes' as never, { schema: 'public', ...filter }, (change: Change) =>
      changes.push(change),
    );
  await new Promise<void>((resolve, reject) => {
    // The callback fires again on later statuses, such as the one on leaving; by then the promise
    // is settled and the reject has no effect.
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(new Error(`${status}: ${error?.message}`));
    });
  });
  return { channel, changes };
}

/** Waits until `check` holds, then a little longer so that late deliveries would show up too. */
async function settle(check: () => boolean, ms = 3000): Promise<void> {
  // Running out of time does not throw; the expectations after the call report what is missing. If
  // `check` holds after 60 ms the call takes about 210 ms, while a check that stays false with
  // `ms` at 500 takes about 650.
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 150));
}

describe.each(TARGETS)('realtime on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let service: SupabaseClient;
  let alice: TestPlayer;
  let bob: TestPlayer;

  beforeAll(async () => {
    // The app's migrations are left out, so the tables and procedures used below come from
    // TEST_SCHEMA and do not move with the app's own schema.
    backend = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA], postgresUrl });
    service = backend.serviceClient();
    alice = await backend.signUpPlayer();
    bob = await backend.signUpPlayer();
  });

  afterAll(async () => {
    // `backend` is undefined when starting it failed, and the optional call keeps that first error
    // the one reported.
    await backend?.close();
  });

  it('delivers inserts, updates and deletes with the old key, in order', async () => {
    // One channel for all events puts the three kinds into a single array, which is what makes
    // their order checkable.
    const all = await listen(alice.client, { event: '*', table: 'items' });
    const { data } = await alice.client.from('items').insert({ title: 'r1', score: 1 }).select('id').single();
    await alice.client.from('items').update({ score: 2 }).eq('id', data!.id);
    await alice.client.from('items').delete().eq('id', data!.id);
    await settle(() => all.changes.length >= 3);
    expect(all.changes.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    // The insert did not send `owner_id`: the payload carries the stored row, with the value
    // filled in on the database side.
    expect(all.changes[0].new).toMatchObject({ id: data!.id, title: 'r1', score: 1, owner_id: alice.userId });
    expect(all.changes[1].new).toMatchObject({ score: 2 });
    // toEqual rather than toMatchObject, so the old row of a delete must hold the key and nothing
    // else.
    expect(all.changes[2].old).toEqual({ id: data!.id });
    await alice.client.removeChannel(all.channel);
  });

  it('delivers each row of a many-row insert once, in the order the statement inserted them', async () => {
    const inserts = await listen(alice.client, { event: 'INSERT', table: 'items' });
    // The titles are all different, so a lost, doubled or swapped row changes the list compared
    // below.
    const titles = Array.from({ length: 25 }, (_, i) => `bulk-${String(i).padStart(2, '0')}`);
    const { error } = await alice.client.from('items').insert(titles.map((title) => ({ title })));
    expect(error).toBeNull();
    // The wait ends at 25 changes plus the extra 150 ms, in which a row delivered twice would
    // still show up as a 26th.
    await settle(() => inserts.changes.length >= titles.length);
    expect(inserts.changes.map((c) => (c.new as { title: string }).title)).toEqual(titles);
    await alice.client.removeChannel(inserts.channel);
  });

  it('brings a table that still has the per-row capture of inserts to the per-statement one, delivering once', async () => {
    // The shape an earlier version of the server left on its published tables.
    await backend.db.exec(`
      drop trigger zz_local_realtime_insert on public.items;
      drop trigger zz_local_realtime on public.items;
      create trigger zz_local_realtime after insert or update or delete on public.items
        for each row execute function local_realtime.capture();`);
    // Reloading the schema is the step expected to replace the trigger just created by hand.
    await backend.reloadSchema();
    // In `tgtype` bit 1 marks a row trigger and bit 4 an insert trigger. An after-row trigger for
    // update and delete is 1 + 8 + 16 = 25, so `per_row` is true and `on_insert` false; an
    // after-statement insert trigger is 4, which gives the reverse.
    const triggers = await backend.db.transaction((sql) =>
      sql.query<{ name: string; per_row: boolean; on_insert: boolean }>(
        `select tgname::text as name, (tgtype & 1) <> 0 as per_row, (tgtype & 4) <> 0 as on_insert
           from pg_trigger where tgrelid = 'public.items'::regclass and tgname like 'zz_local_realtime%'
          order by tgname`,
      ),
    );
    // Inserts must belong to one of the two triggers alone; if both covered them, an inserted row
    // would be captured twice.
    expect(triggers.rows).toEqual([
      { name: 'zz_local_realtime', per_row: true, on_insert: false },
      { name: 'zz_local_realtime_insert', per_row: false, on_insert: true },
    ]);
    const all = await listen(alice.client, { event: '*', table: 'items' });
    const { data } = await alice.client.from('items').insert({ title: 'once' }).select('id').single();
    await alice.client.from('items').update({ score: 9 }).eq('id', data!.id);
    await settle(() => all.changes.length >= 2);
    expect(all.changes.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE']);
    await alice.client.removeChannel(all.channel);
  });

  it('delivers only what matches the event and the eq filter', async () => {
    // Both rows exist before the channels open, so their own inserts are not among the changes
    // expected below.
    const { data: rows } = await alice.client
      .from('items')
      .insert([{ title: 'f1' }, { title: 'f2' }])
      .select('id, title');
    const [f1, f2] = rows as { id: number }[];
    const updates = await listen(alice.client, { event: 'UPDATE', table: 'items', filter: `id=eq.${f1.id}` });
    const inserts = await listen(alice.client, { event: 'INSERT', table: 'items' });
    // One statement updates both rows, so the filter has to tell apart changes made together: f1
    // passes and f2 does not.
    await alice.client.from('items').update({ score: 5 }).in('id', [f1.id, f2.id]);
    await alice.client.from('items').insert({ title: 'f3' });
    await settle(() => updates.changes.length >= 1 && inserts.changes.length >= 1);
    expect(updates.changes.map((c) => [c.eventType, (c.new as { id: number }).id])).toEqual([
      ['UPDATE', f1.id],
    ]);
    // The insert channel is on the same table as the updates, so this also shows that they did not
    // reach it.
    expect(inserts.changes.map((c) => (c.new as { title: string }).title)).toEqual(['f3']);
  });

  it("queues a table's changes only while some channel listens to it", async () => {
    // Gathers the table names from the rows of `local_realtime.servers` into one list, where a
    // channel on any table appears as '*'.
    const listened = async () =>
      (
        await backend.db.transaction((sql) =>
          sql.query<{ tables: string[] }>(`select tables from local_realtime.servers`),
        )
      ).rows.flatMap((r) => r.tables);
    /** A team inserted and renamed; answers whether either change drew a change id at all. */
    const changeTeam = async (name: string) => {
      // An unchanged id after both writes means that neither was queued, which is stronger than
      // seeing no delivery.
      const before = await lastChangeId(backend.db);
      const { data, error } = await service.from('teams').insert({ name }).select('id').single();
      expect(error).toBeNull();
      await service.from('teams').update({ rank: 1 }).eq('id', data!.id);
      return (await lastChangeId(backend.db)) !== before;
    };
    await expect.poll(listened).not.toContain('teams');
    expect(await changeTeam('unheard')).toBe(false);

    // Three kinds of interest overlap here: two channels on the table itself, with different
    // events, and one on '*' that takes updates. The team's insert should therefore reach bob, and
    // its rename the '*' channel.
    const alicesTeams = await listen(alice.client, { event: '*', table: 'teams' });
    const bobsTeams = await listen(bob.client, { event: 'INSERT', table: 'teams' });
    const anyTable = await listen(alice.client, { event: 'UPDATE', table: '*' });
    expect(await listened()).toEqual(expect.arrayContaining(['teams', '*']));
    // A statement that inserts no row queues nothing and fails nothing.
    await backend.db.exec(`insert into public.teams (name) select 'none' where false`);
    // One of two channels on a table leaving keeps the table's changes coming to the other.
    await alice.client.removeChannel(alicesTeams.channel);
    expect(await changeTeam('heard')).toBe(true);
    await settle(() => bobsTeams.changes.length >= 1 && anyTable.changes.length >= 1);
    // Bob's channel listens to inserts, so the rename is not in it, and the team 'unheard' was
    // written before it opened.
    expect(bobsTeams.changes.map((c) => (c.new as { name: string }).name)).toEqual(['heard']);
    expect(anyTable.changes.map((c) => [c.table, (c.new as { name: string }).name])).toEqual([
      ['teams', 'heard'],
    ]);
    // Stays empty on two counts: the insert of no rows delivered nothing, and the team 'heard'
    // came after this channel had left.
    expect(alicesTeams.changes).toEqual([]);

    await bob.client.removeChannel(bobsTeams.channel);
    await alice.client.removeChannel(anyTable.channel);
    // Polled because the list may lag behind the clients' leaving. Both names have to go before
    // the last check, as a remaining '*' would still keep changes of teams queued.
    await expect.poll(listened).not.toContain('teams');
    await expect.poll(listened).not.toContain('*');
    expect(await changeTeam('unheard again')).toBe(false);
  });

  it('never delivers a row the subscriber may not select, even when a procedure or the service role writes it', async () => {
    const { data } = await alice.client
      .from('items')
      .insert({ title: 'secret', score: 0 })
      .select('id')
      .single();
    // Bob and the anonymous client ask for all events without a filter, so nothing but the right
    // to select the row can keep its changes from them.
    const bobSees = await listen(bob.client, { event: '*', table: 'items' });
    const aliceSees = await listen(alice.client, {
      event: 'UPDATE',
      table: 'items',
      filter: `id=eq.${data!.id}`,
    });
    const anonSees = await listen(backend.anonClient(), { event: '*', table: 'items' });
    // Bob's call changes a row he may not select, so even the one who caused a change is not told
    // of it.
    await bob.client.rpc('bump_any', { p_item: data!.id });
    await service.from('items').update({ score: 50 }).eq('id', data!.id);
    await service.from('items').delete().eq('id', data!.id);
    // Alice's two updates serve as the signal that delivery has happened; without them, the empty
    // lists below could just mean that it was too early.
    await settle(() => aliceSees.changes.length >= 2);
    // The 1 comes from bob's procedure call on a score of 0, the 50 from the service role; the
    // delete is not here because this channel takes updates.
    expect(aliceSees.changes.map((c) => (c.new as { score: number }).score)).toEqual([1, 50]);
    expect(bobSees.changes).toEqual([]);
    expect(anonSees.changes).toEqual([]);
  });

  it('follows a changed access token: signed-out subscribers stop receiving', async () => {
    // A client of its own, because its token is swapped below and `alice.client` must stay signed
    // in to do the inserts.
    const client = testClient(backend.url, backend.anonKey);
    const { data: signIn } = await client.auth.signInWithPassword({
      email: alice.email,
      password: alice.password,
    });
    client.realtime.setAuth(signIn.session!.access_token);
    const seen = await listen(client, { event: 'INSERT', table: 'items' });
    await alice.client.from('items').insert({ title: 'before' });
    // The first insert has to arrive before the token changes, or its absence could not be told
    // from the effect of the change.
    await settle(() => seen.changes.length >= 1);
    await client.realtime.setAuth(backend.anonKey);
    // Gives the new token time to reach the server before the next insert.
    await new Promise((r) => setTimeout(r, 200));
    await alice.client.from('items').insert({ title: 'after' });
    // No change is expected, so there is nothing to wait for: the check stays false and the full
    // time passes.
    await settle(() => false, 500);
    expect(seen.changes.map((c) => (c.new as { title: string }).title)).toEqual(['before']);
    await client.removeAllChannels();
  });

  it('reports channel statuses: subscribed, closed on leave, error on a bad token', async () => {
    // This test subscribes directly instead of through `listen`, which keeps no record of
    // statuses.
    const statuses: string[] = [];
    const channel = alice.client
      .channel('statuses')
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'teams' }, () => undefined);
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      }),
    );
    await alice.client.removeChannel(channel);
    await settle(() => statuses.includes('CLOSED'), 2000);
    // An exact list, so a repeated status or an extra error in between fails as well.
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);

    const forged = testClient(backend.url, backend.anonKey);
    // The client still has the valid anon key as its API key; what is wrong is the access token,
    // so the refusal is expected on the channel.
    forged.realtime.setAuth('not-a-token');
    const error = await new Promise<string>((resolve) =>
      forged
        .channel('bad')
        .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'teams' }, () => undefined)
        .subscribe((status) => {
          // SUBSCRIBED is passed over, so if the token were accepted and no other status followed,
          // the test would end in a timeout.
          if (status !== 'SUBSCRIBED') resolve(status);
        }),
    );
    expect(error).toBe('CHANNEL_ERROR');
    await forged.removeAllChannels();
  });

  it('refuses a socket without a valid API key', async () => {
    // The plain ws client is used because it exposes the HTTP status of a refused upgrade.
    const ws = (await import('ws')).default;
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=forged`;
    const outcome = await new Promise<string>((resolve) => {
      const socket = new ws(url);
      socket.on('open', () => resolve('open'));
      // ws emits this when the server answers the upgrade with an ordinary HTTP response. The
      // first resolve wins, so an error event after it would not change the outcome.
      socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.on('error', () => resolve('error'));
    });
    expect(outcome).toBe('401');
  });
});
