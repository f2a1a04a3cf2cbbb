// Availability figures of the local backend under abuse, load and faults, each printed as one line:
// (1) bet throughput while one account holds 200 sessions with a channel each on `wallets`;
// (2) wallet change committed → event received while players bet as fast as the server takes it;
// (3) realtime delivery after the database cut the server's connections (PostgreSQL);
// (4) oversized request bodies: how much the server reads and what it answers;
// (5) one costly nested-embed read by a signed-in player (PostgreSQL);
// (6) reads while 20 clients guess passwords;
// (7) the first start killed at points along the way, then started again.
// PGlite always; PostgreSQL items (on throwaway databases) when TEST_DATABASE_URL names a server.
import { PGlite } from '@electric-sql/pglite';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startTestBackend, testClient, type TestBackend } from '../local-backend/testing';

const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const postgresUrl = process.env.TEST_DATABASE_URL || undefined;
const only = process.env.BENCH_ONLY?.split(',');
const want = (name: string) => !only || only.includes(name);

/**
 * Sorts a copy, so the caller's sample order stays. Takes one sample without interpolation: of 200
 * values, q 0.99 is index 198, and q 1 is held at the last one. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const label = (url: string | undefined) => (url ? 'PostgreSQL' : 'PGlite');

interface Market {
  name: string;
  date: string;
}

/** A market open all day and a server clock at midday, so bets are taken whenever the bench runs. */
async function openMarket(backend: TestBackend): Promise<Market> {
  const admin = backend.serviceClient();
  const name = 'Bench Market';
  const inserted = await admin
    .from('games')
    .insert({ market_name: name, open_time: '00:00', close_time: '23:59', is_active: true });
  if (inserted.error) throw inserted.error;
  // Adding 5.5 hours before cutting out the date gives the day in the +05:30 zone, which can be
  // one ahead of UTC. The same day goes back to the callers as the result date of their bets, so
  // it agrees with the clock set here.
  const noon = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10) + 'T12:00:00+05:30';
  const clock = await admin.rpc('rpc_set_server_clock', { p_now: noon, p_frozen: false });
  if (clock.error) throw clock.error;
  return { name, date: noon.slice(0, 10) };
}

/**
 * Sets the balance straight in the table, so no deposit has to pass. At 5 per bet it lasts for 20
 * million bets, so a refusal under load isn't for want of money. Callers run it before the
 * channels join, so this update isn't among the counted wallet events.
 */
async function fund(backend: TestBackend, userId: string): Promise<void> {
  await backend.db.transaction((sql) =>
    sql.query(`update public.wallets set balance = 100000000 where user_id = $1`, [userId]),
  );
}

async function tokenOf(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session!.access_token;
}

/** One bet through REST; true when it was taken. */
async function bet(backend: TestBackend, token: string, market: Market): Promise<boolean> {
  const response = await fetch(`${backend.url}/rest/v1/rpc/rpc_place_bet`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      p_market_name: market.name,
      p_game_type: 'Jodi Digit',
      p_session: 'close',
      p_bet_number: '42',
      p_amount: 5,
      p_result_date: market.date,
    }),
  });
  await response.text();
  return response.status === 200;
}

/** `loops` concurrent bettors for `seconds`; answers bets per second and the count taken. */
async function betLoad(backend: TestBackend, tokens: string[], market: Market, seconds: number) {
  let taken = 0;
  let refused = 0;
  const each = tokens.map(() => 0);
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  // Each token has its own loop that waits for an answer before the next bet, so there are at most
  // as many open requests as tokens. The deadline is tested only between bets, so the last ones
  // run past it; the rate therefore divides by the time really elapsed: 960 taken in 3.2 s is
  // 300/s.
  await Promise.all(
    tokens.map(async (token, i) => {
      while (performance.now() < until) {
        if (await bet(backend, token, market)) {
          taken++;
          each[i]++;
        } else refused++;
      }
    }),
  );
  return { rate: taken / ((performance.now() - started) / 1000), taken, refused, each };
}

async function subscribed(channel: ReturnType<SupabaseClient['channel']>): Promise<boolean> {
  return new Promise((resolve) => {
    // Own limit of 5 s for a channel that reports none of the three statuses. Only the first
    // resolve counts, so a status after the timeout changes nothing.
    const timer = setTimeout(() => resolve(false), 5000);
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        resolve(status === 'SUBSCRIBED');
      }
    });
  });
}

// (1) ---------------------------------------------------------------------------------------------

async function amplification(url: string | undefined): Promise<void> {
  const backend = await startTestBackend({ postgresUrl: url });
  try {
    const market = await openMarket(backend);
    const bettors = await Promise.all(Array.from({ length: 8 }, () => backend.signUpPlayer()));
    for (const b of bettors) await fund(backend, b.userId);
    const tokens = await Promise.all(bettors.map((b) => tokenOf(b.client)));
    const quiet = await betLoad(backend, tokens, market, SECONDS);
    const abuser = await backend.signUpPlayer();
    let joined = 0;
    for (let i = 0; i < 200; i++) {
      const client = testClient(backend.url, backend.anonKey);
      const { error } = await client.auth.signInWithPassword({
        email: abuser.email,
        password: abuser.password,
      });
      if (error) break;
      const ok = await subscribed(
        client
          .channel(`w${i}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'wallets' }, () => undefined),
      );
      clients.push(client);
      // Refused: the account holds its share. The refused socket is let go: here every socket comes from
      // one address, where a deployed abuser's would hold its own address's share, not the watcher's.
      if (!ok) {
        await client.removeAllChannels();
        break;
      }
      joined++;
    }
    // One bettor watches its own wallet: does realtime still deliver under the abuse?
    let events = 0;
    const watching = await subscribed(
      bettors[0].client
        .channel('own-wallet')
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'wallets', filter: `user_id=eq.${bettors[0].userId}` },
          () => events++,
        ),
    );
    const loud = await betLoad(backend, tokens, market, SECONDS);
    const deadline = Date.now() + 10_000;
    while (events < loud.each[0] && Date.now() < deadline) await sleep(50);
    console.log(
      `(1) ${label(url)}: bets ${quiet.rate.toFixed(0)}/s alone → ${loud.rate.toFixed(0)}/s with one account's ` +
        `${joined} sessions on wallets; a watching bettor ${watching ? '' : '(its channel refused) '}got ${events} of its ${loud.each[0]} wallet events within 10 s`,
    );
  } finally {
    await closeClients();
    await backend.close();
  }
}

const clients: SupabaseClient[] = [];
async function closeClients() {
  // splice(0) empties the list as it hands it over, so the PostgreSQL round doesn't touch clients
  // of the PGlite round. The catch lets the backend close even if a channel can't be removed.
  for (const client of clients.splice(0)) await client.removeAllChannels().catch(() => undefined);
}

// (2) ---------------------------------------------------------------------------------------------

async function latency(url: string | undefined): Promise<void> {
  const backend = await startTestBackend({ postgresUrl: url });
  try {
    const market = await openMarket(backend);
    const players = await Promise.all(Array.from({ length: 16 }, () => backend.signUpPlayer()));
    for (const p of players) await fund(backend, p.userId);
    const tokens = await Promise.all(players.map((p) => tokenOf(p.client)));
    const delays: number[] = [];
    for (const p of players) {
      // Joined before the load starts, each on its own wallet, since a missed event would look
      // like a loss. The delay is the receipt time less commit_timestamp, so it is right only as
      // far as the clock that stamps the commit agrees with this one.
      const ok = await subscribed(
        p.client
          .channel(`wallet-${p.userId}`)
          .on(
            'postgres_changes',
            { event: 'UPDATE', schema: 'public', table: 'wallets', filter: `user_id=eq.${p.userId}` },
            (change) => delays.push(Date.now() - Date.parse(change.commit_timestamp)),
          ),
      );
      if (!ok) throw new Error('wallet channel did not subscribe');
    }
    const load = await betLoad(backend, tokens, market, SECONDS);
    const deadline = Date.now() + 20_000;
    // Lets events still queued when the bets stop come in, for up to 20 s. Those that don't arrive
    // lower the printed count but aren't in the percentiles.
    while (delays.length < load.taken && Date.now() < deadline) await sleep(50);
    console.log(
      `(2) ${label(url)}: ${load.rate.toFixed(0)} bets/s from 16 players; wallet events ${delays.length}/${load.taken}, ` +
        `committed → received p50 ${quantile(delays, 0.5).toFixed(0)} ms, p99 ${quantile(delays, 0.99).toFixed(0)} ms`,
    );
  } finally {
    await backend.close();
  }
}

// (3) ---------------------------------------------------------------------------------------------

async function recovery(url: string): Promise<void> {
  const backend = await startTestBackend({ postgresUrl: url });
  const admin = new pg.Client({ connectionString: url });
  try {
    const player = await backend.signUpPlayer();
    const seen: number[] = [];
    let status = '';
    const ok = await subscribed(
      player.client
        .channel('wallet')
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'wallets', filter: `user_id=eq.${player.userId}` },
          () => seen.push(Date.now()),
        ),
    );
    if (!ok) throw new Error('wallet channel did not subscribe');
    await admin.connect();
    // The test backend may work in another database than the URL names, so it is asked for the
    // name; both the cut and the direct update below aim at that database.
    const name = (
      await backend.db.transaction((sql) => sql.query<{ d: string }>(`select current_database() as d`))
    ).rows[0].d;
    // Ends the connections to that database but spares this one; cutting its own would make the
    // query itself fail.
    await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`,
      [name],
    );
    await sleep(300);
    // An error in this read is a result, not a failure: it goes into the printed line, as "200" or
    // as the status followed by the error code.
    const first = await player.client.from('wallets').select('balance');
    status = first.error ? `${first.status} ${first.error.code}` : String(first.status);
    const dbUrl = new URL(url);
    dbUrl.pathname = `/${name}`;
    // The change is made over a connection of its own, past the server being measured, so the
    // event can arrive only once that server hears from the database again.
    const direct = new pg.Client({ connectionString: dbUrl.toString() });
    await direct.connect();
    // Taken before the update is sent, so the printed delay includes the update itself.
    const changed = Date.now();
    await direct.query(`update public.wallets set balance = balance + 1 where user_id = $1`, [player.userId]);
    await direct.end();
    const deadline = Date.now() + 8000;
    while (!seen.length && Date.now() < deadline) await sleep(50);
    console.log(
      `(3) PostgreSQL: after the server's connections were cut — first REST read ${status}; wallet event ` +
        (seen.length ? `delivered ${seen[0] - changed} ms after the change` : 'not delivered within 8 s'),
    );
  } finally {
    await admin.end().catch(() => undefined);
    await backend.close();
  }
}

// (4) ---------------------------------------------------------------------------------------------

/** Sends a body of `megabytes` declared in content-length; answers what the server read first and its status. */
function bigBody(
  base: string,
  apikey: string,
  megabytes: number,
): Promise<{ status: number; sentMb: number; ms: number }> {
  return new Promise((resolve) => {
    const target = new URL(`${base}/rest/v1/rpc/rpc_check_phone_exists`);
    // 1 << 20 is 1 MiB, and megabytes << 20 the matching content-length: 100 gives 104,857,600
    // bytes, in 100 writes of this same buffer.
    const chunk = Buffer.alloc(1 << 20, 0x61);
    const started = performance.now();
    let sent = 0;
    let answered = false;
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          apikey,
          'content-type': 'application/json',
          'content-length': String(megabytes << 20),
        },
      },
      (res) => {
        answered = true;
        // Discards the response body; left unread, 'end' would not come.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, sentMb: sent, ms: performance.now() - started }),
        );
      },
    );
    // A server may cut the connection while the body is still being sent; that is reported as
    // status 0. If the answer has already resolved the promise, this has no effect.
    req.on('error', () => resolve({ status: 0, sentMb: sent, ms: performance.now() - started }));
    // write returns false when its buffer is full, and the loop then stops until drain calls it
    // again; otherwise the whole body would pile up in this process and swell the memory figure.
    // `answered` ends the sending once a response has started. `sent` counts chunks handed to
    // write, including ones still buffered.
    const pump = () => {
      while (!answered && sent < megabytes) {
        sent++;
        const more = req.write(chunk);
        if (sent === megabytes) req.end();
        if (!more) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

async function bodies(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const before = process.memoryUsage().rss;
    let peak = before;
    // Keeps the highest of samples taken about 20 ms apart, so a shorter spike can go unseen. The
    // figure is for the whole process, the senders included.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const results = await Promise.all(
      Array.from({ length: 4 }, () => bigBody(backend.url, backend.anonKey, 100)),
    );
    clearInterval(sampler);
    const slowest = Math.max(...results.map((r) => r.ms));
    console.log(
      `(4) PGlite: four 100 MB bodies at once — answered ${[...new Set(results.map((r) => r.status))].join('/')} after ` +
        `${Math.max(...results.map((r) => r.sentMb))} MB sent, slowest ${slowest.toFixed(0)} ms, ` +
        `process memory +${((peak - before) / 2 ** 20).toFixed(0)} MB`,
    );
  } finally {
    await backend.close();
  }
}

// (5) ---------------------------------------------------------------------------------------------

async function costlyRead(url: string): Promise<void> {
  const backend = await startTestBackend({ postgresUrl: url, seed: true });
  try {
    const player = await backend.signUpPlayer();
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${await tokenOf(player.client)}` };
    // The path goes games → results → games → results → games → results, so rows multiply: with 10
    // results per game, each game at the top carries 10 × 10 × 10 = 1,000 rows at the innermost
    // level.
    const heavy = `${backend.url}/rest/v1/games?select=*,game_results(*,games(*,game_results(*,games(*,game_results(*)))))`;
    const started = performance.now();
    const abort = AbortSignal.timeout(30_000);
    const response = await fetch(heavy, { headers, signal: abort }).then(
      async (r) => ({ status: r.status, size: (await r.text()).length }),
      () => ({ status: 0, size: 0 }),
    );
    console.log(
      `(5) PostgreSQL: nested-embed read by a player — ${response.status || 'no answer within 30 s'} after ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s, ${(response.size / 2 ** 20).toFixed(1)} MB`,
    );
  } finally {
    await backend.close();
  }
}

// (6) ---------------------------------------------------------------------------------------------

async function flood(rateLimits: boolean): Promise<void> {
  const backend = await startTestBackend({ seed: true, authRateLimits: rateLimits } as never);
  try {
    const victim = await backend.signUpPlayer();
    // The work factor a real server uses for its stored passwords.
    const hash = await bcrypt.hash('correct horse', 10);
    // Replaces the stored hash, so a guess is checked at cost 10, which is 2^10 = 1,024 rounds. No
    // guess can match: they start with "guess-" and the password doesn't.
    await backend.db.transaction((sql) =>
      sql.query(`update auth.users set encrypted_password = $1 where id = $2`, [hash, victim.userId]),
    );
    const read = `${backend.url}/rest/v1/games?select=id,market_name&limit=1`;
    const reads = async (seconds: number) => {
      const latencies: number[] = [];
      const until = performance.now() + seconds * 1000;
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          while (performance.now() < until) {
            const t = performance.now();
            await (await fetch(read, { headers: { apikey: backend.anonKey } })).text();
            latencies.push(performance.now() - t);
          }
        }),
      );
      return latencies;
    };
    const calm = await reads(SECONDS);
    let stop = false;
    const statuses = new Map<number, number>();
    // The async functions start as Array.from calls them, so all 20 are at work before the busy
    // reads begin, each with one guess open at a time.
    const guessers = Array.from({ length: 20 }, async (_, i) => {
      while (!stop) {
        const r = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: victim.email, password: `guess-${i}-${Math.random()}` }),
        });
        await r.text();
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    });
    const busy = await reads(SECONDS);
    // Guessers see the flag only between requests, so they are awaited; closing the backend
    // earlier would cut their last ones off.
    stop = true;
    await Promise.all(guessers);
    const answers = [...statuses].map(([s, n]) => `${n}×${s}`).join(', ');
    console.log(
      `(6) PGlite${rateLimits ? '' : ' (rate limits off)'}: reads p50 ${quantile(calm, 0.5).toFixed(1)} ms alone → ` +
        `p50 ${quantile(busy, 0.5).toFixed(1)} ms, p99 ${quantile(busy, 0.99).toFixed(1)} ms with 20 password guessers (${answers})`,
    );
  } finally {
    await backend.close();
  }
}

// (7) ---------------------------------------------------------------------------------------------

interface Started {
  url: string;
  anonKey: string;
  stop: () => Promise<void>;
}

/**
 * Has two modes: without killAfterMs it resolves as soon as URL and key are printed; with it the
 * process is left to run until the kill, and the result is null.
 */
function startServer(dataDir: string, killAfterMs?: number): Promise<Started | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'local-backend/main.ts')], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', DEMO_CONFIRM_DEPOSITS: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    if (killAfterMs !== undefined) {
      setTimeout(() => {
        // SIGKILL can't be handled, so the data directory stays as it was at that moment.
        // Resolving only after the exit keeps the next start from opening a directory still in
        // use.
        child.kill('SIGKILL');
        void exited.then(() => resolve(null));
      }, killAfterMs);
    }
    child.stderr.on('data', (d) => (err += String(d)));
    child.stdout.on('data', (d) => {
      out += String(d);
      const url = /API: (\S+)/.exec(out)?.[1];
      const key = /Anon key: (\S+)/.exec(out)?.[1];
      if (url && key && killAfterMs === undefined) {
        resolve({
          url,
          anonKey: key,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    // An early exit would otherwise leave the promise open for good. The last 400 characters of
    // stderr give the cause. When a kill is planned, an exit before it isn't an error here.
    child.once('exit', (code) => {
      if (killAfterMs === undefined && !/API: /.test(out))
        reject(new Error(`start failed (${code}): ${err.slice(-400)}`));
    });
  });
}

async function firstStart(): Promise<void> {
  const probe = mkdtempSync(path.join(tmpdir(), 'first-start-'));
  const t = performance.now();
  // A complete start in an empty directory gives the time scale for the kill points. It is timed
  // from the spawn, as is the kill timer, so the two match.
  const whole = await startServer(probe);
  const full = performance.now() - t;
  await whole!.stop();
  rmSync(probe, { recursive: true, force: true });
  // The seed runs in the last part of a first start: most kill points fall there.
  const points = Number(process.env.BENCH_KILL_POINTS ?? 24);
  let broken = 0;
  const missing: string[] = [];
  for (let i = 1; i <= points; i++) {
    const dir = mkdtempSync(path.join(tmpdir(), 'first-start-'));
    try {
      // Spreads the kills over the last 60% of that time without touching its ends. With 24 points
      // and a 10 s start, the first is at 0.424 of it, or 4,240 ms, and the last at 0.976, or
      // 9,760 ms.
      await startServer(dir, Math.round(full * (0.4 + (0.6 * i) / (points + 1))));
      const again = await startServer(dir);
      // The server has to be gone before PGlite opens the same directory in this process.
      await again!.stop();
      const lite = await PGlite.create({ dataDir: path.join(dir, 'db') });
      const found = await lite.query<{ games: number; rates: number; upi: string | null }>(
        `select (select count(*) from public.games)::int as games, (select count(*) from public.game_rates)::int as rates,
                (select merchant_upi from public.app_settings where id = 1) as upi`,
      );
      await lite.close();
      const row = found.rows[0];
      // A count of 0 or a missing UPI yields a name, anything else false, which the filter
      // removes.
      const lacks = [!row.games && 'markets', !row.rates && 'rates', !row.upi && 'merchant UPI'].filter(
        Boolean,
      );
      if (lacks.length) {
        broken++;
        missing.push(`${i}: ${lacks.join('+')}`);
      }
    } catch (error) {
      broken++;
      missing.push(`${i}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(
    `(7) PGlite: first start (${(full / 1000).toFixed(1)} s) killed at ${points} points, then started again — ` +
      `${broken} of ${points} left without seed data or unable to start${missing.length ? ` (${missing.join('; ')})` : ''}`,
  );
}

if (want('amplification')) {
  await amplification(undefined);
  if (postgresUrl) await amplification(postgresUrl);
}
if (want('latency')) {
  await latency(undefined);
  if (postgresUrl) await latency(postgresUrl);
}
if (want('recovery') && postgresUrl) await recovery(postgresUrl);
if (want('bodies')) await bodies();
if (want('costly') && postgresUrl) await costlyRead(postgresUrl);
if (want('flood')) {
  await flood(false);
  await flood(true);
}
if (want('firststart')) await firstStart();
// Ends the process even if sockets or timers are still open.
process.exit(0);
