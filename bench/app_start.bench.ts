// Start-up figures of the built app as a player on a phone meets them, served by the local backend:
// cold /login, cold /home with a stored session, sign-in, keystrokes in a filled jodi grid and Submit Bid
// to its toast — each without throttling and with 4× CPU and a Fast 4G link (9 Mbps, 150 ms RTT),
// median of BENCH_RUNS cold loads (default 5) — beside a reference page of the same stack (React, MUI,
// supabase-js rendering 12 cards, bench/reference/) measured in the same run and served the same way.
// Also prints the home screen's critical-path JavaScript, compressed, from the build manifest.
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, phone } from '../e2e/support/chromium';
import { startLocalBackend } from '../local-backend/server';
import { testClient } from '../local-backend/testing';
import { precompress } from '../vite.config';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const cache = path.join(root, 'node_modules/.cache/app-bench');
const appDir = path.join(cache, 'app');
const referenceDir = path.join(cache, 'reference');
const MARKET = 'Bench Market';
const KiB = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);
const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

// ---- the page-side probe: paints of watched elements, long tasks, layout shifts, the last tap ----

const WATCH = {
  splash: '[data-testid="startup-screen"], #boot-splash',
  login: 'input[name="mobile"]',
  home: '[data-testid="market_card"]',
  reference: '[data-testid="reference_card"]',
  toast: '[data-sonner-toast][data-type="success"], [data-sonner-toast]',
};

const PROBE = `(() => {
  const b = (window.__bench = { long: [], seen: {}, cls: 0, keys: [] });
  const watch = ${JSON.stringify(WATCH)};
  const afterPaint = (fn) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => fn(performance.now());
    c.port2.postMessage(null);
  });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.long.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.cls += e.value; })
      .observe({ type: 'layout-shift', buffered: true });
  } catch {}
  const check = () => {
    // A screen rendered under the page's own splash is not on show yet.
    const covered = document.getElementById('boot-splash') !== null;
    for (const [name, sel] of Object.entries(watch)) {
      if (name in b.seen || !document.querySelector(sel) || (covered && name !== 'splash')) continue;
      b.seen[name] = NaN;
      afterPaint((t) => { b.seen[name] = t; });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  addEventListener('click', (e) => { b.tap = e.timeStamp; }, true);
  addEventListener('keydown', (e) => { const s = e.timeStamp; afterPaint((t) => b.keys.push(t - s)); }, true);
  b.reset = (name) => { delete b.seen[name]; check(); };
})();`;

interface Probe {
  long: [number, number][];
  seen: Record<string, number>;
  cls: number;
  keys: number[];
  tap?: number;
}

const probe = (page: Page) => page.evaluate('window.__bench') as Promise<Probe>;
const tbt = (p: Probe, from: number, to: number) =>
  p.long
    .filter(([start]) => start >= from && start < to)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);

async function waitSeen(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    (n) => {
      const seen = (window as unknown as { __bench: Probe }).__bench.seen;
      return typeof seen[n] === 'number' && !Number.isNaN(seen[n]);
    },
    name,
    { timeout, polling: 50 },
  );
  return (await probe(page)).seen[name];
}

// ---- builds ----

function buildApp(backendUrl: string, anonKey: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir', '--manifest'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_SUPABASE_URL: backendUrl,
        VITE_SUPABASE_ANON_KEY: anonKey,
        VITE_UPI_BRIDGE: 'simulated',
      },
    },
  );
}

async function buildReference(): Promise<void> {
  await build({
    root: path.join(root, 'bench/reference'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    mode: 'production',
    build: { outDir: referenceDir, emptyOutDir: true },
  });
  await precompress(referenceDir);
}

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[]; src?: string }>;

/** The JavaScript a cold /home needs before its cards: the entry's static imports and home's chunk with its own. */
function criticalPath(): { entry: number; home: number; files: number } {
  const manifestFile = path.join(appDir, '.vite/manifest.json');
  if (!existsSync(manifestFile)) return { entry: NaN, home: NaN, files: 0 };
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const closure = (keys: string[], into = new Set<string>()) => {
    for (const key of keys) {
      if (into.has(key) || !manifest[key]) continue;
      into.add(key);
      closure(manifest[key].imports ?? [], into);
    }
    return into;
  };
  const gz = (keys: Set<string>) =>
    [...keys].reduce(
      (sum, k) => sum + gzipSync(readFileSync(path.join(appDir, manifest[k].file)), { level: 9 }).length,
      0,
    );
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const entry = closure(entryKeys);
  const home = closure(['src/features/home/home_screen.tsx'], new Set(entry));
  return { entry: gz(entry), home: gz(home), files: home.size };
}

// ---- runs ----

interface Throttle {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const throttles: Throttle[] = [
  { name: 'no throttling', cpu: 1 },
  {
    name: '4× CPU, Fast 4G (9 Mbps, 150 ms RTT)',
    cpu: 4,
    network: { latency: 150, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (1.5e6 / 8) | 0 },
  },
];

interface Opened {
  page: Page;
  cdp: CDPSession;
  jsBytes: () => number;
  close: () => Promise<void>;
}

async function open(browser: Browser, throttle: Throttle, storage?: Record<string, string>): Promise<Opened> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  if (storage) {
    await page.addInitScript((entries: Record<string, string>) => {
      if (localStorage.getItem('__bench_stored')) return;
      localStorage.setItem('__bench_stored', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (throttle.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  if (throttle.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttle.network });
  }
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return { page, cdp, jsBytes: () => bytes, close: () => context.close() };
}

interface Figures {
  [line: string]: number;
}

async function coldLogin(browser: Browser, url: string, t: Throttle): Promise<Figures> {
  const o = await open(browser, t);
  try {
    await o.page.goto(url + '/');
    const painted = await waitSeen(o.page, 'login');
    await o.page.waitForTimeout(300);
    const p = await probe(o.page);
    return { painted, splash: p.seen.splash, js: o.jsBytes(), tbt: tbt(p, 0, painted), cls: p.cls };
  } finally {
    await o.close();
  }
}

const traced = new Set<string>();

async function coldHome(
  browser: Browser,
  url: string,
  t: Throttle,
  storage: Record<string, string>,
): Promise<Figures> {
  const o = await open(browser, t, storage);
  const trace: string[] = [];
  const started = Date.now();
  if (process.env.BENCH_TRACE && !traced.has(t.name)) {
    traced.add(t.name);
    o.page.on('request', (r) => {
      const u = new URL(r.url());
      if (!/\.(js|css|woff2|png|svg)$/.test(u.pathname))
        trace.push(`${Date.now() - started} ms ${r.method()} ${u.pathname}${u.search}`);
    });
  }
  try {
    await o.page.goto(url + '/');
    const painted = await waitSeen(o.page, 'home');
    if (trace.length) console.log(`requests of a cold /home (${t.name}):\n  ${trace.join('\n  ')}`);
    const p = await probe(o.page);
    return { painted, splash: p.seen.splash, js: o.jsBytes(), tbt: tbt(p, 0, painted) };
  } finally {
    await o.close();
  }
}

async function coldReference(browser: Browser, url: string, t: Throttle): Promise<Figures> {
  const o = await open(browser, t);
  try {
    await o.page.goto(url + '/');
    const painted = await waitSeen(o.page, 'reference');
    await o.page.waitForTimeout(200);
    const p = await probe(o.page);
    return { painted, js: o.jsBytes(), tbt: tbt(p, 0, painted) };
  } finally {
    await o.close();
  }
}

async function signIn(
  browser: Browser,
  url: string,
  t: Throttle,
  player: { phone: string; password: string },
  language: Record<string, string>,
) {
  const o = await open(browser, t, language);
  try {
    await o.page.goto(url + '/');
    await waitSeen(o.page, 'login');
    await o.page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(player.phone);
    await o.page.waitForTimeout(300);
    const beforeContinue = (await probe(o.page)).cls;
    await o.page.getByRole('button', { name: 'Continue' }).click();
    await o.page.getByLabel('Enter password').fill(player.password);
    await o.page.waitForTimeout(500);
    const passwordShift = (await probe(o.page)).cls - beforeContinue;
    await o.page.getByRole('button', { name: 'LOGIN' }).click();
    const painted = await waitSeen(o.page, 'home');
    const p = await probe(o.page);
    const tap = p.tap ?? NaN;
    return { toHome: painted - tap, tbt: tbt(p, tap, painted), passwordShift };
  } finally {
    await o.close();
  }
}

async function gridAndSubmit(browser: Browser, url: string, t: Throttle, storage: Record<string, string>) {
  const o = await open(browser, t, storage);
  try {
    await o.page.goto(url + '/');
    await waitSeen(o.page, 'home');
    await o.page.getByRole('button', { name: `Play ${MARKET}` }).click();
    await o.page.getByRole('button', { name: 'Jodi Digits', exact: true }).click();
    await o.page.getByRole('radio', { name: 'Digit 4' }).click();
    await o.page
      .getByLabel('Amount for 49')
      .waitFor()
      .catch(async (e: unknown) => {
        await o.page.screenshot({ path: path.join(cache, 'grid-failed.png') });
        throw e;
      });
    await o.page.waitForTimeout(500);
    await o.page.evaluate('window.__bench.keys = []');
    for (let i = 0; i < 10; i++) {
      await o.page.getByLabel(`Amount for 4${i}`).focus();
      await o.page.keyboard.press('2');
      await o.page.keyboard.press('5');
      await o.page.waitForTimeout(20);
    }
    await o.page.waitForTimeout(300);
    const keys = (await probe(o.page)).keys;
    await o.page.evaluate('window.__bench.reset("toast")');
    await o.page.locator('footer').getByRole('button', { name: 'Submit Bid' }).click();
    const toast = await waitSeen(o.page, 'toast');
    const p = await probe(o.page);
    return {
      firstKey: keys[0],
      worstKey: Math.max(...keys),
      medianKey: median(keys),
      over100: keys.filter((k) => k > 100).length,
      keys: keys.length,
      toast: toast - (p.tap ?? NaN),
    };
  } finally {
    await o.close();
  }
}

// BENCH_ONLY=grid,sign-in runs only those measurements.
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());

async function medianOf(what: string, runs: number, once: () => Promise<Figures>): Promise<Figures> {
  const all: Figures[] = [];
  if (only && !only.some((name) => what.includes(name))) return {};
  for (let i = 0; i < runs; i++) {
    try {
      all.push(await once());
    } catch (error) {
      console.error(
        `${what}: run ${i + 1} failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
      );
    }
  }
  if (all.length === 0) return {};
  const out: Figures = {};
  for (const key of Object.keys(all[0])) out[key] = median(all.map((f) => f[key]));
  return out;
}

// ---- main ----

const executablePath = findChromium();
if (!executablePath) {
  console.log('app start: skipped (no chromium; set CHROMIUM_PATH)');
  process.exit(0);
}

const backend = await startLocalBackend({ port: 0, dataDir: ':memory:', databaseUrl: null, appDir });
const reference = await startLocalBackend({
  port: 0,
  dataDir: ':memory:',
  databaseUrl: null,
  migrations: false,
  seed: false,
  appDir: referenceDir,
});
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  buildApp(backend.url, backend.anonKey);
  await buildReference();
  const cp = criticalPath();
  console.log(
    `home critical-path JS (gzip -9, from the build manifest): ${KiB(cp.home)} over ${cp.files} chunks ` +
      `(entry ${KiB(cp.entry)}; budget 250 KiB)`,
  );

  // A player with a funded wallet, a market open all day at a fixed midday, and the player's stored session.
  const admin = testClient(backend.url, backend.serviceRoleKey);
  const market = await admin
    .from('games')
    .insert({ market_name: MARKET, open_time: '23:00', close_time: '23:59', is_active: true });
  if (market.error) throw market.error;
  const noon = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10) + 'T12:00:00+05:30';
  const clock = await admin.rpc('rpc_set_server_clock', { p_now: noon, p_frozen: false });
  if (clock.error) throw clock.error;
  const settings = await admin.from('app_settings').update({ min_bid: 5 }).eq('id', 1);
  if (settings.error) throw settings.error;
  const player = { phone: '9876500001', password: 'bench-secret-1' };
  const visitor = testClient(backend.url, backend.anonKey);
  const email = `${player.phone}@trevik24.app`;
  const signUp = await visitor.auth.signUp({
    email,
    password: player.password,
    options: { data: { phone_number: player.phone, name: 'Bench Player' } },
  });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
  const deposit = await admin
    .from('points_transactions')
    .insert({
      user_id: signUp.data.user.id,
      amount: 10_000_000,
      type: 'ADD',
      status: 'PENDING',
      reason: 'Bench',
      created_by: signUp.data.user.id,
    })
    .select('id')
    .single();
  if (deposit.error) throw deposit.error;
  const confirmed = await admin.rpc('rpc_confirm_deposit', { p_transaction_id: deposit.data.id });
  if (confirmed.error) throw confirmed.error;
  const signedIn = await visitor.auth.signInWithPassword({ email, password: player.password });
  if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('no session');
  const language = { i18n_selected_language_code: 'en', i18n_language_prompt_dismissed: 'true' };
  const storage = {
    [`sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`]: JSON.stringify(signedIn.data.session),
    ...language,
  };

  for (const t of throttles) {
    console.log(`\n-- ${t.name}, median of ${RUNS} cold loads --`);
    const ref = await medianOf('reference', RUNS, () => coldReference(browser, reference.url, t));
    const login = await medianOf('cold /login', RUNS, () => coldLogin(browser, backend.url, t));
    const home = await medianOf('cold /home', RUNS, () => coldHome(browser, backend.url, t, storage));
    const sign = await medianOf('sign-in', RUNS, () => signIn(browser, backend.url, t, player, language));
    const grid = await medianOf('grid', Math.min(RUNS, 3), () =>
      gridAndSubmit(browser, backend.url, t, storage),
    );
    const row = (label: string, app: string, refText = '', goal = '') =>
      console.log(`${label.padEnd(34)} ${app.padEnd(26)} ${refText.padEnd(22)} ${goal}`);
    row('', 'app', 'reference', 'goal (throttled)');
    row('JS sent for /login', KiB(login.js), KiB(ref.js), '≤ 260 KiB');
    row('/login: splash painted', ms(login.splash));
    row('/login form painted', ms(login.painted), '', '≤ 2600 ms (2 s splash included)');
    row('/home painted, stored session', ms(home.painted), `${ms(ref.painted)} (12 cards)`, '≤ 3000 ms');
    row('/home: splash painted', ms(home.splash));
    row('TBT home start / sign-in', `${ms(home.tbt)} / ${ms(sign.tbt)}`, ms(ref.tbt), '≤ 150 ms');
    row('sign-in: tap LOGIN → home painted', ms(sign.toHome));
    row('layout shift as the password row appears', sign.passwordShift?.toFixed(3) ?? '—', '', '0');
    row(
      'grid keystroke (filled jodi grid)',
      `worst ${ms(grid.worstKey)}, median ${ms(grid.medianKey)}`,
      '',
      '≤ 100 ms, none over',
    );
    row('  first keystroke / keys over 100 ms', `${ms(grid.firstKey)} / ${grid.over100} of ${grid.keys}`);
    row('tap Submit Bid → success toast', ms(grid.toast), '', '≤ 500 ms');
  }
} finally {
  await browser.close();
  await backend.close();
  await reference.close();
}
