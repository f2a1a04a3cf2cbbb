// A request's role, claims, statement timeout and read-only mode hold for its own statements and end with
// it: the server's own work that next takes the same connection runs as the owner again, with nothing of
// the caller left, whether the request was one statement or several, and whether it failed.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestPlayer } from './testing';
import { TARGETS } from './test_schema';

const SETTINGS = `
  jsonb_build_object(
    'user', current_user,
    'claims', nullif(current_setting('request.jwt.claims', true), ''),
    'timeout', current_setting('statement_timeout'),
    'readOnly', current_setting('transaction_read_only'),
    'pid', pg_backend_pid())`;

const SCHEMA = `
create function public.caller_settings() returns jsonb language sql stable as $$ select ${SETTINGS} $$;
create function public.caller_settings_fail() returns jsonb language plpgsql stable as $$
begin
  raise exception 'refused_here';
end $$;
grant execute on function public.caller_settings(), public.caller_settings_fail() to anon, authenticated;
`;

interface Settings {
  user: string;
  claims: string | null;
  timeout: string;
  readOnly: string;
  pid: number;
}

describe.each(TARGETS)("the caller's settings on $name", ({ postgresUrl }) => {
  let backend: TestBackend;
  let player: TestPlayer;
  let owner: Settings;

  const ownerSettings = async () =>
    (await backend.db.transaction((sql) => sql.query<{ s: Settings }>(`select ${SETTINGS} as s`))).rows[0].s;

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, sql: [SCHEMA], postgresUrl });
    player = await backend.signUpPlayer();
    owner = await ownerSettings();
  });
  afterAll(() => backend?.close());

  const calls: [
    string,
    (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>,
    boolean,
  ][] = [
    ['one statement (POST)', (client) => client.rpc('caller_settings'), false],
    ['one read-only statement (GET)', (client) => client.rpc('caller_settings', {}, { get: true }), true],
    [
      'several statements (a time zone first)',
      (client) => client.rpc('caller_settings').setHeader('Prefer', 'timezone=Asia/Kolkata'),
      false,
    ],
  ];

  it.each(calls)('holds for the call and is gone after it: %s', async (_, call, readOnly) => {
    const { data, error } = await call(player.client);
    expect(error).toBeNull();
    const seen = data as Settings;
    expect(seen.user).toBe('authenticated');
    expect(JSON.parse(seen.claims!)).toMatchObject({ role: 'authenticated', sub: player.userId });
    expect(seen.readOnly).toBe(readOnly ? 'on' : 'off');
    if (postgresUrl) expect(seen.timeout).toBe('8s');
    const after = await ownerSettings();
    // The same connection, back in the owner's hands.
    expect(after).toEqual({ ...owner, pid: seen.pid });
    expect(after.user).not.toBe('authenticated');
  });

  it.each([
    ['one statement', {}],
    ['several statements', { Prefer: 'timezone=Asia/Kolkata' }],
  ])('leaves nothing behind when the call fails: %s', async (_, headers) => {
    const before = await player.client.rpc('caller_settings');
    let failing = player.client.rpc('caller_settings_fail');
    for (const [name, value] of Object.entries(headers)) failing = failing.setHeader(name, value);
    const { data, error } = await failing;
    expect(data).toBeNull();
    expect(error).toMatchObject({ message: 'refused_here' });
    const after = await ownerSettings();
    expect(after).toEqual({ ...owner, pid: (before.data as Settings).pid });
    // And the next caller on it is who its own token says, with none of the player's claims.
    const { data: anon } = await backend.anonClient().rpc('caller_settings');
    expect((anon as Settings).user).toBe('anon');
    expect(JSON.parse((anon as Settings).claims!)).not.toHaveProperty('sub');
  });
});
