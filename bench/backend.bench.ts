// Throughput of the local backend against its own database driver, on PGlite and on PostgreSQL (a
// throwaway database on TEST_DATABASE_URL's server; skipped when it is not set): an indexed select and a
// small procedure, each through supabase-js with 16 concurrent clients, taking turns with the same
// statements straight through the driver in this process; and one rpc_place_bets_bulk call of 100 rows
// against one of a single row, through supabase-js and through the driver. The supabase-js clients run in
// worker threads so they do not share the server's thread.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { openBettingDay, startTestBackend, type TestBackend } from '../local-backend/testing';

const CLIENTS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CALLS = Number(process.env.BENCH_CALLS ?? 25);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// One client thread tops out near the server's own rate, so the clients spread over 4 threads.
const THREADS = 4;

interface Figures {
  rate: number;
  p50: number;
  p99: number;
}

type Call =
  | { kind: 'select'; table: string; columns: string; id: string }
  | { kind: 'rpc'; name: string; args: Record<string, unknown> };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const medianRound = <F extends Figures>(rounds: F[]): F =>
  [...rounds].sort((a, b) => a.rate - b.rate)[Math.floor(rounds.length / 2)];

/**
 * Sorts the caller's array in place, then reads percentiles by index: with 200 latencies p50 is
 * element 100 and p99 element 198. It needs at least one latency, since an empty list has no
 * element to read.
 */
function figures(latencies: number[], elapsed: number): Figures {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rate: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

interface Load {
  url: string;
  anonKey: string;
  token: string;
  call: Call;
}

function runWorker(load: Load): Promise<{ latencies: number[]; elapsed: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./rest_load_worker.mjs', import.meta.url), {
      workerData: { ...load, clients: CLIENTS / THREADS, seconds: SECONDS },
    });
    worker.once('message', (m: { latencies?: number[]; elapsed?: number; error?: string }) => {
      void worker.terminate();
      if (m.error || !m.latencies || !m.elapsed) reject(new Error(m.error ?? 'no figures'));
      else resolve({ latencies: m.latencies, elapsed: m.elapsed });
    });
    worker.once('error', reject);
  });
}

/** The REST figures, with how busy the server's thread (this one) was while they were taken. */
async function measureRest(load: Load): Promise<Figures & { busy: number }> {
  const before = performance.eventLoopUtilization();
  const runs = await Promise.all(Array.from({ length: THREADS }, () => runWorker(load)));
  const busy = performance.eventLoopUtilization(before).utilization;
  return {
    ...figures(
      runs.flatMap((r) => r.latencies),
      Math.max(...runs.map((r) => r.elapsed)),
    ),
    busy,
  };
}

/** The driver's figures, with how busy this thread (the driver's) was while they were taken. */
async function measureDriver(task: () => Promise<void>): Promise<Figures & { busy: number }> {
  for (let i = 0; i < 50; i++) await task();
  const latencies: number[] = [];
  const before = performance.eventLoopUtilization();
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await task();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return {
    ...figures(latencies, (performance.now() - started) / 1000),
    busy: performance.eventLoopUtilization(before).utilization,
  };
}

const show = (label: string, f: Figures) =>
  console.log(
    `  ${label.padEnd(32)} ${f.rate.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`,
  );
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** The driver's way to the same statement: a transaction as the caller, then the statement. */
function asCaller(backend: TestBackend, claims: string, text: string, values: unknown[]) {
  return () =>
    backend.db.transaction(async (sql) => {
      await sql.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [claims],
      );
      await sql.query(text, values);
    });
}

async function throughput(backend: TestBackend, token: string, userId: string, phone: string) {
  const { data: game, error } = await backend.serviceClient().from('games').select('id').limit(1).single();
  if (error) throw error;
  const gameId = (game as { id: string }).id;
  const claims = JSON.stringify({ role: 'authenticated', sub: userId });
  const cases: { name: string; call: Call; driver: () => Promise<void> }[] = [
    {
      name: 'indexed select',
      call: { kind: 'select', table: 'games', columns: 'id,market_name', id: gameId },
      driver: asCaller(backend, claims, 'select id, market_name from public.games where id = $1', [gameId]),
    },
    {
      name: 'small procedure',
      call: { kind: 'rpc', name: 'rpc_check_phone_exists', args: { p_phone_number: phone } },
      driver: asCaller(backend, claims, 'select public.rpc_check_phone_exists(p_phone_number => $1)', [
        phone,
      ]),
    },
  ];
  for (const c of cases) {
    // REST and driver take turns, ROUNDS times, so a busy moment of the machine falls on both alike; the
    // figure of each is its median round.
    const rest: (Figures & { busy: number })[] = [];
    const driver: (Figures & { busy: number })[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rest.push(await measureRest({ url: backend.url, anonKey: backend.anonKey, token, call: c.call }));
      driver.push(await measureDriver(c.driver));
    }
    const r = medianRound(rest);
    const d = medianRound(driver);
    show(`${c.name} via supabase-js`, r);
    // Thread time per request: steadier than the rates on a busy machine, and what the ratio comes to
    // once both sides are bound by their thread.
    const perCall = (x: Figures & { busy: number }) => `${((x.busy / x.rate) * 1e6).toFixed(0)} µs`;
    console.log(
      `    server thread busy ${rest.map((x) => `${(x.busy * 100).toFixed(0)}%`).join(', ')} of the rounds; ` +
        `${rest.map(perCall).join(', ')} of it per request`,
    );
    show(`${c.name} via driver`, d);
    console.log(
      `    driver thread busy ${driver.map((x) => `${(x.busy * 100).toFixed(0)}%`).join(', ')} of the rounds; ` +
        `${driver.map(perCall).join(', ')} of it per call`,
    );
    const ratio = r.rate / d.rate;
    console.log(
      `  ${c.name}: REST / driver = ${ratio.toFixed(2)}× (goal ≥ 0.7×) ${verdict(ratio >= 0.7)}; rounds ` +
        rest.map((x, i) => (x.rate / driver[i].rate).toFixed(2)).join(', '),
    );
  }
}

async function bulk(backend: TestBackend) {
  const market = 'Bench Bulk Market';
  const { noon, player } = await openBettingDay(backend, market);
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      game_type: 'Jodi Digit',
      bet_number: String(i % 100).padStart(2, '0'),
      amount: 5,
    }));
  const args = (n: number) => ({
    p_market_name: market,
    p_session: 'close',
    p_result_date: noon.slice(0, 10),
    p_bets: rows(n),
  });
  const viaRest = async (n: number) => {
    const t = performance.now();
    const { error } = await player.client.rpc('rpc_place_bets_bulk', args(n));
    if (error) throw error;
    return performance.now() - t;
  };
  // The same call straight through the driver, as the player: what the procedure itself costs.
  const claims = JSON.stringify({ role: 'authenticated', sub: player.userId });
  const viaDriver = async (n: number) => {
    const a = args(n);
    const t = performance.now();
    await asCaller(
      backend,
      claims,
      'select public.rpc_place_bets_bulk(p_market_name => $1, p_session => $2, p_result_date => $3, p_bets => $4::jsonb)',
      [a.p_market_name, a.p_session, a.p_result_date, JSON.stringify(a.p_bets)],
    )();
    return performance.now() - t;
  };
  for (const [label, time] of [
    ['via supabase-js', viaRest],
    ['via driver', viaDriver],
  ] as const) {
    for (let i = 0; i < 5; i++) await Promise.all([time(1), time(100)]);
    const one: number[] = [];
    const hundred: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      one.push(await time(1));
      hundred.push(await time(100));
    }
    const ratio = median(hundred) / median(one);
    const goal = label === 'via supabase-js' ? ` (goal ≤ 3×) ${verdict(ratio <= 3)}` : '';
    console.log(
      `  rpc_place_bets_bulk ${label}: 1 row median ${median(one).toFixed(1)} ms, 100 rows median ` +
        `${median(hundred).toFixed(1)} ms = ${ratio.toFixed(2)}×${goal}, ${CALLS} calls each`,
    );
  }
}

async function run(postgresUrl: string | undefined) {
  console.log(
    `${postgresUrl ? 'PostgreSQL' : 'PGlite (in memory)'}: ${CLIENTS} clients, ${ROUNDS} rounds of ${SECONDS} s each`,
  );
  const backend = await startTestBackend({ seed: true, postgresUrl });
  try {
    const player = await backend.signUpPlayer();
    const token = (await player.client.auth.getSession()).data.session!.access_token;
    await throughput(backend, token, player.userId, player.phone);
    await bulk(backend);
  } finally {
    await backend.close();
  }
}

const only = process.env.BENCH_DATABASE;
const postgresUrl = process.env.TEST_DATABASE_URL || undefined;
if (only !== 'pg') await run(undefined);
if (only !== 'pglite') {
  if (postgresUrl) await run(postgresUrl);
  else console.log('PostgreSQL: skipped (set TEST_DATABASE_URL)');
}
