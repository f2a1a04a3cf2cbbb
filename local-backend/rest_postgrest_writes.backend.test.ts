// The REST answers that must be PostgREST's own (status, headers, body, error) for preferences, bodies,
// procedures and writes, and the request forms this server leaves out, each refused with PostgREST's shape.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Query, restCall, startPostgrestFixture, tokenOf } from './rest_postgrest_fixture';
import type { TestBackend, TestPlayer } from './testing';
import { TARGETS } from './test_schema';

// These tests run in order against one backend per target and see each other's writes, so their
// order matters: the PUT cases create a team named Put that an earlier test expects to be absent,
// and the second PUT needs the first one's row. Refused and rolled-back writes are checked by
// reading the table again, not just by the answer. Raw requests run as the service role unless
// they carry alice's token.
describe.each(TARGETS)('PostgREST answers to writes and preferences on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let service: SupabaseClient;
  let alice: TestPlayer;
  const teamIds: Record<string, number> = {};
  const call = restCall(() => backend);

  // Queries the table at each call, so a test sees what was really kept.
  const teamNames = async () =>
    (await service.from('teams').select('name').order('name')).data?.map((t) => t.name);

  beforeAll(async () => {
    ({ backend, service, alice } = await startPostgrestFixture(postgresUrl, teamIds));
  });

  afterAll(async () => {
    await backend?.close();
  });

  it('applies max-affected to procedures returning sets only, and refuses preferences it cannot honour when strict', async () => {
    const token = await tokenOf(alice.client);
    // Red has two items, a1 and a2, so the set is one row over the cap.
    const set = await call(`rpc/items_of_team?p_team=${teamIds.Red}`, {
      token,
      headers: { prefer: 'handling=strict, max-affected=1' },
    });
    expect([set.status, ((await set.json()) as { code: string }).code]).toEqual([400, 'PGRST124']);
    // A scalar result has no set of rows to hold against the cap, so strict handling refuses the
    // preference itself, with a code of its own.
    const scalar = await call('rpc/add_score', {
      method: 'POST',
      token,
      body: { p_item: 0, p_delta: 1 },
      headers: { prefer: 'handling=strict, max-affected=1' },
    });
    expect([scalar.status, ((await scalar.json()) as { code: string }).code]).toEqual([400, 'PGRST128']);
    // Both the unknown name and the time zone that does not exist are listed, in the order sent,
    // while the valid `handling=strict` is left out.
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
    // Without strict handling the same kinds of preference are dropped and not refused. A cap of 0
    // does not stop the one row from being read, and the echo names only the time zone, the one
    // preference that took effect.
    const lenient = await call('teams?select=name&limit=1', {
      headers: { prefer: 'foo, max-affected=0, timezone=Asia/Kolkata' },
    });
    expect([lenient.status, lenient.headers.get('preference-applied')]).toEqual([
      200,
      'timezone=Asia/Kolkata',
    ]);
  });

  it('answers Prefer: tx=rollback as a commit would and keeps nothing', async () => {
    const inserted = await call('teams?select=name', {
      method: 'POST',
      headers: { prefer: 'tx=rollback, return=representation' },
      body: { name: 'Ghost' },
    });
    expect([inserted.status, await inserted.json()]).toEqual([201, [{ name: 'Ghost' }]]);
    // The echo has its own order: `tx` was sent first but comes last.
    expect(inserted.headers.get('preference-applied')).toBe('return=representation, tx=rollback');
    // This insert commits, so that the DELETE below has a row to match and its rollback can be
    // seen.
    await service.from('teams').insert({ name: 'Kept' });
    const removed = await call('teams?name=eq.Kept', {
      method: 'DELETE',
      headers: { prefer: 'tx=rollback' },
    });
    expect(removed.status).toBe(204);
    expect(await teamNames()).toContain('Kept');
    expect(await teamNames()).not.toContain('Ghost');
  });

  // The last column is the media type each builder method asks for, which the error message has to
  // repeat.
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
    // Blue's rank is null, so its key disappears, while Red keeps its rank of 2.
    const stripped = await service
      .from('teams')
      .select('name, rank')
      .in('name', ['Blue', 'Red'])
      .order('name')
      .stripNulls();
    expect(stripped.data).toEqual([{ name: 'Blue' }, { name: 'Red', rank: 2 }]);
    // The header given here replaces the JSON default of `call`, and the string body is sent
    // unchanged.
    const csv = await call('teams', {
      method: 'POST',
      headers: { 'content-type': 'text/csv' },
      body: 'name\nCsv',
    });
    expect([csv.status, ((await csv.json()) as { code: string }).code]).toEqual([415, 'PGRST107']);
    expect(await teamNames()).not.toContain('Csv');
  });

  // The codes fall into three groups: PGRST123 for aggregates, PGRST127 for forms that are not
  // implemented, and PGRST126 for the root path, the only one answered with 404.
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
    // `params=single-object` is a preference and not part of the path, so the header is set for
    // the one POST case that tests it.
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
    // The body sent with the POST carries this name. The check holds only while the PUT cases,
    // which do create a team named Put, run later.
    expect(await teamNames()).not.toContain('Put');
  });

  // The scores are 5 for a1, null for a2, 9 for a3 and 1 for a4. `gt(any).{8,100}` therefore finds
  // a3, since 9 is above 8 and one match is enough, and a2 fails the score filters because of its
  // null. The two `teams` filters ask whether the embed found a row; a4 is the item without a
  // team.
  it.each([
    ['full-text search', 'title=plfts(english).a3', ['a3']],
    ['any of a list', 'score=gt(any).{8,100}', ['a3']],
    ['patterns, any of them', 'title=like(any).{a1,*4}', ['a1', 'a4']],
    ['all of a list', 'score=eq(all).{5}', ['a1']],
    ['an embed that found a row', 'teams=not.is.null', ['a1', 'a2', 'a3']],
    ['an embed that found none', 'teams=is.null', ['a4']],
  ])('filters by %s', async (_name, filter, titles) => {
    // `teams` must be in the select list: the planner treats a filter as one on an embed only if
    // an embed of that name was selected, and otherwise looks for a column.
    const response = await call(`items?select=title,teams(name)&order=title&${filter}`, {
      token: await tokenOf(alice.client),
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { title: string }[]).map((r) => r.title)).toEqual(titles);
  });

  // Looking up an operator or value in a plain object would find inherited properties such as
  // `constructor`, so these names must fail like any unknown word. In the last case the operator
  // `is` is known and only its value is wrong, which leaves the details null.
  it.each([
    ['constructor.x', 'unknown operator in constructor.x'],
    ['toString.x', 'unknown operator in toString.x'],
    ['is.constructor', null],
  ])(
    'refuses the filter name=%s, named like a property every object has, as one it cannot read',
    async (filter, details) => {
      const response = await call(`teams?name=${filter}`);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'PGRST100', details });
    },
  );

  it('refuses an operator other than is null on an embed', async () => {
    // The embed's name takes the filter away from the columns, and an embed accepts only `is.null`
    // and its negation.
    const response = await call('items?select=title,teams(name)&teams=eq.Red', {
      token: await tokenOf(alice.client),
    });
    expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([400, 'PGRST120']);
  });

  // With the state PGRST the message holds the error's fields as JSON and the detail holds the
  // HTTP status, here 402. With PT409 the digits after PT are the status. A PGRST message that
  // cannot be parsed becomes an error of its own, PGRST121, with 500.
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

  // The cases depend on their order: the first creates row 900 and answers 201, and the second
  // finds it, changes the rank from 1 to 2 and answers 200. The other three are refused because a
  // PUT must name its row by primary key, carry the same key in the body and use no limit.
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
    // The rows have to be asked for, because a PUT without them answers 204 whether the row was
    // new or not.
    const response = await call(`${path}&select=id,name,rank`, {
      method: 'PUT',
      body,
      headers: { prefer: 'return=representation' },
    });
    expect(response.status).toBe(status);
    const json = (await response.json()) as unknown;
    // A string in the table is the expected error code; anything else is the exact rows.
    if (typeof answer === 'string') expect(json).toMatchObject({ code: answer });
    else expect(json).toEqual(answer);
  });

  it('updates only the columns named by `columns`, null or default where the body lacks them', async () => {
    const token = await tokenOf(alice.client);
    // `columns` decides what is written: `team_id` is listed but not in the body and becomes null,
    // while `title` is in the body but not listed and is ignored.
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
    // Puts a3 back to its fixture values, since the tests share the rows.
    await alice.client.from('items').update({ team_id: teamIds.Blue, score: 9 }).eq('title', 'a3');
  });

  it('pages a PATCH and a DELETE by limit and order, and names a new row in Location', async () => {
    const token = await tokenOf(alice.client);
    // Four titles match, and descending order with a limit of 1 leaves a4 as the row to change.
    const patched = await call('items?title=like.a*&order=title.desc&limit=1', {
      method: 'PATCH',
      token,
      body: { score: 77 },
    });
    // One row written gives the range 0 to 0, and without a count the total is a star.
    expect([patched.status, patched.headers.get('content-range')]).toEqual([204, '0-0/*']);
    const { data } = await alice.client.from('items').select('title').eq('score', 77);
    expect(data).toEqual([{ title: 'a4' }]);
    // With headers-only the new row is named by its primary key in Location and no body is sent.
    // The id is generated, so the test looks it up by name to build the expected path.
    const located = await call('teams', {
      method: 'POST',
      headers: { prefer: 'return=headers-only' },
      body: { name: 'Located' },
    });
    const { data: row } = await service.from('teams').select('id').eq('name', 'Located').single();
    expect([located.status, located.headers.get('location')]).toEqual([201, `/teams?id=eq.${row!.id}`]);
  });
});
