// Request headers reach SQL as PostgREST exposes them: `request.headers`, a JSON object of lower-cased
// header names, set for each request in its own transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';
import { TARGETS } from './test_schema';

/**
 * With `true` as its second argument, `current_setting` gives null instead of an error when the
 * setting does not exist, and `nullif` turns an empty setting into null. Without these, a call
 * made with no headers set would fail, the second case on the cast to jsonb.
 */
const HEADERS_SCHEMA = `
create function public.request_headers() returns jsonb language sql stable as $$
  select nullif(current_setting('request.headers', true), '')::jsonb
$$;
grant execute on function public.request_headers() to anon, authenticated;
`;

describe.each(TARGETS)('request.headers on $name', ({ postgresUrl }) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, sql: [HEADERS_SCHEMA], postgresUrl });
  });
  afterAll(() => backend?.close());

  it('holds every header of the request under its lower-cased name, on POST and on GET', async () => {
    const player = await backend.signUpPlayer();
    // `get: false` sends a POST and `get: true` a GET, so both ways of calling a procedure must
    // set the headers. The client adds `apikey` and `authorization` itself.
    for (const get of [false, true]) {
      const { data, error } = await player.client
        .rpc('request_headers', {}, { get })
        .setHeader('Idempotency-Key', 'Key-One')
        .setHeader('X-Custom-Thing', 'a b');
      expect(error).toBeNull();
      const headers = data as Record<string, string>;
      expect(headers['idempotency-key']).toBe('Key-One');
      expect(headers['x-custom-thing']).toBe('a b');
      expect(headers.apikey).toBe(backend.anonKey);
      expect(headers.authorization).toMatch(/^Bearer /);
      expect(Object.keys(headers).every((name) => name === name.toLowerCase())).toBe(true);
    }
  });

  it('is set per request: the next request on the same connection sees only its own headers', async () => {
    const client = backend.anonClient();
    await client.rpc('request_headers').setHeader('Idempotency-Key', 'first');
    // This call sends no `Idempotency-Key`, so a setting that outlived the first request's
    // transaction would show here as `first`.
    const { data } = await client.rpc('request_headers');
    expect((data as Record<string, string>)['idempotency-key']).toBeUndefined();
  });
});
