// The server under abuse: bounded bodies, reads and realtime, read-only GETs, clear 400s for malformed
// input, sign-in rate limits, and the identity rules of sign-up.
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CHANNELS_PER_SOCKET } from './realtime';
import { MAX_ROWS } from './request_guard';
import { openDatabase } from './database';
import { StartupError, prepareDatabase, startLocalBackend } from './server';
import pg from 'pg';
import { startTestBackend, type TestBackend } from './testing';
import { TEST_SCHEMA } from './test_schema';

/** A procedure whose failure text holds a server path, and one that runs longer than a player may. */
const EXTRA_SQL = `
create function public.read_secret() returns text language sql security definer as $$ select pg_read_file('/nonexistent/secret.txt') $$;
create function public.slow() returns int language sql stable as $$ select 1 from pg_sleep(4) $$;
grant execute on function public.read_secret(), public.slow() to anon, authenticated;
`;

/** Declares `declared` bytes, sends only the first KiB, and answers the status the server gave meanwhile. */
function statusBeforeBody(base: string, apikey: string, where: string, declared: number): Promise<number> {
  // The promise settles only if the server answers while the body is still incomplete. A server
  // that waited for the rest would leave the test to time out.
  return new Promise((resolve, reject) => {
    const target = new URL(where, base);
    // The plain http client lets the declared length differ from what is sent, which fetch does
    // not.
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        headers: { apikey, 'content-type': 'application/json', 'content-length': String(declared) },
      },
      (res) => {
        // The answer's body is discarded, and the request is destroyed because its remaining bytes
        // will never come. An error raised by that comes after the resolve and changes nothing.
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', reject);
    // Spaces are legal before a JSON value, so this first KiB gives no reason to refuse the body
    // for its syntax. The request is not ended.
    req.write(Buffer.alloc(1024, 0x20));
  });
}

/**
 * POSTs a body of declared length in the pieces given, a moment apart; with `headersFirst` the headers go
 * out alone before them. Answers the status and body.
 */
function postInPieces(
  base: string,
  apikey: string,
  where: string,
  pieces: Buffer[],
  headersFirst: boolean,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(where, base);
    // The length is counted in bytes, as the header requires; a character count would be too low
    // for text outside ASCII.
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { apikey, 'content-type': 'application/json', 'content-length': String(length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    const rest = [...pieces];
    // Sends one piece per call and ends the request with the last. The pause lets the server see
    // the pieces as separate reads; a single empty piece just ends the request.
    const next = () => {
      const piece = rest.shift();
      if (rest.length === 0) req.end(piece);
      else {
        req.write(piece);
        setTimeout(next, 50);
      }
    };
    // Node otherwise holds the headers back until the first body data, and they would travel
    // together with it.
    if (headersFirst) {
      req.flushHeaders();
      setTimeout(next, 50);
    } else next();
  });
}

describe('limits on the small schema', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // The test schema and the extra procedures are loaded in place of the app's migrations.
    backend = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA, EXTRA_SQL] });
    // Five rows more than the limit, so an uncapped read would show.
    await backend.db.exec(
      `insert into public.teams (name) select 'team ' || n from generate_series(1, ${MAX_ROWS + 5}) n`,
    );
  });
  afterAll(() => backend?.close());

  // The declared sizes are 2 MiB for REST and 100 KiB for auth. Only 1 KiB is really sent, so a
  // 413 must rest on the declared length.
  it.each([
    ['REST', '/rest/v1/rpc/echo', 2 << 20],
    ['auth', '/auth/v1/signup', 100 << 10],
  ])('refuses an oversized %s body with 413 before it arrives', async (_name, where, size) => {
    expect(await statusBeforeBody(backend.url, backend.anonKey, where, size)).toBe(413);
  });

  const echoed = Buffer.from(JSON.stringify({ p_value: { text: 'pañño ✓' } }));
  // The search in a Buffer gives a byte offset, and the check mark takes three bytes in UTF-8.
  // Cutting after its first byte leaves neither piece valid text by itself, so the server has to
  // join the pieces before decoding.
  const split = echoed.indexOf('✓') + 1;
  it.each([
    ['with its headers', [echoed], false],
    ['after its headers', [echoed], true],
    ['in pieces, one cut inside a character', [echoed.subarray(0, split), echoed.subarray(split)], true],
  ])('reads a procedure’s arguments sent %s', async (_name, pieces, headersFirst) => {
    const answer = await postInPieces(
      backend.url,
      backend.anonKey,
      '/rest/v1/rpc/echo',
      pieces,
      headersFirst,
    );
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      200,
      { note: 'none', value: { text: 'pañño ✓' } },
    ]);
  });

  it.each([true, false])(
    'calls a procedure with an empty body of declared length (headers first: %s)',
    async (first) => {
      // The request declares JSON and a length of 0. Empty text is not valid JSON, so the server
      // must take it as a call without arguments and not try to parse it.
      const answer = await postInPieces(
        backend.url,
        backend.anonKey,
        '/rest/v1/rpc/nothing',
        [Buffer.alloc(0)],
        first,
      );
      expect(answer.status).toBe(204);
    },
  );

  it('answers at most the row limit, and a smaller limit still holds', async () => {
    // The read asks for no limit, and the cut is not announced: the caller simply gets MAX_ROWS
    // rows.
    const all = await backend.anonClient().from('teams').select('id');
    expect(all.data).toHaveLength(MAX_ROWS);
    const few = await backend.anonClient().from('teams').select('id').limit(5);
    expect(few.data).toHaveLength(5);
  });

  it('runs a procedure that changes data only on POST, as PostgREST does', async () => {
    const player = await backend.signUpPlayer();
    const { data: item } = await player.client
      .from('items')
      .insert({ title: 'g', score: 1 })
      .select('id')
      .single();
    const viaGet = await player.client.rpc('add_score', { p_item: item!.id, p_delta: 5 }, { get: true });
    // 25006 is PostgreSQL's code for a write in a read-only transaction, so the GET is stopped by
    // the database when the procedure tries to change the row.
    expect([viaGet.status, viaGet.error?.code]).toEqual([405, '25006']);
    const viaPost = await player.client.rpc('add_score', { p_item: item!.id, p_delta: 5 });
    // The score began at 1, so 6 means that only the POST added its 5; had the GET counted too, it
    // would be 11.
    expect(viaPost.data).toBe(6);
  });

  // The path ends in an escape with one digit missing. The NUL is legal in JSON as an escape, but
  // PostgreSQL text cannot store it. The nested bodies are well-formed, so their depth is the
  // reason to refuse them. An undefined code means that the case does not check one.
  it.each([
    ['malformed percent-encoding in a REST path', '/rest/v1/te%E0%A4%A', 'GET', undefined, 400, 'PGRST100'],
    [
      'a NUL byte in a sign-up address',
      '/auth/v1/signup',
      'POST',
      JSON.stringify({ email: 'a\u0000@x.test', password: 'secret-1' }),
      400,
      'validation_failed',
    ],
    [
      'deeply nested sign-up metadata',
      '/auth/v1/signup',
      'POST',
      `{"email":"d@x.test","password":"secret-1","data":${'{"a":'.repeat(500)}1${'}'.repeat(500)}}`,
      400,
      'bad_json',
    ],
    [
      'deeply nested REST rows',
      '/rest/v1/items',
      'POST',
      `{"title":"t","meta":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      400,
      undefined,
    ],
  ])('answers %s with 400', async (_name, where, method, body, status, code) => {
    const response = await fetch(`${backend.url}${where}`, {
      method,
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body,
    });
    const json = (await response.json()) as { code?: string; message?: string };
    expect(response.status).toBe(status);
    if (code) expect(json.code).toBe(code);
    expect(json.message).toBeTruthy();
  });

  it('keeps the database’s own text of an internal fault out of the answer', async () => {
    const { error, status } = await backend.anonClient().rpc('read_secret');
    expect(status).toBe(500);
    expect(error?.message).toBe('Internal server error');
    // The whole error is searched, not just its message, because the file's path could also come
    // through in the details or hint.
    expect(JSON.stringify(error)).not.toContain('nonexistent');
  });

  it('caps the joins per second and the channels of one socket', async () => {
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=${backend.anonKey}`;
    const socket = new WebSocket(url);
    await new Promise((resolve) => socket.once('open', resolve));
    // Replies are kept by the ref of their join. A Map keeps insertion order, so the refusals are
    // listed in the order they arrived.
    const replies = new Map<string, { status: string; response: { reason?: string } }>();
    socket.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(String(data)) as [
        unknown,
        string,
        string,
        string,
        { status: string; response: { reason?: string } },
      ];
      if (event === 'phx_reply') replies.set(ref, payload);
    });
    const join = (i: number) =>
      socket.send(
        JSON.stringify([
          String(i),
          String(i),
          `realtime:c${i}`,
          'phx_join',
          { config: { postgres_changes: [] } },
        ]),
      );
    // Waits until the given number of joins is answered, for at most 5 seconds, then lists the
    // reasons of the refused ones. If a refusal never comes, the comparison fails instead of the
    // test hanging.
    const refusals = async (count: number) => {
      const until = Date.now() + 5000;
      while (replies.size < count && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      return [...replies].filter(([, p]) => p.status === 'error').map(([, p]) => p.response.reason);
    };
    // The loop includes its upper bound, so it sends one join more than the cap, all in one burst.
    // The single refusal is for the rate, which leaves the socket with exactly as many channels as
    // it may hold.
    for (let i = 0; i <= MAX_CHANNELS_PER_SOCKET; i++) join(i);
    expect(await refusals(MAX_CHANNELS_PER_SOCKET + 1)).toEqual([
      'ClientJoinRateLimitReached: Too many joins per second',
    ]);
    // Lets the one-second join window pass; otherwise the next join would be refused for its rate
    // again and the channel cap would not be reached.
    await new Promise((r) => setTimeout(r, 1100));
    join(MAX_CHANNELS_PER_SOCKET + 1);
    // The list still begins with the earlier rate refusal, which the slice drops.
    expect((await refusals(MAX_CHANNELS_PER_SOCKET + 2)).slice(1)).toEqual([
      'ChannelRateLimitReached: Too many channels',
    ]);
    socket.close();
  });
});

describe('sign-in and sign-up on the app schema', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // No limits are passed, so this suite meets the default sign-in limits.
    backend = await startTestBackend({ authRateLimits: true });
  });
  afterAll(() => backend?.close());

  it('limits password guesses with 429 in the shape supabase-js reads', async () => {
    const player = await backend.signUpPlayer();
    const answers: (number | undefined)[] = [];
    for (let i = 0; i < 31; i++) {
      const { error } = await backend
        .anonClient()
        .auth.signInWithPassword({ email: player.email, password: `wrong-${i}` });
      answers.push(error?.status);
    }
    // Only the first 29 of 31 guesses must be 400; the last two are left open, so the test does
    // not fix the exact guess at which the limit starts.
    expect(answers.slice(0, 29).every((s) => s === 400)).toBe(true);
    // The password is right this time, so the 429 shows that the limit holds whatever the password
    // is.
    const { error } = await backend
      .anonClient()
      .auth.signInWithPassword({ email: player.email, password: player.password });
    expect([error?.status, error?.code, error?.message]).toEqual([
      429,
      'over_request_rate_limit',
      'Request rate limit reached',
    ]);
  });
});

describe('identity rules through sign-up', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  // Each case breaks one rule: a number that differs in its last digit, a name of 101 characters
  // where 100 are allowed, and a note of 5,000 characters that alone exceeds the 4,096 bytes.
  it.each([
    [
      'a number that is not the login e-mail’s',
      '9800000001@trevik24.app',
      { phone_number: '9800000002', name: 'A' },
      'The phone number must be the number of the login e-mail',
    ],
    [
      'a name over the limit',
      '9800000003@trevik24.app',
      { phone_number: '9800000003', name: 'n'.repeat(101) },
      'Name cannot be longer than 100 characters',
    ],
    [
      'metadata too large for a token',
      '9800000004@trevik24.app',
      { phone_number: '9800000004', note: 'x'.repeat(5000) },
      'User metadata cannot be larger than 4096 bytes',
    ],
  ])('refuses %s with 422', async (_name, email, data, message) => {
    const { error } = await backend
      .anonClient()
      .auth.signUp({ email, password: 'secret-1', options: { data } });
    expect([error?.status, error?.code, error?.message]).toEqual([422, 'validation_failed', message]);
  });

  it('keeps a number for the account of its login e-mail', async () => {
    // This sign-up claims a phone number under a login e-mail that does not belong to it. It has
    // to be refused before the owner signs up, so that the owner finds the number still free.
    const squat = await backend.anonClient().auth.signUp({
      email: 'someone@example.com',
      password: 'secret-1',
      options: { data: { phone_number: '9800000009' } },
    });
    expect(squat.error?.status).toBe(422);
    const owner = await backend.signUpPlayer({ phone: '9800000009' });
    const exists = await backend.anonClient().rpc('rpc_check_phone_exists', { p_phone_number: '9800000009' });
    expect([owner.email, exists.data]).toEqual(['9800000009@trevik24.app', true]);
  });
});

describe('start-up', () => {
  it('finishes the seed a cut-off first start left undone, once', async () => {
    const db = await openDatabase({});
    try {
      // What a first start of an older server left when it died between the migrations and the seed.
      await prepareDatabase(db, { seed: false });
      // The migrations are already in place here and only the seed is missing. The second call
      // must find it recorded and leave the data alone.
      await prepareDatabase(db, { seed: true });
      await prepareDatabase(db, { seed: true });
      const counts = await db.transaction((sql) =>
        sql.query(
          `select (select count(*) from public.game_rates)::int as rates,
                  (select merchant_upi from public.app_settings where id = 1) as upi,
                  (select count(*) from local_backend.migrations where name = 'seed.sql')::int as recorded`,
        ),
      );
      // One row in each count shows that the seed ran once and was recorded once; a repeat would
      // add to them or fail. The casts to int make the counts arrive as numbers, since count
      // returns a bigint, which drivers may hand over as text.
      expect(counts.rows).toEqual([{ rates: 1, upi: 'trevik24.demo@upi', recorded: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('names an unusable data folder in one clear error', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'data-'));
    const file = path.join(dir, 'not-a-folder');
    writeFileSync(file, 'x');
    try {
      // Both outcomes become a value, so an unexpected start fails the check below with the text
      // 'started' instead of passing unnoticed.
      const outcome = await startLocalBackend({ dataDir: file, port: 0 }).then(
        () => 'started',
        (error: unknown) => error,
      );
      expect(outcome).toBeInstanceOf(StartupError);
      expect((outcome as Error).message).toBe(
        `The data folder ${file} cannot be used: it is a file, not a folder.`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// These tests end connections and close a database to new ones, so they need a real PostgreSQL
// server and are skipped when the variable names none.
describe.skipIf(!process.env.TEST_DATABASE_URL)('faults on PostgreSQL', () => {
  let backend: TestBackend;
  let admin: pg.Client;

  beforeAll(async () => {
    backend = await startTestBackend({
      migrations: false,
      sql: [TEST_SCHEMA, EXTRA_SQL],
      postgresUrl: process.env.TEST_DATABASE_URL,
    });
    // This connection has to be to a different database from the backend's, because PostgreSQL
    // does not let a session disallow connections to the database it is using.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await backend?.close();
  });

  it('cuts a statement that runs past the role’s timeout, as PostgREST answers it', async () => {
    const started = Date.now();
    const { error, status } = await backend.anonClient().rpc('slow');
    expect([status, error?.code, error?.message]).toEqual([
      500,
      '57014',
      'canceling statement due to statement timeout',
    ]);
    // The procedure sleeps for 4 seconds, so an answer before 3.9 shows that the statement was cut
    // short and not merely reported late.
    expect(Date.now() - started).toBeLessThan(3900);
  });

  it('answers 503 while the database is unreachable, then recovers REST and realtime', async () => {
    const player = await backend.signUpPlayer();
    const seen: string[] = [];
    // The channel is joined before the outage, as the test is about the same subscription still
    // delivering afterwards.
    await new Promise<void>((resolve, reject) =>
      player.client
        .channel('teams')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'teams' }, (c) =>
          seen.push((c.new as { name: string }).name),
        )
        .subscribe((status) =>
          status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
        ),
    );
    const name = (
      await backend.db.transaction((sql) => sql.query<{ d: string }>(`select current_database() as d`))
    ).rows[0].d;
    // New connections are forbidden first and the open ones ended second. In the other order the
    // backend could reconnect in between, and this statement does not cut existing connections.
    // The name is quoted into the text because ALTER DATABASE takes no parameters.
    await admin.query(`alter database "${name}" with allow_connections false`);
    try {
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`,
        [name],
      );
      const down = await player.client.from('teams').select('id').limit(1);
      expect([down.status, down.error?.code]).toEqual([503, 'PGRST001']);
      const signIn = await backend
        .anonClient()
        .auth.signInWithPassword({ email: player.email, password: player.password });
      expect(signIn.error?.status).toBe(503);
    } finally {
      // Runs even when a check above fails; otherwise the database would stay closed to the
      // backend and whatever follows.
      await admin.query(`alter database "${name}" with allow_connections true`);
    }
    const service = backend.serviceClient();
    await expect
      .poll(async () => (await service.from('teams').select('id').limit(1)).status, { timeout: 5000 })
      .toBe(200);
    // The change feed reconnects by itself; a change made once it is back reaches the channel.
    await new Promise((r) => setTimeout(r, 1500));
    await service.from('teams').insert({ name: 'after the outage' });
    // Comparing the whole list shows that the insert arrived, and at that moment only once.
    await expect.poll(() => seen, { timeout: 8000 }).toEqual(['after the outage']);
  });
});
