// The local backend: one HTTP server on one port with REST (/rest/v1), auth (/auth/v1), realtime
// (/realtime/v1/websocket), the clock (/time) and the built app, over embedded PGlite or PostgreSQL.
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { authRoutes } from './auth';
import { loadCatalog, type Catalog } from './catalog';
import { openDatabase, type Database } from './database';
import { Keys, TokenError, loadJwtSecret, type Claims } from './keys';
import { Realtime, installRealtime } from './realtime';
import { fromDatabaseError, handleRest } from './rest';
import { RestError } from './rest_query';

export interface LocalBackendOptions {
  port?: number;
  /** Folder of the database, or ':memory:' for a throwaway one. */
  dataDir?: string;
  /** Folder of the built app to serve at '/', if any. */
  appDir?: string;
  /** A PostgreSQL server to use instead of the embedded database; null forces the embedded one. Default: DATABASE_URL. */
  databaseUrl?: string | null;
  /** Default: JWT_SECRET, else generated and kept in the data folder. */
  jwtSecret?: string;
  /** Access-token lifetime in seconds. Default: JWT_EXPIRY, else 3600. */
  accessTokenLifetime?: number;
  /** Run supabase/migrations (default true). */
  migrations?: boolean;
  /** Run supabase/seed.sql on a new database (default true). */
  seed?: boolean;
  /** More SQL to run once the migrations are in (tests' own schemas). */
  extraSql?: string[];
  /** Start the embedded database from this dump (of a database this server set up before). */
  loadDump?: Blob;
  /** bcrypt work factor for new passwords (default 10). */
  bcryptCost?: number;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  db: Database;
  /** Reads the catalog again after the schema changed outside the migrations. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

const projectRoot = path.resolve(import.meta.dirname, '..');
const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-retry-count',
  'range',
  'range-unit',
  'accept',
];
const EXPOSED_HEADERS = ['Content-Range', 'X-Supabase-Api-Version', 'Content-Location', 'Preference-Applied'];

/** Bootstrap, then every migration not yet recorded, then the seed on a new database. */
export async function prepareDatabase(
  db: Database,
  options: { migrations?: boolean; seed?: boolean; extraSql?: string[] },
): Promise<void> {
  await db.exec(readFileSync(path.join(import.meta.dirname, 'bootstrap.sql'), 'utf8'));
  const fresh = await db.transaction(async (sql) => {
    const found = await sql.query(`select 1 from pg_namespace where nspname = 'local_backend'`);
    return found.rows.length === 0;
  });
  await db.exec(`
    create schema if not exists local_backend;
    revoke all on schema local_backend from public;
    create table if not exists local_backend.migrations (name text primary key, applied_at timestamptz not null default now());
  `);
  if (options.migrations !== false) {
    const dir = path.join(projectRoot, 'supabase', 'migrations');
    const names = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.sql')).sort() : [];
    const done = await db.transaction((sql) => sql.query<{ name: string }>(`select name from local_backend.migrations`));
    const applied = new Set(done.rows.map((r) => r.name));
    for (const name of names) {
      if (applied.has(name)) continue;
      const text = readFileSync(path.join(dir, name), 'utf8');
      // The migration and its record commit together, so a failed one runs again next time.
      await db.exec(`begin;\n${text}\n;insert into local_backend.migrations (name) values ('${name.replace(/'/g, "''")}');\ncommit;`).catch(
        async (error: unknown) => {
          await db.exec('rollback').catch(() => undefined);
          throw new Error(`migration ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
        },
      );
    }
  }
  for (const text of options.extraSql ?? []) await db.exec(text);
  const seedFile = path.join(projectRoot, 'supabase', 'seed.sql');
  if (fresh && options.seed !== false && options.migrations !== false && existsSync(seedFile)) {
    await db.exec(readFileSync(seedFile, 'utf8'));
  }
  await installRealtime(db);
}

function bearer(c: Context): string | null {
  const header = c.req.header('authorization');
  const match = header ? /^bearer\s+(.+)$/i.exec(header.trim()) : null;
  return match ? match[1] : null;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const dataDir = options.dataDir ?? '.data';
  const databaseUrl = options.databaseUrl === undefined ? process.env.DATABASE_URL || null : options.databaseUrl;
  const jwtSecret = loadJwtSecret(dataDir, options.jwtSecret ?? (process.env.JWT_SECRET || undefined));
  const keys = new Keys(jwtSecret);
  await keys.init();
  const lifetime = options.accessTokenLifetime ?? (Number(process.env.JWT_EXPIRY) || 3600);

  const db = await openDatabase({
    dataDir: databaseUrl ? undefined : dataDir === ':memory:' ? undefined : path.join(dataDir, 'db'),
    databaseUrl: databaseUrl ?? undefined,
    loadDump: options.loadDump,
  });
  await prepareDatabase(db, options);
  let catalog: Catalog = await loadCatalog(db);
  let catalogAt = Date.now();
  const reloadSchema = async () => {
    catalog = await loadCatalog(db);
    catalogAt = Date.now();
    await installRealtime(db);
  };
  const realtime = new Realtime(db, keys, () => catalog);
  await realtime.start();

  const app = new Hono();
  const preflight = cors({
    origin: '*',
    allowHeaders: ALLOWED_HEADERS,
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 86400,
  });
  // Preflights go through the CORS middleware; other responses get their two headers once the handler
  // has answered. Setting them beforehand would make every response be copied into a second one.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
    c.res.headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(','));
  });
  // The clock the procedures decide by (settable by the service role in tests), so the app and the
  // server agree on which market is open.
  app.get('/time', async (c) => {
    let now = Date.now();
    try {
      const { rows } = await db.transaction((sql) =>
        sql.query<{ now: string }>('select (extract(epoch from private.server_now()) * 1000)::bigint::text as now'),
      );
      if (rows[0]) now = Number(rows[0].now);
    } catch {
      // A schema without the settable clock answers with the real time.
    }
    return c.json({ now }, 200, { 'cache-control': 'no-store' });
  });

  // Every API call names a project key; the gateway of a hosted project refuses it otherwise.
  const requireApiKey = async (c: Context, next: () => Promise<void>) => {
    if (c.req.method === 'OPTIONS') return next();
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key) {
      return c.json({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, 401);
    }
    try {
      const claims = await keys.verify(key);
      if (claims.role === 'authenticated') throw new TokenError('invalid', 'not an API key');
      c.set('apikeyClaims' as never, claims as never);
    } catch {
      return c.json({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401);
    }
    return next();
  };
  app.use('/rest/v1/*', requireApiKey);
  app.use('/auth/v1/*', requireApiKey);
  app.use('/auth/v1/*', async (c, next) => {
    await next();
    c.res.headers.set('X-Supabase-Api-Version', '2024-01-01');
  });
  app.route(
    '/auth/v1',
    authRoutes(db, keys, { accessTokenLifetime: lifetime, bcryptCost: options.bcryptCost ?? 10, issuer: 'local/auth/v1' }),
  );

  app.all('/rest/v1/*', async (c) => {
    const token = bearer(c);
    let claims: Claims;
    try {
      claims = token ? await keys.verify(token) : (c.get('apikeyClaims' as never) as Claims);
    } catch (error) {
      const expired = error instanceof TokenError && error.kind === 'expired';
      return c.json(
        {
          code: expired ? 'PGRST303' : 'PGRST301',
          details: null,
          hint: null,
          message: expired ? 'JWT expired' : 'JWT could not be decoded',
        },
        401,
        { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid token'}"` },
      );
    }
    const url = new URL(c.req.url);
    const request = {
      method: c.req.method,
      path: decodeURIComponent(url.pathname.slice('/rest/v1/'.length)),
      search: url.searchParams,
      headers: c.req.raw.headers,
      body: c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.text(),
    };
    // The whole request is one transaction as the token's role, with its claims for the policies.
    const caller = { role: claims.role, claims: JSON.stringify(claims) };
    const run = () => db.transaction((sql) => handleRest(request, sql, catalog), caller);
    try {
      let response;
      try {
        response = await run();
      } catch (error) {
        // A table or function made after start-up: read the catalog again, once a second at most.
        const stale = error instanceof RestError && (error.code === 'PGRST205' || error.code === 'PGRST202');
        if (!stale || Date.now() - catalogAt < 1000) throw error;
        await reloadSchema();
        response = await run();
      }
      return new Response(response.body, { status: response.status, headers: response.headers });
    } catch (error) {
      const rest = fromDatabaseError(error, claims.role);
      if (rest.status >= 500) console.error(`REST ${request.method} ${url.pathname} failed: ${rest.message}`);
      return c.json(rest.toJson(), rest.status as 400);
    }
  });

  if (options.appDir) {
    const root = path.relative(process.cwd(), options.appDir) || '.';
    app.use('/*', serveStatic({ root }));
    app.get('*', async (c, next) => {
      if (/^\/(rest|auth|realtime|storage|functions)\/v1(\/|$)/.test(c.req.path)) return next();
      return serveStatic({ path: path.join(root, 'index.html') })(c, next);
    });
  }
  app.notFound((c) => c.json({ message: 'Not found' }, 404));
  app.onError((error, c) => {
    console.error('request failed:', error instanceof Error ? error.message : error);
    return c.json({ message: 'Internal error' }, 500);
  });

  const server = serve({ fetch: app.fetch, port: options.port ?? 54321, hostname: '127.0.0.1' }) as Server;
  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    jwtSecret,
    db,
    reloadSchema,
    async close() {
      await realtime.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
