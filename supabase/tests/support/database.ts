// A migrated database reached directly over SQL, on embedded PGlite or on a PostgreSQL server, with
// requests run as the API roles with their token claims (as the REST layer does). Used where a test needs
// true parallel connections or catalog access; everything a player does is also tested through supabase-js.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const supabaseDir = path.resolve(import.meta.dirname, '../..');

export function seedSql(): string {
  return readFileSync(path.join(supabaseDir, 'seed.sql'), 'utf8');
}

// What a hosted project provides before the migrations: the same bootstrap the local backend runs.
function bootstrapSql(): string {
  return readFileSync(path.resolve(supabaseDir, '../local-backend/bootstrap.sql'), 'utf8');
}

// The settable clock the local backend adds for tests after the migrations.
export function testClockSql(): string {
  return readFileSync(path.resolve(supabaseDir, '../local-backend/test_clock.sql'), 'utf8');
}

export interface MigrateOptions {
  /** Run supabase/seed.sql (default false). */
  seed?: boolean;
  /** Add the tests' settable clock after the migrations (default true); off, the database is as deployed. */
  testClock?: boolean;
  /** Grant every new table, sequence and function in public to the API roles first, as a hosted project does. */
  hostedDefaultPrivileges?: boolean;
  /** Run only the migrations whose file names sort before this one. */
  migrationsBefore?: string;
}

/** What a hosted project's default privileges give the API roles on everything its owner makes in public. */
export const HOSTED_DEFAULT_PRIVILEGES = ['tables', 'sequences', 'functions']
  .map((kind) => `alter default privileges in schema public grant all on ${kind} to anon, authenticated, service_role;`)
  .join('\n');

export function migrationFiles(): { name: string; sql: string }[] {
  const dir = path.join(supabaseDir, 'migrations');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(dir, name), 'utf8') }));
}

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: Role;
  userId?: string;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs one statement and returns how many rows it returned or changed. */
  count(sql: string, params?: unknown[]): Promise<number>;
}

export interface TestDatabase extends Queryable {
  /** Runs `fn` in one transaction as the caller, like one REST request. */
  as<T>(caller: Caller, fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Like `as`, but the transaction is always rolled back; `setup` runs first as the owner. */
  probe<T>(caller: Caller, fn: (q: Queryable) => Promise<T>, setup?: (q: Queryable) => Promise<unknown>): Promise<T>;
  /** Calls a procedure with named arguments as the caller; resolves to its result. */
  rpc<T = unknown>(caller: Caller, name: string, args: Record<string, unknown>): Promise<T>;
  /** Creates an auth user (the sign-up trigger makes the profile and the wallet); returns its id. */
  createUser(meta?: { phone_number?: string; name?: string }): Promise<string>;
  /** Runs a script of several statements as the owner. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

function claimsOf(caller: Caller): string {
  return JSON.stringify(caller.userId ? { role: caller.role, sub: caller.userId } : { role: caller.role });
}

async function runAs<T>(
  q: Queryable,
  caller: Caller,
  fn: (q: Queryable) => Promise<T>,
): Promise<T> {
  await q.query(`select set_config('request.jwt.claims', $1, true)`, [claimsOf(caller)]);
  await q.query(`set local role ${caller.role}`);
  return fn(q);
}

function rpcSql(name: string, args: Record<string, unknown>): { sql: string; params: unknown[] } {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad procedure name ${name}`);
  const keys = Object.keys(args);
  for (const key of keys) if (!/^p_[a-z0-9_]+$/.test(key)) throw new Error(`bad argument ${key}`);
  const list = keys.map((key, i) => `${key} => $${i + 1}`).join(', ');
  const params = keys.map((key) => {
    const value = args[key];
    return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
  });
  return { sql: `select to_jsonb(public.${name}(${list})) as result`, params };
}

type Transaction = <T>(fn: (q: Queryable) => Promise<T>, rollback?: boolean) => Promise<T>;

class Rollback<T> {
  constructor(readonly value: T) {}
}

function withHelpers(
  base: Queryable,
  transaction: Transaction,
  exec: (script: string) => Promise<unknown>,
  close: () => Promise<void>,
): TestDatabase {
  const db: TestDatabase = {
    query: (sql, params) => base.query(sql, params),
    count: (sql, params) => base.count(sql, params),
    as: (caller, fn) => transaction((q) => runAs(q, caller, fn)),
    probe: (caller, fn, setup) =>
      transaction(async (q) => {
        if (setup) await setup(q);
        return runAs(q, caller, fn);
      }, true),
    async rpc<T>(caller: Caller, name: string, args: Record<string, unknown>) {
      const { sql, params } = rpcSql(name, args);
      const rows = await db.as(caller, (q) => q.query<{ result: T }>(sql, params));
      return rows[0].result;
    },
    async createUser(meta = {}) {
      const id = randomUUID();
      const phone = meta.phone_number ?? String(6_000_000_000 + Math.floor(Math.random() * 3_999_999_999));
      await base.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [
        id,
        `${phone.replace(/\D/g, '')}@trevik24.app`,
        JSON.stringify({ phone_number: phone, name: meta.name ?? 'Test Player' }),
      ]);
      return id;
    },
    async exec(script) {
      await exec(script);
    },
    close,
  };
  return db;
}

async function migrate(exec: (sql: string) => Promise<unknown>, options: MigrateOptions): Promise<void> {
  await exec(bootstrapSql());
  if (options.hostedDefaultPrivileges) await exec(HOSTED_DEFAULT_PRIVILEGES);
  for (const { name, sql } of migrationFiles()) {
    if (options.migrationsBefore === undefined || name < options.migrationsBefore) await exec(sql);
  }
  if (options.seed) await exec(seedSql());
  if (options.testClock !== false) await exec(testClockSql());
}

export async function openPglite(options: MigrateOptions = {}): Promise<TestDatabase> {
  const lite = await PGlite.create();
  await migrate((sql) => lite.exec(sql), options);
  const wrap = (q: { query: PGlite['query'] }): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      return (await q.query<T>(sql, params)).rows;
    },
    async count(sql: string, params?: unknown[]) {
      const result = await q.query(sql, params);
      return result.affectedRows || result.rows.length;
    },
  });
  return withHelpers(
    wrap(lite),
    async (fn, rollback) => {
      try {
        return await lite.transaction(async (tx) => {
          const value = await fn(wrap(tx));
          if (rollback) throw new Rollback(value);
          return value;
        });
      } catch (error) {
        if (error instanceof Rollback) return error.value as never;
        throw error;
      }
    },
    (script) => lite.exec(script),
    () => lite.close(),
  );
}

/** A fresh database on the server of `url` (dropped on close), migrated like a hosted project. */
export async function openPostgres(
  url: string,
  options: MigrateOptions & { poolSize?: number } = {},
): Promise<TestDatabase> {
  const name = `schema_test_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: target.toString(), max: options.poolSize ?? 20 });
  // Idle connections are cut when the database is dropped at the end; that is expected.
  pool.on('error', () => {});
  await migrate((sql) => pool.query(sql), options);
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      return (await q.query(sql, params)).rows as T[];
    },
    async count(sql: string, params?: unknown[]) {
      const result = await q.query(sql, params);
      return result.command === 'SELECT' ? result.rows.length : (result.rowCount ?? 0);
    },
  });
  return withHelpers(
    wrap(pool),
    async (fn, rollback) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query(rollback ? 'rollback' : 'commit');
        return result;
      } catch (error) {
        await client.query('rollback');
        throw error;
      } finally {
        client.release();
      }
    },
    (script) => pool.query(script),
    async () => {
      await pool.end();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  );
}
