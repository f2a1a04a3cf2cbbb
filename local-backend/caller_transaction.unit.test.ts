// Pins the pg.Query internals TripQuery relies on (see its comment): if a pg upgrade changes how a query is
// submitted, what its connection writes or how results and errors reach the callback, this fails first.
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { TripQuery, type Trip } from './caller_transaction';

/** One protocol message a trip wrote: its type letter and its body as text (NULs as spaces). */
type Written = [string, string];

const KINDS: Record<string, string> = { P: 'parse', B: 'bind', D: 'describe', E: 'execute', S: 'sync' };

/** The messages in a run of protocol bytes. */
function messagesOf(bytes: Uint8Array): Written[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Written[] = [];
  for (let at = 0; at < bytes.length;) {
    const length = view.getInt32(at + 1);
    const body = new TextDecoder().decode(bytes.subarray(at + 5, at + 1 + length));
    out.push([
      KINDS[String.fromCharCode(bytes[at])] ?? '?',
      [...body].map((ch) => (ch < ' ' ? ' ' : ch)).join(''),
    ]);
    at += 1 + length;
  }
  return out;
}

/** A connection that records what a query writes to its socket, with the fields pg's submit looks at. */
function recordingConnection() {
  const writes: Uint8Array[] = [];
  const refuse = (kind: string) => () => {
    throw new Error(`the trip wrote a ${kind} message on its own`);
  };
  const connection = {
    stream: {
      cork: () => undefined,
      uncork: () => undefined,
      write: (chunk: Uint8Array) => (writes.push(chunk), true),
    },
    parsedStatements: {},
    submittedNamedStatements: {},
    parse: refuse('parse'),
    bind: refuse('bind'),
    describe: refuse('describe'),
    execute: refuse('execute'),
    sync: refuse('sync'),
    flush: refuse('flush'),
    query: refuse('query'),
  };
  return { connection, writes };
}

type Callback = (error: Error | null, result?: pg.QueryResult | pg.QueryResult[]) => void;

function withCallback(query: TripQuery): { calls: Parameters<Callback>[] } {
  const calls: Parameters<Callback>[] = [];
  (query as unknown as { callback: Callback }).callback = (...args) => void calls.push(args);
  return { calls };
}

/** What the server answers one statement with: its columns, rows and command tag. */
function answer(query: TripQuery, tag: string, rows: string[][] = [], columns: string[] = []): void {
  const q = query as unknown as {
    handleRowDescription(msg: unknown): void;
    handleDataRow(msg: unknown): void;
    handleCommandComplete(msg: unknown, connection: unknown): void;
  };
  if (columns.length) {
    q.handleRowDescription({ fields: columns.map((name) => ({ name, dataTypeID: 25, format: 'text' })) });
  }
  for (const row of rows) q.handleDataRow({ fields: row });
  q.handleCommandComplete({ text: tag }, {});
}

const trip = (overrides: Partial<Trip> = {}): Trip => ({
  caller: { role: 'authenticated', claims: '{"sub":"u1"}', readOnly: true },
  text: 'select $1::text as v',
  values: ['x'],
  closing: true,
  ...overrides,
});

describe('the pg.Query internals a caller trip relies on', () => {
  it('has submit write the whole trip in one write through prepare: opening, statement, commit, one Sync', () => {
    const { connection, writes } = recordingConnection();
    const error = new TripQuery(trip()).submit(connection as never);
    expect(error).toBeNull();
    expect(writes).toHaveLength(1);
    const written = messagesOf(writes[0]);
    expect(written.map(([kind]) => kind)).toEqual([
      ...['parse', 'bind', 'execute'],
      ...['parse', 'bind', 'describe', 'execute'],
      ...['parse', 'bind', 'describe', 'execute'],
      ...['parse', 'bind', 'execute'],
      'sync',
    ]);
    expect(written[0][1]).toContain('begin');
    for (const value of ['authenticated', '{"sub":"u1"}', '8s', 'on', '{}'])
      expect(written[4][1]).toContain(value);
    expect(written[7][1]).toContain('select $1::text as v');
    expect(written[8][1]).toMatch(/ x/);
    expect(written[11][1]).toContain('commit');
  });

  it('writes only the statement when the trip neither opens nor closes the transaction', () => {
    const { connection, writes } = recordingConnection();
    new TripQuery(trip({ caller: null, closing: false })).submit(connection as never);
    expect(writes).toHaveLength(1);
    expect(messagesOf(writes[0]).map(([kind]) => kind)).toEqual([
      'parse',
      'bind',
      'describe',
      'execute',
      'sync',
    ]);
  });

  it('collects one result per statement, in order, and calls back once with them on ReadyForQuery', () => {
    const query = new TripQuery(trip());
    const { calls } = withCallback(query);
    answer(query, 'BEGIN');
    answer(query, 'SELECT 1', [['authenticated', '{}', '8s', 'on']], ['set_config', 'a', 'b', 'c']);
    answer(query, 'SELECT 1', [['x']], ['v']);
    answer(query, 'COMMIT');
    expect(calls).toHaveLength(0);
    (query as unknown as { handleReadyForQuery(con: unknown): void }).handleReadyForQuery({});
    expect(calls).toHaveLength(1);
    const [error, results] = calls[0];
    expect(error).toBeNull();
    expect(Array.isArray(results)).toBe(true);
    const list = results as pg.QueryResult[];
    expect(list.map((r) => r.command)).toEqual(['BEGIN', 'SELECT', 'SELECT', 'COMMIT']);
    expect(list[2].rows).toEqual([{ v: 'x' }]);
  });

  it('calls back with the error of a failed statement', () => {
    const query = new TripQuery(trip());
    const { calls } = withCallback(query);
    answer(query, 'BEGIN');
    const failure = Object.assign(new Error('permission denied for table items'), { code: '42501' });
    (query as unknown as { handleError(error: Error, con: unknown): void }).handleError(failure, {});
    expect(calls).toEqual([[failure]]);
  });
});
