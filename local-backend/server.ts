// The local backend: one HTTP server on one port with REST (/rest/v1), auth (/auth/v1), realtime
// (/realtime/v1/websocket), the clock (/time) and the built app, over embedded PGlite or PostgreSQL.
import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { authRoutes } from './auth';
import { PasswordHasher } from './password_hasher';
import { loadCatalog, type Catalog } from './catalog';
import { openDatabase, type Database } from './database';
import { Keys, TokenError, loadJwtSecret, type Claims } from './keys';
import { Realtime, installRealtime } from './realtime';
import { fromDatabaseError, handleRest } from './rest';
import { RestError } from './rest_query';
import {
  AUTH_BODY_LIMIT,
  REST_BODY_LIMIT,
  REST_OUTAGE,
  isInternal,
  isOutage,
  isTooDeep,
  limitBody,
} from './request_guard';
import { serveAppFiles } from './static_files';
import { checkRightsAfterBootstrap, checkRightsBeforeBootstrap } from './database_rights';
import { StartupError } from './startup_error';

export interface LocalBackendOptions {
  port?: number;
  /** Folder of the database, or ':memory:' for a throwaway one. */
  dataDir?: string;
  /** Folder of the built app to serve at '/', if any. */
  appDir?: string;
  /**
   * A PostgreSQL database to use instead of the embedded one. Default: the embedded one (the environment's
   * DATABASE_URL is read only by the start commands, see settings.ts).
   */
  databaseUrl?: string | null;
  /** Default: generated on first start and kept in the data folder. */
  jwtSecret?: string;
  /** Access-token lifetime in seconds (default 3600). */
  accessTokenLifetime?: number;
  /** Run supabase/migrations (default true). */
  migrations?: boolean;
  /** Run supabase/seed.sql (the demo data) on a new database. Default: on the embedded database only. */
  seed?: boolean;
  /** Add the settable test clock (`rpc_set_server_clock`) over the database's own time (default false). */
  testClock?: boolean;
  /** More SQL to run once the migrations are in (tests' own schemas). */
  extraSql?: string[];
  /** Start the embedded database from this dump (of a database this server set up before). */
  loadDump?: Blob;
  /** bcrypt work factor for new passwords (default 10). */
  bcryptCost?: number;
  /** Address to listen on. Default: 127.0.0.1 (this machine only). */
  hostname?: string;
  /** Limit token grants and sign-ups per address and per account (default true). */
  authRateLimits?: boolean;
}

export interface LocalBackend {
  url: string;
  /** The address the server listens on. */
  hostname: string;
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
  'idempotency-key',
  'x-retry-count',
  'range',
  'range-unit',
  'accept',
];
const EXPOSED_HEADERS = ['Content-Range', 'X-Supabase-Api-Version', 'Content-Location', 'Preference-Applied'];

/** What the seed's completion is recorded as, beside the migrations. */
const SEED_RECORD = 'seed.sql';

/** The settable clock of the tests, kept out of supabase/migrations so that a deployed database keeps its own time. */
export const TEST_CLOCK_SQL = readFileSync(path.join(import.meta.dirname, 'test_clock.sql'), 'utf8');

const recordSql = (name: string) =>
  `insert into local_backend.migrations (name) values ('${name.replace(/'/g, "''")}');`;

/**
 * Bootstrap, then the migrations and the seed. A new database gets all of them in one transaction, so a
 * first start cut off anywhere leaves nothing and the next start begins again; later starts apply each
 * migration not yet recorded in its own transaction, and finish a seed an interrupted first start of an
 * older server left undone.
 */
export async function prepareDatabase(
  db: Database,
  options: { migrations?: boolean; seed?: boolean; testClock?: boolean; extraSql?: string[] },
): Promise<void> {
  await checkRightsBeforeBootstrap(db);
  await db.exec(readFileSync(path.join(import.meta.dirname, 'bootstrap.sql'), 'utf8'));
  const known = await db.transaction((sql) =>
    sql.query<{ found: boolean }>(`select to_regclass('local_backend.migrations') is not null as found`),
  );
  const fresh = !known.rows[0].found;
  const dir = path.join(projectRoot, 'supabase', 'migrations');
  const names =
    options.migrations === false || !existsSync(dir)
      ? []
      : readdirSync(dir)
          .filter((n) => n.endsWith('.sql'))
          .sort();
  const recorded = fresh
    ? new Set<string>()
    : new Set(
        (
          await db.transaction((sql) =>
            sql.query<{ name: string }>(`select name from local_backend.migrations`),
          )
        ).rows.map((r) => r.name),
      );
  await checkRightsAfterBootstrap(
    db,
    names.some((name) => !recorded.has(name)),
  );
  const read = (name: string) => readFileSync(path.join(dir, name), 'utf8');
  const seedFile = path.join(projectRoot, 'supabase', 'seed.sql');
  const seeding = options.seed !== false && options.migrations !== false && existsSync(seedFile);
  const setup = `
    create schema if not exists local_backend;
    revoke all on schema local_backend from public;
    create table if not exists local_backend.migrations (name text primary key, applied_at timestamptz not null default now());
  `;
  if (fresh) {
    const steps = [setup, ...names.map((name) => `${read(name)}\n;${recordSql(name)}`)];
    if (seeding) steps.push(`${readFileSync(seedFile, 'utf8')}\n;${recordSql(SEED_RECORD)}`);
    await db.exec(`begin;\n${steps.join('\n')}\ncommit;`).catch(async (error: unknown) => {
      await db.exec('rollback').catch(() => undefined);
      throw new Error(
        `setting up the new database failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  } else {
    await db.exec(setup);
    for (const name of names) {
      if (recorded.has(name)) continue;
      // The migration and its record commit together, so a failed one runs again next time.
      await db.exec(`begin;\n${read(name)}\n;${recordSql(name)}\ncommit;`).catch(async (error: unknown) => {
        await db.exec('rollback').catch(() => undefined);
        throw new Error(
          `migration ${name} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    }
    if (seeding && !recorded.has(SEED_RECORD)) {
      // No record of the seed: a database whose markets and rates are both empty never got it.
      const empty = await db.transaction((sql) =>
        sql.query<{ empty: boolean }>(
          `select not exists (select 1 from public.games) and not exists (select 1 from public.game_rates) as empty`,
        ),
      );
      const seed = empty.rows[0].empty ? readFileSync(seedFile, 'utf8') : '';
      await db.exec(`begin;\n${seed}\n;${recordSql(SEED_RECORD)}\ncommit;`).catch(async (error: unknown) => {
        await db.exec('rollback').catch(() => undefined);
        throw new Error(`the seed failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }
  if (options.testClock && options.migrations !== false) await db.exec(TEST_CLOCK_SQL);
  for (const text of options.extraSql ?? []) await db.exec(text);
  await installRealtime(db);
}

export { StartupError };

/** Makes sure the data folder exists and takes writes; otherwise one line says which folder and why. */
export function checkDataFolder(dataDir: string): void {
  const folder = path.resolve(dataDir);
  const fail = (what: string) => {
    throw new StartupError(`The data folder ${folder} cannot be used: ${what}.`);
  };
  if (existsSync(folder) && !statSync(folder).isDirectory()) fail('it is a file, not a folder');
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    fail(`it cannot be created (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  try {
    accessSync(folder, constants.R_OK | constants.W_OK);
    const probe = path.join(folder, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    fail(`it is not writable (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

/** Prints a start-up failure as its own text (the whole error for anything unexpected) and ends the process. */
export function exitOnStartupFailure(error: unknown): never {
  if (error instanceof StartupError) console.error(error.message);
  else console.error('The server could not start:', error);
  process.exit(1);
}

function bearer(c: Context): string | null {
  const header = c.req.header('authorization');
  const match = header ? /^bearer\s+(.+)$/i.exec(header.trim()) : null;
  return match ? match[1] : null;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const dataDir = options.dataDir ?? '.data';
  const databaseUrl = options.databaseUrl ?? null;
  if (dataDir !== ':memory:') checkDataFolder(dataDir);
  const hostname = options.hostname ?? '127.0.0.1';
  const jwtSecret = loadJwtSecret(dataDir, options.jwtSecret);
  const keys = new Keys(jwtSecret);
  await keys.init();
  const lifetime = options.accessTokenLifetime ?? 3600;

  const dbDir = databaseUrl ? undefined : dataDir === ':memory:' ? undefined : path.join(dataDir, 'db');
  const db = await openDatabase({
    dataDir: dbDir,
    databaseUrl: databaseUrl ?? undefined,
    loadDump: options.loadDump,
  }).catch((error: unknown) => {
    if (!dbDir) throw error;
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new StartupError(`The database in ${path.resolve(dbDir)} cannot be opened: ${reason}`);
  });
  await prepareDatabase(db, { ...options, seed: options.seed ?? databaseUrl === null }).catch(
    async (error: unknown) => {
      await db.close().catch(() => undefined);
      throw error;
    },
  );
  let catalog: Catalog = await loadCatalog(db);
  let catalogAt = Date.now();
  const reloadSchema = async () => {
    catalog = await loadCatalog(db);
    catalogAt = Date.now();
    await installRealtime(db);
  };
  const realtime = new Realtime(db, keys, () => catalog);
  await realtime.start();

  const hasher = new PasswordHasher();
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
        sql.query<{ now: string }>(
          'select (extract(epoch from private.server_now()) * 1000)::bigint::text as now',
        ),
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
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    }
    try {
      const claims = await keys.verify(key);
      if (claims.role === 'authenticated') throw new TokenError('invalid', 'not an API key');
      c.set('apikeyClaims' as never, claims as never);
    } catch {
      return c.json(
        { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
        401,
      );
    }
    return next();
  };
  app.use(
    '/rest/v1/*',
    limitBody(REST_BODY_LIMIT, (c) =>
      c.json(
        {
          code: 'PGRST413',
          details: `The limit is ${REST_BODY_LIMIT} bytes`,
          hint: null,
          message: 'Payload too large',
        },
        413,
      ),
    ),
  );
  app.use(
    '/auth/v1/*',
    limitBody(AUTH_BODY_LIMIT, (c) =>
      c.json(
        { code: 'request_too_large', message: `Request body is larger than ${AUTH_BODY_LIMIT} bytes` },
        413,
      ),
    ),
  );
  app.use('/rest/v1/*', requireApiKey);
  app.use('/auth/v1/*', requireApiKey);
  app.use('/auth/v1/*', async (c, next) => {
    await next();
    c.res.headers.set('X-Supabase-Api-Version', '2024-01-01');
  });
  app.route(
    '/auth/v1',
    authRoutes(db, keys, {
      accessTokenLifetime: lifetime,
      bcryptCost: options.bcryptCost ?? 10,
      issuer: 'local/auth/v1',
      rateLimits: options.authRateLimits !== false,
      hasher,
    }),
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
        {
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid token'}"`,
        },
      );
    }
    const url = new URL(c.req.url);
    let restPath: string;
    try {
      restPath = decodeURIComponent(url.pathname.slice('/rest/v1/'.length));
    } catch {
      return c.json(
        {
          code: 'PGRST100',
          details: null,
          hint: null,
          message: 'Malformed percent-encoding in the request path',
        },
        400,
      );
    }
    const request = {
      method: c.req.method,
      path: restPath,
      search: url.searchParams,
      headers: c.req.raw.headers,
      body: c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.text(),
    };
    // The whole request is one transaction as the token's role, with its claims for the policies and its
    // headers (names lower-cased) in `request.headers`, as PostgREST sets them.
    // Reads run read-only, so a procedure that changes data answers 405 on GET and HEAD, as PostgREST does.
    const caller = {
      role: claims.role,
      claims: JSON.stringify(claims),
      headers: JSON.stringify(Object.fromEntries(request.headers)),
      readOnly: request.method === 'GET' || request.method === 'HEAD',
    };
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
      if (isOutage(error)) {
        console.error(
          `REST ${request.method} ${url.pathname}: the database is unreachable: ${String((error as Error).message)}`,
        );
        return c.json(REST_OUTAGE, 503, { 'retry-after': '1' });
      }
      if (isTooDeep(error)) {
        return c.json(
          { code: 'PGRST100', details: null, hint: null, message: 'The request is nested too deeply' },
          400,
        );
      }
      const rest = fromDatabaseError(error, claims.role);
      if (rest.status < 500) return c.json(rest.toJson(), rest.status as 400);
      console.error(`REST ${request.method} ${url.pathname} failed: ${rest.code} ${rest.message}`);
      // The database's own text of an internal fault (paths, sizes) stays in the log.
      const code =
        error instanceof RestError ? error.code : String((error as { code?: unknown })?.code ?? '');
      const body = isInternal(code)
        ? { code: rest.code, details: null, hint: null, message: 'Internal server error' }
        : rest.toJson();
      return c.json(body, rest.status as 500);
    }
  });

  if (options.appDir) app.use('*', serveAppFiles(options.appDir));
  app.notFound((c) => c.json({ message: 'Not found' }, 404));
  app.onError((error, c) => {
    console.error('request failed:', error instanceof Error ? error.message : error);
    return c.json({ message: 'Internal error' }, 500);
  });

  const server = serve({ fetch: app.fetch, port: options.port ?? 54321, hostname }) as Server;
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
  const shownHost =
    hostname === '0.0.0.0' || hostname === '::'
      ? '127.0.0.1'
      : hostname.includes(':')
        ? `[${hostname}]`
        : hostname;
  return {
    url: `http://${shownHost}:${port}`,
    hostname,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    jwtSecret,
    db,
    reloadSchema,
    async close() {
      await realtime.close();
      await hasher.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
