// The built app over HTTP: the brotli or gzip copy made at build time when the browser accepts it, a year
// of immutable caching for content-hashed assets, revalidation (ETag) for everything else — index.html
// and the service worker above all, so a new build reaches players on their next start. A file missing
// under /assets/ answers 404 (a tab of an older build asking for a chunk gone since must not be handed the
// page where it expects a script); any other GET outside the backend's own endpoints answers with
// index.html, where the router takes over.
import type { MiddlewareHandler } from 'hono';
import { stat, readFile } from 'node:fs/promises';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
};

const backendPath = /^\/(rest|auth|realtime|storage|functions)\/v1(\/|$)|^\/time$/;
/** Vite's output names: assets/<name>-<8-character hash>.<ext>, directly under /assets. */
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The encodings a request accepts, by their q-values (absent means acceptable). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (!q || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

async function fileSize(file: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Serves the folder `root` (see the header); calls the next handler for the backend's own paths. */
export function serveAppFiles(root: string): MiddlewareHandler {
  const base = path.resolve(root);
  const assetsDir = path.join(base, 'assets') + path.sep;
  return async (c, next) => {
    if ((c.req.method !== 'GET' && c.req.method !== 'HEAD') || backendPath.test(c.req.path)) return next();
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(c.req.path);
    } catch {
      return next();
    }
    let file = path.join(base, path.normalize(urlPath));
    if (file !== base && !file.startsWith(base + path.sep)) return next();
    let info = await fileSize(file);
    if (!info && file.startsWith(assetsDir)) {
      return new Response(c.req.method === 'HEAD' ? null : 'Not found', {
        status: 404,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': REVALIDATE },
      });
    }
    if (!info) {
      file = path.join(base, 'index.html');
      urlPath = '/index.html';
      info = await fileSize(file);
      if (!info) return next();
    }
    const ext = path.extname(file).toLowerCase();
    const headers = new Headers({
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control': hashedAsset.test(urlPath) ? IMMUTABLE : REVALIDATE,
      vary: 'Accept-Encoding',
    });
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    let body = file;
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!accepted.has(encoding)) continue;
      const copy = await fileSize(file + suffix);
      if (!copy) continue;
      body = file + suffix;
      info = copy;
      headers.set('content-encoding', encoding);
      break;
    }
    const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    headers.set('etag', etag);
    if (c.req.header('if-none-match') === etag) return new Response(null, { status: 304, headers });
    headers.set('content-length', String(info.size));
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(await readFile(body), { status: 200, headers });
  };
}
