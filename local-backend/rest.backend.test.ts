/*
 * Drives the REST endpoint end to end, once for each entry of `TARGETS`, through supabase-js
 * clients and through plain `fetch` where a request must be malformed or lack what the client
 * adds. Setup seeds three teams with the service client, four items as alice and one as bob, and
 * the tests then share these rows in order. Alice's results must never show bob's item, which
 * checks the row policies along the way. Tests that add items remove them again, because later
 * tests expect exactly five items in the table.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestPlayer } from './testing';
import { TARGETS, TEST_SCHEMA } from './test_schema';

describe.each(TARGETS)('REST on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let service: SupabaseClient;
  let alice: TestPlayer;
  let bob: TestPlayer;
  // Maps a team's name to its generated id, filled from the rows the insert returns, so that no
  // test assumes what ids the database hands out.
  const teamIds: Record<string, number> = {};

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA], postgresUrl });
    service = backend.serviceClient();
    alice = await backend.signUpPlayer();
    bob = await backend.signUpPlayer();
    const { data: teams } = await service
      .from('teams')
      .insert([
        { name: 'Red', rank: 2 },
        { name: 'Blue', rank: null },
        { name: 'Green', rank: 1 },
      ])
      .select();
    for (const t of teams as { id: number; name: string }[]) teamIds[t.name] = t.id;
    // No row names `owner_id`, so the column default makes alice the owner. The rows go in as one
    // insert over the union of their keys, so a2 to a4 get null for `tags` and `meta`.
    const { error } = await alice.client.from('items').insert([
      { title: 'a1', team_id: teamIds.Red, score: 5, tags: ['x', 'y'], meta: { k: 1 } },
      { title: 'a2', team_id: teamIds.Red, score: null },
      { title: 'a3', team_id: teamIds.Blue, score: 9 },
      { title: 'a4', team_id: null, score: 1 },
    ]);
    expect(error).toBeNull();
    // Bob's item sits in Red beside a1 and a2 and has the highest score, so a read that let it
    // through to alice would change her expected lists.
    await bob.client.from('items').insert({ title: 'b1', team_id: teamIds.Red, score: 100 });
  });

  afterAll(async () => {
    // The `?.` keeps a failed startup from being followed by a second error here, when `backend`
    // was never assigned.
    await backend?.close();
  });

  it('selects columns with aliases, filters and orders with nulls placed', async () => {
    const { data, error } = await alice.client
      .from('items')
      .select('name:title, score')
      .in('title', ['a1', 'a2', 'a3'])
      .order('score', { ascending: false, nullsFirst: true });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'a2', score: null },
      { name: 'a3', score: 9 },
      { name: 'a1', score: 5 },
    ]);
    // Nothing filters by title or owner here, yet b1 is absent, since the row policies hide it
    // from alice. Her scores ascend as 1, 5, 9, and the null of a2 goes last.
    const last = await alice.client
      .from('items')
      .select('title')
      .order('score', { ascending: true, nullsFirst: false });
    expect(last.data?.map((r) => r.title)).toEqual(['a4', 'a1', 'a3', 'a2']);
  });

  // The expected titles follow from the seeded scores: a1 has 5, a2 null, a3 9 and a4 1. `neq` 5
  // leaves out a2 as well as a1, because comparing null with 5 gives null, not true. `gt` 1
  // excludes a4 while `lte` 9 keeps a3. `not` and `or` take raw PostgREST filter text. The last
  // case matches nothing, but its comma, spaces and plus must arrive as one value without an
  // error.
  it.each([
    ['eq', (q: QueryOf) => q.eq('score', 5), ['a1']],
    ['neq', (q: QueryOf) => q.neq('score', 5), ['a3', 'a4']],
    ['gt / lte', (q: QueryOf) => q.gt('score', 1).lte('score', 9), ['a1', 'a3']],
    ['is null', (q: QueryOf) => q.is('score', null), ['a2']],
    ['not is null', (q: QueryOf) => q.not('team_id', 'is', null), ['a1', 'a2', 'a3']],
    ['not in', (q: QueryOf) => q.not('title', 'in', '(a1,a2)'), ['a3', 'a4']],
    ['or', (q: QueryOf) => q.or('score.eq.9,title.eq.a4'), ['a3', 'a4']],
    ['ilike', (q: QueryOf) => q.ilike('title', 'A%'), ['a1', 'a2', 'a3', 'a4']],
    ['contains', (q: QueryOf) => q.contains('tags', ['y']), ['a1']],
    ['a value with spaces and commas', (q: QueryOf) => q.eq('title', 'x, y + z'), []],
  ])('filters with %s', async (_name, apply, titles) => {
    // Each case adds its filter to the same base query. Ordering by title afterwards makes the
    // comparison independent of the order in which the database finds the rows.
    const { data, error } = await apply(alice.client.from('items').select('title')).order('title');
    expect(error).toBeNull();
    expect((data as { title: string }[] | null)?.map((r) => r.title)).toEqual(titles);
  });

  it('embeds a many-to-one resource, inner and left, with filters on it', async () => {
    const inner = await alice.client
      .from('items')
      .select('title, teams!inner(name)')
      .eq('teams.name', 'Red')
      .order('title');
    expect(inner.error).toBeNull();
    expect(inner.data).toEqual([
      { title: 'a1', teams: { name: 'Red' } },
      { title: 'a2', teams: { name: 'Red' } },
    ]);
    // Without `!inner`, the filter on `teams.name` only decides what is embedded and drops no
    // item. So a3, whose team is Blue, stays with null, and looks the same as a4, which has no
    // team at all.
    const left = await alice.client
      .from('items')
      .select('title, teams(name)')
      .eq('teams.name', 'Red')
      .order('title');
    expect(left.data?.map((r) => [r.title, r.teams])).toEqual([
      ['a1', { name: 'Red' }],
      ['a2', { name: 'Red' }],
      ['a3', null],
      ['a4', null],
    ]);
  });

  it('embeds a one-to-many resource as an array, seen through the reader policies', async () => {
    // The second `order` sorts inside each embedded array, the first sorts the teams. Red lists a1
    // and a2 but not b1, because the policies on items also hold for embedded rows, and Green
    // keeps an empty array rather than null.
    const { data, error } = await alice.client
      .from('teams')
      .select('name, items!left(title)')
      .order('name')
      .order('title', { referencedTable: 'items' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Blue', items: [{ title: 'a3' }] },
      { name: 'Green', items: [] },
      { name: 'Red', items: [{ title: 'a1' }, { title: 'a2' }] },
    ]);
    // `!inner` drops a parent with no visible child, so Green disappears.
    const inner = await alice.client.from('teams').select('name, items!inner(title)').order('name');
    expect(inner.data?.map((t) => t.name)).toEqual(['Blue', 'Red']);
  });

  it('pages with range, limit and offset and counts exactly, also with HEAD', async () => {
    // `range` counts from zero and includes both ends, so 1 to 2 gives the second and third of
    // four titles. The count stays 4, as it covers all the matching rows and not just the page.
    const page = await alice.client
      .from('items')
      .select('title', { count: 'exact' })
      .order('title')
      .range(1, 2);
    expect(page.data?.map((r) => r.title)).toEqual(['a2', 'a3']);
    expect(page.count).toBe(4);
    // A HEAD answer has no body, so the count can only come from the headers. Scores 5 and 9
    // exceed 1, while 1 and null do not, which makes 2.
    const head = await alice.client.from('items').select('*', { count: 'exact', head: true }).gt('score', 1);
    expect(head.error).toBeNull();
    expect(head.data).toBeNull();
    expect(head.count).toBe(2);
    const limited = await alice.client.from('items').select('title').order('title').limit(1);
    expect(limited.data).toEqual([{ title: 'a1' }]);
  });

  it.each([
    [0, null, 'PGRST116'],
    [1, { title: 'a1' }, null],
    [2, null, 'PGRST116'],
  ] as const)('single and maybe-single on %i rows', async (n, row, code) => {
    // The slice picks how many rows match: 0 gives an empty `in` list, which must match nothing
    // rather than fail, 1 gives a1, and 2 gives both.
    const titles = ['a1', 'a2'].slice(0, n);
    const single = await alice.client.from('items').select('title').in('title', titles).single();
    expect(single.error?.code ?? null).toBe(code);
    expect(single.data).toEqual(row);
    if (code) expect(single.status).toBe(406);
    const maybe = await alice.client.from('items').select('title').in('title', titles).maybeSingle();
    expect(maybe.data).toEqual(row);
    // `maybeSingle` differs from `single` only for zero rows, where it answers null without an
    // error. Two rows remain an error for both.
    expect(maybe.error?.code ?? null).toBe(n === 2 ? 'PGRST116' : null);
  });

  it('inserts, updates and deletes with return preferences and answers the statuses supabase-js expects', async () => {
    // Without `select`, no rows are asked back, so an insert answers 201 with null data, and an
    // update or delete answers 204. The delete at the end also clears the temporary row, so that
    // later row counts hold.
    const minimal = await alice.client.from('items').insert({ title: 'tmp' });
    expect([minimal.status, minimal.data]).toEqual([201, null]);
    const updated = await alice.client
      .from('items')
      .update({ score: 7 })
      .eq('title', 'tmp')
      .select('title, score')
      .single();
    expect(updated.data).toEqual({ title: 'tmp', score: 7 });
    const quiet = await alice.client.from('items').update({ score: 8 }).eq('title', 'tmp');
    expect(quiet.status).toBe(204);
    const deleted = await alice.client.from('items').delete({ count: 'exact' }).eq('title', 'tmp');
    expect([deleted.status, deleted.count]).toEqual([204, 1]);
  });

  it('rolls a single-object update back when it matches two rows, with or without the rows returned', async () => {
    // Reads the two scores afresh on each call. Comparing them before and after shows that the
    // updates were undone, which the 406 alone would not prove.
    const scores = async () =>
      (await alice.client.from('items').select('title, score').in('title', ['a1', 'a4']).order('title')).data;
    const before = await scores();
    const returned = await alice.client
      .from('items')
      .update({ score: 42 })
      .in('title', ['a1', 'a4'])
      .select('title')
      .single();
    expect([returned.status, returned.error?.code]).toEqual([406, 'PGRST116']);
    // This update does not ask for its rows, yet it must still be refused for matching two.
    // `handleRest` clears `mayCommit` for any single-object request, as the number of rows has to
    // be known before the change may be kept.
    const quiet = await alice.client.from('items').update({ score: 42 }).in('title', ['a1', 'a4']).single();
    expect([quiet.status, quiet.error?.code]).toEqual([406, 'PGRST116']);
    expect(await scores()).toEqual(before);
  });

  it('answers a key that fails at commit as a failure and keeps nothing', async () => {
    // Link 1 points to link 2, which does not exist. The key is checked at commit, so the insert
    // itself succeeds, and the answer has to wait for the commit to report 409 instead of 201.
    const quiet = await alice.client.from('links').insert({ id: 1, next_id: 2 });
    expect([quiet.status, quiet.error?.code]).toEqual([409, '23503']);
    const returned = await alice.client.from('links').insert({ id: 1, next_id: 2 }).select('id');
    expect([returned.status, returned.data, returned.error?.code]).toEqual([409, null, '23503']);
    expect((await service.from('links').select('id')).data).toEqual([]);
    // The same link 1 is accepted when link 2 comes in the same insert, since by commit its target
    // exists. A key checked after each row would refuse it.
    const whole = await alice.client
      .from('links')
      .insert([{ id: 1, next_id: 2 }, { id: 2 }])
      .select('id')
      .order('id');
    expect([whole.error, whole.data]).toEqual([null, [{ id: 1 }, { id: 2 }]]);
  });

  it('fills absent keys with the column default only when asked', async () => {
    // The second object has no `title`, but the first does, so the column is part of the insert
    // and gets null, which the not-null constraint refuses. The whole insert fails, so d1 is not
    // kept either.
    const withNull = await alice.client.from('items').insert([{ title: 'd1', score: 1 }, { score: 2 }]);
    expect(withNull.error?.code).toBe('23502');
    const { data, error } = await alice.client
      .from('items')
      .insert([{ title: 'd2', score: 3 }, { title: 'd3' }], { defaultToNull: false })
      .select('title, owner_id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'd2', owner_id: alice.userId },
      { title: 'd3', owner_id: alice.userId },
    ]);
    // Removes the added items, because later tests count the whole table.
    await alice.client.from('items').delete().in('title', ['d2', 'd3']);
  });

  it('upserts on a composite conflict target and on the primary key', async () => {
    const { data: item } = await alice.client.from('items').select('id').eq('title', 'a1').single();
    const first = await alice.client
      .from('item_notes')
      .upsert({ item_id: item!.id, label: 'n', body: 'one' }, { onConflict: 'item_id,label' })
      .select('body');
    expect(first.data).toEqual([{ body: 'one' }]);
    // One request both updates and inserts: label n exists from the first upsert and changes to
    // `two`, while m is new. Rows conflict only when both `item_id` and `label` match.
    const second = await alice.client
      .from('item_notes')
      .upsert(
        [
          { item_id: item!.id, label: 'n', body: 'two' },
          { item_id: item!.id, label: 'm', body: 'new' },
        ],
        {
          onConflict: 'item_id,label',
        },
      )
      .select('label, body');
    expect(second.data).toEqual([
      { label: 'n', body: 'two' },
      { label: 'm', body: 'new' },
    ]);
    // With `ignoreDuplicates` a conflicting row is skipped, not an error. The read of the notes
    // further down still finds `two` under n, which shows that `three` was not written.
    const ignored = await alice.client
      .from('item_notes')
      .upsert(
        { item_id: item!.id, label: 'n', body: 'three' },
        { onConflict: 'item_id,label', ignoreDuplicates: true },
      );
    expect(ignored.error).toBeNull();
    // No conflict target is named here, so the primary key decides, and the existing Green row
    // gets rank 3.
    const team = await service
      .from('teams')
      .upsert({ id: teamIds.Green, name: 'Green', rank: 3 })
      .select('rank')
      .single();
    expect(team.data).toEqual({ rank: 3 });
    const { data: notes } = await alice.client.from('item_notes').select('label, body').order('label');
    expect(notes).toEqual([
      { label: 'm', body: 'new' },
      { label: 'n', body: 'two' },
    ]);
    // A plain insert has no conflict handling, so the repeated name breaks the unique constraint
    // and answers 409.
    const clash = await service.from('teams').insert({ name: 'Red' });
    expect([clash.status, clash.error?.code]).toEqual([409, '23505']);
  });

  it('calls procedures with named arguments: scalar, set, scalar set, json, void and raised errors', async () => {
    const { data: item } = await alice.client.from('items').select('id').eq('title', 'a3').single();
    // The seeded score of a3 is 9, so adding 2 returns 11, as a bare value and not wrapped in an
    // array or object.
    expect((await alice.client.rpc('add_score', { p_item: item!.id, p_delta: 2 })).data).toBe(11);
    // A procedure that returns rows can be selected from and ordered like a table. A set of plain
    // values, as from `item_titles`, comes back as a flat array instead.
    const set = await alice.client
      .rpc('items_of_team', { p_team: teamIds.Red })
      .select('title')
      .order('title');
    expect(set.data).toEqual([{ title: 'a1' }, { title: 'a2' }]);
    const titles = await alice.client.rpc('item_titles', { p_ids: [item!.id] });
    expect(titles.data).toEqual(['a3']);
    const echo = await alice.client.rpc('echo', { p_value: { deep: [1, 'two'] } });
    expect(echo.data).toEqual({ value: { deep: [1, 'two'] }, note: 'none' });
    const nothing = await alice.client.rpc('nothing');
    expect([nothing.status, nothing.error]).toEqual([204, null]);
    const refused = await alice.client.rpc('refuse', { p_code: 'market_closed' });
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: 'P0001', message: 'market_closed' });
    const unknown = await alice.client.rpc('no_such_function', { p_x: 1 });
    expect([unknown.status, unknown.error?.code]).toEqual([404, 'PGRST202']);
    // Procedures are found by their argument names, so one wrong name makes the function unknown,
    // even though a function called `add_score` exists.
    const wrongArgs = await alice.client.rpc('add_score', { p_item: 1, p_other: 2 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
  });

  it('calls one procedure by each set of its arguments in turn, every value bound to its own parameter', async () => {
    // The parameter names themselves contain commas. The first two calls both read `a,b,c` when
    // their names are joined by commas, so a lookup keyed that way would confuse them; they must
    // give `1|2|-|-` and `-|-|1|2`. The call with `c` before `a` shows that values are bound by
    // name and not by position, and the last repeats the first after the other sets have run.
    const calls: [Record<string, string>, boolean, string][] = [
      [{ 'a,b': '1', c: '2' }, false, '1|2|-|-'],
      [{ a: '1', 'b,c': '2' }, false, '-|-|1|2'],
      [{ 'a,b': '1', c: '2' }, true, '1|2|-|-'],
      [{ a: '1', 'b,c': '2' }, true, '-|-|1|2'],
      [{}, false, '-|-|-|-'],
      [{ c: '3', a: '4' }, false, '-|3|4|-'],
      [{ 'a,b': 'x', c: 'y', a: 'z', 'b,c': 'w' }, false, 'x|y|z|w'],
      [{ 'a,b': '1', c: '2' }, false, '1|2|-|-'],
    ];
    for (const [args, get, joined] of calls) {
      const { data, error } = await alice.client.rpc('join_args', args, { get });
      expect([error, data]).toEqual([null, joined]);
    }
    // The three calls run at the same time with two different argument sets, so a value or default
    // leaking from one into another would show in the echoes.
    const echoes = await Promise.all(
      [{ p_value: 1 }, { p_value: 2, p_note: 'given' }, { p_value: 3 }].map(async (args) => {
        return (await alice.client.rpc('echo', args)).data as unknown;
      }),
    );
    expect(echoes).toEqual([
      { value: 1, note: 'none' },
      { value: 2, note: 'given' },
      { value: 3, note: 'none' },
    ]);
  });

  it('keeps one player out of another player’s rows through REST and procedures', async () => {
    const { data: bobItem } = await bob.client.from('items').select('id, score').eq('title', 'b1').single();
    // Hidden rows look as if they did not exist: reads and updates give an empty list, not an
    // error, and `add_score` gives null. The delete's own answer is not checked; bob's final read
    // covers it.
    expect((await alice.client.from('items').select('id').eq('id', bobItem!.id)).data).toEqual([]);
    const update = await alice.client.from('items').update({ score: 0 }).eq('id', bobItem!.id).select();
    expect(update.data).toEqual([]);
    await alice.client.from('items').delete().eq('id', bobItem!.id);
    expect((await alice.client.rpc('add_score', { p_item: bobItem!.id, p_delta: 5 })).data).toBeNull();
    // Naming another player as owner is refused outright. The code is 42501 for both inserts, but
    // a signed-in player gets 403 and an anonymous caller 401.
    const forged = await alice.client.from('items').insert({ title: 'forged', owner_id: bob.userId });
    expect([forged.status, forged.error?.code]).toEqual([403, '42501']);
    const anon = await backend.anonClient().from('items').insert({ title: 'anon' });
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
    const { data: after } = await bob.client.from('items').select('score').eq('id', bobItem!.id).single();
    expect(after).toEqual({ score: bobItem!.score });
  });

  it.each([
    ['a filter value', 'items?title=eq.a1%27%3B%20delete%20from%20items%3B--'],
    ['a column name', 'items?title%3Bdelete%20from%20items=eq.a1'],
    ['an order term', 'items?order=title%3Bdelete%20from%20items'],
    ['a select list', 'items?select=title,(select%201)'],
    ['a quoted column', 'items?select=%22title%22%22%3Bdelete%22'],
    ['an embed name', 'items?select=*,items%3Bdrop(*)'],
    ['an unknown operator', 'items?score=evil.1'],
    ['a bad number', 'items?score=eq.1%20or%201%3D1'],
  ])('refuses SQL in %s and changes nothing', async (_name, query) => {
    // Each query goes out as a DELETE, so a filter that was lost or broken open would remove rows.
    // Plain `fetch` sends the crafted query string as written, without the client building it.
    const response = await fetch(`${backend.url}/rest/v1/${query}`, {
      method: 'DELETE',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${alice.client === undefined ? '' : await tokenOf(alice.client)}`,
      },
    });
    // Any status from 200 to 499 passes, because an injected string may be taken as an ordinary
    // value that matches nothing. What matters is that the server does not fail and that the count
    // stays at five, alice's four and bob's one.
    expect(response.status).toBeGreaterThanOrEqual(200);
    expect(response.status).toBeLessThan(500);
    const { count } = await service.from('items').select('*', { count: 'exact', head: true });
    expect(count).toBe(5);
  });

  it('refuses SQL in an upsert conflict target and in body keys', async () => {
    // Conflict targets and body keys name columns, which SQL cannot take as bound parameters. They
    // must therefore be checked as names, including a quote that tries to end the identifier
    // early.
    const conflict = await alice.client
      .from('items')
      .upsert({ title: 'z' }, { onConflict: 'id) do update set title = null; --' });
    expect(conflict.status).toBe(400);
    const key = await alice.client.from('items').insert({ 'title"); delete from items; --': 'x' });
    expect([key.status, key.error?.code]).toEqual([400, 'PGRST204']);
    const { count } = await service.from('items').select('*', { count: 'exact', head: true });
    expect(count).toBe(5);
  });

  it('answers unknown tables, columns and relationships with PostgREST errors', async () => {
    // Codes starting with PGRST come from the REST layer, which knows the tables and
    // relationships. The five-character ones, 42703 for an unknown column and 22P02 for text that
    // is not a number, are PostgreSQL's own.
    const table = await alice.client.from('nope').select();
    expect([table.status, table.error?.code]).toEqual([404, 'PGRST205']);
    const column = await alice.client.from('items').select('nope');
    expect([column.status, column.error?.code]).toEqual([400, '42703']);
    const filter = await alice.client.from('items').select().eq('nope', 1);
    expect(filter.error?.code).toBe('42703');
    const embed = await alice.client.from('items').select('*, item_labels(*)');
    expect([embed.status, embed.error?.code]).toEqual([400, 'PGRST200']);
    const badValue = await alice.client.from('items').select().eq('score', 'abc');
    expect([badValue.status, badValue.error?.code]).toEqual([400, '22P02']);
  });

  it('refuses requests without a valid API key or with a bad token', async () => {
    expect((await fetch(`${backend.url}/rest/v1/teams`)).status).toBe(401);
    expect((await fetch(`${backend.url}/rest/v1/teams`, { headers: { apikey: 'forged' } })).status).toBe(401);
    // The API key is valid here, so only the token can cause the refusal. A bad token must not
    // fall back to the anonymous role.
    const bad = await fetch(`${backend.url}/rest/v1/teams`, {
      headers: { apikey: backend.anonKey, authorization: 'Bearer not-a-token' },
    });
    expect([bad.status, ((await bad.json()) as { code: string }).code]).toEqual([401, 'PGRST301']);
  });

  it('lets browsers read the count and the API version across origins', async () => {
    // A browser's preflight carries no API key, so it has to be answered without one.
    const preflight = await fetch(`${backend.url}/rest/v1/teams`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://elsewhere',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey,prefer,x-client-info',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
    const get = await fetch(`${backend.url}/rest/v1/teams`, {
      headers: { apikey: backend.anonKey, origin: 'http://elsewhere' },
    });
    // Scripts on another origin can read only the headers that are exposed to them, and the exact
    // count travels in `content-range`.
    expect(get.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('content-range');
    expect(get.headers.get('access-control-expose-headers')?.toLowerCase()).toContain(
      'x-supabase-api-version',
    );
    // A refusal needs the origin header too, or the browser would hide the 401 from the script and
    // report a network failure.
    const refused = await fetch(`${backend.url}/rest/v1/teams`, { headers: { origin: 'http://elsewhere' } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, '*']);
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
  });
});

/**
 * The type of the builder that `select` returns, derived from the client so that the filter cases
 * above need not spell out the library's generic parameters.
 */
type QueryOf = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

/**
 * Reads the player's access token from the client's session, for requests made without the client.
 * It gives an empty string when there is no session.
 */
async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? '';
}
