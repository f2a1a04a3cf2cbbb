// Serving the built app: the compressed copy a browser accepts, caching by kind of file, the router's
// fallback to index.html (but not for a missing asset), and nothing outside the folder.
import { Hono } from 'hono';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, serveAppFiles } from './static_files';

/**
 * The fixture is written while the module loads, before any test runs. `base` is the throwaway
 * parent and only `dir` inside it is served, which leaves room for a file next to the served
 * folder that requests must not reach.
 */
const base = mkdtempSync(path.join(tmpdir(), 'static-files-'));
const dir = path.join(base, 'app');
/**
 * 21 ASCII characters repeated 50 times make 1050 bytes. The repetition compresses very well, so
 * the length of a body tells a compressed copy from the plain file.
 */
const script = 'console.log("hello");'.repeat(50);
mkdirSync(path.join(dir, 'assets/trevik24'), { recursive: true });
writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1;');
// `AbC_12-z` is exactly eight characters and contains both `_` and `-`, so this name matches
// `hashedAsset` only while that pattern allows both characters in the hash.
writeFileSync(path.join(dir, 'assets/index-AbC_12-z.js'), script);
// The handler never compresses anything itself; it looks for `.br` and `.gz` files beside the
// requested one. Only this script has such copies, so the other fixture files go out plain
// whatever the request accepts.
writeFileSync(path.join(dir, 'assets/index-AbC_12-z.js.br'), brotliCompressSync(script));
writeFileSync(path.join(dir, 'assets/index-AbC_12-z.js.gz'), gzipSync(script));
// One folder deeper than `/assets/` and without a hash, so it takes the asset path for a missing
// neighbour but not the year-long caching.
writeFileSync(path.join(dir, 'assets/trevik24/icon2.png'), 'png');
writeFileSync(path.join(base, 'secret.txt'), 'secret');

const app = new Hono();
// Order matters: the file handler comes first, and the catch-all below runs only when that handler
// calls `next()`.
app.use('*', serveAppFiles(dir));
// The body `backend` marks a request that was passed on. The status alone would not show it, since
// a missing asset also answers 404, but with `Not found`.
app.all('*', (c) => c.text('backend', 404));
/**
 * `app.request` runs the handlers in memory, so these tests open no port.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.request(url, { headers });

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('serveAppFiles', () => {
  // The expected lengths come from the same compression calls that wrote the copies. In the third
  // row `br;q=0` is dropped by `acceptedEncodings`, so the loop skips `.br` and settles on `.gz`;
  // in the first row both are accepted and brotli wins because it is tried first.
  it.each([
    ['br, gzip, deflate', 'br', brotliCompressSync(script).length],
    ['gzip, deflate', 'gzip', gzipSync(script).length],
    ['br;q=0, gzip', 'gzip', gzipSync(script).length],
    ['identity', null, script.length],
    ['', null, script.length],
  ])('Accept-Encoding %j gets %s', async (accept, encoding, length) => {
    const response = await get('/assets/index-AbC_12-z.js', { 'accept-encoding': accept });
    expect(response.status).toBe(200);
    // `headers.get` gives null for an absent header, which is what the two uncompressed rows
    // expect.
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The in-memory response is not decompressed, as a real `fetch` would do, so this counts the
    // bytes as they were sent.
    expect((await response.arrayBuffer()).byteLength).toBe(length);
  });

  it.each([
    ['/assets/index-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/trevik24/icon2.png', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    // `/` resolves to the folder itself, which is not a regular file, so it falls back to
    // `index.html` and is cached like it. The icon is under `/assets/` but fails the hash pattern,
    // so it is revalidated too.
    expect((await get(url)).headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers a page address with index.html and a revalidated copy with 304', async () => {
    const first = await get('/home?x=1');
    expect(await first.text()).toContain('<title>app</title>');
    // The tag is built from the size and modification time of the file sent, not from the address.
    // `/home` and `/login` both end at the same `index.html`, so the tag from one matches the
    // other.
    const etag = first.headers.get('etag')!;
    expect((await get('/login', { 'if-none-match': etag })).status).toBe(304);
  });

  // The boundary is the `assets` path plus a separator. `/assets/trevik24` is a directory, which
  // counts as no file, and lies below that prefix, so it is a 404. `/assets` lacks the separator
  // and `/assetsx/` differs before it, so both get the page.
  it.each([
    ['/assets/index-Gone1234.js', 404],
    ['/assets/trevik24/missing.png', 404],
    ['/assets/trevik24', 404],
    ['/assets/', 404],
    ['/assets', 200],
    ['/market-games', 200],
    ['/assetsx/index-Gone1234.js', 200],
  ])('answers %s with %i and the page only where a route may be', async (url, status) => {
    // HEAD must report the same status and headers as GET, though its body is null; the body is
    // therefore checked separately after the loop, with GET.
    for (const method of ['GET', 'HEAD']) {
      const response = await app.request(url, { method });
      expect(response.status).toBe(status);
      const isPage = response.headers.get('content-type')!.startsWith('text/html');
      expect(isPage).toBe(status === 200);
      if (status === 404) expect(response.headers.get('cache-control')).toBe('no-cache');
    }
    expect(await (await get(url)).text()).toBe(
      status === 200 ? '<!doctype html><title>app</title>' : 'Not found',
    );
  });

  it.each(['/rest/v1/games', '/auth/v1/token', '/time', '/realtime/v1/websocket'])(
    'leaves %s to the backend',
    async (url) => {
      // Without the `backendPath` check these addresses would match no file and receive
      // `index.html` with 200 instead of reaching the next handler.
      expect(await (await get(url)).text()).toBe('backend');
    },
  );

  it('serves nothing outside its folder', async () => {
    // The encoded slash keeps URL parsing from collapsing the `..` beforehand. The handler decodes
    // it to `/../secret.txt`, `path.normalize` reduces that to `/secret.txt`, and the lookup
    // happens inside the served folder, where no such file exists, so the page comes back.
    const response = await get('/..%2fsecret.txt');
    expect(await response.text()).not.toContain('secret');
  });
});

describe('acceptedEncodings', () => {
  it('reads names and drops those with q=0', () => {
    // The result keeps the header's order and is not ranked by q: `gzip` at 0.5 stays ahead of
    // `BR`, which is lower-cased and, having no q, accepted.
    expect([...acceptedEncodings('gzip;q=0.5, BR, deflate;q=0')]).toEqual(['gzip', 'br']);
    // A missing header is treated as an empty string, whose single empty part has no name and is
    // skipped.
    expect(acceptedEncodings(undefined).size).toBe(0);
  });
});
