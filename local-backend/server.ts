// The local backend's server: wires REST, auth, realtime, the clock and the built app onto one port.
// REST at /rest/v1, auth at /auth/v1, realtime at /realtime/v1/websocket, the clock at /time, over
// embedded PGlite or PostgreSQL.
import { getRequestListener } from '@hono/node-server';
import { Hono, type Handler, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { requireApiKey } from './api_key';
import { authRoutes } from './auth';
import { loadCatalog, SchemaCache } from './catalog';
import { openDatabase, type Database } from './database';
import { Keys, loadJwtSecret } from './keys';
import { prepareDatabase } from './migrations';
import { PasswordHasher } from './password_hasher';
import { Realtime } from './realtime';
import { installRealtime } from './realtime_capture';
import { AUTH_BODY_LIMIT, limitBody } from './request_guard';
import { limitsOf, type Limits } from './limits';
import { RequestBudget } from './request_budget';
import { REST_PREFIX, restRoutes, restTarget } from './rest_routes';
import { checkDataFolder, StartupError } from './startup';
import { serveAppFiles } from './static_files';

export { prepareDatabase } from './migrations';
export { checkDataFolder, exitOnStartupFailure, StartupError } from './startup';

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
  /** Budget REST and procedure calls per address and per account (default true). */
  requestBudgets?: boolean;
  /** Fair-share limits other than the defaults (`limits.ts`). */
  limits?: Partial<Limits>;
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

/**
 * Preflights go through the CORS middleware; other responses get their two headers once the handler has
 * answered. Setting them beforehand would make every response be copied into a second one.
 */
function corsHeaders(): MiddlewareHandler {
  const preflight = cors({
    origin: '*',
    allowHeaders: ALLOWED_HEADERS,
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 86400,
  });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
    c.res.headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(','));
  };
}

/**
 * `/time`: the clock the procedures decide by (settable by the service role in tests), so the app and the
 * server agree on which market is open.
 */
function clockHandler(db: Database): Handler {
  return async (c) => {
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
  };
}

/** The database in the data folder, or the server at `databaseUrl`; a folder that cannot be opened says so. */
async function openBackendDatabase(
  options: LocalBackendOptions,
  dataDir: string,
  databaseUrl: string | null,
): Promise<Database> {
  const dbDir = databaseUrl ? undefined : dataDir === ':memory:' ? undefined : path.join(dataDir, 'db');
  return openDatabase({
    dataDir: dbDir,
    databaseUrl: databaseUrl ?? undefined,
    loadDump: options.loadDump,
  }).catch((error: unknown) => {
    if (!dbDir) throw error;
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new StartupError(`The database in ${path.resolve(dbDir)} cannot be opened: ${reason}`);
  });
}

interface Parts {
  db: Database;
  keys: Keys;
  schema: SchemaCache;
  hasher: PasswordHasher;
  accessTokenLifetime: number;
}

/**
 * The routes other than REST's (see `dispatch`): the CORS preflights, the clock, auth behind its limits
 * and the API key, then the built app.
 */
function buildApp(options: LocalBackendOptions, { db, keys, hasher, accessTokenLifetime }: Parts): Hono {
  const app = new Hono();
  const limits = limitsOf(options.limits);
  app.use('*', corsHeaders());
  app.get('/time', clockHandler(db));
  app.use(
    '/auth/v1/*',
    limitBody(AUTH_BODY_LIMIT, (c) =>
      c.json(
        { code: 'request_too_large', message: `Request body is larger than ${AUTH_BODY_LIMIT} bytes` },
        413,
      ),
    ),
  );
  app.use('/auth/v1/*', requireApiKey(keys));
  app.use('/auth/v1/*', async (c, next) => {
    await next();
    c.res.headers.set('X-Supabase-Api-Version', '2024-01-01');
  });
  app.route(
    '/auth/v1',
    authRoutes(db, keys, {
      accessTokenLifetime,
      bcryptCost: options.bcryptCost ?? 10,
      issuer: 'local/auth/v1',
      rateLimits: options.authRateLimits !== false,
      limits,
      hasher,
    }),
  );
  if (options.appDir) app.use('*', serveAppFiles(options.appDir));
  app.notFound((c) => c.json({ message: 'Not found' }, 404));
  app.onError((error, c) => {
    console.error('request failed:', error instanceof Error ? error.message : error);
    return c.json({ message: 'Internal error' }, 500);
  });
  return app;
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * REST calls (but their CORS preflights) go straight to the REST listener; everything else to the
 * router. The answers of both carry the same CORS headers.
 */
function dispatch(
  app: Hono,
  options: LocalBackendOptions,
  { db, keys, schema }: Pick<Parts, 'db' | 'keys' | 'schema'>,
  hostname: string,
): Listener {
  const limits = limitsOf(options.limits);
  const budget = options.requestBudgets === false ? undefined : new RequestBudget(limits);
  const rest = restRoutes(db, keys, schema, {
    limits,
    budget,
    answerHeaders: {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': EXPOSED_HEADERS.join(','),
    },
  });
  const router = getRequestListener(app.fetch, { hostname }) as Listener;
  return (req, res) => {
    const target = req.url ?? '/';
    if (req.method !== 'OPTIONS' && target.startsWith(REST_PREFIX)) {
      // Not a URL the REST listener can read (null): the router answers it.
      const url = restTarget(target);
      if (url && (url.pathname === REST_PREFIX || url.pathname.startsWith(`${REST_PREFIX}/`))) {
        rest(req, res, url);
        return;
      }
    }
    router(req, res);
  };
}

/** Listens on `port` (0: any free one), with the realtime socket on the same port; answers the port. */
async function listen(
  listener: Listener,
  realtime: Realtime,
  port: number,
  hostname: string,
): Promise<{ server: Server; port: number }> {
  const server = createServer(listener);
  server.listen(port, hostname);
  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  return { server, port: (server.address() as AddressInfo).port };
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const dataDir = options.dataDir ?? '.data';
  const databaseUrl = options.databaseUrl ?? null;
  if (dataDir !== ':memory:') checkDataFolder(dataDir);
  const hostname = options.hostname ?? '127.0.0.1';
  const jwtSecret = loadJwtSecret(dataDir, options.jwtSecret);
  const keys = new Keys(jwtSecret);
  await keys.init();
  const accessTokenLifetime = options.accessTokenLifetime ?? 3600;

  const db = await openBackendDatabase(options, dataDir, databaseUrl);
  await prepareDatabase(db, { ...options, seed: options.seed ?? databaseUrl === null }).catch(
    async (error: unknown) => {
      await db.close().catch(() => undefined);
      throw error;
    },
  );
  const schema = new SchemaCache(await loadCatalog(db), async () => {
    const catalog = await loadCatalog(db);
    await installRealtime(db);
    return catalog;
  });
  const realtime = new Realtime(db, keys, () => schema.current, limitsOf(options.limits));
  await realtime.start();
  const hasher = new PasswordHasher();
  const app = buildApp(options, { db, keys, schema, hasher, accessTokenLifetime });
  const { server, port } = await listen(
    dispatch(app, options, { db, keys, schema }, hostname),
    realtime,
    options.port ?? 54321,
    hostname,
  );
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
    reloadSchema: () => schema.reload(),
    async close() {
      await realtime.close();
      await hasher.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
