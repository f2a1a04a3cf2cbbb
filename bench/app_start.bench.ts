// Start-up figures of the built app as a player on a phone meets them, served by the local backend:
// cold /login, cold /home with a stored session, sign-in, keystrokes in a filled jodi grid and Submit Bid
// to its toast — each without throttling and with 4× CPU and a Fast 4G link (9 Mbps, 150 ms RTT),
// median of BENCH_RUNS cold loads (default 5) — beside a reference page of the same stack (React, MUI,
// supabase-js rendering 12 cards, bench/reference/) measured in the same run and served the same way.
// Also prints the home screen's critical-path JavaScript, compressed, from the build manifest.
// Then, throttled only, what grows with a player's data: 100 rows of jodi bulk entry and their Submit
// Bid, home at 200 markets, the passbook at 10,000 rows, bid history pages up to 500 cards, and the
// first paints of /login and /home beside the first page as it was (stylesheet linked, fonts late),
// each beside its goal.
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, phone } from '../e2e/support/chromium';
import { describeLongTasks, longTasks, startTrace } from './long_tasks';
import { startLocalBackend } from '../local-backend/server';
import { testClient } from '../local-backend/testing';
import { precompress } from '../vite.config';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Sets the repeat count for the medians. The longer measurements (grid, bulk, passbook, bid
 * history) take Math.min(RUNS, 3), so BENCH_RUNS=5 repeats those three times and BENCH_RUNS=1
 * repeats them once.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Holds both builds, the baseline's sources and build, and the screenshot of a failed grid run.
 * The app and reference folders are emptied by their builds, so nothing kept there outlives a run.
 */
const cache = path.join(root, 'node_modules/.cache/app-bench');
const appDir = path.join(cache, 'app');
const referenceDir = path.join(cache, 'reference');
const MARKET = 'Bench Market';
// BENCH_PROFILE=1: after the figures, one traced load of each kind, its long tasks broken down (the builds
// then carry source maps, so the JavaScript in them is told by package).
const PROFILE = process.env.BENCH_PROFILE === '1';
// BENCH_TRACE_DIR=<folder>: the traced loads' events are also written there, one JSON file per load.
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
// BENCH_BASELINE=<commit>: also the first paints of that commit's build, in the same run (mergeBaseline).
const BASELINE = process.env.BENCH_BASELINE;
const KiB = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
/**
 * A measurement left out by BENCH_ONLY gives undefined and a paint that was never timed gives NaN.
 * Both print as a dash, so a gap in the table is not mistaken for 0 ms.
 */
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);
/**
 * NaN values are dropped before sorting, so one run without a figure does not spoil the rest. With
 * an even count the upper of the two middle values is taken: 10, 20, 30, 40 gives index 2, so 30.
 * An empty list gives NaN.
 */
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

/**
 * Injected as text and run before the page's own scripts. A watched name goes through three states
 * in `seen`: absent, NaN once its element is in the document, then a time. The NaN stops a second
 * mutation from scheduling another timing, and `until` treats it as not ready. A frame callback
 * runs before its frame is painted, so afterPaint posts a message from inside it; the message
 * arrives as a later task, and the time read there stands for the paint. Key times run from the
 * event's own timestamp, so a wait behind a busy main thread counts too.
 */
const PROBE = `(() => {
  const b = (window.__bench = { long: [], seen: {}, cls: 0, keys: [], fonts: {} });
  // Room for every request of a long run (the browser keeps 250 by default), for the traced runs' lists.
  performance.setResourceTimingBufferSize(5000);
  // How many of the Nunito weights the first screens use are ready for that screen's first frame.
  const weights = [400, 500, 600, 700, 800];
  const fontsReady = () => weights.filter((w) => document.fonts.check(w + ' 16px Nunito', 'Aa')).length;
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
      if (name === 'login' || name === 'home') b.fonts[name] = fontsReady();
      afterPaint((t) => { b.seen[name] = t; });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  addEventListener('click', (e) => { b.tap = e.timeStamp; }, true);
  addEventListener('keydown', (e) => { const s = e.timeStamp; afterPaint((t) => b.keys.push(t - s)); }, true);
  b.reset = (name) => { delete b.seen[name]; check(); };
  // Resolves once the expression holds, polled in the page itself: waiting through the test driver's own
  // polling would put its injected script's start-up (a long task of its own) into the figures measured.
  b.until = (expression, timeout) => new Promise((resolve, reject) => {
    const from = performance.now();
    const test = new Function('return (' + expression + ')');
    const tick = () => {
      const value = test();
      if (value !== undefined && value !== null && value !== false && !Number.isNaN(value)) resolve(value);
      else if (performance.now() - from > timeout) reject(new Error('timed out waiting for ' + expression));
      else setTimeout(tick, 50);
    };
    tick();
  });
})();`;

/**
 * The data half of window.__bench as the probe script fills it. Times are milliseconds on the
 * page's performance clock; each entry of `long` is a start and a duration. `tap` is absent until
 * the first click and then holds the latest one, so it has to be read before anything else is
 * clicked.
 */
interface Probe {
  long: [number, number][];
  seen: Record<string, number>;
  cls: number;
  keys: number[];
  fonts: Record<string, number>;
  tap?: number;
}

/**
 * The evaluated object comes back as a serialized copy, so each call is a snapshot. Paints, shifts
 * or taps that happen afterwards need another call.
 */
const probe = (page: Page) => page.evaluate('window.__bench') as Promise<Probe>;
/**
 * A task belongs to the window in which it starts: one that began just before `from` is left out
 * even if it runs on into the window. The leading 0 keeps an empty window from giving -Infinity.
 */
const longest = (p: Probe, from: number, to = Infinity) =>
  Math.max(0, ...p.long.filter(([start]) => start >= from && start < to).map(([, duration]) => duration));
/**
 * Sums only the part of each task above 50 ms: tasks of 60, 120 and 50 ms give 10 + 70 + 0 = 80. A
 * task that starts before `to` counts in full, even if it ends after it.
 */
const tbt = (p: Probe, from: number, to: number) =>
  p.long
    .filter(([start]) => start >= from && start < to)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);

/** Waits, in the page, until the expression is true-ish and hands back its value. */
function until<T>(page: Page, expression: string, timeout = 60_000): Promise<T> {
  // The expression is quoted with JSON.stringify because it travels as a string inside another
  // script, which the page compiles itself. A timeout rejects in the page and so rejects here,
  // which is how a run that never paints ends up as a failed run in medianOf.
  return page.evaluate(`window.__bench.until(${JSON.stringify(expression)}, ${timeout})`) as Promise<T>;
}

/** When the watched element `name` was first painted (performance time). */
function waitSeen(page: Page, name: string, timeout = 60_000): Promise<number> {
  // The entry is undefined until the element is found and NaN until its frame is painted. Both
  // count as not ready, so the number handed back is a finished paint time.
  return until<number>(page, `window.__bench.seen[${JSON.stringify(name)}]`, timeout);
}

// ---- builds ----

/** Builds the app at `cwd` (this checkout unless told) into `outDir`, speaking to the bench's backend. */
function buildApp(
  backendUrl: string,
  anonKey: string,
  { cwd = root, outDir = appDir, flags = ['--manifest', ...(PROFILE ? ['--sourcemap'] : [])] } = {},
): void {
  // The backend has to be up before this runs, because Vite compiles the VITE_ values into the
  // bundle and the port is known only once the server listens. They are spread after process.env
  // so that a value from the caller's shell cannot win. The call blocks and throws when the build
  // fails, which ends the whole bench.
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', ...flags],
    {
      cwd,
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
    build: { outDir: referenceDir, emptyOutDir: true, sourcemap: PROFILE },
  });
  // With configFile set to false nothing from vite.config takes part in this build, so the
  // compression step exported there is called by hand. Without it the reference page would not be
  // prepared for serving in the same way as the app.
  await precompress(referenceDir);
}

/**
 * The part of Vite's build manifest used here. The names in `imports` are keys of this same
 * record, not file names, which is what lets closure look them up directly.
 */
type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[]; src?: string }>;

/** The JavaScript a cold /home needs before its cards: the entry's static imports and home's chunk with its own. */
function criticalPath(): { entry: number; home: number; files: number } {
  const manifestFile = path.join(appDir, '.vite/manifest.json');
  // Without a manifest the sizes become NaN instead of stopping the bench, since the timings do
  // not depend on it.
  if (!existsSync(manifestFile)) return { entry: NaN, home: NaN, files: 0 };
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  // Walks static imports depth first. `into` is both the result and the record of what was
  // visited, so a chunk shared by two importers is counted once and an import cycle ends. Dynamic
  // imports are not followed, because only `imports` is read.
  const closure = (keys: string[], into = new Set<string>()) => {
    for (const key of keys) {
      if (into.has(key) || !manifest[key]) continue;
      into.add(key);
      closure(manifest[key].imports ?? [], into);
    }
    return into;
  };
  // Each chunk is compressed on its own and the sizes are added, as the chunks are separate
  // downloads.
  const gz = (keys: Set<string>) =>
    [...keys].reduce(
      (sum, k) => sum + gzipSync(readFileSync(path.join(appDir, manifest[k].file)), { level: 9 }).length,
      0,
    );
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const entry = closure(entryKeys);
  // Starts from a copy of the entry's set, so home's total includes the entry while `entry` itself
  // stays as it was. If the entry reaches 3 chunks and home adds 2 more, `files` is 5 and the 3
  // shared ones are weighed once.
  const home = closure(['src/features/home/home_screen.tsx'], new Set(entry));
  return { entry: gz(entry), home: gz(home), files: home.size };
}

// ---- runs ----

interface Throttle {
  name: string;
  /**
   * Slowdown factor for the CPU; 1 means open sends no throttling command at all.
   */
  cpu: number;
  /**
   * Latency is in milliseconds and throughput in bytes per second, as the DevTools protocol takes
   * them. That is why the bit rates are divided by 8: 9 Mbps becomes 9,000,000 / 8 = 1,125,000.
   */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

/**
 * growing takes the last entry as its only profile, so the throttled one has to stay at the end.
 */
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
  /**
   * A function and not a number, because scripts keep arriving after open returns; the caller
   * reads the total at the moment it wants it.
   */
  jsBytes: () => number;
  /**
   * Has to be called on every path, hence the finally blocks in the callers. It also ends a
   * running trace and prints it.
   */
  close: () => Promise<void>;
}

/** A traced run: its long tasks are printed under `label` when it closes, its scripts mapped through `dir`. */
interface Profile {
  label: string;
  dir: string;
  /** Only the tasks from this performance time on are described (set while the run goes). */
  after?: number;
  /** A paged list: describe its first opening (from the tap, with its requests), not its later pages. */
  firstOpening?: boolean;
}

async function open(
  browser: Browser,
  throttle: Throttle,
  storage?: Record<string, string>,
  profile?: Profile,
): Promise<Opened> {
  // A new context per run starts with empty storage and an empty cache. This is what makes every
  // load a cold one.
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  // Init scripts apply to documents loaded after they are added, so the probe and the storage must
  // be in place before the caller navigates.
  await page.addInitScript(PROBE);
  if (storage) {
    await page.addInitScript((entries: Record<string, string>) => {
      // This script runs again for every new document. The marker lets it fill storage only the
      // first time, so a reload does not overwrite what the app has stored since, such as a
      // renewed session.
      if (localStorage.getItem('__bench_stored')) return;
      localStorage.setItem('__bench_stored', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The cache stays on within a run, as for a player. Coldness comes from the new context, not
  // from switching the cache off.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (throttle.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  if (throttle.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttle.network });
  }
  // The two network events are joined by request id: responseReceived knows that a request is a
  // script, loadingFinished knows its size. Keeping the ids lets the second event tell scripts
  // from images and data.
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    // encodedDataLength counts bytes as they came over the network, so compressed files count at
    // their compressed size.
    if (scripts.has(e.requestId)) bytes += e.encodedDataLength;
  });
  // Begins after throttling is set and before any navigation, so the trace covers the whole load
  // under the same conditions as the figures.
  const stopTrace = profile ? await startTrace(cdp) : undefined;
  const close = async () => {
    if (stopTrace && profile) {
      // The trace must be collected before the context closes, because the DevTools session
      // belongs to a page of that context.
      const events = await stopTrace();
      if (TRACE_DIR) {
        mkdirSync(TRACE_DIR, { recursive: true });
        // Every run of characters other than letters, digits and underscores in the label becomes
        // one underscore, so "cold /home, 13 markets" is written as cold_home_13_markets.json.
        writeFileSync(
          path.join(TRACE_DIR, `${profile.label.replace(/[^\w]+/g, '_')}.json`),
          JSON.stringify(events),
        );
      }
      // `after` is read only now, at closing time, so a measurement may set it on the profile
      // object while it runs. Left unset, it counts as 0 and every task is described.
      console.log(
        describeLongTasks(
          profile.label,
          longTasks(events, profile.dir).filter((task) => task.at >= (profile.after ?? 0)),
        ),
      );
    }
    await context.close();
  };
  return { page, cdp, jsBytes: () => bytes, close };
}

/**
 * Open-ended on purpose of medianOf, which takes the median of whatever keys a measurement
 * returns. A skipped measurement is an empty object, so reading a key can give undefined despite
 * the declared type.
 */
interface Figures {
  [line: string]: number;
}

async function coldLogin(browser: Browser, url: string, t: Throttle, profile?: Profile): Promise<Figures> {
  const o = await open(browser, t, undefined, profile);
  try {
    // Every measurement opens the root address. With nothing stored the app ends up at the sign-in
    // form, with a stored session at home, so the storage passed to open decides what is measured.
    await o.page.goto(url + '/');
    const painted = await waitSeen(o.page, 'login');
    // Leaves time for what trails the first paint, such as late layout shifts and script downloads
    // still finishing. TBT is cut off at `painted` and is not changed by this wait.
    await o.page.waitForTimeout(300);
    const p = await probe(o.page);
    return {
      painted,
      splash: p.seen.splash,
      js: o.jsBytes(),
      tbt: tbt(p, 0, painted),
      cls: p.cls,
      fonts: p.fonts.login ?? NaN,
    };
  } finally {
    await o.close();
  }
}

/**
 * Names of the throttles whose request list has been collected, so that BENCH_TRACE prints one
 * cold /home per throttle and not one per run.
 */
const traced = new Set<string>();

async function coldHome(
  browser: Browser,
  url: string,
  t: Throttle,
  storage: Record<string, string>,
  profile?: Profile,
): Promise<Figures> {
  const o = await open(browser, t, storage, profile);
  const trace: string[] = [];
  const started = Date.now();
  if (process.env.BENCH_TRACE && !traced.has(t.name)) {
    traced.add(t.name);
    o.page.on('request', (r) => {
      const u = new URL(r.url());
      // Static files are left out, which leaves documents and data requests in the list.
      if (!/\.(js|css|woff2|png|svg)$/.test(u.pathname))
        trace.push(`${Date.now() - started} ms ${r.method()} ${u.pathname}${u.search}`);
    });
  }
  // Counts data requests from the navigation until the figures are returned, which is about a
  // second after the cards are complete. Listening starts before goto so that the first reads are
  // not missed.
  let rest = 0;
  o.page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/rest/v1/')) rest++;
  });
  try {
    await o.page.goto(url + '/');
    const painted = await waitSeen(o.page, 'home');
    // Printed right after the first paint, so the list shows what was requested up to then. Later
    // requests are still collected but no longer shown.
    if (trace.length) console.log(`requests of a cold /home (${t.name}):\n  ${trace.join('\n  ')}`);
    // Settled: every market card mounted, and a moment for the reads that follow the first paint.
    await until(o.page, `document.querySelector('section[aria-label="Markets"][aria-busy="false"]')`, 30_000);
    // The condition is polled every 50 ms in the page, so this time can lie slightly after the
    // moment the section stopped being busy.
    const complete = (await o.page.evaluate('performance.now()')) as number;
    // One full second, matching the `complete + 1000` end of the settled TBT. A shorter wait would
    // close that window before its tasks were recorded.
    await o.page.waitForTimeout(1000);
    const p = await probe(o.page);
    return {
      painted,
      splash: p.seen.splash,
      js: o.jsBytes(),
      tbt: tbt(p, 0, painted),
      complete,
      tbtSettled: tbt(p, 0, complete + 1000),
      longest: longest(p, 0),
      fonts: p.fonts.home ?? NaN,
      rest,
    };
  } finally {
    await o.close();
  }
}

async function coldReference(
  browser: Browser,
  url: string,
  t: Throttle,
  profile?: Profile,
): Promise<Figures> {
  // Goes through the same open as the app's loads, so throttling, the probe and the byte count are
  // identical and the figures can be set side by side.
  const o = await open(browser, t, undefined, profile);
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
  // Only the language entries are stored, without a session, so the app stops at the sign-in form.
  const o = await open(browser, t, language);
  try {
    await o.page.goto(url + '/');
    await waitSeen(o.page, 'login');
    await o.page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(player.phone);
    await o.page.waitForTimeout(300);
    // Layout shift adds up over the page's life, so the share of the password row is the
    // difference of two readings. If it stands at 0.010 before Continue and 0.010 after the row
    // settles, the figure is 0.
    const beforeContinue = (await probe(o.page)).cls;
    await o.page.getByRole('button', { name: 'Continue' }).click();
    await o.page.getByLabel('Enter password').fill(player.password);
    await o.page.waitForTimeout(500);
    const passwordShift = (await probe(o.page)).cls - beforeContinue;
    await o.page.getByRole('button', { name: 'LOGIN' }).click();
    const painted = await waitSeen(o.page, 'home');
    const p = await probe(o.page);
    // The latest click is the one on LOGIN, because filling fields does not add a click. Event
    // timestamps and paint times use the same clock, so they can be subtracted.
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
    // The chosen digit decides which amount fields appear. Field 49 is the last of the ten used
    // below, so waiting for it means the row is there.
    await o.page.getByRole('radio', { name: 'Digit 4' }).click();
    await o.page
      .getByLabel('Amount for 49')
      .waitFor()
      .catch(async (e: unknown) => {
        // Taken before the error is passed on, since the finally block closes the page and with it
        // what was on screen.
        await o.page.screenshot({ path: path.join(cache, 'grid-failed.png') });
        throw e;
      });
    await o.page.waitForTimeout(500);
    // Drops the key times recorded so far. The probe looks the array up at each push, so replacing
    // it is enough.
    await o.page.evaluate('window.__bench.keys = []');
    // Types 25 into each of the fields 40 to 49, which makes 20 timed keystrokes. The fields stay
    // filled, so later keys are measured in an ever fuller grid.
    for (let i = 0; i < 10; i++) {
      await o.page.getByLabel(`Amount for 4${i}`).focus();
      await o.page.keyboard.press('2');
      await o.page.keyboard.press('5');
      await o.page.waitForTimeout(20);
    }
    // A key's time is pushed only after its frame; the wait lets the last ones arrive before they
    // are read.
    await o.page.waitForTimeout(300);
    const keys = (await probe(o.page)).keys;
    // A recorded paint is kept until it is dropped, so without the reset waitSeen would hand back
    // the time of any toast seen earlier.
    await o.page.evaluate('window.__bench.reset("toast")');
    await o.page.locator('footer').getByRole('button', { name: 'Submit Bid' }).click();
    const toast = await waitSeen(o.page, 'toast');
    const p = await probe(o.page);
    // The first key is kept apart because it can carry work that later keys do not repeat, and a
    // median would hide it.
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

// ---- what grows with the player's data ----

/** Keys pressed in rows 1–10 and 91–100 of a jodi bulk list, the worst, and Submit Bid to its toast. */
async function bulkHundred(
  browser: Browser,
  url: string,
  t: Throttle,
  storage: Record<string, string>,
  profile?: Profile,
) {
  // The profile is not handed to open, so closing prints no trace here. This function starts and
  // stops its own trace around the submit.
  const o = await open(browser, t, storage);
  try {
    await o.page.goto(url + '/');
    await waitSeen(o.page, 'home');
    await o.page.getByRole('button', { name: `Play ${MARKET}` }).click();
    await o.page.getByRole('button', { name: 'Jodi Digits Bulk', exact: true }).click();
    const points = o.page.getByLabel('Enter Points');
    // Filled once, before the loop. From then on only digits and Enter are typed, so every key
    // belongs to a row.
    await points.fill('10');
    const jodi = o.page.getByLabel('Enter Jodi Digit');
    await o.page.waitForTimeout(300);
    await jodi.focus();
    await o.page.evaluate('window.__bench.keys = []');
    // Each row: two digits and Enter, as a player types them.
    // Each key once the one before it has painted, so no key waits behind the last.
    const press = async (key: string, n: number) => {
      // `n` is the number of keys already painted, so the wait ends when this key has added its
      // own time. It relies on the array having been emptied just before, and on every earlier key
      // having been waited for.
      await o.page.keyboard.press(key);
      await o.page.waitForFunction(
        (count) => (window as unknown as { __bench: Probe }).__bench.keys.length > count,
        n,
        {
          polling: 'raf',
        },
      );
    };
    // Row i owns the key indexes 3i, 3i + 1 and 3i + 2. For i = 7 the text is "07" and the keys
    // are 21, 22 and 23. The slices below depend on this layout.
    for (let i = 0; i < 100; i++) {
      const text = String(i).padStart(2, '0');
      await press(text[0], 3 * i);
      await press(text[1], 3 * i + 1);
      await press('Enter', 3 * i + 2);
    }
    // The pattern matches the count exactly. The bids are submitted only once all hundred are
    // listed, so the toast figure stands for a full list.
    await o.page.getByTestId('bar_count').filter({ hasText: /^100$/ }).waitFor({ timeout: 30_000 });
    await o.page.waitForTimeout(300);
    const keys = (await probe(o.page)).keys;
    await o.page.evaluate('window.__bench.reset("toast")');
    // Traced, only from the tap on: a trace of the hundred rows' entry would be too large to keep.
    const stopTrace = profile ? await startTrace(o.cdp) : undefined;
    await o.page.locator('footer').getByRole('button', { name: 'Submit Bid' }).click();
    const toast = await waitSeen(o.page, 'toast', 30_000);
    const p = await probe(o.page);
    if (stopTrace && profile) {
      // Every task over 30 ms that the toast waited behind, and the requests between the tap and the toast.
      // The trace begins just before the tap; its tasks' times count from there.
      const tasks = longTasks(await stopTrace(), profile.dir, 30);
      console.log(describeLongTasks(`${profile.label} (tasks over 30 ms, from the trace's start)`, tasks));
      await describeRequests(o.page, p.tap ?? 0, toast, 'toast painted');
    }
    // Ten rows of three keys each, so indexes 0 to 29 are rows 1 to 10 and 270 to 299 are rows 91
    // to 100. Because 270 is a multiple of 3, every index with remainder 2 inside the last slice
    // is an Enter.
    const first = keys.slice(0, 30);
    const last = keys.slice(270, 300);
    return {
      firstRows: median(first),
      lastRows: median(last),
      lastEnter: median(last.filter((_, i) => i % 3 === 2)),
      worst: Math.max(...keys),
      over100: keys.filter((k) => k > 100).length,
      keys: keys.length,
      toast: toast - (p.tap ?? NaN),
    };
  } finally {
    await o.close();
  }
}

/** The requests a page sent from `from` until `end`, each counted from `from`, then when `end` came. */
async function describeRequests(page: Page, from: number, end: number, endLabel: string) {
  // Reads the page's own resource timings. A request is chosen by when it was sent, so one sent in
  // the window but answered after `end` is listed too, with an answer time later than the closing
  // line.
  const requests = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((r) => r.startTime >= ${from} && r.startTime < ${end}).map((r) => [new URL(r.name).pathname, r.startTime, r.responseEnd])`,
  )) as [string, number, number][];
  for (const [name, sent, answered] of requests)
    console.log(`  ${name}: sent at +${ms(sent - from)}, answered at +${ms(answered - from)}`);
  console.log(`  ${endLabel} at +${ms(end - from)}`);
}

/** From the tap on a bottom-bar button to the first row of that screen painted, then pages while scrolling. */
async function pagedList(
  browser: Browser,
  url: string,
  t: Throttle,
  storage: Record<string, string>,
  screen: { nav: string; row: string; upTo: number },
  profile?: Profile,
): Promise<Figures> {
  const o = await open(browser, t, storage, profile);
  let firstBytes = NaN;
  const cdp = o.cdp;
  // Ids of requests for passbook or bet rows. The finished event carries only an id, so this map
  // is how the size of the first read is recognised.
  const reads = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/rest/v1/points_transactions') || e.request.url.includes('/rest/v1/bets'))
      reads.set(e.requestId, e.request.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    // Only the first finished read is kept. The NaN check makes later pages leave it alone.
    if (reads.has(e.requestId) && Number.isNaN(firstBytes)) firstBytes = e.encodedDataLength;
  });
  try {
    await o.page.goto(url + '/');
    await waitSeen(o.page, 'home');
    // A player looks at home for a moment before tapping the bottom bar.
    await o.page.waitForTimeout(2000);
    // The row to wait for differs per screen and so is not in the watch list. This observer
    // follows the same steps as the probe (NaN when found, a time after the paint) under the name
    // `list`, which lets waitSeen work unchanged. It stays connected, so deleting the entry arms
    // it for a second opening.
    await o.page.evaluate(
      `(() => { const b = window.__bench; const sel = ${JSON.stringify(`[data-testid="${screen.row}"]`)};
         const mo = new MutationObserver(() => {
           if (!document.querySelector(sel) || 'list' in b.seen) return;
           b.seen.list = NaN;
           requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => { b.seen.list = performance.now(); }; c.port2.postMessage(null); });
         });
         mo.observe(document, { childList: true, subtree: true }); })()`,
    );
    // Limited to the top page of the stack, so rows of a page lying underneath are not counted.
    const rows = o.page.locator('[data-page-stack="top"]').getByTestId(screen.row);
    // Home may have read the same tables already. Clearing the ids and the size just before the
    // tap ties firstBytes to the list's own read.
    reads.clear();
    firstBytes = NaN;
    await o.page.getByTestId(screen.nav).click();
    const shown = await waitSeen(o.page, 'list', 30_000);
    // The click on the bottom bar is the latest one at this point. It must be read before the
    // second tap further down replaces it.
    const tap = (await probe(o.page)).tap ?? NaN;
    const firstLongest = longest(await probe(o.page), tap, shown);
    if (profile?.firstOpening) {
      // Moves the start of the described tasks to the tap. Being set here, it also keeps the
      // paging loop from choosing a later start.
      profile.after = tap;
      await describeRequests(o.page, tap, shown, 'first rows painted');
    }
    if (profile) {
      const heights = await o.page.evaluate(
        `[...document.querySelectorAll('[data-page-stack="top"] [data-testid=${JSON.stringify(screen.row)}]')].slice(0, 5).map((e) => e.getBoundingClientRect().height)`,
      );
      console.log(`  ${profile.label}: first rows' heights ${JSON.stringify(heights)}`);
    }
    // Back and again: the screen's code is in, its rows are read afresh.
    await o.page.goBack();
    // Waits until home is on top again. Only then is the old paint time deleted, so that rows of
    // the page being left cannot be recorded as the second opening.
    await o.page.locator('[data-page-stack="top"]').getByTestId('market_card').first().waitFor();
    await o.page.waitForTimeout(500);
    await o.page.evaluate('delete window.__bench.seen.list');
    await o.page.getByTestId(screen.nav).click();
    // The paint is awaited before the probe is read, so the tap subtracted is the second one.
    const again = (await waitSeen(o.page, 'list', 30_000)) - ((await probe(o.page)).tap ?? NaN);
    // Page after page while scrolling to the end: the longest task of each page load.
    // Found once: finding it again for every page would walk the whole list inside the window measured.
    const list = await o.page
      .locator('[data-page-stack="top"]')
      .getByTestId('pull_to_refresh')
      .elementHandle();
    const perPage: { at: number; longest: number }[] = [];
    // Each turn scrolls to the end and waits for more rows. The loop ends when `upTo` rows are
    // shown or when no new row comes within 15 seconds, which is also how a shorter list ends.
    for (;;) {
      const count = await rows.count();
      if (count >= screen.upTo) break;
      const from = (await o.page.evaluate('performance.now()')) as number;
      // For a trace of later pages the start is set once, 150 rows before the end: with `upTo`
      // 600, at the first page asked for from 450 rows on. A start already set is kept.
      if (profile && profile.after === undefined && count >= screen.upTo - 150) profile.after = from;
      await list.evaluate((el: Element) => el.scrollTo({ top: el.scrollHeight }));
      try {
        await o.page.waitForFunction(
          ([sel, n]) =>
            document.querySelectorAll(`[data-page-stack="top"] [data-testid="${sel}"]`).length > n,
          [screen.row, count] as const,
          { timeout: 15_000, polling: 50 },
        );
      } catch {
        // A timeout here means that no further page came, so it ends the scrolling and keeps the
        // figures gathered so far.
        break;
      }
      // Rows appear before all the work of a page is done. The pause lets its long tasks finish
      // and be reported before they are read.
      await o.page.waitForTimeout(400);
      // `at` is the number of rows before the page was added, so the first entry describes growing
      // from the first page to the second.
      perPage.push({ at: count, longest: longest(await probe(o.page), from) });
      if (profile)
        console.log(`  ${profile.label}: page after ${count} rows asked for at ${from.toFixed(0)} ms`);
    }
    // Pages asked for with at least `upTo` - 100 rows in place. With 600 that means from 500 rows
    // on, where a cost that grows with the list would show.
    const late = perPage.filter((page) => page.at >= screen.upTo - 100);
    return {
      first: shown - tap,
      again,
      firstLongest,
      firstBytes,
      pages: perPage.length,
      shownAtEnd: await rows.count(),
      pageLongest: Math.max(0, ...perPage.map((page) => page.longest)),
      latePageLongest: Math.max(0, ...late.map((page) => page.longest)),
      firstPageLongest: perPage[0]?.longest ?? NaN,
    };
  } finally {
    await o.close();
  }
}

/**
 * The first page as it was before its stylesheet was inlined and its fonts preloaded: the same build
 * with the stylesheet linked again and no font preloads; and, when a baseline build was merged in, that
 * build's own page. `use` puts one of them in place.
 */
type FirstPage = 'inlined' | 'linked' | 'baseline';

function firstPageVariants(dir: string, baselineHtml?: string): { use: (which: FirstPage) => void } {
  // Read once, before any variant is put in place. It therefore has to run while index.html is
  // still the page the build wrote, since this text becomes the inlined variant.
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Only the style block with the font faces is the app's stylesheet here; other style blocks stay
  // in the page in every variant.
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].filter((m) => m[1].includes('@font-face'));
  const css = styles[0]?.[1] ?? '';
  const linkedCss = 'assets/index-linked00.css';
  writeFileSync(path.join(dir, linkedCss), css);
  // When no such block was found, the text searched for is a single NUL character, which a page
  // does not contain, so the first replacement changes nothing.
  const linked = html
    .replace(styles[0]?.[0] ?? '\u0000', `<link rel="stylesheet" crossorigin href="/${linkedCss}">`)
    .replace(/<link rel="preload" as="font"[^>]*>/g, '');
  const variants = { inlined: html, linked, baseline: baselineHtml ?? html };
  return {
    use(which) {
      const file = path.join(dir, 'index.html');
      // The plain page and its two compressed copies are written together. If one were left
      // behind, what a browser got would depend on the encoding it accepts.
      writeFileSync(file, variants[which]);
      writeFileSync(`${file}.br`, brotliCompressSync(variants[which]));
      writeFileSync(`${file}.gz`, gzipSync(variants[which], { level: 9 }));
    },
  };
}

/**
 * BENCH_BASELINE=<commit>: that commit's app, built the same way from its own sources, for an A/B of the
 * first paints in the same run. Its assets (content-hashed names) join this build's folder, so one server
 * serves both and only index.html is swapped; hands back the baseline's index.html.
 */
function mergeBaseline(commit: string, backendUrl: string, anonKey: string): string {
  const sources = path.join(cache, 'baseline-src');
  const out = path.join(cache, 'baseline');
  // The folder holds a link to this checkout's node_modules. Recursive removal deletes the link
  // itself and does not follow it.
  rmSync(sources, { recursive: true, force: true });
  mkdirSync(sources, { recursive: true });
  // The whole archive is held in memory and passed on to tar. Node's default limit for captured
  // output is far smaller than a source tree, so it is raised to 1 << 30 bytes, which is 1 GiB.
  const tar = execFileSync('git', ['archive', '--format=tar', commit], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', sources], { input: tar });
  // The baseline is built with the packages installed here, so the comparison shows a change in
  // the app's sources and not one in its dependencies.
  symlinkSync(path.join(root, 'node_modules'), path.join(sources, 'node_modules'));
  // Builds without a manifest or source maps, into a folder of its own, so this build's output is
  // not emptied.
  buildApp(backendUrl, anonKey, { cwd: sources, outDir: out, flags: [] });
  for (const name of readdirSync(path.join(out, 'assets'))) {
    // Content-hashed names mean that an equal name is an equal file, so files already present are
    // left in place.
    const target = path.join(appDir, 'assets', name);
    if (!existsSync(target)) cpSync(path.join(out, 'assets', name), target, { recursive: true });
  }
  return readFileSync(path.join(out, 'index.html'), 'utf8');
}

// BENCH_ONLY=grid,sign-in runs only those measurements.
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
/**
 * Matches by part of a name, so `home` picks both "cold /home" and "home-200", and `reference`
 * also picks "growing-reference". With the variable unset everything runs.
 */
const chosen = (what: string) => !only || only.some((name) => what.includes(name));

/**
 * A failed run is logged with the first line of its error and left out, so the median may rest on
 * fewer runs than asked for. The result is empty only if all of them fail or the measurement is
 * not chosen.
 */
async function medianOf(what: string, runs: number, once: () => Promise<Figures>): Promise<Figures> {
  const all: Figures[] = [];
  if (!chosen(what)) return {};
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
  // Each key gets its own median, so the figures of one result may come from different runs and
  // need not add up.
  for (const key of Object.keys(all[0])) out[key] = median(all.map((f) => f[key]));
  return out;
}

/** Measurements taken in turn, round after round, so a busy moment of the machine weighs on each alike. */
async function roundRobin(what: string, runs: number, each: (() => Promise<Figures>)[]): Promise<Figures[]> {
  // Returns one empty object per measurement, so callers can still take the results apart by
  // position.
  if (!chosen(what)) return each.map(() => ({}));
  const all: Figures[][] = each.map(() => []);
  for (let i = 0; i < runs; i++) {
    // Each round starts with the next measurement, so none always follows the same other one.
    for (let j = 0; j < each.length; j++) {
      // With four measurements round 0 runs 0, 1, 2, 3 and round 1 runs 1, 2, 3, 0. Results are
      // filed under k, not under the order of running, so each one keeps its place in the returned
      // list.
      const k = (i + j) % each.length;
      try {
        all[k].push(await each[k]());
      } catch (error) {
        console.error(
          `${what}: run ${i + 1} failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
        );
      }
    }
  }
  const med = (list: Figures[]): Figures => {
    const out: Figures = {};
    for (const key of Object.keys(list[0] ?? {})) out[key] = median(list.map((f) => f[key]));
    return out;
  };
  return all.map(med);
}

/** Two measurements taken in turn (roundRobin). */
async function interleaved(
  what: string,
  runs: number,
  a: () => Promise<Figures>,
  b: () => Promise<Figures>,
): Promise<[Figures, Figures]> {
  const [first, second] = await roundRobin(what, runs, [a, b]);
  return [first, second];
}

// ---- main ----

/**
 * What grows with a player's data, throttled (4× CPU, Fast 4G), each figure beside its goal: the first
 * page inlined or linked, home at 13 and 200 markets, 100 rows of jodi bulk, the passbook at 10,000 rows
 * and bid history pages to 600 cards.
 */
async function growing(
  admin: ReturnType<typeof testClient>,
  visitor: ReturnType<typeof testClient>,
  storage: Record<string, string>,
  language: Record<string, string>,
): Promise<void> {
  const t = throttles[throttles.length - 1];
  const url = backend.url;
  // supabase-js hands errors back in the result instead of throwing. This turns them into
  // exceptions, so set-up that went wrong stops the bench and no figures are taken from
  // half-filled data.
  const must = async <T>(what: string, p: PromiseLike<{ data: T; error: unknown }>): Promise<T> => {
    const { data, error } = await p;
    if (error) throw new Error(`${what}: ${JSON.stringify(error)}`);
    return data;
  };
  // Reuses the key under which the main player's session is stored, so sessions of further players
  // land where the app looks for them.
  const storageKey = Object.keys(storage).find((k) => k.endsWith('-auth-token'))!;
  const playerWith = async (phone: string) => {
    const email = `${phone}@trevik24.app`;
    const password = `bench-secret-${phone}`;
    const up = await visitor.auth.signUp({
      email,
      password,
      options: { data: { phone_number: phone, name: 'Bench Player' } },
    });
    if (up.error || !up.data.user) throw up.error ?? new Error('no user');
    // Each player signs in on a client of their own, so the calls made with it run under that
    // player's session and not under the shared visitor's.
    const client = testClient(url, backend.anonKey);
    const session = await client.auth.signInWithPassword({ email, password });
    if (session.error || !session.data.session) throw session.error ?? new Error('no session');
    return {
      userId: up.data.user.id,
      client,
      storage: { [storageKey]: JSON.stringify(session.data.session), ...language },
    };
  };

  // 187 more markets, switched on only for the 200-market loads.
  const extra = Array.from({ length: 187 }, (_, i) => ({
    market_name: `Bench Extra ${String(i + 1).padStart(3, '0')}`,
    open_time: `${String(9 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
    close_time: '23:59',
    is_active: false,
  }));
  // Inserted inactive, so the measurements before the 200-market rounds still see the small home
  // screen.
  await must('extra markets', admin.from('games').insert(extra));
  // The name prefix picks out the added markets only; the bench's own market does not match it and
  // stays on.
  const extraMarkets = (on: boolean) =>
    must(
      'switch markets',
      admin.from('games').update({ is_active: on }).like('market_name', 'Bench Extra %'),
    );

  // A long-time player: 10,000 passbook rows, one a minute back from now.
  const saver = await playerWith('9876500002');
  const now = Date.now();
  for (let chunk = 0; chunk < 10; chunk++) {
    const rows = Array.from({ length: 1000 }, (_, i) => {
      // Running number over all chunks, which keeps the times distinct. In chunk 3, i = 250 gives
      // n = 3250: a BET of 10 + 3250 % 90 = 20, dated 3250 minutes back.
      const n = chunk * 1000 + i;
      return {
        user_id: saver.userId,
        amount: 10 + (n % 90),
        type: n % 4 === 0 ? 'WIN' : 'BET',
        status: 'COMPLETED',
        reason: n % 4 === 0 ? 'Win' : 'Bet placed',
        created_at: new Date(now - n * 60_000).toISOString(),
      };
    });
    // 10,000 rows go in faster than the server's body budget per address refills: wait when told to.
    for (;;) {
      // A refused chunk is sent again unchanged after a second, and only when the rate limit was
      // the cause. Any other error ends the set-up, since repeating it would not help.
      const { error } = await admin.from('points_transactions').insert(rows);
      if (!error) break;
      if (error.code !== 'over_request_rate_limit')
        throw new Error(`passbook rows: ${JSON.stringify(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }

  // A busy player: 600 bets today.
  const better = await playerWith('9876500003');
  // Covers the bets placed below: six calls of 100 bets at 5 to 10 points come to 100 × 45 =
  // 4,500. The id is read back because confirming the deposit needs it.
  const deposit = await must(
    'deposit',
    admin
      .from('points_transactions')
      .insert({
        user_id: better.userId,
        amount: 1_000_000,
        type: 'ADD',
        status: 'PENDING',
        reason: 'Bench',
        created_by: better.userId,
      })
      .select('id')
      .single(),
  );
  await must(
    'confirm',
    admin.rpc('rpc_confirm_deposit', { p_transaction_id: (deposit as { id: string }).id }),
  );
  // 19,800,000 ms is 5 hours 30 minutes, the +05:30 offset used for the server clock. Shifting
  // before cutting off the date gives the local day: 20:00 UTC is already 01:30 of the next one.
  const today = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);
  for (let call = 0; call < 6; call++) {
    // One bet on each jodi from 00 to 99. The amount rises by one per call and starts at 5, the
    // minimum bid set during start-up.
    const bets = Array.from({ length: 100 }, (_, i) => ({
      game_type: 'Jodi Digit',
      bet_number: String(i).padStart(2, '0'),
      amount: 5 + call,
    }));
    await must(
      'bets',
      better.client.rpc('rpc_place_bets_bulk', {
        p_market_name: MARKET,
        p_session: 'close',
        p_result_date: today,
        p_bets: bets,
      }),
    );
  }

  console.log(
    `\n-- what grows, ${t.name}, median of ${RUNS} (bulk, passbook, bid history: of ${Math.min(RUNS, 3)}) --`,
  );
  const ref = await medianOf('growing-reference', RUNS, () => coldReference(browser, reference.url, t));
  // The baseline's assets must be in the app's folder before its page is put in place, because
  // that page links to them by name.
  const baselineHtml = BASELINE ? mergeBaseline(BASELINE, url, backend.anonKey) : undefined;
  const page = firstPageVariants(appDir, baselineHtml);
  // The page is swapped inside each measurement, not once before the series, because the two take
  // turns and change their order every round.
  const [login, loginBefore] = await interleaved(
    'first-paint',
    RUNS,
    () => (page.use('inlined'), coldLogin(browser, url, t)),
    () => (page.use('linked'), coldLogin(browser, url, t)),
  );
  const [home, homeBefore] = await interleaved(
    'first-paint',
    RUNS,
    () => (page.use('inlined'), coldHome(browser, url, t, storage)),
    () => (page.use('linked'), coldHome(browser, url, t, storage)),
  );
  // Stands in as the second measurement when there is no baseline. The run count is 0 then, so it
  // only fills the place and both results come back empty.
  const noFigures = async (): Promise<Figures> => ({});
  const [loginNow, loginBaseline] = await interleaved(
    'first-paint',
    baselineHtml ? RUNS : 0,
    () => (page.use('inlined'), coldLogin(browser, url, t)),
    baselineHtml ? () => (page.use('baseline'), coldLogin(browser, url, t)) : noFigures,
  );
  const [homeNow, homeBaseline] = await interleaved(
    'first-paint',
    baselineHtml ? RUNS : 0,
    () => (page.use('inlined'), coldHome(browser, url, t, storage)),
    baselineHtml ? () => (page.use('baseline'), coldHome(browser, url, t, storage)) : noFigures,
  );
  // The last load may have left another variant in place, so the normal page is restored before
  // anything else is measured.
  page.use('inlined');
  // Sets both the page and the number of active markets before each load, since the order turns
  // from round to round. coldHome counts from its own navigation, so the time taken by the switch
  // is not in the figures.
  const homeAt = (markets: 13 | 200, build: FirstPage) => async () => {
    page.use(build);
    await extraMarkets(markets === 200);
    return coldHome(browser, url, t, storage);
  };
  // With a baseline, its home at 13 and 200 markets in the same rounds.
  const [home13, home200, base13 = {}, base200 = {}] = await roundRobin('home-200', RUNS, [
    homeAt(13, 'inlined'),
    homeAt(200, 'inlined'),
    ...(baselineHtml ? [homeAt(13, 'baseline'), homeAt(200, 'baseline')] : []),
  ]);
  page.use('inlined');
  // Switches the added markets off again, so bulk entry and the lists start from the small home
  // screen.
  await extraMarkets(false);
  // Every run submits a further hundred bids of 10 points, 1,000 points in all, for the main
  // player. The large deposit made during start-up leaves room for that.
  const bulk = await medianOf('bulk-100', Math.min(RUNS, 3), () => bulkHundred(browser, url, t, storage));
  // Stops at 600 rows although the player has 10,000; scrolling through all of them would take far
  // longer without changing the figures for the first opening.
  const passbook = await medianOf('passbook', Math.min(RUNS, 3), () =>
    pagedList(browser, url, t, saver.storage, { nav: 'nav_passbook', row: 'passbook_row', upTo: 600 }),
  );
  const bids = await medianOf('bid-history', Math.min(RUNS, 3), () =>
    pagedList(browser, url, t, better.storage, { nav: 'nav_my_bids', row: 'bid_card', upTo: 600 }),
  );

  // The goal is printed as text beside the figure. Nothing compares the two, so a missed goal does
  // not fail the bench.
  const row = (label: string, figure: string, goal = '', note = '') =>
    console.log(`${label.padEnd(50)} ${figure.padEnd(30)} ${goal.padEnd(26)} ${note}`);
  // The first value minus the second, so callers put the one expected to be later first. Before
  // 1500 and now 1320 prints 180 ms sooner. If either measurement was skipped, a dash is printed.
  const diff = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? '—' : `${(a - b).toFixed(0)} ms`;
  row('', 'figure', 'goal', '');
  row('floor page (bench/reference): painted / TBT', `${ms(ref.painted)} / ${ms(ref.tbt)}`);
  row('/login painted, inlined / linked as before', `${ms(login.painted)} / ${ms(loginBefore.painted)}`);
  row('  sooner than before', diff(loginBefore.painted, login.painted), '≥ 120 ms');
  row('  splash painted, inlined / linked', `${ms(login.splash)} / ${ms(loginBefore.splash)}`);
  row(
    '  Nunito weights ready at first paint',
    `${login.fonts ?? '—'} of 5 / ${loginBefore.fonts ?? '—'} of 5`,
    '5 of 5',
  );
  row('/home painted, inlined / linked as before', `${ms(home.painted)} / ${ms(homeBefore.painted)}`);
  row('  sooner than before', diff(homeBefore.painted, home.painted), '≥ 120 ms');
  row(
    '  Nunito weights ready at first paint',
    `${home.fonts ?? '—'} of 5 / ${homeBefore.fonts ?? '—'} of 5`,
    '5 of 5',
  );
  if (baselineHtml) {
    row(
      `/login painted, this build / ${BASELINE}`,
      `${ms(loginNow.painted)} / ${ms(loginBaseline.painted)}`,
      '',
      `splash ${ms(loginNow.splash)} / ${ms(loginBaseline.splash)}`,
    );
    row('  sooner than the baseline', diff(loginBaseline.painted, loginNow.painted));
    row(
      `/home painted, this build / ${BASELINE}`,
      `${ms(homeNow.painted)} / ${ms(homeBaseline.painted)}`,
      '',
      `splash ${ms(homeNow.splash)} / ${ms(homeBaseline.splash)}`,
    );
    row('  sooner than the baseline', diff(homeBaseline.painted, homeNow.painted));
    row('  TBT to first paint, this build / baseline', `${ms(homeNow.tbt)} / ${ms(homeBaseline.tbt)}`);
  }
  row('/home painted, 13 markets / 200 markets', `${ms(home13.painted)} / ${ms(home200.painted)}`);
  row('  200 markets later by', diff(home200.painted, home13.painted), '≤ 50 ms');
  row('  TBT to first paint, 13 / 200', `${ms(home13.tbt)} / ${ms(home200.tbt)}`, '≤ 150 ms at 200');
  row(
    '  TBT to all cards mounted + 1 s, 13 / 200',
    `${ms(home13.tbtSettled)} / ${ms(home200.tbtSettled)}`,
    '≤ 150 ms at 200',
  );
  row('  longest task, 13 / 200', `${ms(home13.longest)} / ${ms(home200.longest)}`);
  row('  all cards mounted at, 13 / 200', `${ms(home13.complete)} / ${ms(home200.complete)}`);
  row('  REST requests to a settled /home', String(home13.rest ?? '—'), '≤ 8', '(start-up reads: issue 25)');
  if (baselineHtml && chosen('home-200')) {
    row(`  ${BASELINE}: painted, 13 / 200 markets`, `${ms(base13.painted)} / ${ms(base200.painted)}`);
    row('    200 markets later by', diff(base200.painted, base13.painted));
    row('    TBT to first paint, 13 / 200', `${ms(base13.tbt)} / ${ms(base200.tbt)}`);
    row(
      '    TBT to all cards mounted + 1 s, 13 / 200',
      `${ms(base13.tbtSettled)} / ${ms(base200.tbtSettled)}`,
    );
    row('    longest task, 13 / 200', `${ms(base13.longest)} / ${ms(base200.longest)}`);
    row('    all cards mounted at, 13 / 200', `${ms(base13.complete)} / ${ms(base200.complete)}`);
  }
  row('jodi bulk: key → next paint, rows 1–10 (median)', ms(bulk.firstRows), '≤ 100 ms');
  row(
    '  rows 91–100 (median) / their Enter (median)',
    `${ms(bulk.lastRows)} / ${ms(bulk.lastEnter)}`,
    '≤ 100 ms',
  );
  row(
    '  worst of 300 keys / keys over 100 ms',
    `${ms(bulk.worst)} / ${bulk.over100 ?? '—'} of ${bulk.keys ?? '—'}`,
    '≤ 100 ms, none over',
  );
  row('  Submit Bid with 100 bids → toast', ms(bulk.toast), '≤ 500 ms');
  row('passbook, 10,000 rows: tap → first rows painted', ms(passbook.first), '≤ 1000 ms');
  row('  again after Back (its code already in)', ms(passbook.again), '≤ 1000 ms');
  // Without a recorded read the value is NaN or undefined, and both lead to the dash.
  row('  first read, bytes on the wire', passbook.firstBytes ? KiB(passbook.firstBytes) : '—');
  row(
    '  longest task: to first rows / page at 50 / any page',
    `${ms(passbook.firstLongest)} / ${ms(passbook.firstPageLongest)} / ${ms(passbook.pageLongest)}`,
    '≤ 100 ms',
  );
  row(
    '  pages loaded while scrolling / rows shown',
    `${passbook.pages ?? '—'} / ${passbook.shownAtEnd ?? '—'}`,
  );
  row('bid history, 600 bets: tap → first cards painted / again', `${ms(bids.first)} / ${ms(bids.again)}`);
  row(
    '  longest task per page load: at 50 cards / at 500+ / any',
    `${ms(bids.firstPageLongest)} / ${ms(bids.latePageLongest)} / ${ms(bids.pageLongest)}`,
    '≤ 100 ms at 500',
  );
  row('  pages loaded while scrolling / cards shown', `${bids.pages ?? '—'} / ${bids.shownAtEnd ?? '—'}`);

  // The traced loads come after the whole table, so that the cost of tracing does not enter any
  // figure above.
  if (!PROFILE) return;
  console.log(`\n-- long tasks of one traced load each, ${t.name} (tracing slows the page somewhat) --`);
  // Each traced load follows BENCH_ONLY as its figures do.
  if (chosen('growing-reference'))
    await coldReference(browser, reference.url, t, { label: 'floor page', dir: referenceDir });
  if (chosen('cold /login')) await coldLogin(browser, url, t, { label: 'cold /login', dir: appDir });
  if (chosen('cold /home') || chosen('home-200')) {
    // The added markets are off at this point. They are switched on for the second load only and
    // off again after it, because the traces that follow also start from home.
    await coldHome(browser, url, t, storage, { label: 'cold /home, 13 markets', dir: appDir });
    await extraMarkets(true);
    await coldHome(browser, url, t, storage, { label: 'cold /home, 200 markets', dir: appDir });
    await extraMarkets(false);
  }
  if (chosen('bid-history'))
    await pagedList(
      browser,
      url,
      t,
      better.storage,
      { nav: 'nav_my_bids', row: 'bid_card', upTo: 600 },
      { label: 'bid history, pages from 450 cards on', dir: appDir },
    );
  if (chosen('passbook'))
    await pagedList(
      browser,
      url,
      t,
      saver.storage,
      { nav: 'nav_passbook', row: 'passbook_row', upTo: 100 },
      { label: 'passbook, 10,000 rows: its first opening', dir: appDir, firstOpening: true },
    );
  if (chosen('bulk-100'))
    await bulkHundred(browser, url, t, storage, { label: 'Submit Bid with 100 bulk bids', dir: appDir });
}

/**
 * Checked before anything is started, so leaving here has no server or browser to close. The exit
 * code is 0, so a machine without Chromium counts as skipped and not as failed.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.log('app start: skipped (no chromium; set CHROMIUM_PATH)');
  process.exit(0);
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from backend.url
 * afterwards. The server starts while the app's folder may still be empty or old; the build that
 * follows needs its address and key.
 */
const backend = await startLocalBackend({
  port: 0,
  dataDir: ':memory:',
  databaseUrl: null,
  testClock: true,
  appDir,
  // The app's own speed is measured here, not the server's fair-share limits (bench/fair_share.bench.ts).
  requestBudgets: false,
});
/**
 * A second server on its own port serves the reference page, so it goes through the same serving
 * code without sharing an origin with the app.
 */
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
// From here on every failure passes through the finally block, which closes the browser and both
// servers.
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
  // Noon of the current day at +05:30. The date is worked out as in growing, so the result date of
  // the bets placed there is the day this clock is set to.
  const noon = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10) + 'T12:00:00+05:30';
  const clock = await admin.rpc('rpc_set_server_clock', { p_now: noon, p_frozen: false });
  if (clock.error) throw clock.error;
  // Allows the smallest stake used in the bench, 5 points; the grid types 25 and bulk entry 10.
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
    // Gets the language entries and not the full storage, because a stored session would skip the
    // form that is measured.
    const sign = await medianOf('sign-in', RUNS, () => signIn(browser, backend.url, t, player, language));
    const grid = await medianOf('grid', Math.min(RUNS, 3), () =>
      gridAndSubmit(browser, backend.url, t, storage),
    );
    // Prints a wider set of columns than the row in growing: here the reference page has a column
    // of its own between the app's figure and the goal.
    const row = (label: string, app: string, refText = '', goal = '') =>
      console.log(`${label.padEnd(34)} ${app.padEnd(26)} ${refText.padEnd(22)} ${goal}`);
    row('', 'app', 'reference', 'goal (throttled)');
    row('JS sent for /login', KiB(login.js), KiB(ref.js), '≤ 260 KiB');
    row('/login: splash painted', ms(login.splash));
    row('/login form painted', ms(login.painted), '', '≤ 2600 ms (2 s splash included)');
    row('/home painted, stored session', ms(home.painted), `${ms(ref.painted)} (12 cards)`, '≤ 3000 ms');
    row('/home: splash painted', ms(home.splash));
    // Three start-ups side by side: home with a stored session, home after tapping LOGIN, and the
    // reference page.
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
    row('REST requests to a settled /home', String(home.rest ?? '—'), '', '≤ 8');
  }

  // Runs last because it adds markets, players and many rows to the same database. The tables
  // above are measured before that data exists.
  await growing(admin, visitor, storage, language);
} finally {
  // The browser goes first, so no page is still sending requests while the servers shut down.
  await browser.close();
  await backend.close();
  await reference.close();
}
