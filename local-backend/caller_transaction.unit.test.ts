// Pins the pg.Query internals TripQuery relies on (see its comment): if a pg upgrade changes how a query is
// submitted, what its connection writes or how results and errors reach the callback, this fails first.
import { describe, expect, it } from 'vitest';
import { tripMessages, TripQuery, type Prepared, type Trip, type TripAnswer } from './caller_transaction';

/** One protocol message a trip wrote: its type letter and its body as text (NULs as spaces). */
type Written = [string, string];

/**
 * Maps the type letter that starts each protocol message to a name. A letter missing here shows as
 * '?', so an unexpected kind of message breaks the comparisons of kinds below instead of passing
 * unnoticed.
 */
const KINDS: Record<string, string> = {
  P: 'parse',
  B: 'bind',
  D: 'describe',
  E: 'execute',
  C: 'close',
  S: 'sync',
};

/** The messages in a run of protocol bytes. */
function messagesOf(bytes: Uint8Array): Written[] {
  // The bytes may be a window into a larger buffer, so the view has to start at their own offset;
  // otherwise the lengths would be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Written[] = [];
  // The header has no step because messages differ in size: the body moves `at` on by one whole
  // message.
  for (let at = 0; at < bytes.length;) {
    // The length counts its own four bytes but not the type letter. A Sync has length 4: its body
    // runs from at + 5 to at + 5, so it is empty, and the next message starts at + 5.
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
  // Sending message by message through the connection's own methods throws here, so a submit that
  // bypasses the overridden `prepare` cannot pass.
  const refuse = (kind: string) => () => {
    throw new Error(`the trip wrote a ${kind} message on its own`);
  };
  const connection = {
    stream: {
      cork: () => undefined,
      uncork: () => undefined,
      // Keeps the chunk and answers true, as a socket does when it can take more.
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

type Done = (error: Error | null, answer?: TripAnswer) => void;

/** A trip's query with its calls back recorded. */
function recordedQuery(t: Trip, prepared: Prepared = new Map(), describeAll = true) {
  const calls: Parameters<Done>[] = [];
  const plan = tripMessages(t, prepared, describeAll);
  // The third argument is the statement's place among the command tags: 1 after the switch alone,
  // 2 after begin and the switch, 0 when the transaction is already open. It must agree with
  // `statementIndex`, which is not exported.
  const query = new TripQuery(
    t.text,
    plan.bytes,
    t.caller ? (t.closing ? 1 : 2) : 0,
    plan.columns,
    (...args) => void calls.push(args),
  );
  return { query, calls, plan };
}

/** What the server answers one statement with: its columns, rows and command tag. */
function answer(
  query: TripQuery,
  tag: string,
  rows: (string | null)[][] = [],
  columns: string[] = [],
  type = 25,
): void {
  // Feeds the handlers in the order the server answers. CommandComplete moves the query on to its
  // next statement, so calls to this helper must follow the order of the trip's statements.
  const q = query as unknown as {
    handleRowDescription(msg: unknown): void;
    handleDataRow(msg: unknown): void;
    handleCommandComplete(msg: unknown, connection: unknown): void;
  };
  // Without columns no RowDescription is sent, which is how a statement bound without a Describe
  // answers.
  if (columns.length) {
    q.handleRowDescription({ fields: columns.map((name) => ({ name, dataTypeID: type, format: 'text' })) });
  }
  for (const row of rows) q.handleDataRow({ fields: row });
  q.handleCommandComplete({ text: tag }, {});
}

/**
 * By default the trip is a whole transaction, with a caller and closing. Overriding `caller` with
 * null or `closing` with false gives the other shapes.
 */
const trip = (overrides: Partial<Trip> = {}): Trip => ({
  caller: { role: 'authenticated', claims: '{"sub":"u1"}', readOnly: true },
  text: 'select $1::text as v',
  values: ['x'],
  closing: true,
  ...overrides,
});

describe('the pg.Query internals a caller trip relies on', () => {
  /** What submitting the trip writes, as messages; the names it uses. */
  function submitted(t: Trip, prepared: Prepared = new Map(), describeAll = true) {
    const { connection, writes } = recordingConnection();
    const { query, plan } = recordedQuery(t, prepared, describeAll);
    const error = query.submit(connection as never);
    expect(error).toBeNull();
    // One chunk for the whole trip: a second write would mean the messages no longer go out
    // together.
    expect(writes).toHaveLength(1);
    return { written: messagesOf(writes[0]), names: plan.names };
  }

  it('has submit write a whole transaction in one write through prepare: the switch, the statement, one Sync', () => {
    const { written } = submitted(trip());
    // Neither begin nor commit: the messages up to the Sync are one transaction of their own.
    expect(written.map(([kind]) => kind)).toEqual([
      ...['close', 'parse', 'bind', 'describe', 'execute'],
      ...['close', 'parse', 'bind', 'describe', 'execute'],
      'sync',
    ]);
    // Messages 0 to 4 belong to the switch and 5 to 9 to the statement, so 1 and 6 are their
    // parses, 2 and 7 their binds.
    expect(written[1][1]).toContain("set_config('role', $1, true)");
    // '8s' is looked up from the role, 'on' comes from `readOnly`, and '{}' stands in for the
    // absent headers.
    for (const value of ['authenticated', '{"sub":"u1"}', '8s', 'on', '{}'])
      expect(written[2][1]).toContain(value);
    expect(written[6][1]).toContain('select $1::text as v');
    // The space is the last byte of the value's length, 1, which `messagesOf` shows as a space
    // like other control characters.
    expect(written[7][1]).toMatch(/ x/);
  });

  it.each([
    {
      shape: 'opens a transaction that later trips go on with',
      overrides: { closing: false },
      kinds: [
        ...['parse', 'bind', 'execute'],
        ...['close', 'parse', 'bind', 'describe', 'execute'],
        ...['close', 'parse', 'bind', 'describe', 'execute'],
        'sync',
      ],
      texts: { 0: 'begin', 4: "set_config('role', $1, true)", 9: 'select $1::text as v' },
    },
    {
      shape: 'closes a transaction opened before',
      overrides: { caller: null },
      kinds: [...['close', 'parse', 'bind', 'describe', 'execute'], ...['parse', 'bind', 'execute'], 'sync'],
      texts: { 1: 'select $1::text as v', 5: 'commit' },
    },
    {
      shape: 'neither opens nor closes the transaction',
      overrides: { caller: null, closing: false },
      kinds: ['close', 'parse', 'bind', 'describe', 'execute', 'sync'],
      texts: { 1: 'select $1::text as v' },
    },
  ])('writes begin and commit only where the trip $shape needs them', ({ overrides, kinds, texts }) => {
    const { written } = submitted(trip(overrides));
    expect(written.map(([kind]) => kind)).toEqual(kinds);
    // The keys of `texts` are positions in `written`, but Object.entries gives them back as
    // strings.
    for (const [at, text] of Object.entries(texts)) expect(written[Number(at)][1]).toContain(text);
  });

  it('binds the statements a connection holds by name, parsing nothing again', () => {
    const first = submitted(trip());
    expect(first.names).toHaveLength(2);
    // Being in the map is what marks a statement as held; null only says its columns are not known
    // yet.
    const held: Prepared = new Map(first.names.map((name) => [name, null]));
    const { written } = submitted(trip({ values: ['y'] }), held);
    expect(written.map(([kind]) => kind)).toEqual([
      ...['bind', 'describe', 'execute'],
      ...['bind', 'describe', 'execute'],
      'sync',
    ]);
    // Names belong to texts, not to trips, so the second trip reuses them although its value
    // differs.
    expect(written[0][1]).toContain(first.names[0]);
    expect(written[3][1]).toContain(first.names[1]);
    expect(written[3][1]).toMatch(/ y/);
  });

  it('describes only the statement, and only until its columns are known, when not every statement is read', () => {
    const first = submitted(trip(), new Map(), false);
    expect(first.written.map(([kind]) => kind)).toEqual([
      ...['close', 'parse', 'bind', 'execute'],
      ...['close', 'parse', 'bind', 'describe', 'execute'],
      'sync',
    ]);
    const [switchName, statementName] = first.names;
    // The switch keeps null columns and still goes undescribed: with `describeAll` false, only the
    // statement's columns matter.
    const held: Prepared = new Map([
      [switchName, null],
      [statementName, { names: ['v'], parsers: [String] }],
    ]);
    const again = submitted(trip({ values: ['y'] }), held, false);
    expect(again.written.map(([kind]) => kind)).toEqual([
      ...['bind', 'execute'],
      ...['bind', 'execute'],
      'sync',
    ]);
  });

  it("keeps the statement's rows and count only, and calls back once with them and the last tag on ReadyForQuery", () => {
    const { query, calls } = recordedQuery(trip({ closing: false }));
    answer(query, 'BEGIN');
    // This trip opens without closing, so the wanted place is 2. The switch sits at place 1, and
    // its columns and row are dropped.
    answer(query, 'SELECT 1', [['authenticated', '{}', '8s', 'on']], ['set_config', 'a', 'b', 'c']);
    answer(query, 'SELECT 2', [['x'], [null]], ['v']);
    expect(calls).toHaveLength(0);
    (query as unknown as { handleReadyForQuery(con: unknown): void }).handleReadyForQuery({});
    expect(calls).toHaveLength(1);
    const [error, result] = calls[0];
    expect(error).toBeNull();
    expect(result).toMatchObject({ rows: [{ v: 'x' }, { v: null }], rowCount: 2, lastCommand: 'SELECT' });
    expect(result!.described!.names).toEqual(['v']);
  });

  it('reads the rows of a statement bound without a Describe with the columns known for it, typed as pg types them', () => {
    // Described once: an int4 column.
    const first = recordedQuery(trip(), new Map(), false);
    answer(first.query, 'SELECT 1', [['authenticated']]);
    answer(first.query, 'SELECT 1', [['7']], ['n'], 23);
    (first.query as unknown as { handleReadyForQuery(con: unknown): void }).handleReadyForQuery({});
    const described = first.calls[0][1]!.described!;
    // Index 0 is the switch and index 1 the statement, the order in which a trip lists its names.
    const held: Prepared = new Map(first.plan.names.map((name, i) => [name, i === 1 ? described : null]));
    // Then bound without a Describe: the rows come with no RowDescription before them.
    const { query, calls, plan } = recordedQuery(trip(), held, false);
    expect(plan.columns).toBe(described);
    answer(query, 'SELECT 1', [['authenticated']]);
    // The tag's last number wins over the rows received: the count is 3 although only two rows
    // came.
    answer(query, 'INSERT 0 3', [['7'], ['8']]);
    (query as unknown as { handleReadyForQuery(con: unknown): void }).handleReadyForQuery({});
    expect(calls).toEqual([
      [null, expect.objectContaining({ rows: [{ n: 7 }, { n: 8 }], rowCount: 3, described: null })],
    ]);
  });

  it('calls back with the error of a failed statement', () => {
    const { query, calls } = recordedQuery(trip());
    answer(query, 'BEGIN');
    const failure = Object.assign(new Error('permission denied for table items'), { code: '42501' });
    (query as unknown as { handleError(error: Error, con: unknown): void }).handleError(failure, {});
    // The error arrives alone and without a ReadyForQuery, through the `callback` property the
    // constructor sets.
    expect(calls).toEqual([[failure]]);
  });

  it('fails a trip whose rows come back without columns to read them by', () => {
    const { query, calls } = recordedQuery(trip());
    answer(query, 'SELECT 1', [['authenticated']]);
    // The switch's row was skipped before any look at columns, but this one is wanted and has
    // none. The query stores the failure and reports it once, at ReadyForQuery.
    answer(query, 'SELECT 1', [['x']]);
    (query as unknown as { handleReadyForQuery(con: unknown): void }).handleReadyForQuery({});
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBeInstanceOf(Error);
  });
});
