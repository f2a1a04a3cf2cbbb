// Backend-test helpers: a local backend on a fresh database (an in-memory PGlite started from a migrated
// snapshot kept per process, or a fresh database on a PostgreSQL server), with real supabase-js clients.
import { PGlite } from '@electric-sql/pglite';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import ws from 'ws';
import type { Database } from './database';
import type { Limits } from './limits';
import { prepareDatabase, startLocalBackend } from './server';

export interface TestBackendOptions {
  /** SQL run after the bootstrap (and the migrations), e.g. a test's own small schema. */
  sql?: string[];
  /** Run supabase/migrations (default true). */
  migrations?: boolean;
  /** Run supabase/seed.sql (default false). */
  seed?: boolean;
  /** A PostgreSQL server to make a fresh database on instead of PGlite (e.g. process.env.TEST_DATABASE_URL). */
  postgresUrl?: string;
  /** Access-token lifetime in seconds (default 3600). */
  accessTokenLifetime?: number;
  /** Limit sign-ups and token grants per address and account, as a real server does (default false). */
  authRateLimits?: boolean;
  /** Budget REST calls per address and account, as a real server does (default false: tests share one address). */
  requestBudgets?: boolean;
  /** Fair-share limits other than the defaults. */
  limits?: Partial<Limits>;
}

/** The login domain the app forms login e-mails with by default (`<number>@<domain>`). */
export const LOGIN_EMAIL_DOMAIN = 'trevik24.app';

export interface TestPlayer {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  phone: string;
}

export interface SignUpOptions {
  /** The loopback address the player's client connects from (default: the system's choice). */
  address?: string;
  phone?: string;
  name?: string;
  password?: string;
  email?: string;
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** The database itself, as its owner (for arrangements no API role may make). */
  db: Database;
  /** The throwaway PostgreSQL database's address (absent on PGlite), e.g. for a second server on it. */
  databaseUrl?: string;
  /** A new client with the anon key and no session. */
  anonClient(): SupabaseClient;
  /** A new client acting as the service role. */
  serviceClient(): SupabaseClient;
  /** Signs a new player up through the auth API; the client holds the session. */
  signUpPlayer(options?: SignUpOptions): Promise<TestPlayer>;
  /** Reads the catalog again after SQL run through `db` changed the schema. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/** A supabase-js client as tests use it: no stored session, no refresh timer; `throwOnError` as asked. */
export function testClient(
  url: string,
  key: string,
  { address, ...options }: { throwOnError?: boolean; address?: string } = {},
): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...options },
    realtime: { transport: (address ? socketFrom(address) : ws) as never },
    ...(address ? { global: { fetch: fetchFrom(address) } } : {}),
  });
}

/** A `fetch` whose connections leave from `localAddress` (any of 127.0.0.0/8 reaches a loopback server). */
export function fetchFrom(localAddress: string): typeof fetch {
  const agent = new http.Agent({ keepAlive: true, localAddress } as http.AgentOptions);
  return async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = Object.fromEntries(new Headers(init.headers));
    const body =
      init.body == null
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : Buffer.from(await new Response(init.body).arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: init.method ?? 'GET',
          headers,
          agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const answer = new Headers();
            for (const [name, value] of Object.entries(res.headers))
              for (const v of [value ?? []].flat()) answer.append(name, v);
            const data = chunks.length && res.statusCode !== 204 ? Buffer.concat(chunks) : null;
            resolve(new Response(data, { status: res.statusCode, headers: answer }));
          });
        },
      );
      req.on('error', reject);
      init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
      req.end(body);
    });
  };
}

/** A WebSocket class for supabase-js whose connections leave from `localAddress`. */
export function socketFrom(localAddress: string): typeof ws {
  return class extends ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { localAddress });
    }
  } as typeof ws;
}

const snapshots = new Map<string, Promise<Blob>>();

function snapshotFor(options: TestBackendOptions): Promise<Blob> {
  const key = JSON.stringify([options.migrations !== false, options.seed === true, options.sql ?? []]);
  let snapshot = snapshots.get(key);
  if (!snapshot) {
    snapshot = (async () => {
      const lite = await PGlite.create();
      const serial = liteDatabase(lite);
      await prepareDatabase(serial, {
        migrations: options.migrations,
        seed: options.seed === true,
        testClock: true,
        extraSql: options.sql,
      });
      const blob = (await lite.dumpDataDir('none')) as Blob;
      await lite.close();
      return blob;
    })();
    snapshots.set(key, snapshot);
    snapshot.catch(() => snapshots.delete(key));
  }
  return snapshot;
}

/** A bare Database over a PGlite instance, for building snapshots. */
function liteDatabase(lite: PGlite): Database {
  return {
    kind: 'pglite',
    exec: async (script) => void (await lite.exec(script)),
    transaction: (fn) =>
      lite.transaction((tx) =>
        fn({
          async query<T>(text: string, params?: unknown[]) {
            const r = await tx.query<T>(text, params);
            return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
          },
        }),
      ),
    listen: async () => undefined,
    close: () => lite.close(),
  };
}

const ROLES_SQL = readFileSync(path.join(import.meta.dirname, 'bootstrap.sql'), 'utf8').split(
  '\n-- The connecting user',
)[0];

/** A new empty database on the server; dropped again by the returned function. */
export async function freshPostgresDatabase(
  serverUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  // Named after the server's own database, so a shared server shows whose throwaway databases these are.
  const base = new URL(serverUrl).pathname.slice(1) || 'test';
  const name = `${base}_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  // Roles are shared by the whole server: make them once, tolerating a parallel file doing the same.
  for (let attempt = 0; attempt < 5; attempt++) {
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      await client.query(ROLES_SQL);
      break;
    } catch (error) {
      if (attempt === 4) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200));
    } finally {
      await client.end();
    }
  }
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  let drop: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  let backend;
  const common = {
    port: 0,
    dataDir: ':memory:',
    jwtSecret: randomBytes(32).toString('base64url'),
    accessTokenLifetime: options.accessTokenLifetime ?? 3600,
    bcryptCost: 4,
    authRateLimits: options.authRateLimits === true,
    requestBudgets: options.requestBudgets === true,
    limits: options.limits,
    testClock: true,
  };
  if (options.postgresUrl) {
    const fresh = await freshPostgresDatabase(options.postgresUrl);
    drop = fresh.drop;
    databaseUrl = fresh.url;
    backend = await startLocalBackend({
      ...common,
      databaseUrl: fresh.url,
      migrations: options.migrations,
      seed: options.seed === true,
      extraSql: options.sql,
    });
  } else {
    backend = await startLocalBackend({
      ...common,
      databaseUrl: null,
      loadDump: await snapshotFor(options),
      migrations: options.migrations,
      seed: false,
    });
  }
  const started = backend;
  const clients: SupabaseClient[] = [];
  const track = (client: SupabaseClient) => {
    clients.push(client);
    return client;
  };
  return {
    url: started.url,
    anonKey: started.anonKey,
    serviceRoleKey: started.serviceRoleKey,
    jwtSecret: started.jwtSecret,
    db: started.db,
    ...(databaseUrl ? { databaseUrl } : {}),
    anonClient: () => track(testClient(started.url, started.anonKey)),
    serviceClient: () => track(testClient(started.url, started.serviceRoleKey)),
    async signUpPlayer(opts: SignUpOptions = {}) {
      const phone = opts.phone ?? String(6_000_000_000 + Math.floor(Math.random() * 3_999_999_999));
      const email = opts.email ?? `${phone.replace(/\D/g, '')}@${LOGIN_EMAIL_DOMAIN}`;
      const password = opts.password ?? `pw-${randomBytes(6).toString('hex')}`;
      const client = track(testClient(started.url, started.anonKey, { address: opts.address }));
      const { data, error } = await client.auth.signUp({
        email,
        password,
        options: { data: { phone_number: phone, name: opts.name ?? 'Test Player' } },
      });
      if (error || !data.user || !data.session)
        throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
      return { client, userId: data.user.id, email, password, phone };
    },
    reloadSchema: () => started.reloadSchema(),
    async close() {
      for (const client of clients) await client.removeAllChannels().catch(() => undefined);
      await started.close();
      await drop?.();
    },
  };
}

/** The data of an arranging call, or a thrown error that says the arrangement (not the test) failed. */
export async function must<T>(call: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(`arrangement failed: ${JSON.stringify(error)}`);
  return data as T;
}

/** Credits a player the way the operator does: a pending deposit, then its confirmation. */
export async function fundThroughDeposit(
  admin: SupabaseClient,
  userId: string,
  amount: number,
): Promise<void> {
  const { data, error } = await admin
    .from('points_transactions')
    .insert({
      user_id: userId,
      amount,
      type: 'ADD',
      status: 'PENDING',
      reason: 'Bench top-up',
      created_by: userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  const confirmed = await admin.rpc('rpc_confirm_deposit', { p_transaction_id: data.id });
  if (confirmed.error) throw confirmed.error;
}

/** A market open all day, the server clock at midday IST today (the close session open whenever a
 * benchmark runs) and a well-funded player: what the bet benchmarks place against. */
export async function openBettingDay(backend: TestBackend, market: string) {
  const admin = backend.serviceClient();
  const inserted = await admin
    .from('games')
    .insert({ market_name: market, open_time: '00:00', close_time: '23:59', is_active: true });
  if (inserted.error) throw inserted.error;
  const noon = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10) + 'T12:00:00+05:30';
  const clock = await admin.rpc('rpc_set_server_clock', { p_now: noon, p_frozen: false });
  if (clock.error) throw clock.error;
  const player = await backend.signUpPlayer();
  await fundThroughDeposit(admin, player.userId, 10_000_000);
  return { admin, noon, player };
}
