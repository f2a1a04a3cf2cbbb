// A request's transaction as its caller, in as few trips to the database as the statements allow: the
// opening (begin, then the switch to the caller's role and claims) goes out in one message with the
// first statement, and the commit with the statement its handler marks as the last. A request of one
// statement is then one trip; PostgreSQL runs the messages of a trip in order and skips the rest of
// them after an error, so no statement ever runs before the switch. Such a trip needs no begin and
// commit at all: the messages up to one Sync run as one transaction of their own, committed at the
// Sync (rolled back on an error), and the switch's settings last until then.
import { type PGlite, parse as liteParse, protocol } from '@electric-sql/pglite';
import pg from 'pg';
import type { QueryResult, Sql } from './sql';
import { closeMessage, fixedStatement, tripBytes, type TripStatement } from './trip_messages';

/** Whom a request's statements run as: an API role and its token's claims as JSON text. */
export interface Caller {
  role: string;
  claims: string;
  /** A read (GET or HEAD): the transaction may change nothing, as PostgREST runs them. */
  readOnly?: boolean;
  /** The request's headers as a JSON object of lower-cased names (`request.headers`); `{}` when absent. */
  headers?: string;
}

/**
 * How long one statement of a role may run, as the hosted service sets them; other roles keep the
 * connection's own setting. The embedded database has no timer to cancel a statement with.
 */
export const STATEMENT_TIMEOUTS: Readonly<Record<string, string>> = { anon: '3s', authenticated: '8s' };

/**
 * The statement that switches a transaction to the caller; its role, claims, request headers, statement
 * timeout and read-only mode are bound values.
 */
const SWITCH_TO_CALLER = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('statement_timeout', coalesce($3, current_setting('statement_timeout')), true),
  set_config('transaction_read_only', $4, true), set_config('request.headers', $5, true)`;

function switchValues(caller: Caller): (string | null)[] {
  return [
    caller.role,
    caller.claims,
    STATEMENT_TIMEOUTS[caller.role] ?? null,
    caller.readOnly ? 'on' : 'off',
    caller.headers ?? '{}',
  ];
}

/** One trip: the opening when `caller` is set, the statement, and the commit when `closing`. */
export interface Trip {
  caller: Caller | null;
  text: string;
  values: (string | null)[];
  closing: boolean;
}

export interface CallerConnection {
  /** Runs one trip; answers the statement's result, throws the first error of the trip. */
  trip(trip: Trip): Promise<QueryResult<unknown>>;
  /** Runs `commit` or `rollback`; answers the command tag the server replied with. */
  end(command: 'commit' | 'rollback'): Promise<string>;
  release(): void;
}

/** A bound value as the text PostgreSQL reads it, the way the pg driver sends scalars. */
function textValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value) || ArrayBuffer.isView(value)) throw new TypeError('bind arrays and bytes as text');
  return JSON.stringify(value);
}

/** COMMIT answers ROLLBACK when a statement failed in the transaction: that is a failure, never a success. */
function abortedError(): Error {
  return Object.assign(
    new Error('current transaction is aborted, commands ignored until end of transaction block'),
    {
      code: '25P02',
    },
  );
}

/**
 * Runs `fn` in one transaction as `caller` over a connection taken at its first statement (none when it
 * runs no statement). A statement queried with `last` carries the commit: `fn` must run nothing after it
 * and must not fail once it has answered.
 */
export async function runAsCaller<T>(
  connect: () => Promise<CallerConnection>,
  caller: Caller,
  fn: (sql: Sql) => Promise<T>,
): Promise<T> {
  let connecting: Promise<CallerConnection> | undefined;
  // An object, so the checks below see what the statements of `fn` did to it. 'ended': a trip that was
  // the whole transaction failed, and the transaction ended with it.
  const tx: { state: 'idle' | 'open' | 'committed' | 'ended' } = { state: 'idle' };
  const sql: Sql = {
    async query<R>(text: string, params: unknown[] = [], options?: { last?: boolean }) {
      if (tx.state === 'committed' || tx.state === 'ended')
        throw new Error('the transaction has already ended');
      const values = params.map(textValue);
      const connection = await (connecting ??= connect());
      const opening = tx.state === 'idle';
      // Open before the answer: a failed trip leaves a transaction to roll back.
      tx.state = 'open';
      const closing = options?.last === true;
      let result: QueryResult<unknown>;
      try {
        result = await connection.trip({ caller: opening ? caller : null, text, values, closing });
      } catch (error) {
        if (opening && closing) tx.state = 'ended';
        throw error;
      }
      if (closing) tx.state = 'committed';
      return result as QueryResult<R>;
    },
  };
  try {
    const value = await fn(sql);
    if (tx.state === 'open') {
      tx.state = 'committed';
      if ((await (await connecting!).end('commit')) === 'ROLLBACK') throw abortedError();
    }
    return value;
  } catch (error) {
    if (tx.state === 'open') await (await connecting!).end('rollback').catch(() => undefined);
    throw error;
  } finally {
    if (connecting) (await connecting.catch(() => null))?.release();
  }
}

/** A trip that is the whole transaction: it opens and closes it, with neither begin nor commit. */
const isWhole = (trip: Trip) => trip.caller !== null && trip.closing;

/** Where the statement of a trip sits among the trip's results. */
function statementIndex(trip: Trip): number {
  if (!trip.caller) return 0;
  return isWhole(trip) ? 1 : 2;
}

/** Whether a closing trip's commit answered ROLLBACK (a trip that is the whole transaction has none). */
const rolledBack = (trip: Trip, results: readonly { command?: string }[]) =>
  trip.closing && !isWhole(trip) && results[results.length - 1]?.command === 'ROLLBACK';

// The messages of a trip ---------------------------------------------------------------------------

const BEGIN = fixedStatement('begin');
const COMMIT = fixedStatement('commit');

/** Names for the statement texts trips send, so a connection parses and plans each text once. */
const NAMES = new Map<string, string>();
/** Texts past this many go unnamed: requests of odd shapes must not grow every connection. */
const MAX_NAMED = 256;

function nameOf(text: string): string | null {
  let name = NAMES.get(text);
  if (name === undefined && NAMES.size < MAX_NAMED) NAMES.set(text, (name = `trip_${NAMES.size}`));
  return name ?? null;
}

/** The names of the statements a connection holds prepared. */
export type Prepared = Set<string>;

/**
 * A trip as the bytes of its messages, ended by one Sync, sent in one piece to either database; and the
 * names it uses. A statement the connection holds is bound by name; one it may not hold is closed and
 * parsed under its name again (closing a statement that is not there is no error).
 */
export function tripMessages(trip: Trip, prepared: Prepared): { bytes: Buffer; names: string[] } {
  const parts: (TripStatement | Buffer)[] = [];
  const names: string[] = [];
  const whole = isWhole(trip);
  if (trip.caller) {
    if (!whole) parts.push(BEGIN);
    addStatement(parts, names, prepared, SWITCH_TO_CALLER, switchValues(trip.caller));
  }
  addStatement(parts, names, prepared, trip.text, trip.values);
  if (trip.closing && !whole) parts.push(COMMIT);
  return { bytes: tripBytes(parts), names };
}

/** A statement of a trip, after the Close of its name when the connection may not hold it. */
function addStatement(
  parts: (TripStatement | Buffer)[],
  names: string[],
  prepared: Prepared,
  text: string,
  values: (string | null)[],
): void {
  const name = nameOf(text);
  if (name === null) {
    parts.push({ text, values, describe: true });
    return;
  }
  names.push(name);
  if (prepared.has(name)) {
    parts.push({ name, values, describe: true });
    return;
  }
  parts.push(closeMessage(name), { text, name, values, describe: true });
}

/**
 * After a trip: its statements are held once it succeeded. After a failure any of them may be missing
 * or stale (a plan whose result type changed with the schema), so each is parsed again next time.
 */
function settle(prepared: Prepared, names: string[], succeeded: boolean): void {
  for (const name of names) {
    if (succeeded) prepared.add(name);
    else prepared.delete(name);
  }
}

// Embedded database --------------------------------------------------------------------------------

/**
 * The embedded database as a caller connection: a trip is one call into it (the library's own `query`
 * makes six per statement). Only for whoever holds the embedded connection.
 */
export function liteCallerConnection(lite: PGlite): CallerConnection {
  const prepared: Prepared = new Set();
  return {
    async trip(trip) {
      const { bytes, names } = tripMessages(trip, prepared);
      let results: ReturnType<typeof liteParse.parseResults>;
      try {
        results = liteParse.parseResults(
          await lite.execProtocolStream(bytes, { syncToFs: trip.closing }),
          lite.parsers,
        );
      } catch (error) {
        settle(prepared, names, false);
        throw error;
      }
      settle(prepared, names, true);
      if (rolledBack(trip, results)) throw abortedError();
      const result = results[statementIndex(trip)];
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
    async end(command) {
      const messages = await lite.execProtocolStream(protocol.serialize.query(command), { syncToFs: true });
      return liteParse.parseResults(messages, lite.parsers)[0]?.command ?? '';
    },
    release() {},
  };
}

// PostgreSQL ---------------------------------------------------------------------------------------

/** The part of a pg connection a trip writes to: its socket. */
interface TripConnection {
  stream: { write(chunk: Uint8Array): boolean };
}

/**
 * A pg query that writes a whole trip at once, answered by one Sync; pg collects one result per statement.
 * The trip goes out as one write of its bytes: a write per message (pg's own way) costs the socket a
 * system call's worth of work per message under load.
 *
 * This leans on `pg.Query` internals that pg does not document, pinned by caller_transaction.unit.test.ts:
 * - `submit(connection)` calls `this.prepare(connection)` (instead of sending a simple query) when
 *   `requiresPreparation()` is true, so overriding both writes our own messages;
 * - the connection handed to `prepare` has its socket as `stream`, a writable that takes bytes;
 * - each CommandComplete after the first turns the result into an array (`_checkForMultirow`), one per
 *   statement in order, statements without rows (begin, commit) included;
 * - the query's `callback` property is called once: with the error on the first ErrorResponse, else with
 *   the result (or that array) on ReadyForQuery.
 */
export class TripQuery extends pg.Query {
  readonly #bytes: Uint8Array;

  constructor(text: string, bytes: Uint8Array) {
    super(text);
    this.#bytes = bytes;
  }

  requiresPreparation(): boolean {
    return true;
  }

  prepare(connection: TripConnection): void {
    connection.stream.write(this.#bytes);
  }
}

/** Each pooled connection as a caller connection, made once: it keeps the statements it holds prepared. */
const callerConnections = new WeakMap<pg.PoolClient, CallerConnection>();

export function pgCallerConnection(client: pg.PoolClient): CallerConnection {
  let connection = callerConnections.get(client);
  if (!connection) callerConnections.set(client, (connection = newPgCallerConnection(client)));
  return connection;
}

function newPgCallerConnection(client: pg.PoolClient): CallerConnection {
  const held: Prepared = new Set();
  return {
    trip(trip) {
      return new Promise((resolve, reject) => {
        const { bytes, names } = tripMessages(trip, held);
        const query = new TripQuery(trip.text, bytes);
        (
          query as unknown as {
            callback: (error: Error | null, result: pg.QueryResult | pg.QueryResult[]) => void;
          }
        ).callback = (error, answer) => {
          settle(held, names, !error);
          if (error) return reject(error);
          const results = Array.isArray(answer) ? answer : [answer];
          if (rolledBack(trip, results)) return reject(abortedError());
          const result = results[statementIndex(trip)];
          resolve({ rows: result.rows, rowCount: result.rowCount ?? result.rows.length });
        };
        client.query(query);
      });
    },
    async end(command) {
      return (await client.query(command)).command;
    },
    release: () => client.release(),
  };
}
