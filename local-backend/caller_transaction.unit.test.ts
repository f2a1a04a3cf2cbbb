// Pins the pg.Query internals TripQuery relies on (see its comment): if a pg upgrade changes how a query is
// submitted, what its connection writes or how results and errors reach the callback, this fails first.
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { TripQuery, type Trip } from './caller_transaction';

type Written = [string, unknown];

/** A connection that records the messages a query writes, with the fields pg's submit looks at. */
function recordingConnection() {
  const written: Written[] = [];
  const writer = (kind: string) => (message?: unknown) => void written.push([kind, message]);
  const connection = {
    stream: { cork: () => undefined, uncork: () => undefined },
    parsedStatements: {},
    submittedNamedStatements: {},
    parse: writer('parse'),
    bind: writer('bind'),
    describe: writer('describe'),
    execute: writer('execute'),
    sync: writer('sync'),
    flush: writer('flush'),
    query: writer('query'),
  };
  return { connection, written };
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
  it('has submit write the whole trip through prepare: opening, statement and commit, then one Sync', () => {
    const { connection, written } = recordingConnection();
    const error = new TripQuery(trip()).submit(connection as never);
    expect(error).toBeNull();
    expect(written.map(([kind]) => kind)).toEqual([
      ...['parse', 'bind', 'execute'],
      ...['parse', 'bind', 'describe', 'execute'],
      ...['parse', 'bind', 'describe', 'execute'],
      ...['parse', 'bind', 'execute'],
      'sync',
    ]);
    expect(written[0][1]).toEqual({ text: 'begin' });
    expect(written[4][1]).toEqual({ values: ['authenticated', '{"sub":"u1"}', '8s', 'on', '{}'] });
    expect(written[7]).toEqual(['parse', { text: 'select $1::text as v' }]);
    expect(written[8]).toEqual(['bind', { values: ['x'] }]);
    expect(written[9]).toEqual(['describe', { type: 'P', name: '' }]);
    expect(written[11]).toEqual(['parse', { text: 'commit' }]);
  });

  it('writes only the statement when the trip neither opens nor closes the transaction', () => {
    const { connection, written } = recordingConnection();
    new TripQuery(trip({ caller: null, closing: false })).submit(connection as never);
    expect(written.map(([kind]) => kind)).toEqual(['parse', 'bind', 'describe', 'execute', 'sync']);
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
