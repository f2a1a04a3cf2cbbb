// Throughput of the local backend against its own database driver: an indexed select and a small
// procedure, each through REST with 16 concurrent clients, then the same statements straight through the
// driver in this process. The HTTP clients run in a worker thread so they do not share the server's
// thread. Uses a throwaway database on TEST_DATABASE_URL's server when set, else an in-memory PGlite.
import { Worker } from 'node:worker_threads';
import { startTestBackend } from '../local-backend/testing';

const CLIENTS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

interface Figures {
  rate: number;
  p50: number;
  p99: number;
}

function figures(latencies: number[], elapsed: number): Figures {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rate: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

// Runs in the worker: CLIENTS loops of one request each, for SECONDS.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, init, clients, seconds } = workerData;
(async () => {
  const once = async () => {
    const response = await fetch(url, init);
    if (response.status !== 200) throw new Error('status ' + response.status);
    await response.text();
  };
  for (let i = 0; i < 50; i++) await once();
  const latencies = [];
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      const t = performance.now();
      await once();
      latencies.push(performance.now() - t);
    }
  }));
  parentPort.postMessage({ latencies, elapsed: (performance.now() - started) / 1000 });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

// One HTTP client thread tops out near the server's own rate, so the 16 clients spread over 4 threads.
const THREADS = 4;

function runWorker(url: string, init: RequestInit): Promise<{ latencies: number[]; elapsed: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, init, clients: CLIENTS / THREADS, seconds: SECONDS },
    });
    worker.once('message', (m: { latencies?: number[]; elapsed?: number; error?: string }) => {
      void worker.terminate();
      if (m.error || !m.latencies || !m.elapsed) reject(new Error(m.error ?? 'no figures'));
      else resolve({ latencies: m.latencies, elapsed: m.elapsed });
    });
    worker.once('error', reject);
  });
}

async function measureHttp(url: string, init: RequestInit): Promise<Figures> {
  const runs = await Promise.all(Array.from({ length: THREADS }, () => runWorker(url, init)));
  return figures(
    runs.flatMap((r) => r.latencies),
    Math.max(...runs.map((r) => r.elapsed)),
  );
}

async function measure(task: () => Promise<void>): Promise<Figures> {
  for (let i = 0; i < 50; i++) await task();
  const latencies: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await task();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return figures(latencies, (performance.now() - started) / 1000);
}

const show = (label: string, f: Figures) =>
  console.log(
    `${label.padEnd(28)} ${f.rate.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`,
  );

const postgresUrl = process.env.TEST_DATABASE_URL || undefined;
const backend = await startTestBackend({ seed: true, postgresUrl });
const player = await backend.signUpPlayer();
const token = (await player.client.auth.getSession()).data.session!.access_token;
const { data: games } = await backend.serviceClient().from('games').select('id').limit(1).single();
const gameId = (games as { id: string }).id;
const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}` };
const claims = JSON.stringify({ role: 'authenticated', sub: player.userId });
console.log(
  `database: ${postgresUrl ? 'PostgreSQL' : 'PGlite (in memory)'}, ${CLIENTS} clients, ${SECONDS} s each`,
);

const cases: { name: string; url: string; init: RequestInit; direct: () => Promise<void> }[] = [
  {
    name: 'indexed select',
    url: `${backend.url}/rest/v1/games?select=id,market_name&id=eq.${gameId}`,
    init: { headers },
    async direct() {
      await backend.db.transaction(async (sql) => {
        await sql.query(
          `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
          [claims],
        );
        await sql.query(`select id, market_name from public.games where id = $1`, [gameId]);
      });
    },
  },
  {
    name: 'small procedure',
    url: `${backend.url}/rest/v1/rpc/rpc_check_phone_exists`,
    init: {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ p_phone_number: player.phone }),
    },
    async direct() {
      await backend.db.transaction(async (sql) => {
        await sql.query(
          `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
          [claims],
        );
        await sql.query(`select public.rpc_check_phone_exists(p_phone_number => $1)`, [player.phone]);
      });
    },
  },
];

for (const c of cases) {
  const rest = await measureHttp(c.url, c.init);
  const direct = await measure(c.direct);
  show(`${c.name} via REST`, rest);
  show(`${c.name} via driver`, direct);
  console.log(`${c.name}: backend / driver throughput = ${(rest.rate / direct.rate).toFixed(2)}×`);
}
await backend.close();
