// The small schema's rows the PostgREST-answer tests share, and a raw request for the headers supabase-js
// does not show.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestPlayer } from './testing';
import { TEST_SCHEMA } from './test_schema';

/**
 * Builds what the PostgREST-answer suites share: a running backend with known rows, a service-role
 * client and one signed-up player. Seeding goes in order, because items and transfers need the
 * generated team ids, which are also written into the caller's object. Raw requests then go to
 * that same backend, as the service role unless a token is given. The caller has to close the
 * backend.
 */
export interface PostgrestFixture {
  backend: TestBackend;
  service: SupabaseClient;
  alice: TestPlayer;
}

/** A backend on the small schema with teams, items, collections and tags; `teamIds` gets the teams' ids. */
export async function startPostgrestFixture(
  postgresUrl: string | undefined,
  teamIds: Record<string, number>,
): Promise<PostgrestFixture> {
  const backend = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA], postgresUrl });
  const service = backend.serviceClient();
  const alice = await backend.signUpPlayer();
  // `select` makes the insert return its rows, the source of the ids. Blue has no rank, which
  // gives the tests a null.
  const { data: teams } = await service
    .from('teams')
    .insert([{ name: 'Red', rank: 2 }, { name: 'Blue' }, { name: 'Green', rank: 1 }])
    .select();
  for (const t of teams as { id: number; name: string }[]) teamIds[t.name] = t.id;
  // a4 has no team and a2 no score, for filters that must find or skip nulls.
  await alice.client.from('items').insert([
    { title: 'a1', team_id: teamIds.Red, score: 5 },
    { title: 'a2', team_id: teamIds.Red },
    { title: 'a3', team_id: teamIds.Blue, score: 9 },
    { title: 'a4', score: 1 },
  ]);
  await service.from('collections').insert([
    { id: 1, 'column whitespace': 'root' },
    { id: 2, parent_id: 1, 'column whitespace': 'left' },
    { id: 3, parent_id: 1 },
  ]);
  await service.from('tags').insert([
    { id: 1, name: 'x' },
    { id: 2, name: 'y' },
  ]);
  // Collection 1 gets tag 2 before tag 1, so a sorted embed differs from the order of insertion.
  await service.from('collection_tags').insert([
    { collection_id: 1, tag_id: 2 },
    { collection_id: 1, tag_id: 1 },
    { collection_id: 2, tag_id: 1 },
  ]);
  await service.from('transfers').insert({ id: 1, from_team: teamIds.Red, to_team: teamIds.Blue });
  return { backend, service, alice };
}

/** A raw request as the service role (or as `token`), for the headers supabase-js does not show. */
export function restCall(backend: () => TestBackend) {
  // `init.headers` is spread last, so a test can replace a default such as the content type. A
  // string body is sent as it is, anything else as JSON.
  return (
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: unknown; token?: string } = {},
  ) =>
    fetch(`${backend().url}/rest/v1/${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: backend().serviceRoleKey,
        authorization: `Bearer ${init.token ?? backend().serviceRoleKey}`,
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
}

export type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

export async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? '';
}
