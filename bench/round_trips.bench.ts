// What the app asks of the backend: the REST requests and realtime joins from a cold start with a stored
// session to a settled home, and, for a bet, a deposit and a withdrawal, how many network waits stand
// between the tap and the new figure on the screen. The built app talks to the local backend through a
// proxy that holds every HTTP answer and every realtime message to the page for WAIT_MS, so one wait
// (a round trip) costs WAIT_MS and the tap-to-figure time divided by it is the number of waits in a row.
import { execFileSync } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { findChromium, phone } from '../e2e/support/chromium';
import { startLocalBackend } from '../local-backend/server';
import { testClient } from '../local-backend/testing';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'node_modules/.cache/round-trips-bench/app');
const WAIT_MS = Number(process.env.BENCH_WAIT_MS ?? 400);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MARKET = 'Bench Market';
const QUIET_MS = 2_500;
// Where supabase-js keeps the session for a backend address.
const sessionStorageKey = (url: string) => `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;

// ---- a proxy that delays what the backend sends, and counts what the app asks ----

interface Traffic {
  /** "GET wallets", "POST rpc/rpc_place_bet", "POST auth token"… in order. */
  requests: string[];
  /** Realtime topics joined, in order. */
  joins: string[];
  last: number;
}

function describeRequest(method: string, url: string): string | null {
  const { pathname } = new URL(url, 'http://proxy');
  if (pathname.startsWith('/rest/v1/')) return `${method} ${pathname.slice('/rest/v1/'.length)}`;
  if (pathname.startsWith('/auth/v1/')) return `${method} auth ${pathname.slice('/auth/v1/'.length)}`;
  return null;
}

function joinedTopic(data: RawData): string | null {
  try {
    const message = JSON.parse(data.toString()) as unknown;
    // Phoenix frames: [join_ref, ref, topic, event, payload] (v2) or { topic, event, … } (v1).
    if (Array.isArray(message)) return message[3] === 'phx_join' ? String(message[2]) : null;
    const m = message as { topic?: string; event?: string };
    return m.event === 'phx_join' ? String(m.topic) : null;
  } catch {
    return null;
  }
}

function delayingProxy(target: string, delay: () => number, traffic: Traffic): Server {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = describeRequest(req.method ?? 'GET', req.url ?? '/');
      if (seen) {
        traffic.requests.push(seen);
        traffic.last = Date.now();
      }
      const forward = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer: IncomingMessage) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            const send = () => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(body));
            };
            if (seen) setTimeout(send, delay());
            else send();
          });
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket: Socket, head) => {
    sockets.handleUpgrade(req, socket, head, (client) => {
      const far = new WebSocket(`ws://${upstream.host}${req.url}`);
      const queued: RawData[] = [];
      far.on('open', () => queued.splice(0).forEach((m) => far.send(m)));
      client.on('message', (m: RawData, isBinary) => {
        const topic = joinedTopic(m);
        if (topic) {
          traffic.joins.push(topic);
          traffic.last = Date.now();
        }
        const data = isBinary ? m : m.toString();
        if (far.readyState === WebSocket.OPEN) far.send(data);
        else queued.push(data as RawData);
      });
      far.on('message', (m: RawData, isBinary) => {
        const data = isBinary ? m : m.toString();
        setTimeout(() => client.readyState === WebSocket.OPEN && client.send(data), delay());
      });
      client.on('close', () => far.close());
      far.on('close', () => client.close());
      far.on('error', () => client.close());
    });
  });
  return server;
}

// ---- the measurements ----

const tally = (xs: string[]) => {
  const counts = new Map<string, number>();
  for (const x of xs) counts.set(x, (counts.get(x) ?? 0) + 1);
  return [...counts].map(([k, n]) => (n > 1 ? `${k} ×${n}` : k)).join(', ');
};

async function quiet(traffic: Traffic): Promise<void> {
  while (Date.now() - traffic.last < QUIET_MS) await new Promise((r) => setTimeout(r, 200));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const executablePath = findChromium();
if (!executablePath) {
  console.log('round trips: skipped (no chromium; set CHROMIUM_PATH)');
  process.exit(0);
}

const backend = await startLocalBackend({
  port: 0,
  dataDir: ':memory:',
  databaseUrl: null,
  testClock: true,
  appDir,
});
const traffic: Traffic = { requests: [], joins: [], last: 0 };
let delayMs = 0;
const proxy = delayingProxy(backend.url, () => delayMs, traffic);
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
const browser: Browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});

try {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      NODE_ENV: 'production',
      VITE_SUPABASE_URL: proxyUrl,
      VITE_SUPABASE_ANON_KEY: backend.anonKey,
      VITE_UPI_BRIDGE: 'simulated',
    },
  });

  // A market open all day, the clock at noon IST of a past Wednesday (withdrawals are closed on Sundays),
  // and players with funded wallets, bank details and stored sessions.
  const admin = testClient(backend.url, backend.serviceRoleKey);
  const must = <T extends { error: unknown }>(r: T): T => {
    if (r.error) throw r.error;
    return r;
  };
  must(
    await admin
      .from('games')
      .insert({ market_name: MARKET, open_time: '00:30', close_time: '23:59', is_active: true }),
  );
  const ist = new Date(Date.now() + 19_800_000);
  const wednesday = new Date(ist.getTime() - (((ist.getUTCDay() + 4) % 7) + 7) * 86_400_000);
  const noon = `${wednesday.toISOString().slice(0, 10)}T12:00:00+05:30`;
  must(await admin.rpc('rpc_set_server_clock', { p_now: noon, p_frozen: false }));
  must(
    await admin
      .from('app_settings')
      .update({
        min_bid: 5,
        withdrawal_time_open: '12:00 AM',
        withdrawal_time_close: '11:59 PM',
        min_withdrawal_amount: 100,
      })
      .eq('id', 1),
  );

  let players = 0;
  async function newPlayer(): Promise<Record<string, string>> {
    players += 1;
    const phoneNumber = `98765${String(players).padStart(5, '0')}`;
    const visitor = testClient(backend.url, backend.anonKey);
    const email = `${phoneNumber}@trevik24.app`;
    const password = 'bench-secret-1';
    const signUp = await visitor.auth.signUp({
      email,
      password,
      options: { data: { phone_number: phoneNumber, name: 'Bench Player' } },
    });
    if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
    const userId = signUp.data.user.id;
    const deposit = must(
      await admin
        .from('points_transactions')
        .insert({
          user_id: userId,
          amount: 100_000,
          type: 'ADD',
          status: 'PENDING',
          reason: 'Bench',
          created_by: userId,
        })
        .select('id')
        .single(),
    );
    must(await admin.rpc('rpc_confirm_deposit', { p_transaction_id: deposit.data!.id }));
    must(
      await admin.from('bank_accounts').insert({
        user_id: userId,
        account_holder_name: 'Bench Player',
        account_number: '123456789012',
        ifsc_code: 'SBIN0001234',
        bank_name: 'State Bank',
      }),
    );
    const signedIn = await visitor.auth.signInWithPassword({ email, password });
    if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('no session');
    return {
      [sessionStorageKey(proxyUrl)]: JSON.stringify(signedIn.data.session),
      i18n_selected_language_code: 'en',
      i18n_language_prompt_dismissed: 'true',
    };
  }

  async function openHome(storage: Record<string, string>): Promise<Page> {
    const context = await browser.newContext(phone);
    await context.addInitScript((entries: Record<string, string>) => {
      if (localStorage.getItem('__bench_stored')) return;
      localStorage.setItem('__bench_stored', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    const page = await context.newPage();
    await page.goto(proxyUrl + '/');
    await page.getByTestId('market_card').first().waitFor({ timeout: 60_000 });
    await quiet(traffic);
    return page;
  }

  /** Runs an action after a quiet spell and counts what it asks and how long until `shown` holds. */
  async function measure(tap: () => Promise<void>, shown: () => Promise<unknown>) {
    await quiet(traffic);
    const from = traffic.requests.length;
    const joinsFrom = traffic.joins.length;
    delayMs = WAIT_MS;
    const started = Date.now();
    await tap();
    await shown();
    const took = Date.now() - started;
    await quiet(traffic);
    delayMs = 0;
    return {
      waits: took / WAIT_MS,
      requests: traffic.requests.slice(from),
      joins: traffic.joins.slice(joinsFrom),
    };
  }

  // Cold starts: what a settled home cost.
  const starts: { requests: string[]; joins: string[] }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const storage = await newPlayer();
    await quiet(traffic);
    const from = traffic.requests.length;
    const joinsFrom = traffic.joins.length;
    const page = await openHome(storage);
    starts.push({ requests: traffic.requests.slice(from), joins: traffic.joins.slice(joinsFrom) });
    await page.context().close();
  }
  const rest = starts.map((s) => s.requests.filter((r) => !r.includes(' auth ')).length);
  console.log(`cold start to a settled home, ${RUNS} runs (no added delay):`);
  console.log(`  REST requests: ${rest.join(', ')} (median ${median(rest)}; goal ≤ 8)`);
  console.log(`  first run's requests: ${tally(starts[0].requests)}`);
  console.log(`  first run's realtime joins: ${tally(starts[0].joins)}`);

  const report = (name: string, runs: Awaited<ReturnType<typeof measure>>[]) => {
    const waits = runs.map((r) => r.waits);
    console.log(
      `${name}: ${median(waits).toFixed(1)} waits of ${WAIT_MS} ms to the new figure ` +
        `(runs ${waits.map((w) => w.toFixed(1)).join(', ')})`,
    );
    console.log(`  requests: ${tally(runs[0].requests)}`);
    console.log(`  realtime joins: ${runs[0].joins.length ? tally(runs[0].joins) : 'none'}`);
  };

  // A bet: Submit Bid on the play page until the play page's balance shows the lowered figure.
  const bets = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await openHome(await newPlayer());
    await page.getByRole('button', { name: `Play ${MARKET}` }).click();
    await page.getByRole('button', { name: 'Single Digits', exact: true }).click();
    const balance = page.getByTestId('play_balance');
    await balance.filter({ hasText: '₹100000' }).waitFor();
    await page.getByLabel('Amount for digit 3').fill('50');
    bets.push(
      await measure(
        () => page.getByRole('button', { name: 'Submit Bid' }).click(),
        () => balance.filter({ hasText: '₹99950' }).waitFor({ timeout: 30_000 }),
      ),
    );
    await page.context().close();
  }
  report('a bet (Submit Bid → lowered balance)', bets);

  // A deposit: the simulated UPI app's Success → the pending total under the balance.
  const deposits = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await openHome(await newPlayer());
    await page.getByTestId('balance_chip').click();
    await page.getByRole('button', { name: 'ADD FUND', exact: true }).click();
    await page.getByRole('textbox', { name: 'Enter amount' }).fill('500');
    await page.getByRole('button', { name: 'ADD FUND', exact: true }).click();
    const app = page.getByRole('dialog', { name: 'Simulated UPI app' });
    await app.waitFor();
    deposits.push(
      await measure(
        () => app.getByRole('button', { name: 'Success' }).click(),
        () =>
          page
            .locator('[data-page-stack="top"] [data-testid="pending_deposit"]')
            .filter({ hasText: '₹500 waiting for confirmation' })
            .waitFor({ timeout: 30_000 }),
      ),
    );
    await page.context().close();
  }
  report('a deposit (UPI Success → pending total shown)', deposits);

  // A withdrawal: Send Request → the wallet screen's lowered balance.
  const withdrawals = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await openHome(await newPlayer());
    await page.getByTestId('balance_chip').click();
    await page.getByRole('button', { name: 'WITHDRAW FUND', exact: true }).click();
    await page.getByTestId('withdrawal_balance').waitFor();
    await page.getByLabel('Points').fill('1500');
    const send = page.getByRole('button', { name: 'Send Request' });
    for (let tries = 0; !(await send.isEnabled()); tries++) {
      if (tries > 300) throw new Error('Send Request stayed disabled');
      await page.waitForTimeout(100);
    }
    withdrawals.push(
      await measure(
        () => send.click(),
        () =>
          page
            .locator('[data-page-stack="top"] [data-testid="wallet_balance"]')
            .filter({ hasText: '₹98500' })
            .waitFor({ timeout: 30_000 }),
      ),
    );
    await page.context().close();
  }
  report('a withdrawal (Send Request → lowered balance)', withdrawals);
} finally {
  await browser.close();
  proxy.close();
  await backend.close();
}
