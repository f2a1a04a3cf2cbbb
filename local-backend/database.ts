// One database handle over embedded PGlite (one connection: every transaction waits its turn) or over a
// PostgreSQL server (a pool). Everything the server runs goes through `transaction` or `exec`.
import { PGlite, parse as liteParse, protocol } from '@electric-sql/pglite';
import pg from 'pg';
import { mkdirSync } from 'node:fs';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** Whom a request's statements run as: an API role and its token's claims as JSON text. */
export interface Caller {
  role: string;
  claims: string;
}

export interface Database {
  readonly kind: 'pglite' | 'pg';
  /** Runs a script of several statements as the owner, outside any request. */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. With `caller`,
   * every statement of `fn` runs as that role with `request.jwt.claims` set: the transaction opens and
   * switches in the same message as `fn`'s first statement, so a request of one statement takes two
   * trips to the database (that statement, then the commit) and one that runs none takes no trip.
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

/** The statement that switches a transaction to the caller; its role and claims are bound values. */
const SWITCH_TO_CALLER = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`;

/** COMMIT answers ROLLBACK when a statement failed in the transaction: that is a failure, never a success. */
function abortedError(): Error {
  return Object.assign(new Error('current transaction is aborted, commands ignored until end of transaction block'), {
    code: '25P02',
  });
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
  const wrap = (q: Pick<PGlite, 'query'>): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const result = await q.query<T>(text, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
  });
  return {
    kind: 'pglite',
    exec: (script) => serial(async () => void (await lite.exec(script))),
    transaction: (fn, caller) => serial(() => (caller ? liteTransactionAs(lite, caller, fn) : lite.transaction((tx) => fn(wrap(tx))))),
    async listen(channel, fn) {
      await serial(() => lite.listen(channel, fn));
    },
    dump: () => serial(() => lite.dumpDataDir('none')) as Promise<Blob>,
    close: () => serial(() => lite.close()),
  };
}

/** A bound value as the text PostgreSQL reads it, the way the pg driver sends scalars. */
function textValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value) || ArrayBuffer.isView(value)) throw new TypeError('bind arrays and bytes as text');
  return JSON.stringify(value);
}

/** Parse, bind, describe and execute one statement in the unnamed portal: no trip of its own. */
function statementMessages(text: string, params: unknown[]): Uint8Array[] {
  const { serialize } = protocol;
  return [
    serialize.parse({ text }),
    serialize.bind({ values: params.map(textValue) }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
  ];
}

function joinMessages(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A transaction as `caller` on the embedded database, each statement one call into it (the library's
 * own `query` takes six). Runs while the caller holds the connection.
 */
async function liteTransactionAs<T>(lite: PGlite, caller: Caller, fn: (sql: Sql) => Promise<T>): Promise<T> {
  let open = false;
  const simple = async (text: string) =>
    liteParse.parseResults(await lite.execProtocolStream(protocol.serialize.query(text), { syncToFs: true }), lite.parsers);
  const sql: Sql = {
    async query<R>(text: string, params: unknown[] = []) {
      const parts = open ? [] : [...statementMessages('begin', []), ...statementMessages(SWITCH_TO_CALLER, [caller.role, caller.claims])];
      open = true;
      parts.push(...statementMessages(text, params), protocol.serialize.sync());
      const messages = await lite.execProtocolStream(joinMessages(parts), { syncToFs: false });
      const results = liteParse.parseResults(messages, lite.parsers);
      const result = results[results.length - 1];
      return { rows: result.rows as R[], rowCount: result.affectedRows ?? result.rows.length };
    },
  };
  try {
    const value = await fn(sql);
    if (open) {
      open = false;
      const [done] = await simple('commit');
      if (done?.command === 'ROLLBACK') throw abortedError();
    }
    return value;
  } catch (error) {
    if (open) await simple('rollback').catch(() => undefined);
    throw error;
  }
}

/** What a pg query writes its messages to; the statements ahead of it go to the same place. */
interface ProtocolWriter {
  parse(message: { text: string }): void;
  bind(message: { values: (string | null)[] }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string }): void;
}

/**
 * A pg query that opens the transaction and switches to the caller in the same write as its own
 * statement, answered by one Sync: if any of them fails, PostgreSQL skips the rest. Its result is the
 * list of the three statements' results.
 */
class CallerFirstQuery extends pg.Query {
  readonly #caller: Caller;

  constructor(caller: Caller, text: string, values: unknown[]) {
    // Always the extended protocol, so the statements ahead of this one can ride with it.
    super({ text, values, queryMode: 'extended' } as pg.QueryConfig);
    this.#caller = caller;
  }

  prepare(connection: ProtocolWriter): void {
    connection.parse({ text: 'begin' });
    connection.bind({ values: [] });
    connection.execute({ portal: '' });
    connection.parse({ text: SWITCH_TO_CALLER });
    connection.bind({ values: [this.#caller.role, this.#caller.claims] });
    connection.describe({ type: 'P', name: '' });
    connection.execute({ portal: '' });
    (pg.Query.prototype as unknown as { prepare(connection: ProtocolWriter): void }).prepare.call(this, connection);
  }
}

function submit(client: pg.PoolClient, query: pg.Query): Promise<pg.QueryResult | pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    (query as unknown as { callback: (error: Error | null, result: pg.QueryResult | pg.QueryResult[]) => void }).callback = (
      error,
      result,
    ) => (error ? reject(error) : resolve(result));
    client.query(query);
  });
}

async function openPg(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  // A dropped idle connection must not take the process down.
  pool.on('error', () => undefined);
  // Timestamps and json come back as text, as the REST layer renders its own JSON.
  const listeners: pg.Client[] = [];
  const wrap = (client: pg.PoolClient): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const result = await client.query(text, params);
      return { rows: result.rows as T[], rowCount: result.rowCount ?? result.rows.length };
    },
  });
  // As `caller`: the connection is taken at the first statement, which carries the switch with it.
  async function transactionAs<T>(caller: Caller, fn: (sql: Sql) => Promise<T>): Promise<T> {
    let connecting: Promise<pg.PoolClient> | undefined;
    let client: pg.PoolClient | undefined;
    let open = false;
    const sql: Sql = {
      async query<R>(text: string, params: unknown[] = []) {
        connecting ??= pool.connect();
        client = await connecting;
        if (open) return wrap(client).query<R>(text, params);
        open = true;
        const results = await submit(client, new CallerFirstQuery(caller, text, params));
        const result = Array.isArray(results) ? results[results.length - 1] : results;
        return { rows: result.rows as R[], rowCount: result.rowCount ?? result.rows.length };
      },
    };
    try {
      const value = await fn(sql);
      if (open && client) {
        open = false;
        const done = await client.query('commit');
        if (done.command === 'ROLLBACK') throw abortedError();
      }
      return value;
    } catch (error) {
      if (open && client) await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client?.release();
    }
  }
  return {
    kind: 'pg',
    async exec(script) {
      await pool.query(script);
    },
    async transaction(fn, caller) {
      if (caller) return transactionAs(caller, fn);
      const client = await pool.connect();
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
    },
    async listen(channel, fn) {
      const client = new pg.Client({ connectionString: url });
      client.on('error', () => undefined);
      await client.connect();
      client.on('notification', (message) => {
        if (message.channel === channel) fn();
      });
      await client.query(`listen ${channel}`);
      listeners.push(client);
    },
    async close() {
      await Promise.all(listeners.map((client) => client.end().catch(() => undefined)));
      await pool.end();
    },
  };
}
