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
 * timeout and read-only mode are bound values. Every setting is an argument of one call, so each is made
 * before it answers; and it answers one small number instead of the settings themselves, a row every
 * request would otherwise read back and drop (claims and headers are most of a trip's bytes).
 */
const SWITCH_TO_CALLER = `select num_nulls(set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('statement_timeout', coalesce($3, current_setting('statement_timeout')), true),
  set_config('transaction_read_only', $4, true), set_config('request.headers', $5, true))`;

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

/** The columns a statement answers with: their names and how each value's text is read. */
export interface Columns {
  names: string[];
  parsers: ((text: string) => unknown)[];
}

/**
 * The statements a connection holds prepared, by name, with the columns each answers once a trip has
 * described them (null until then).
 */
export type Prepared = Map<string, Columns | null>;

/** A trip's messages and what reading its answer needs. */
export interface TripPlan {
  bytes: Buffer;
  /** The names of the statements it uses (the switch's, then the statement's, when named). */
  names: string[];
  /** The statement's name, when it has one. */
  name: string | null;
  /** The statement's columns, when it is bound without a Describe (held, and described before). */
  columns: Columns | null;
}

/**
 * A trip as the bytes of its messages, ended by one Sync, sent in one piece to either database; and the
 * names it uses. A statement the connection holds is bound by name; one it may not hold is closed and
 * parsed under its name again (closing a statement that is not there is no error). With `describeAll`
 * every statement's rows are described; else only the statement's, and only until its columns are known.
 */
export function tripMessages(trip: Trip, prepared: Prepared, describeAll = true): TripPlan {
  const parts: (TripStatement | Buffer)[] = [];
  const names: string[] = [];
  const whole = isWhole(trip);
  if (trip.caller) {
    if (!whole) parts.push(BEGIN);
    addStatement(parts, names, prepared, SWITCH_TO_CALLER, switchValues(trip.caller), describeAll);
  }
  const name = nameOf(trip.text);
  const columns = !describeAll && name !== null ? (prepared.get(name) ?? null) : null;
  addStatement(parts, names, prepared, trip.text, trip.values, columns === null);
  if (trip.closing && !whole) parts.push(COMMIT);
  return { bytes: tripBytes(parts), names, name, columns };
}

/** A statement of a trip, after the Close of its name when the connection may not hold it. */
function addStatement(
  parts: (TripStatement | Buffer)[],
  names: string[],
  prepared: Prepared,
  text: string,
  values: (string | null)[],
  describe: boolean,
): void {
  const name = nameOf(text);
  if (name === null) {
    parts.push({ text, values, describe });
    return;
  }
  names.push(name);
  if (prepared.has(name)) {
    parts.push({ name, values, describe });
    return;
  }
  parts.push(closeMessage(name), { text, name, values, describe });
}

/**
 * After a trip: its statements are held once it succeeded. After a failure any of them may be missing
 * or stale (a plan whose result type changed with the schema), so each is parsed again next time.
 */
function settle(prepared: Prepared, names: string[], succeeded: boolean): void {
  for (const name of names) {
    if (!succeeded) prepared.delete(name);
    else if (!prepared.has(name)) prepared.set(name, null);
  }
}

// Embedded database --------------------------------------------------------------------------------

/**
 * The embedded database as a caller connection: a trip is one call into it (the library's own `query`
 * makes six per statement). Only for whoever holds the embedded connection.
 */
export function liteCallerConnection(lite: PGlite): CallerConnection {
  const prepared: Prepared = new Map();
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

/** What a trip answers: the statement's rows and row count, and the command tag the trip ended with. */
export interface TripAnswer {
  rows: Record<string, unknown>[];
  rowCount: number;
  /** The statement's columns as described in this trip, if it was. */
  described: Columns | null;
  lastCommand: string;
}

/** A command tag's verb and row count ("SELECT 3", "INSERT 0 2"), read as pg reads it. */
const COMMAND_TAG = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

function columnsOf(fields: readonly { name: string; dataTypeID: number }[]): Columns {
  return {
    names: fields.map((field) => field.name),
    parsers: fields.map((field) => pg.types.getTypeParser(field.dataTypeID, 'text')),
  };
}

/**
 * A pg query that writes a whole trip at once, answered by one Sync, and keeps only the statement's rows
 * (those of the switch, begin and commit are skipped unread). The trip goes out as one write of its bytes:
 * a write per message (pg's own way) costs the socket a system call's worth of work per message under
 * load. A statement bound without a Describe has its rows read with the columns of an earlier trip.
 *
 * This leans on `pg.Query` internals that pg does not document, pinned by caller_transaction.unit.test.ts:
 * - `submit(connection)` calls `this.prepare(connection)` (instead of sending a simple query) when
 *   `requiresPreparation()` is true, so overriding both writes our own messages;
 * - the connection handed to `prepare` has its socket as `stream`, a writable that takes bytes;
 * - the client hands the query each RowDescription, DataRow and CommandComplete through
 *   `handleRowDescription`, `handleDataRow` and `handleCommandComplete`, and ReadyForQuery through
 *   `handleReadyForQuery`;
 * - on the first ErrorResponse, `handleError` calls the query's `callback` property with the error, and
 *   the client hands the query nothing more.
 */
export class TripQuery extends pg.Query {
  readonly #bytes: Uint8Array;
  /** Which of the trip's statements is the one answered: its place among their command tags. */
  readonly #wanted: number;
  #columns: Columns | null;
  #described: Columns | null = null;
  #at = 0;
  readonly #rows: Record<string, unknown>[] = [];
  #rowCount: number | null = null;
  #lastCommand = '';
  #failure: Error | null = null;
  readonly #done: (error: Error | null, answer?: TripAnswer) => void;

  constructor(
    text: string,
    bytes: Uint8Array,
    wanted: number,
    columns: Columns | null,
    done: (error: Error | null, answer?: TripAnswer) => void,
  ) {
    super(text);
    this.#bytes = bytes;
    this.#wanted = wanted;
    this.#columns = columns;
    this.#done = done;
    (this as unknown as { callback: (error: Error) => void }).callback = done;
  }

  requiresPreparation(): boolean {
    return true;
  }

  prepare(connection: TripConnection): void {
    connection.stream.write(this.#bytes);
  }

  handleRowDescription(message: { fields: { name: string; dataTypeID: number }[] }): void {
    if (this.#at !== this.#wanted) return;
    this.#columns = this.#described = columnsOf(message.fields);
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.#at !== this.#wanted || this.#failure) return;
    const columns = this.#columns;
    if (!columns || columns.names.length !== message.fields.length) {
      this.#failure = new Error('a row came back without the columns it belongs to');
      return;
    }
    const row: Record<string, unknown> = {};
    try {
      for (let i = 0; i < message.fields.length; i++) {
        const text = message.fields[i];
        row[columns.names[i]] = text === null ? null : columns.parsers[i](text);
      }
    } catch (error) {
      this.#failure = error instanceof Error ? error : new Error(String(error));
      return;
    }
    this.#rows.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    const match = COMMAND_TAG.exec(message.text);
    this.#lastCommand = match ? match[1] : '';
    if (this.#at === this.#wanted && match) {
      const count = match[3] ?? match[2];
      if (count !== undefined) this.#rowCount = parseInt(count, 10);
    }
    this.#at++;
  }

  handleReadyForQuery(): void {
    if (this.#failure) return this.#done(this.#failure);
    this.#done(null, {
      rows: this.#rows,
      rowCount: this.#rowCount ?? this.#rows.length,
      described: this.#described,
      lastCommand: this.#lastCommand,
    });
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
  const held: Prepared = new Map();
  return {
    trip(trip) {
      return new Promise((resolve, reject) => {
        const plan = tripMessages(trip, held, false);
        const query = new TripQuery(
          trip.text,
          plan.bytes,
          statementIndex(trip),
          plan.columns,
          (error, answer) => {
            settle(held, plan.names, !error);
            if (error || !answer) return reject(error ?? new Error('the trip ended without an answer'));
            if (answer.described && plan.name !== null) held.set(plan.name, answer.described);
            if (trip.closing && !isWhole(trip) && answer.lastCommand === 'ROLLBACK')
              return reject(abortedError());
            resolve({ rows: answer.rows, rowCount: answer.rowCount });
          },
        );
        client.query(query);
      });
    },
    async end(command) {
      return (await client.query(command)).command;
    },
    release() {
      client.release();
    },
  };
}
