// The REST answers that must be PostgREST's own (status, headers, body, error) for reads, embeds and
// upserts, and the request forms this server leaves out, each refused with PostgREST's error shape.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restCall, startPostgrestFixture, tokenOf } from './rest_postgrest_fixture';
import type { TestBackend, TestPlayer } from './testing';
import { TARGETS } from './test_schema';

// Each entry of TARGETS gets its own run of these tests, against one backend that is started and
// filled once. The tests share its rows and don't clean up: the upserts leave new teams behind and
// set Green's rank to 4, so later tests name the rows they expect or read other tables. Requests
// go through the supabase-js client where its result is enough, and through `call` where a header
// or the raw body matters.
describe.each(TARGETS)('PostgREST answers on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let service: SupabaseClient;
  let alice: TestPlayer;
  // Filled in place by the fixture, since the database assigns the ids. It is still empty while
  // the `it.each` tables are built, so only test bodies can read it.
  const teamIds: Record<string, number> = {};
  // Takes a function and not the backend itself, because `backend` has no value until `beforeAll`
  // has run.
  const call = restCall(() => backend);

  beforeAll(async () => {
    ({ backend, service, alice } = await startPostgrestFixture(postgresUrl, teamIds));
  });

  afterAll(async () => {
    // The `?.` keeps a failed start from raising a second error here that would hide the first.
    await backend?.close();
  });

  // Each case upserts twice, so a case that expects 201 needs a second name for its second
  // request: sending Purple again would find the row and answer 200, hence Violet. One new row
  // among existing ones is enough for 201, as with Orange and Blue. Red sent with its name alone
  // keeps its rank of 2.
  it.each([
    [
      'only the conflict column of a row that exists',
      { name: 'Red' },
      { name: 'Red' },
      200,
      [{ name: 'Red', rank: 2 }],
    ],
    [
      'a row that exists, changed',
      { name: 'Green', rank: 4 },
      { name: 'Green', rank: 4 },
      200,
      [{ name: 'Green', rank: 4 }],
    ],
    ['a new row', { name: 'Purple', rank: 9 }, { name: 'Violet' }, 201, [{ name: 'Purple', rank: 9 }]],
    [
      'a new row and one that exists',
      [{ name: 'Orange' }, { name: 'Blue' }],
      [{ name: 'Amber' }, { name: 'Blue' }],
      201,
      [
        { name: 'Orange', rank: null },
        { name: 'Blue', rank: null },
      ],
    ],
  ])('an upsert of %s answers %i with the rows', async (_name, body, quietBody, status, rows) => {
    const returned = await service.from('teams').upsert(body, { onConflict: 'name' }).select('name, rank');
    expect([returned.status, returned.error, returned.data]).toEqual([status, null, rows]);
    // The same kind of write with no rows asked for. The status must still tell new rows from
    // changed ones, so it comes from the count of inserted rows in the statement's result and not
    // from the body.
    const quiet = await call('teams?on_conflict=name', {
      method: 'POST',
      headers: { prefer: 'resolution=merge-duplicates,return=minimal' },
      body: quietBody,
    });
    expect([quiet.status, await quiet.text()]).toEqual([status, '']);
    expect(quiet.headers.get('preference-applied')).toBe('resolution=merge-duplicates, return=minimal');
    // An insert passes the empty range 1 to 0 to `contentRange`, and no count was asked for, so
    // both halves are stars.
    expect(quiet.headers.get('content-range')).toBe('*/*');
  });

  it('answers an upsert that ignores duplicates with 201 and only the new rows', async () => {
    // Red exists and is skipped, so Teal is the one row returned. The 200 for an upsert without
    // new rows belongs to merge-duplicates alone.
    const ignored = await service
      .from('teams')
      .upsert([{ name: 'Red' }, { name: 'Teal' }], { onConflict: 'name', ignoreDuplicates: true })
      .select('name');
    expect([ignored.status, ignored.data]).toEqual([201, [{ name: 'Teal' }]]);
  });

  it('embeds a table that refers to itself: its name the children, its key column the parent', async () => {
    // Collection 1 is the parent of 2 and 3. The table's name follows the key backwards, to many
    // rows, and so gives an array.
    const children = await service.from('collections').select('id, collections(id)').eq('id', 1);
    expect([children.status, children.data]).toEqual([200, [{ id: 1, collections: [{ id: 2 }, { id: 3 }] }]]);
    // The key column's name follows the key forwards, to one row, and so gives an object.
    const parent = await service.from('collections').select('id, parent:parent_id(id)').eq('id', 2);
    expect(parent.data).toEqual([{ id: 2, parent: { id: 1 } }]);
    // As a hint on the table's name the same column gives the children again. Row 2 has none,
    // which reads as an empty array and not as null.
    const hinted = await service.from('collections').select('id, kids:collections!parent_id(id)').eq('id', 2);
    expect(hinted.data).toEqual([{ id: 2, kids: [] }]);
    // The constraint's name is refused as a hint for this self-reference, although that form picks
    // a key for `transfers` further down.
    const keyName = await service
      .from('collections')
      .select('id, collections!collections_parent_id_fkey(id)');
    expect([keyName.status, keyName.error?.code]).toEqual([400, 'PGRST200']);
  });

  it('embeds a many-to-many resource through its join table', async () => {
    // The second order applies to the embed at path `tags` only. `named` reads the same table
    // under its own path without an order, so its two ids are compared in whatever order they
    // come.
    const { data, error } = await service
      .from('collections')
      .select('id, tags(name), named:tags!collection_tags(id)')
      .order('id')
      .order('name', { referencedTable: 'tags' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, tags: [{ name: 'x' }, { name: 'y' }], named: expect.arrayContaining([{ id: 1 }, { id: 2 }]) },
      { id: 2, tags: [{ name: 'x' }], named: [{ id: 1 }] },
      { id: 3, tags: [], named: [] },
    ]);
    // The filter works inside the embed, so x lists collection 2 but not 1. `!inner` then drops y,
    // whose array is left empty because it is linked to collection 1 only.
    const back = await service.from('tags').select('name, collections!inner(id)').eq('collections.id', 2);
    expect(back.data).toEqual([{ name: 'x', collections: [{ id: 2 }] }]);
  });

  it('joins an empty embed without adding its key, and refuses two embeds under one name', async () => {
    const empty = await alice.client
      .from('items')
      .select('title, teams!inner()')
      .eq('teams.name', 'Red')
      .order('title');
    expect([empty.status, empty.data]).toEqual([200, [{ title: 'a1' }, { title: 'a2' }]]);
    // With an empty embed as the whole select list, the row is still returned, as an object
    // without keys.
    const nothing = await alice.client.from('items').select('teams()').eq('title', 'a1');
    expect(nothing.data).toEqual([{}]);
    // Both embeds would be the key `teams` of one object; the aliases below make them two keys.
    const twice = await alice.client.from('items').select('title, teams(name), teams(rank)');
    expect([twice.status, twice.error?.code]).toEqual([400, '42712']);
    const aliased = await alice.client
      .from('items')
      .select('title, n:teams(name), r:teams(rank)')
      .eq('title', 'a1');
    expect(aliased.data).toEqual([{ title: 'a1', n: { name: 'Red' }, r: { rank: 2 } }]);
  });

  // Ranges count from 0 and include both ends: two rows after an offset of 1 are 1-2 of 4. An
  // offset equal to the total is an empty page with 206, and one beyond it is 416. Without a count
  // the total is a star and a partial page stays 200. A scalar procedure counts as one row.
  it.each([
    ['the whole of a counted read', 'items?select=title&order=title', 'count=exact', 200, '0-3/4'],
    [
      'part of a counted read',
      'items?select=title&order=title&limit=2&offset=1',
      'count=exact',
      206,
      '1-2/4',
    ],
    ['a page starting at the end', 'items?select=title&offset=4', 'count=exact', 206, '*/4'],
    ['a page past the end', 'items?select=title&offset=5', 'count=exact', 416, '*/4'],
    ['part of a read not counted', 'items?select=title&limit=2', '', 200, '0-1/*'],
    ['a scalar procedure, counted', 'rpc/add_score', 'count=exact', 200, '0-0/1'],
    ['a scalar procedure', 'rpc/add_score', '', 200, '0-0/*'],
    ['part of a counted set procedure', 'rpc/items_of_team?p_team=TEAM&limit=1', 'count=exact', 206, '0-0/2'],
  ])('answers %s with its status and Content-Range', async (_name, path, prefer, status, range) => {
    const response = await call(path.replace('TEAM', String(teamIds.Red)), {
      method: path.startsWith('rpc/add_score') ? 'POST' : 'GET',
      token: await tokenOf(alice.client),
      headers: prefer ? { prefer } : {},
      body: path.startsWith('rpc/add_score') ? { p_item: 0, p_delta: 1 } : undefined,
    });
    expect([response.status, response.headers.get('content-range')]).toEqual([status, range]);
    if (prefer) expect(response.headers.get('preference-applied')).toBe(prefer);
    // Only the offset of 5 gets here.
    if (status === 416) {
      expect(await response.json()).toEqual({
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: 'An offset of 5 was requested, but there are only 4 rows.',
        hint: null,
      });
    }
  });

  it('lists every relationship of an ambiguous embed in the details, with hints that resolve it', async () => {
    // `transfers` has two keys to `teams`, so the name alone cannot decide between them.
    const response = await call('transfers?select=*,teams(*)');
    expect(response.status).toBe(300);
    expect(await response.json()).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'transfers' and 'teams'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'transfers with teams',
          relationship: 'transfers_from_team_fkey using transfers(from_team) and teams(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'transfers with teams',
          relationship: 'transfers_to_team_fkey using transfers(to_team) and teams(id)',
        },
      ],
      hint: "Try changing 'teams' to one of the following: 'teams!transfers_from_team_fkey', 'teams!transfers_to_team_fkey'. Find the desired relationship in the 'details' key.",
    });
    // A hint may be the constraint's name or the key column's name; one of each is used here.
    const hinted = await service
      .from('transfers')
      .select('from:teams!transfers_from_team_fkey(name), to:teams!to_team(name)');
    expect(hinted.data).toEqual([{ from: { name: 'Red' }, to: { name: 'Blue' } }]);
  });

  it('reads a column whose name is quoted in the select list', async () => {
    const { data, error } = await service
      .from('collections')
      .select('id, "column whitespace", label:"column whitespace"')
      .eq('id', 2);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 2, 'column whitespace': 'left', label: 'left' }]);
  });

  // The pattern matches the four items a1 to a4, well over the cap of 1.
  it.each([
    ['PATCH', 'items?title=like.a*', { score: 0 }],
    ['DELETE', 'items?title=like.a*', undefined],
  ])(
    'refuses a %s over max-affected with handling=strict and changes nothing',
    async (method, path, body) => {
      const token = await tokenOf(alice.client);
      const before = (await alice.client.from('items').select('title, score').order('title')).data;
      // `runMutation` compares the cap with the number of rows the statement wrote, so the refusal
      // comes after the write and has to undo it. Reading the items again below shows that it did.
      const capped = await call(path, {
        method,
        token,
        body,
        headers: { prefer: 'handling=strict, max-affected=1' },
      });
      expect(capped.status).toBe(400);
      expect(await capped.json()).toEqual({
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 4 rows',
        hint: null,
      });
      expect((await alice.client.from('items').select('title, score').order('title')).data).toEqual(before);
      // No title equals `none`, so zero rows are within the cap. The preferences are sent without
      // a space after the comma and echoed with one.
      const within = await call(`${path.replace('like.a*', 'eq.none')}`, {
        method,
        token,
        body,
        headers: { prefer: 'handling=strict,max-affected=1' },
      });
      expect([within.status, within.headers.get('preference-applied')]).toEqual([
        204,
        'handling=strict, max-affected=1',
      ]);
    },
  );
});
