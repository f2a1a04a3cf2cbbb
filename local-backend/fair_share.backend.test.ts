// Fair shares under one abusive client: bounded reads, request budgets, realtime socket caps and sign-in
// limits, each refused over its cap with its code while an honest player beside it keeps working.
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_CONNECTIONS } from './realtime_limits';
import { fetchFrom, startTestBackend, testClient, type TestBackend, type TestPlayer } from './testing';
import { TARGETS } from './test_schema';

/** An honest player's usual read: its bets with their market, as the app asks for them. */
async function honestRead(player: TestPlayer): Promise<void> {
  // The inner join drops bets without a market, and a player who has placed none gets an empty
  // list, which passes too: the check is that the read is answered, not what it returns. Comparing
  // status and error together shows both when it fails.
  const { error, status } = await player.client.from('bets').select('*, games!inner(market_name)').limit(20);
  expect([status, error]).toEqual([200, null]);
}

// The suite runs once per entry of TARGETS, with a backend of its own for each.
describe.each(TARGETS)('bounded reads on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let reader: TestPlayer;
  let honest: TestPlayer;

  beforeAll(async () => {
    // The limits are far below the seed, so plain reads cross them: the 600 results are three
    // times the row cap. The tests here only read, so they can share the seed and both players in
    // any order.
    backend = await startTestBackend({
      postgresUrl,
      limits: { maxEmbedDepth: 2, maxEmbeddedRows: 200, maxAnswerBytes: 50_000 },
    });
    // 20 markets with 30 days of results each: 600 embedded rows under all the markets.
    await backend.db.exec(`
      insert into public.games (market_name, open_time, close_time)
        select 'Market ' || n, '10:00', '11:00' from generate_series(1, 20) n;
      insert into public.game_results (game_id, result_date)
        select g.id, date '2026-01-01' + d from public.games g, generate_series(1, 30) d;`);
    reader = await backend.signUpPlayer();
    honest = await backend.signUpPlayer();
  });
  // The backend is still undefined if the start failed; without the optional call, a TypeError
  // here would add noise to the real error.
  afterAll(() => backend?.close());

  // The first select nests three embeds where two are allowed. The second nests only one, but asks
  // for 20 × 30 = 600 embedded rows against a cap of 200.
  it.each([
    ['embed depth', 'id,game_results(id,games(id,game_results(id)))', 'PGRST131', 'maxEmbedDepth'],
    ['embedded rows', 'id,game_results(id,result_date)', 'PGRST132', 'maxEmbeddedRows'],
  ])(
    'refuses a read over the %s limit with 400, and one under it answers',
    async (_n, select, code, setting) => {
      const over = await reader.client.from('games').select(select);
      expect([over.status, over.error?.code]).toEqual([400, code]);
      expect(over.error?.details).toContain(setting);
      // Three markets: 90 results, and as many markets again one level down — under the cap of 200.
      const under = await reader.client
        .from('games')
        .select(select.replace(/,game_results\(id\)\)\)$/, '))'))
        .limit(3);
      // The replace only matches the depth case, whose select becomes
      // id,game_results(id,games(id)), two levels deep. The rows case keeps its select and gets
      // under the cap through the limit of three markets alone.
      expect([under.status, under.error, under.data?.length]).toEqual([200, null, 3]);
      await honestRead(honest);
    },
  );

  it('counts embedded rows by what each embed may answer: its own limit keeps a read under the cap', async () => {
    // Counted as above, 20 markets with 5 results each make 100 rows, and one market under each
    // result makes 100 more: 200, exactly the cap, which is still allowed. Without the embed's own
    // limit the results alone would be 600.
    const { data, error } = await reader.client
      .from('games')
      .select('id,game_results(id,games(market_name))')
      .limit(5, { referencedTable: 'game_results' });
    expect(error).toBeNull();
    expect(data).toHaveLength(20);
    // Each market has 30 results, so five under each one shows that the limit applies per market
    // and not to the embedded rows as a whole.
    expect(data?.every((g) => (g.game_results as unknown[]).length === 5)).toBe(true);
  });

  it('refuses an answer over the byte limit with 400, and a smaller page of the same read answers', async () => {
    // This read embeds nothing, so the depth and embedded-row limits stay out of it. The page of
    // 50 below leaves room for 1,000 bytes a row within the 50,000.
    const over = await reader.client.from('game_results').select('*');
    expect([over.status, over.error?.code]).toEqual([400, 'PGRST133']);
    expect(over.error?.details).toContain('maxAnswerBytes');
    const under = await reader.client.from('game_results').select('*').limit(50);
    expect([under.status, under.data?.length]).toEqual([200, 50]);
    await honestRead(honest);
  });
});

describe.each(TARGETS)('request budgets on $name', ({ postgresUrl }) => {
  let backend: TestBackend;

  beforeAll(async () => {
    // The account budget is below the address budget, so one account meets its own first and it
    // takes two accounts to use up an address. The window is much longer than a burst of a dozen
    // reads, so that a budget does not refill halfway through a test.
    backend = await startTestBackend({
      postgresUrl,
      requestBudgets: true,
      limits: {
        requestsPerAccount: 8,
        requestsPerAddress: 12,
        bodyBytesPerAddress: 100_000,
        budgetWindowSeconds: 60,
        refusalDelayMs: 50,
      },
    });
  });
  afterAll(() => backend?.close());

  /** Reads the caller's wallet `times` times; the statuses, and the last refusal's body and wait. */
  async function reads(client: SupabaseClient, times: number) {
    // The reads go one after another, so the position of a 429 in the list tells which request
    // crossed the budget.
    const statuses: number[] = [];
    let refusal: { code?: string; details?: string | null; retryAfter?: string | null } = {};
    for (let i = 0; i < times; i++) {
      const { status, error } = await client.from('wallets').select('balance');
      statuses.push(status);
      if (error) refusal = { code: error.code, details: error.details };
    }
    return { statuses, refusal };
  }

  it('refuses an account over its budget with 429 and Retry-After, while another account works', async () => {
    // The tests share one backend and its counters, so each takes loopback addresses of its own;
    // reusing one would start a test with part of the budget spent.
    const abuser = await backend.signUpPlayer({ address: '127.0.0.21' });
    const honest = await backend.signUpPlayer({ address: '127.0.0.22' });
    const { statuses, refusal } = await reads(abuser.client, 9);
    // Eight reads spend the account's budget and the ninth is refused, while the address is still
    // under its 12. The exact count also means that signing up has not used any of the account's
    // eight.
    expect(statuses).toEqual([...Array(8).fill(200), 429]);
    expect(refusal).toMatchObject({ code: 'over_request_rate_limit' });
    expect(refusal.details).toContain('per account');
    const token = (await abuser.client.auth.getSession()).data.session!.access_token;
    // supabase-js results carry no headers, so a plain fetch reads Retry-After. It is not bound to
    // the client's address; the token is what ties it to the spent account.
    const raw = await fetch(`${backend.url}/rest/v1/wallets`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(raw.status).toBe(429);
    // A missing header becomes Number(null), which is 0, so it fails here as well.
    expect(Number(raw.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await reads(honest.client, 3)).statuses).toEqual([200, 200, 200]);
  });

  it('refuses an address over its budget whatever account calls from it, and not other addresses', async () => {
    const first = await backend.signUpPlayer({ address: '127.0.0.23' });
    const second = await backend.signUpPlayer({ address: '127.0.0.23' });
    const honest = await backend.signUpPlayer({ address: '127.0.0.24' });
    expect((await reads(first.client, 8)).statuses).toEqual(Array(8).fill(200));
    const { statuses, refusal } = await reads(second.client, 5);
    // The first account's 8 reads and 4 of these make the address's 12. The fifth is refused
    // although the second account has used only half of its own 8.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect(refusal.details).toContain('per address');
    expect((await reads(honest.client, 3)).statuses).toEqual([200, 200, 200]);
  });
});

describe.each(TARGETS)('request body budget on $name', ({ postgresUrl }) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({
      postgresUrl,
      requestBudgets: true,
      limits: { bodyBytesPerAddress: 100_000, budgetWindowSeconds: 60 },
    });
  });
  afterAll(() => backend?.close());

  /** A procedure call with a ~40 KB body from `address`: its status and error code. */
  async function bigCall(address: string) {
    // The body is 40,020 bytes: 40,000 letters and 20 of JSON around them. No account token is
    // sent, so the address is what the call can be counted under.
    const response = await fetchFrom(address)(`${backend.url}/rest/v1/rpc/rpc_place_bet`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_market_name: 'x'.repeat(40_000) }),
    });
    const body = (await response.json()) as { code?: string; details?: string };
    return [response.status, body.code, response.headers.get('retry-after') !== null] as const;
  }

  it('refuses bodies over an address’s byte budget with 429 before reading them, not another address’s', async () => {
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await bigCall('127.0.0.25'));
    // Two bodies make 80,040 bytes and fit; the third would bring the total to 120,060. What the
    // procedure says to a senseless market name does not matter, only that it is not a 429.
    expect(answers.slice(0, 2).every(([status]) => status !== 429)).toBe(true);
    expect(answers[2]).toEqual([429, 'over_request_rate_limit', true]);
    const honest = await bigCall('127.0.0.26');
    expect(honest[0]).not.toBe(429);
  });
});

/** A raw realtime socket from `address`: the reply to one join on `wallets`. */
async function joinFrom(
  backend: TestBackend,
  address: string,
  token: string | null,
): Promise<{ socket: WebSocket; reply: { status: string; response: { reason?: string } } }> {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=${backend.anonKey}`;
  const socket = new WebSocket(url, { localAddress: address });
  // Without the error handler a refused connection would leave the test waiting until its timeout.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The listener is in place before the join is sent, so the reply cannot be missed. Frames are
  // arrays of join ref, ref, topic, event and payload; events other than a reply are passed over.
  const reply = new Promise<{ status: string; response: { reason?: string } }>((resolve) =>
    socket.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(String(data)) as [unknown, unknown, unknown, string, never];
      if (event === 'phx_reply') resolve(payload);
    }),
  );
  const config = { postgres_changes: [{ event: '*', schema: 'public', table: 'wallets' }] };
  const body = token ? { config, access_token: token } : { config };
  socket.send(JSON.stringify(['1', '1', 'realtime:w', 'phx_join', body]));
  // The socket is handed back open even when the join was refused. Closing it is up to the caller.
  return { socket, reply: await reply };
}

describe.each(TARGETS)('realtime fair share on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    // The identity cap is the lower one, so three sockets of one identity fill it while the
    // address still has room for two.
    backend = await startTestBackend({
      postgresUrl,
      limits: { socketsPerIdentity: 3, socketsPerAddress: 5 },
    });
  });
  afterAll(async () => {
    // The tests leave their sockets open on purpose, since closing one would free a place under
    // the caps; they are closed together here.
    for (const socket of sockets) socket.close();
    await backend?.close();
  });

  /** The honest player still joins and is sent its own wallet's change. */
  async function honestGetsItsChange(): Promise<void> {
    // A new account each time keeps the identity cap out of play, but nothing here closes the
    // client's socket. The suite's three calls fit under the address cap of 5; more than five
    // calls could run into it.
    const honest = await backend.signUpPlayer({ address: '127.0.0.49' });
    const seen: unknown[] = [];
    // The update must wait for SUBSCRIBED, or the change could happen before the channel listens.
    await new Promise<void>((resolve, reject) =>
      honest.client
        .channel('own')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'wallets' }, (c) => seen.push(c))
        .subscribe((status) =>
          status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
        ),
    );
    await backend.db.transaction((sql) =>
      sql.query(`update public.wallets set balance = balance + 5 where user_id = $1`, [honest.userId]),
    );
    await expect.poll(() => seen.length, { timeout: 5000 }).toBe(1);
  }

  it.each([
    ['one account (its token)', true],
    ['the anon key (the address)', false],
  ])('caps the sockets of %s, answering the next join as the hosted service does', async (_n, signedIn) => {
    // The first case's sockets are still open when the second runs, so the two need different
    // addresses.
    const address = signedIn ? '127.0.0.41' : '127.0.0.42';
    const abuser = signedIn ? await backend.signUpPlayer() : null;
    const token = abuser ? (await abuser.client.auth.getSession()).data.session!.access_token : null;
    const replies: string[] = [];
    for (let i = 0; i < 4; i++) {
      const { socket, reply } = await joinFrom(backend, address, token);
      sockets.push(socket);
      replies.push(reply.status === 'ok' ? 'ok' : reply.response.reason!);
    }
    // The address has only three sockets at the fourth join, so the refusal comes from the
    // identity cap.
    expect(replies).toEqual(['ok', 'ok', 'ok', TOO_MANY_CONNECTIONS]);
    await honestGetsItsChange();
  });

  it('caps the sockets of one address over many accounts, and frees a place when one closes', async () => {
    // With one socket per account the identity cap of 3 is out of reach, and the sixth socket
    // meets the address cap of 5.
    const players = await Promise.all(Array.from({ length: 6 }, () => backend.signUpPlayer()));
    const replies: string[] = [];
    const opened: WebSocket[] = [];
    for (const player of players) {
      const token = (await player.client.auth.getSession()).data.session!.access_token;
      const { socket, reply } = await joinFrom(backend, '127.0.0.43', token);
      opened.push(socket);
      replies.push(reply.status === 'ok' ? 'ok' : reply.response.reason!);
    }
    sockets.push(...opened);
    expect(replies).toEqual([...Array(5).fill('ok'), TOO_MANY_CONNECTIONS]);
    await honestGetsItsChange();
    opened[0].close();
    const token = (await players[5].client.auth.getSession()).data.session!.access_token;
    // The server learns of the close a little later, so the join is tried again until it succeeds.
    // The refused sockets are not closed first, so this also relies on a refused join holding no
    // place.
    await expect
      .poll(async () => {
        const { socket, reply } = await joinFrom(backend, '127.0.0.43', token);
        sockets.push(socket);
        return reply.status;
      })
      .toBe('ok');
  });
});

describe.each(TARGETS)('sign-in limits on $name', ({ postgresUrl }) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({
      postgresUrl,
      authRateLimits: true,
      limits: { signInsPerAccountAddress: 5, signInsPerAccount: 12 },
    });
  });
  afterAll(() => backend?.close());

  // Each guess comes from a new client, so no session carries over. A sign-in without an error
  // counts as 200.
  const guess = async (address: string, email: string, password: string) =>
    (await testClient(backend.url, backend.anonKey, { address }).auth.signInWithPassword({ email, password }))
      .error?.status ?? 200;

  it('limits guesses per account and address first, so the owner signs in from their own address', async () => {
    const owner = await backend.signUpPlayer();
    const attacker = [];
    for (let i = 0; i < 6; i++) attacker.push(await guess('127.0.0.31', owner.email, `wrong-${i}`));
    // Five wrong passwords are checked and answered 400; the sixth is refused by the limit for
    // this account at this address.
    expect(attacker).toEqual([400, 400, 400, 400, 400, 429]);
    expect(await guess('127.0.0.32', owner.email, owner.password)).toBe(200);
    // Guesses spread over addresses meet the account's looser ceiling (12, one used by the owner).
    const spread = [];
    for (const address of ['127.0.0.33', '127.0.0.34']) {
      for (let i = 0; i < 3; i++) spread.push(await guess(address, owner.email, `wrong-${address}-${i}`));
    }
    for (let i = 0; i < 3; i++) spread.push(await guess('127.0.0.35', owner.email, `wrong-35-${i}`));
    // Three guesses per address stay under that limit of 5, so these refusals come from the
    // account's ceiling: 5 guesses, the owner's sign-in and 6 more make 12. The refused sixth
    // guess earlier was not counted, or the last 400 here would be a 429.
    expect(spread).toEqual([...Array(6).fill(400), 429, 429, 429]);
  });
});
