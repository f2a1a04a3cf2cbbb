// Fair share under abuse: 20 honest players (supabase-js, each from its own loopback address 127.0.0.x,
// each with a realtime channel on its own wallet; 70 % reads, 30 % one-row bets, a short pause between)
// run a baseline, then beside one attack, then a baseline again; the honest throughput during the attack
// over the baselines' mean is printed with the honest p99, beside the goal of ≥ 0.8. Both databases when
// TEST_DATABASE_URL (or DATABASE_URL) names a PostgreSQL server. BENCH_SECONDS sets a phase's length.
import { startTestBackend, type TestBackend, type TestPlayer } from '../local-backend/testing';
import { ATTACKS, type Market } from './fair_share_attacks';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const HONEST = 20;
const PAUSE_MS = 100;
const GOAL = 0.8;
const postgresUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
const only = process.env.BENCH_ONLY?.split(',').map(Number);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** A market open all day, a clock at midday, and 20 markets of 30 days of results to embed. */
async function arrange(backend: TestBackend): Promise<Market> {
  const name = 'Bench Market';
  await backend.db.exec(`
    insert into public.games (market_name, open_time, close_time) values ('${name}', '00:00', '23:59');
    insert into public.games (market_name, open_time, close_time)
      select 'Market ' || n, '10:00', '11:00' from generate_series(1, 20) n;
    insert into public.game_results (game_id, result_date)
      select g.id, date '2026-01-01' + d from public.games g, generate_series(1, 30) d;`);
  const noon = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10) + 'T12:00:00+05:30';
  const clock = await backend.serviceClient().rpc('rpc_set_server_clock', { p_now: noon, p_frozen: false });
  if (clock.error) throw clock.error;
  return { name, date: noon.slice(0, 10) };
}

async function honestPlayers(backend: TestBackend): Promise<TestPlayer[]> {
  const players: TestPlayer[] = [];
  for (let i = 0; i < HONEST; i++) {
    const p = await backend.signUpPlayer({ address: `127.0.0.${10 + i}` });
    await backend.db.transaction((sql) =>
      sql.query(`update public.wallets set balance = 100000000 where user_id = $1`, [p.userId]),
    );
    await new Promise<void>((resolve) =>
      p.client
        .channel(`own-${p.userId}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'wallets', filter: `user_id=eq.${p.userId}` },
          () => undefined,
        )
        .subscribe((status) => status !== 'CLOSED' && resolve()),
    );
    players.push(p);
  }
  return players;
}

/** One phase of honest play: completed operations per second and their latencies. */
async function phase(players: TestPlayer[], market: Market, seconds: number) {
  const latencies: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    players.map(async (p, i) => {
      let n = i;
      while (performance.now() < until) {
        const started = performance.now();
        const { error } =
          n++ % 10 < 7
            ? await p.client.from('wallets').select('balance, locked_balance')
            : await p.client.rpc('rpc_place_bet', {
                p_market_name: market.name,
                p_game_type: 'Jodi Digit',
                p_session: 'close',
                p_bet_number: '42',
                p_amount: 5,
                p_result_date: market.date,
              });
        if (error) failed++;
        else latencies.push(performance.now() - started);
        await sleep(PAUSE_MS);
      }
    }),
  );
  return { rate: latencies.length / seconds, p99: quantile(latencies, 0.99), failed };
}

async function run(url: string | undefined): Promise<string[]> {
  const db = url ? 'PostgreSQL' : 'PGlite';
  const backend = await startTestBackend({ postgresUrl: url, authRateLimits: true, requestBudgets: true });
  const lines: string[] = [];
  try {
    const market = await arrange(backend);
    const players = await honestPlayers(backend);
    await phase(players, market, 1);
    for (const [i, attack] of ATTACKS.entries()) {
      if (only && !only.includes(i + 1)) continue;
      const before = await phase(players, market, SECONDS);
      const stop = await attack.start(backend, market);
      const during = await phase(players, market, SECONDS);
      await stop();
      const after = await phase(players, market, SECONDS);
      const ratio = during.rate / ((before.rate + after.rate) / 2);
      const line =
        `| ${attack.name} | ${db} | ${ratio.toFixed(2)} ${ratio >= GOAL ? '✓' : '✗'} | ` +
        `${before.p99.toFixed(0)} / ${during.p99.toFixed(0)} ms | ${during.failed} |`;
      console.log(line);
      lines.push(line);
      await sleep(500);
    }
  } finally {
    await backend.close();
  }
  return lines;
}

const header = [
  `honest throughput during each attack over its baselines (goal ≥ ${GOAL}); ${HONEST} players, ${SECONDS} s phases`,
  '| attack | database | ratio | honest p99 baseline / attack | honest calls failed |',
  '|---|---|---|---|---|',
];
console.log(header.join('\n'));
const rows = [...(await run(undefined)), ...(postgresUrl ? await run(postgresUrl) : [])];
console.log(`\n${header.join('\n')}\n${rows.join('\n')}`);
process.exit(0);
