// One database handle over embedded PGlite (one connection: every transaction waits its turn) or over a
// PostgreSQL server (a pool). Everything the server runs goes through `transaction` or `exec`.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import type { Sql } from './sql';
import { liteCallerConnection, pgCallerConnection, runAsCaller, type Caller } from './caller_transaction';

export type { Caller } from './caller_transaction';
export type { QueryResult, Sql } from './sql';

export interface Database {
  readonly kind: 'pglite' | 'pg';
  /** Runs a script of several statements as the owner, outside any request. */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. With `caller`,
   * every statement of `fn` runs as that role with `request.jwt.claims` set, the switch travelling with
   * the first statement; bound values are then strings, numbers, booleans, dates or JSON objects.
   */
  transaction<T>(fn: (sql: Sql) => Promise<T>, caller?: Caller): Promise<T>;
  /** Calls `fn` after commits that may have queued realtime changes. */
  listen(channel: string, fn: () => void): Promise<void>;
  /** The embedded database's files as one archive (PGlite only). */
  dump?(): Promise<Blob>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A folder, ':memory:', or a dump to start from. */
  dataDir?: string;
  databaseUrl?: string;
  loadDump?: Blob;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) return openPg(options.databaseUrl);
  return openPglite(options);
}

/** A promise chain that lets one task at a time hold the embedded connection. */
function serializer() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

async function openPglite(options: DatabaseOptions): Promise<Database> {
  const dir = options.dataDir && options.dataDir !== ':memory:' ? options.dataDir : undefined;
  if (dir) mkdirSync(dir, { recursive: true });
  const lite = await PGlite.create({
    ...(dir ? { dataDir: dir } : {}),
    ...(options.loadDump ? { loadDataDir: options.loadDump } : {}),
  });
  const serial = serializer();
  const callerConnection = liteCallerConnection(lite);
  const wrap = (q: Pick<PGlite, 'query'>): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const result = await q.query<T>(text, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
  });
  return {
    kind: 'pglite',
    exec: (script) => serial(async () => void (await lite.exec(script))),
    transaction: (fn, caller) =>
      serial(() =>
        caller
          ? runAsCaller(async () => callerConnection, caller, fn)
          : lite.transaction((tx) => fn(wrap(tx))),
      ),
    async listen(channel, fn) {
      await serial(() => lite.listen(channel, fn));
    },
    dump: () => serial(() => lite.dumpDataDir('none')) as Promise<Blob>,
    close: () => serial(() => lite.close()),
  };
}

async function openPg(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  // A dropped idle connection must not take the process down.
  pool.on('error', () => undefined);
  // The pool listens for errors only on idle connections; one cut while a request holds it (between two
  // statements) would otherwise raise an unhandled error. The request's next statement fails instead.
  pool.on('connect', (client) => client.on('error', () => undefined));
  // Timestamps and json come back as text, as the REST layer renders its own JSON.
  const listeners = new Set<pg.Client>();
  let closed = false;
  // A connection that cannot be had means the database is out of reach, whatever the driver's words for it.
  const connect = () =>
    pool.connect().catch((error: unknown) => {
      throw Object.assign(error instanceof Error ? error : new Error(String(error)), { outage: true });
    });
  const wrap = (client: pg.PoolClient): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const result = await client.query(text, params);
      return { rows: result.rows as T[], rowCount: result.rowCount ?? result.rows.length };
    },
  });
  async function ownerTransaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await connect();
    try {
      await client.query('begin');
      const value = await fn(wrap(client));
      await client.query('commit');
      return value;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
  return {
    kind: 'pg',
    async exec(script) {
      await pool.query(script);
    },
    transaction(fn, caller) {
      if (caller) return runAsCaller(async () => pgCallerConnection(await connect()), caller, fn);
      return ownerTransaction(fn);
    },
    async listen(channel, fn) {
      // A dropped feed connection (a restarted server, a terminated backend) is made again, with a
      // growing pause between attempts, and `fn` runs once it listens again so nothing queued is left.
      let pause = 100;
      const connect = async (): Promise<void> => {
        const client = new pg.Client({ connectionString: url });
        let lost = false;
        const reconnect = () => {
          if (lost || closed) return;
          lost = true;
          listeners.delete(client);
          void client.end().catch(() => undefined);
          setTimeout(() => void connect().then(fn, reconnect), pause);
          pause = Math.min(pause * 2, 5000);
        };
        client.on('error', reconnect);
        client.on('end', reconnect);
        client.on('notification', (message) => {
          if (message.channel === channel) fn();
        });
        try {
          await client.connect();
          await client.query(`listen ${channel}`);
        } catch (error) {
          reconnect();
          throw error;
        }
        listeners.add(client);
        pause = 100;
      };
      await connect();
    },
    async close() {
      closed = true;
      await Promise.all([...listeners].map((client) => client.end().catch(() => undefined)));
      await pool.end();
    },
  };
}
