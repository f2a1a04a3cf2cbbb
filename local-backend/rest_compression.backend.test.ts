// Long REST answers go gzipped to a client that takes gzip, short ones and those to other clients plain;
// the client library reads either the same.
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GZIP_FROM_BYTES } from './rest_routes';
import { startTestBackend, type TestBackend } from './testing';
import { TARGETS } from './test_schema';

/**
 * The length of the answer is set by the query alone: `n=3` gives `ababab`, so each test picks a
 * size on either side of the threshold.
 */
const SCHEMA = `
create function public.letters(n int) returns text language sql immutable as $$ select repeat('ab', n) $$;
grant execute on function public.letters(int) to anon, authenticated;
`;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The answer as it crossed the wire: nothing decoded. */
function rawGet(backend: TestBackend, path: string, acceptEncoding?: string): Promise<Raw> {
  // `node:http` neither adds an Accept-Encoding of its own nor unzips the body, as `fetch` would,
  // so both the header sent and the bytes received can be checked exactly.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { apikey: backend.anonKey };
    // Left out altogether when undefined, since Node throws on an undefined header value and the
    // last case needs a request without the header.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const req = request(`${backend.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(TARGETS)('REST answer compression on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  // Two characters per repeat make this twice the threshold, before the JSON quotes are added.
  const long = 'ab'.repeat(GZIP_FROM_BYTES);

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, sql: [SCHEMA], postgresUrl });
  });
  // `backend` is still unset if the start failed; without `?.` a TypeError here would add to the
  // real error.
  afterAll(() => backend?.close());

  it.each<[string, string | undefined, boolean]>([
    ['gzip among others', 'gzip, deflate, br', true],
    ['any encoding', '*', true],
    ['gzip with a weight', 'br;q=1.0, gzip;q=0.5', true],
    ['gzip refused', 'gzip;q=0, br', false],
    ['only another encoding', 'br', false],
    ['no Accept-Encoding', undefined, false],
  ])('a long answer to %s', async (_case, acceptEncoding, gzipped) => {
    const raw = await rawGet(backend, `/rest/v1/rpc/letters?n=${GZIP_FROM_BYTES}`, acceptEncoding);
    expect(raw.status).toBe(200);
    // Expected on the plain answers too: a shared cache must know that the body depends on this
    // header, whichever form it stored first.
    expect(raw.headers.vary).toBe('Accept-Encoding');
    expect(raw.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    // The length has to count the bytes sent, so the zipped size for a gzipped answer.
    expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
    const text = (gzipped ? gunzipSync(raw.body) : raw.body).toString('utf8');
    expect(JSON.parse(text)).toBe(long);
    if (gzipped) expect(raw.body.length).toBeLessThan(text.length / 10);
  });

  it('sends a short answer and an error plain', async () => {
    const short = await rawGet(backend, '/rest/v1/rpc/letters?n=3', 'gzip');
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(short.body.toString('utf8'))).toBe('ababab');
    const missing = await rawGet(backend, '/rest/v1/rpc/no_such_function', 'gzip');
    expect(missing.status).toBe(404);
    expect(missing.headers['content-encoding']).toBeUndefined();
  });

  it('is read by the client library like any other answer', async () => {
    // Eight times the threshold in characters, and the client must return the decoded string with
    // no option set.
    const { data, error } = await backend.anonClient().rpc('letters', { n: GZIP_FROM_BYTES * 4 });
    expect(error).toBeNull();
    expect(data).toBe('ab'.repeat(GZIP_FROM_BYTES * 4));
  });
});
