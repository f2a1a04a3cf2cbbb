// The REST answers that must be PostgREST's own (status, headers, body, error), and the request forms this
// server leaves out, each refused with PostgREST's error shape instead of being ignored.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestPlayer } from './testing';
import { TARGETS, TEST_SCHEMA } from './test_schema';

// The tests of one target share a backend and its rows, and run in the order written. Some leave
// rows behind that later ones see, and some lean on that: the refusals expect no team named Put,
// which holds because the PUT cases that create it come after them. Moving a test or adding a seed
// row can change counts and lists elsewhere.
describe.each(TARGETS)('PostgREST answers on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let service: SupabaseClient;
  let alice: TestPlayer;
  // Filled in `beforeAll`, so it is still empty when the `it.each` tables are built. A table row
  // that needs an id has to carry a placeholder, as the TEAM one does, and have it replaced inside
  // the test body.
  const teamIds: Record<string, number> = {};

  /** A raw request as the service role (or as `token`), for the headers supabase-js does not show. */
  const call = (
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: unknown; token?: string } = {},
  ) =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: backend.serviceRoleKey,
        authorization: `Bearer ${init.token ?? backend.serviceRoleKey}`,
        'content-type': 'application/json',
        ...init.headers,
      },
      body:
        init.body === undefined
          ? undefined
          : typeof init.body === 'string'
            ? init.body
            : JSON.stringify(init.body),
    });

  // Reads with the service client in a request of its own, so it shows what was really kept by an
  // earlier write and not what that write answered.
  const teamNames = async () =>
    (await service.from('teams').select('name').order('name')).data?.map((t) => t.name);

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA], postgresUrl });
    service = backend.serviceClient();
    alice = await backend.signUpPlayer();
    // Blue is given no rank and must stay that way: the upsert cases expect null for it, and the
    // null-stripping test expects its rank key to vanish.
    const { data: teams } = await service
      .from('teams')
      .insert([{ name: 'Red', rank: 2 }, { name: 'Blue' }, { name: 'Green', rank: 1 }])
      .select();
    // Ids are looked up by name from the returned rows, so nothing depends on which numbers the
    // database hands out.
    for (const t of teams as { id: number; name: string }[]) teamIds[t.name] = t.id;
    // Exactly four items, each different in what it lacks: a2 has no score, a4 has no team. The
    // range cases count on the total of 4, the filter cases on the scores 5, 9 and 1, and Red
    // owning two items is what makes its procedure return two rows.
    await alice.client.from('items').insert([
      { title: 'a1', team_id: teamIds.Red, score: 5 },
      { title: 'a2', team_id: teamIds.Red },
      { title: 'a3', team_id: teamIds.Blue, score: 9 },
      { title: 'a4', score: 1 },
    ]);
    // A small tree: 1 is the root, 2 and 3 are its children, and neither child has children of its
    // own. Row 3 has no value in the quoted column.
    await service.from('collections').insert([
      { id: 1, 'column whitespace': 'root' },
      { id: 2, parent_id: 1, 'column whitespace': 'left' },
      { id: 3, parent_id: 1 },
    ]);
    await service.from('tags').insert([
      { id: 1, name: 'x' },
      { id: 2, name: 'y' },
    ]);
    // The links of collection 1 are written with tag 2 first, so insertion order differs from name
    // order and the ordering of the embed is really exercised. Collection 3 has no link, to show
    // an empty list.
    await service.from('collection_tags').insert([
      { collection_id: 1, tag_id: 2 },
      { collection_id: 1, tag_id: 1 },
      { collection_id: 2, tag_id: 1 },
    ]);
    // One transfer with two foreign keys to the same table, which is what makes embedding teams
    // from transfers ambiguous.
    await service.from('transfers').insert({ id: 1, from_team: teamIds.Red, to_team: teamIds.Blue });
  });

  // The optional call matters when `beforeAll` fails before `backend` is assigned: closing
  // undefined would add a second error on top of the real one.
  afterAll(async () => {
    await backend?.close();
  });

  // Each case is sent twice, first through supabase-js for rows and then raw for an empty answer.
  // The first request really inserts its new row, so the second body needs another new name
  // (Purple, then Violet) to earn 201 again. One new row in the batch is enough for 201; 200 means
  // every row already existed. In the first case rank stays 2 because the body does not mention
  // it.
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
    const quiet = await call('teams?on_conflict=name', {
      method: 'POST',
      headers: { prefer: 'resolution=merge-duplicates,return=minimal' },
      body: quietBody,
    });
    expect([quiet.status, await quiet.text()]).toEqual([status, '']);
    // The answer lists preferences joined by a comma and a space in the server's own order,
    // whatever spacing the request used.
    expect(quiet.headers.get('preference-applied')).toBe('resolution=merge-duplicates, return=minimal');
    // Nothing is returned and nothing was counted, so both halves are a star: an upper bound below
    // the lower one gives the first, a null total the second.
    expect(quiet.headers.get('content-range')).toBe('*/*');
  });

  it('answers an upsert that ignores duplicates with 201 and only the new rows', async () => {
    // Red is already there, so it is skipped and also missing from the returned rows; Teal is the
    // one row inserted. The status is 201 here even though part of the batch was a duplicate.
    const ignored = await service
      .from('teams')
      .upsert([{ name: 'Red' }, { name: 'Teal' }], { onConflict: 'name', ignoreDuplicates: true })
      .select('name');
    expect([ignored.status, ignored.data]).toEqual([201, [{ name: 'Teal' }]]);
  });

  it('embeds a table that refers to itself: its name the children, its key column the parent', async () => {
    // The plain table name picks the one-to-many direction, so row 1 gets its children 2 and 3 as
    // a list.
    const children = await service.from('collections').select('id, collections(id)').eq('id', 1);
    expect([children.status, children.data]).toEqual([200, [{ id: 1, collections: [{ id: 2 }, { id: 3 }] }]]);
    const parent = await service.from('collections').select('id, parent:parent_id(id)').eq('id', 2);
    expect(parent.data).toEqual([{ id: 2, parent: { id: 1 } }]);
    // With a hint the target still means the children, and the hint names their key column.
    // Collection 2 has none, so the answer is an empty list and not its parent, which is how the
    // two directions are told apart.
    const hinted = await service.from('collections').select('id, kids:collections!parent_id(id)').eq('id', 2);
    expect(hinted.data).toEqual([{ id: 2, kids: [] }]);
    // The constraint's name does not work as a hint on a self-reference, because
    // `findRelationship` compares the hint with the children's key column there. No match is left,
    // hence PGRST200.
    const keyName = await service
      .from('collections')
      .select('id, collections!collections_parent_id_fkey(id)');
    expect([keyName.status, keyName.error?.code]).toEqual([400, 'PGRST200']);
  });

  it('embeds a many-to-many resource through its join table', async () => {
    // The same join table is reached twice, once by the target's name and once with the table as a
    // hint. The order applies to the embed called tags, so the list under `named` has no fixed
    // order and is compared with `arrayContaining`.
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
    // The filter on the embed narrows the collections to number 2, and the inner join then drops
    // tags with none left. Tag y is linked to collection 1 alone, so it disappears.
    const back = await service.from('tags').select('name, collections!inner(id)').eq('collections.id', 2);
    expect(back.data).toEqual([{ name: 'x', collections: [{ id: 2 }] }]);
  });

  it('joins an empty embed without adding its key, and refuses two embeds under one name', async () => {
    // Empty parentheses give an embed without items: it still joins and can be filtered, but adds
    // no key to the row. Here it keeps the two items of Red.
    const empty = await alice.client
      .from('items')
      .select('title, teams!inner()')
      .eq('teams.name', 'Red')
      .order('title');
    expect([empty.status, empty.data]).toEqual([200, [{ title: 'a1' }, { title: 'a2' }]]);
    // With the empty embed as the whole select list, a row has no keys at all yet is still
    // returned, as an empty object.
    const nothing = await alice.client.from('items').select('teams()').eq('title', 'a1');
    expect(nothing.data).toEqual([{}]);
    // Both embeds would be called teams. The code is PostgreSQL's own for a duplicate alias, and
    // giving each embed its own alias, as below, avoids the clash.
    const twice = await alice.client.from('items').select('title, teams(name), teams(rank)');
    expect([twice.status, twice.error?.code]).toEqual([400, '42712']);
    const aliased = await alice.client
      .from('items')
      .select('title, n:teams(name), r:teams(rank)')
      .eq('title', 'a1');
    expect(aliased.data).toEqual([{ title: 'a1', n: { name: 'Red' }, r: { rank: 2 } }]);
  });

  // The expected ranges follow `rangeStatus`. Offset 1 with 2 rows ends at 1 + 2 - 1 = 2, and 2 of
  // 4 rows is a partial 206. Offset 4 equals the total, so it is an empty page and still 206,
  // while offset 5 is past it and gives 416. Without a count there is no total to compare with, so
  // a limited page answers 200.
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
    // The team id is put in here because it was unknown when the table was built. The scalar
    // procedure is called by POST with its arguments in the body, the other paths by GET with
    // theirs in the query.
    const response = await call(path.replace('TEAM', String(teamIds.Red)), {
      method: path.startsWith('rpc/add_score') ? 'POST' : 'GET',
      token: await tokenOf(alice.client),
      headers: prefer ? { prefer } : {},
      body: path.startsWith('rpc/add_score') ? { p_item: 0, p_delta: 1 } : undefined,
    });
    expect([response.status, response.headers.get('content-range')]).toEqual([status, range]);
    // Checked for the 416 case too: the refusal still reports that the count was honoured.
    if (prefer) expect(response.headers.get('preference-applied')).toBe(prefer);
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
    // The two keys from transfers to teams both match, so the answer is 300 with one entry for
    // each. The comparison is exact, so the order of the entries and of the names in the hint is
    // part of the expectation.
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
    // Two ways of resolving it in one request: the first hint is the constraint's name, the second
    // the key column on the transfers side.
    const hinted = await service
      .from('transfers')
      .select('from:teams!transfers_from_team_fkey(name), to:teams!to_team(name)');
    expect(hinted.data).toEqual([{ from: { name: 'Red' }, to: { name: 'Blue' } }]);
  });

  it('reads a column whose name is quoted in the select list', async () => {
    // The space survives because whitespace is stripped outside quotes only. The quotes mark the
    // name and are not part of the key in the answer.
    const { data, error } = await service
      .from('collections')
      .select('id, "column whitespace", label:"column whitespace"')
      .eq('id', 2);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 2, 'column whitespace': 'left', label: 'left' }]);
  });

  // The pattern matches the four seeded items, three more than the cap allows. The body is
  // undefined for DELETE so that none is sent.
  it.each([
    ['PATCH', 'items?title=like.a*', { score: 0 }],
    ['DELETE', 'items?title=like.a*', undefined],
  ])(
    'refuses a %s over max-affected with handling=strict and changes nothing',
    async (method, path, body) => {
      const token = await tokenOf(alice.client);
      // A snapshot to compare with after the refusal: the cap is about rows the statement
      // affected, so the test has to show that nothing of it was kept.
      const before = (await alice.client.from('items').select('title, score').order('title')).data;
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
      // Swapping the filter for a title no item has brings the number of rows to 0, which is
      // within the cap of 1. The same preference then succeeds and is echoed back.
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

  it('applies max-affected to procedures returning sets only, and refuses preferences it cannot honour when strict', async () => {
    const token = await tokenOf(alice.client);
    // Red has two items, so the procedure returns two rows against a cap of 1. The scalar call
    // below gets a different code, because the cap itself is refused there and not exceeded.
    const set = await call(`rpc/items_of_team?p_team=${teamIds.Red}`, {
      token,
      headers: { prefer: 'handling=strict, max-affected=1' },
    });
    expect([set.status, ((await set.json()) as { code: string }).code]).toEqual([400, 'PGRST124']);
    const scalar = await call('rpc/add_score', {
      method: 'POST',
      token,
      body: { p_item: 0, p_delta: 1 },
      headers: { prefer: 'handling=strict, max-affected=1' },
    });
    expect([scalar.status, ((await scalar.json()) as { code: string }).code]).toEqual([400, 'PGRST128']);
    // The unknown word comes first in the details and the time zone last, since `checkStrict`
    // copies the unrecognised preferences and then appends a zone the database does not know.
    const unknown = await call('teams', {
      headers: { prefer: 'handling=strict, foo, timezone=Jupiter/Red_Spot' },
    });
    expect([unknown.status, await unknown.json()]).toEqual([
      400,
      {
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: foo, timezone=Jupiter/Red_Spot',
        hint: null,
      },
    ]);
    // Without strict handling the unknown word is ignored and a cap of 0 does not stop a read of
    // one row. Neither is listed as applied; the time zone is, because it was known and used.
    const lenient = await call('teams?select=name&limit=1', {
      headers: { prefer: 'foo, max-affected=0, timezone=Asia/Kolkata' },
    });
    expect([lenient.status, lenient.headers.get('preference-applied')]).toEqual([
      200,
      'timezone=Asia/Kolkata',
    ]);
  });

  it('answers Prefer: tx=rollback as a commit would and keeps nothing', async () => {
    // The returned row shows that the insert ran inside the transaction before it was undone, so
    // the answer alone cannot tell a rollback from a commit. The names read at the end of the test
    // do.
    const inserted = await call('teams?select=name', {
      method: 'POST',
      headers: { prefer: 'tx=rollback, return=representation' },
      body: { name: 'Ghost' },
    });
    expect([inserted.status, await inserted.json()]).toEqual([201, [{ name: 'Ghost' }]]);
    expect(inserted.headers.get('preference-applied')).toBe('return=representation, tx=rollback');
    // This insert has no rollback preference, so Kept exists for good and its survival after the
    // DELETE proves that the delete was undone.
    await service.from('teams').insert({ name: 'Kept' });
    const removed = await call('teams?name=eq.Kept', {
      method: 'DELETE',
      headers: { prefer: 'tx=rollback' },
    });
    expect(removed.status).toBe(204);
    expect(await teamNames()).toContain('Kept');
    expect(await teamNames()).not.toContain('Ghost');
  });

  // The middle entry calls the supabase-js method that sets the Accept header. The refusal names
  // the bare media type: parameters after a semicolon, as a plan request may carry, are cut off in
  // the message.
  it.each([
    ['CSV', (q: Query) => q.csv(), 'text/csv'],
    ['GeoJSON', (q: Query) => q.geojson(), 'application/geo+json'],
    ['a plan', (q: Query) => q.explain(), 'application/vnd.pgrst.plan+text'],
  ])('refuses %s with 406', async (_name, as, type) => {
    const { status, error } = await as(service.from('teams').select('name'));
    expect(status).toBe(406);
    expect(error).toMatchObject({
      code: 'PGRST107',
      message: `None of these media types are available: ${type}`,
    });
  });

  it('strips nulls when asked and refuses request bodies that are not JSON', async () => {
    const stripped = await service
      .from('teams')
      .select('name, rank')
      .in('name', ['Blue', 'Red'])
      .order('name')
      .stripNulls();
    expect(stripped.data).toEqual([{ name: 'Blue' }, { name: 'Red', rank: 2 }]);
    // A string body is passed by `call` as it is, without JSON encoding, and the header given here
    // replaces the JSON default because it is spread after it.
    const csv = await call('teams', {
      method: 'POST',
      headers: { 'content-type': 'text/csv' },
      body: 'name\nCsv',
    });
    expect([csv.status, ((await csv.json()) as { code: string }).code]).toEqual([415, 'PGRST107']);
    expect(await teamNames()).not.toContain('Csv');
  });

  // Each form is valid PostgREST syntax, and the point is that it fails loudly. A silently dropped
  // spread or filter would answer 200 with wrong rows.
  it.each([
    ['an aggregate', 'items?select=count()', 'GET', 'PGRST123'],
    ['an aggregate of a column', 'items?select=score.sum()', 'GET', 'PGRST123'],
    ['a spread embed', 'items?select=title,...teams(name)', 'GET', 'PGRST127'],
    ['a JSON path', 'items?select=meta->k', 'GET', 'PGRST127'],
    [
      'an embed in a procedure result',
      'rpc/items_of_team?p_team=1&select=title,teams(name)',
      'GET',
      'PGRST127',
    ],
    ['params=single-object', 'rpc/echo', 'POST', 'PGRST127'],
    [
      'ordering by an embedded resource',
      'items?select=title,teams(name)&order=teams(name)',
      'GET',
      'PGRST127',
    ],
    ['a JSON path in a filter', 'items?meta->>k=eq.1', 'GET', 'PGRST127'],
    ['the schema description at the root', '', 'GET', 'PGRST126'],
  ])('refuses %s with a PostgREST error instead of ignoring it', async (_name, path, method, code) => {
    // The Prefer header goes to the single POST case, where it is the thing being refused. The
    // body's name lets the last check notice if a refused request had written a team.
    const response = await call(path, {
      method,
      token: await tokenOf(alice.client),
      headers: code === 'PGRST127' && method === 'POST' ? { prefer: 'params=single-object' } : {},
      body: method === 'GET' ? undefined : { name: 'Put', p_value: 1 },
    });
    expect(response.status).toBe(code === 'PGRST126' ? 404 : 400);
    const body = (await response.json()) as { code: string; message: string };
    expect(body.code).toBe(code);
    if (code === 'PGRST127') expect(body.message).toBe('Feature not implemented');
    expect(await teamNames()).not.toContain('Put');
  });

  // The expected titles follow from the seeded items. With `gt(any)` a score of 9 passes because
  // it exceeds 8, though not 100; in the pattern list the star stands for any text, so `*4` finds
  // a4. The null score of a2 matches neither score filter.
  it.each([
    ['full-text search', 'title=plfts(english).a3', ['a3']],
    ['any of a list', 'score=gt(any).{8,100}', ['a3']],
    ['patterns, any of them', 'title=like(any).{a1,*4}', ['a1', 'a4']],
    ['all of a list', 'score=eq(all).{5}', ['a1']],
    ['an embed that found a row', 'teams=not.is.null', ['a1', 'a2', 'a3']],
    ['an embed that found none', 'teams=is.null', ['a4']],
  ])('filters by %s', async (_name, filter, titles) => {
    // The select list embeds teams in every case, because the last two filters test whether that
    // embed found a row.
    const response = await call(`items?select=title,teams(name)&order=title&${filter}`, {
      token: await tokenOf(alice.client),
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { title: string }[]).map((r) => r.title)).toEqual(titles);
  });

  it('refuses an operator other than is null on an embed', async () => {
    const response = await call('items?select=title,teams(name)&teams=eq.Red', {
      token: await tokenOf(alice.client),
    });
    expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([400, 'PGRST120']);
  });

  // The procedure raises an error with the given SQLSTATE, message and detail. For PGRST the
  // message holds the JSON body and the detail the status, here 402; for PT409 the digits are the
  // status. The last case lists its code alone, which is enough because `toMatchObject` ignores
  // keys that are not named.
  it.each([
    [
      "a raise with PostgREST's own code",
      'PGRST',
      '{"code":"123","message":"Payment needed","details":"d","hint":"h"}',
      '{"status":402,"headers":{}}',
      402,
      { code: '123', message: 'Payment needed', details: 'd', hint: 'h' },
    ],
    [
      'a raise with an HTTP status code',
      'PT409',
      'taken',
      '',
      409,
      { code: 'PT409', message: 'taken', details: '', hint: null },
    ],
    [
      'a serialization failure',
      '40001',
      'retry',
      '',
      500,
      { code: '40001', message: 'retry', details: '', hint: null },
    ],
    ['an unreadable PostgREST raise', 'PGRST', 'not json', '', 500, { code: 'PGRST121' }],
  ])("answers %s with PostgREST's status", async (_name, state, message, detail, status, body) => {
    const { error, status: got } = await alice.client.rpc('raise_as', {
      p_state: state,
      p_message: message,
      p_detail: detail,
    });
    expect(got).toBe(status);
    expect(error).toMatchObject(body);
  });

  // The first two cases belong together: the first creates row 900 and answers 201, the second
  // replaces it and answers 200, so they cannot be swapped. The refusals show that the filter must
  // name the key, the body must agree with it, and no limit may be given.
  it.each([
    [
      'a new row',
      'teams?id=eq.900',
      { id: 900, name: 'Put', rank: 1 },
      201,
      [{ id: 900, name: 'Put', rank: 1 }],
    ],
    [
      'the same row again',
      'teams?id=eq.900',
      { id: 900, name: 'Put', rank: 2 },
      200,
      [{ id: 900, name: 'Put', rank: 2 }],
    ],
    ['a body naming another row', 'teams?id=eq.900', { id: 901, name: 'Other' }, 400, 'PGRST115'],
    ['a filter on another column', 'teams?name=eq.Put', { id: 900, name: 'Put' }, 405, 'PGRST105'],
    ['a limit', 'teams?id=eq.900&limit=1', { id: 900, name: 'Put' }, 400, 'PGRST114'],
  ])('answers a PUT of %s as PostgREST does', async (_name, path, body, status, answer) => {
    // The select list can be appended with an ampersand because every path in the table already
    // has a query string.
    const response = await call(`${path}&select=id,name,rank`, {
      method: 'PUT',
      body,
      headers: { prefer: 'return=representation' },
    });
    expect(response.status).toBe(status);
    const json = (await response.json()) as unknown;
    // A string in the table is an expected error code, anything else the exact rows.
    if (typeof answer === 'string') expect(json).toMatchObject({ code: answer });
    else expect(json).toEqual(answer);
  });

  it('updates only the columns named by `columns`, null or default where the body lacks them', async () => {
    const token = await tokenOf(alice.client);
    // The body's title is dropped because `columns` does not name it, while team_id is named but
    // missing from the body and so becomes null.
    const patched = await call('items?title=eq.a3&columns=score,team_id&select=title,score,team_id', {
      method: 'PATCH',
      token,
      body: { score: 10, title: 'ignored' },
      headers: { prefer: 'return=representation' },
    });
    expect([patched.status, await patched.json()]).toEqual([
      200,
      [{ title: 'a3', score: 10, team_id: null }],
    ]);
    // Puts a3 back to its seeded team and score, so that this test leaves the items as it found
    // them.
    await alice.client.from('items').update({ team_id: teamIds.Blue, score: 9 }).eq('title', 'a3');
  });

  it('pages a PATCH and a DELETE by limit and order, and names a new row in Location', async () => {
    const token = await tokenOf(alice.client);
    // Four items match, but descending order with a limit of 1 leaves a4 as the one row changed.
    // The range 0-0 counts that row, and the star says no total was asked for.
    const patched = await call('items?title=like.a*&order=title.desc&limit=1', {
      method: 'PATCH',
      token,
      body: { score: 77 },
    });
    expect([patched.status, patched.headers.get('content-range')]).toEqual([204, '0-0/*']);
    const { data } = await alice.client.from('items').select('title').eq('score', 77);
    expect(data).toEqual([{ title: 'a4' }]);
    const located = await call('teams', {
      method: 'POST',
      headers: { prefer: 'return=headers-only' },
      body: { name: 'Located' },
    });
    // The id is read back separately, since a headers-only answer carries no row to take it from.
    const { data: row } = await service.from('teams').select('id').eq('name', 'Located').single();
    expect([located.status, located.headers.get('location')]).toEqual([201, `/teams?id=eq.${row!.id}`]);
  });
});

/**
 * Derived from the client's own `select`, so the table of refused media types can call the
 * builder's methods without spelling out its generic parameters.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

/**
 * Gives a string even without a session. `call` falls back to the service role key only for a
 * missing token, so a lost session cannot quietly turn a player's request into a service one.
 */
async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? '';
}
