// Betting figures: (1) a jodi grid of 100 cells, every cell filled, typing into its cells in Chromium at
// 4× CPU throttle — time from each key press to the next paint; (2) the single digit bulk page, typing
// into its points field and tapping its keypad, at the same throttle; (3) one rpc_place_bets_bulk call
// with 100 rows against one with a single row, on the local backend.
import react from '@vitejs/plugin-react';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { openBettingDay, startTestBackend } from '../local-backend/testing';

/**
 * The harness imports the app's sources by absolute path from here, and its build folder sits
 * under this directory's node_modules.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Counts the edits, key presses and taps of every browser loop; it drives the loops in this
 * process and is also pasted into the scripts evaluated in the page.
 */
const KEYS = Number(process.env.BENCH_KEYS ?? 80);
const CALLS = Number(process.env.BENCH_CALLS ?? 25);

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 80 samples yield index 40, the 41st smallest. The list must not be empty, since
 * ms() cannot format undefined.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/**
 * Picks a real sample without interpolating: for 80 samples and q = 0.95 the index is floor(76) =
 * 76, the 77th smallest. The clamp matters at q = 1, where the index would fall one past the end.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

// ---- (1) the grid ----

const HARNESS = `
import { createRoot } from 'react-dom/client';
import { useState, useSyncExternalStore } from 'react';
const onEdit = (n, p) => controller.setItemPoints(n, p);
import { GameType } from '${root}/src/data/records/game_type';
import { BettingController } from '${root}/src/features/betting/betting_controller';
import { NumberGrid } from '${root}/src/features/betting/number_grid_entry';
import { Game } from '${root}/src/data/records/game';
import { BulkPlayView } from '${root}/src/features/betting/bulk/bulk_play_scaffold';
import { ToggleBulkBody } from '${root}/src/features/betting/bulk/toggle_bulk_screens';
import { TextController } from '${root}/src/features/betting/bulk/text_controller';

const offline = (gameType) => new BettingController(
  { now: () => new Date(), invalidateWallet: () => {}, listenWallet: () => () => {} },
  { placeBetsBulk: async () => [], placeBet: async () => '', placedSingleDigits: async () => [], fetchBetHistory: async () => [] },
  { fetchSettings: async () => { throw new Error('unused'); } },
  gameType,
);
const controller = offline(GameType.jodiDigit);
const numbers = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
controller.setItems(new Map(numbers.map((n) => [n, 10])));
const subscribe = (cb) => controller.addListener(cb);

function App() {
  const state = useSyncExternalStore(subscribe, () => controller.state);
  return <NumberGrid numbers={numbers} items={state.items} onEdit={onEdit} />;
}

// Key press to the next paint: the frame after the handlers, then a task after that frame's paint.
// Taps (pointerdown) are timed the same way.
window.__samples = [];
const timeToPaint = (e) => {
  const start = e.timeStamp;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.__samples.push(performance.now() - start);
    channel.port2.postMessage(null);
  });
};
document.addEventListener('keydown', timeToPaint, true);
document.addEventListener('pointerdown', timeToPaint, true);

function Plain() {
  const [texts, setTexts] = useState({});
  return <div>{numbers.map((n) => <input key={n} aria-label={'Amount for ' + n} value={texts[n] ?? ''} onChange={(e) => setTexts((o) => ({ ...o, [n]: e.target.value }))} />)}</div>;
}

const bulkController = offline(GameType.singleDigitBulk);
const bulkMarket = new Game({ id: 'm', marketName: 'Bench Market', openTime: '23:00', closeTime: '23:59', createdAt: new Date() });
const bulkPoints = new TextController();
const subscribeBulk = (cb) => bulkController.addListener(cb);
const bulkBody = (state, controller, busy) => (
  <ToggleBulkBody gameType={GameType.singleDigitBulk} state={state} controller={controller} busy={busy} points={bulkPoints} />
);

function Bulk() {
  const state = useSyncExternalStore(subscribeBulk, () => bulkController.state);
  return (
    <BulkPlayView market={bulkMarket} gameType={GameType.singleDigitBulk} state={state} controller={bulkController}
      busy={false} onBack={() => {}} onSubmit={() => {}} body={bulkBody} />
  );
}

createRoot(document.getElementById('root')).render(
  location.hash === '#plain' ? <Plain /> : location.hash === '#bulk' ? <Bulk /> : <App />,
);
`;

/**
 * Writes the page and its entry script, bundles them and returns the output folder. The folder
 * lies below the repository's node_modules, so bare imports such as react-dom/client resolve by
 * walking up to the packages installed there.
 */
async function buildHarness(): Promise<string> {
  const dir = path.join(root, 'node_modules/.cache/betting-bench');
  mkdirSync(dir, { recursive: true });
  // Without the viewport tag, Chromium's mobile emulation would lay the page out at its wide
  // fallback width and scale it down, so the emulated phone width would not take effect.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div><script type="module" src="./main.tsx"></script>',
  );
  writeFileSync(path.join(dir, 'main.tsx'), HARNESS);
  // The repository's own Vite config is not read, so the React plugin and the '@' alias that app
  // sources may import through are given here. Production mode matters to the figures: React's
  // development build does extra checks on each render.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { '@': path.join(root, 'src') } },
    mode: 'production',
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
  });
  return path.join(dir, 'dist');
}

/**
 * Serves the built folder from the root of a loopback port, which suits the root-relative asset
 * URLs that Vite writes by default.
 */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    // A URL's hash is never sent to the server, so the grid, '#plain' and '#bulk' all request '/'
    // and get the same index.html; the page picks its view from location.hash.
    const file = path.join(dir, req.url === '/' ? 'index.html' : (req.url ?? '').split('?')[0]);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script that lacks a JavaScript content type, so without this case
    // the page would stay blank.
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // hence the URL is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() });
    }),
  );
}

/**
 * Opens the harness page at `hash` in Chromium at phone size, waits for `ready`, throttles the CPU 4×
 * and hands the page to `run`; skipped without a Chromium.
 */
async function onThrottledPage(
  what: string,
  hash: string,
  ready: (page: Page) => Locator,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  // Looked up before anything is built, so a machine without a browser skips at once and still
  // goes on to the procedure's figures.
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${what}: skipped (no chromium; set CHROMIUM_PATH)`);
    return;
  }
  // Keeps the promise, not the path, so the first caller starts the build and later pages await
  // the same one.
  harness ??= buildHarness();
  const site = await serve(await harness);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    // Touch has to be enabled on the context for tap() to work on the bulk page. The scale factor
    // of 2 makes each paint cover 786×1702 device pixels.
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(site.url + hash);
    // Waiting comes before throttling, so loading and the first render run at full speed and only
    // the measured interaction is slowed.
    await ready(page).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await run(page);
  } finally {
    // The browser goes first: that ends its kept-alive connections, which could otherwise hold the
    // server open after close().
    await browser.close();
    site.close();
  }
}

/**
 * Must be initialised before the first onThrottledPage call reaches it, so the calls that start
 * the benchmarks stay at the end of the module.
 */
let harness: Promise<string> | undefined;

async function gridFigures(): Promise<void> {
  await onThrottledPage(
    'grid',
    process.env.BENCH_PLAIN ? '#plain' : '',
    (page) => page.getByLabel('Amount for 99'),
    async (page) => {
      // An edit dispatched in the page (as the browser delivers a typed key to the field), timed to the
      // next paint; and, for reference, real key presses sent through the browser's input pipeline.
      // Given as text: the bundler's helpers do not exist in the page.
      const inPage = (await page.evaluate(`(async (count) => {
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }));
      const out = [];
      const work = [];
      for (let i = 0; i < count; i++) {
        const label = 'Amount for ' + String((i * 37) % 100).padStart(2, '0');
        const input = document.querySelector('input[aria-label="' + label + '"]');
        await afterPaint();
        const start = performance.now();
        setValue.call(input, String(10 + i));
        input.dispatchEvent(new Event('input', { bubbles: true }));
        work.push(performance.now() - start);
        await afterPaint();
        out.push(performance.now() - start);
      }
      return { out, work };
    })(${KEYS})`)) as { out: number[]; work: number[] };
      // Steps of 37 share no factor with 100, so the cells visited are 00, 37, 74, 11, 48 and so
      // on, with no repeat within 100 presses; successive edits land far apart in the grid.
      for (let i = 0; i < KEYS; i++) {
        await page.getByLabel(`Amount for ${String((i * 37) % 100).padStart(2, '0')}`).focus();
        await page.keyboard.press(String(i % 10));
        // Leaves time for the frame and the message after it to record this key's sample before
        // the next key arrives.
        await page.waitForTimeout(30);
      }
      // Holds real key presses only: the edits above dispatch 'input' events, and the page's
      // recorder listens for keydown and pointerdown.
      const pressed = (await page.evaluate('window.__samples')) as number[];
      const what = process.env.BENCH_PLAIN ? 'plain React inputs (reference)' : 'jodi grid, 100 filled cells';
      console.log(
        `${what}, 4× CPU throttle: edit → next paint median ${ms(median(inPage.out))}, p95 ${ms(quantile(inPage.out, 0.95))} ` +
          `over ${inPage.out.length} edits (goal ≤ 16 ms median), of which handlers and render median ` +
          `${ms(median(inPage.work))}; through the browser's key input: median ` +
          `${ms(median(pressed))}, p95 ${ms(quantile(pressed, 0.95))}`,
      );
    },
  );
}

// ---- (2) the bulk page ----

async function bulkFigures(): Promise<void> {
  await onThrottledPage(
    'bulk page',
    '#bulk',
    (page) => page.getByLabel('Enter Points'),
    async (page) => {
      const points = page.getByLabel('Enter Points');
      // Real key presses into the points field (its six-digit limit reached, it starts again).
      await points.focus();
      for (let i = 0; i < KEYS; i++) {
        // fill() sets the value without a keydown, so clearing adds no sample. Presses 0 to 5 type
        // 123456, then press 6 starts again with 7.
        if (i % 6 === 0) await points.fill('');
        await page.keyboard.press(String((i % 9) + 1));
        await page.waitForTimeout(30);
      }
      // splice(0) reads the samples and empties the list in one step, so key presses do not leak
      // into the tap figures.
      const typed = (await page.evaluate('window.__samples.splice(0)')) as number[];

      // Real taps on the keypad, each key going in and out in turn, with points typed.
      await points.fill('25');
      const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];
      // Drops any sample that a late frame added after the typed figures were read.
      await page.evaluate('window.__samples.splice(0)');
      for (let i = 0; i < KEYS; i++) {
        // The exact match keeps '1' from also finding buttons whose name merely contains that
        // digit.
        await page.getByRole('button', { name: keys[i % 10], exact: true }).tap();
        await page.waitForTimeout(30);
      }
      const tapped = (await page.evaluate('window.__samples.splice(0)')) as number[];
      // The same taps dispatched in the page: the app's own share of each (handlers, render, paint).
      const inPage = (await page.evaluate(`(async (count) => {
      const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }));
      const keys = [...document.querySelectorAll('[role="group"] button')];
      const out = [];
      for (let i = 0; i < count; i++) {
        await afterPaint();
        const start = performance.now();
        keys[i % keys.length].click();
        await afterPaint();
        out.push(performance.now() - start);
      }
      return out;
    })(${KEYS})`)) as number[];
      // The printed counts are of samples recorded, not of inputs sent. The goal is text for the
      // reader; nothing here compares against it or fails the run.
      console.log(
        `single digit bulk page, 4× CPU throttle (goal < 100 ms to the next paint): points field key press ` +
          `median ${ms(median(typed))}, p95 ${ms(quantile(typed, 0.95))} over ${typed.length} keys; ` +
          `keypad tap median ${ms(median(tapped))}, p95 ${ms(quantile(tapped, 0.95))} over ${tapped.length} taps ` +
          `(dispatched in the page: median ${ms(median(inPage))}, p95 ${ms(quantile(inPage, 0.95))})`,
      );
    },
  );
}

// ---- (3) the bulk procedure ----

async function rpcFigures(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const market = 'Bench Market';
    const { noon, player } = await openBettingDay(backend, market);
    const date = noon.slice(0, 10);
    // Numbers run from '00' to '99', so a call of 100 rows names each jodi once; the modulo would
    // start repeating them from row 101.
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        game_type: 'Jodi Digit',
        bet_number: String(i % 100).padStart(2, '0'),
        amount: 5,
      }));
    const time = async (n: number) => {
      // Built before the clock starts, so creating 100 objects is not charged to the larger call;
      // encoding and sending them is.
      const bets = rows(n);
      const t = performance.now();
      const { error } = await player.client.rpc('rpc_place_bets_bulk', {
        p_market_name: market,
        p_session: 'close',
        p_result_date: date,
        p_bets: bets,
      });
      // supabase-js hands a refusal back as a value. Throwing here stops a quickly rejected call
      // from passing as a fast sample.
      if (error) throw error;
      return performance.now() - t;
    };
    // Five discarded rounds of both sizes, so first-call costs such as caches and connection setup
    // stay out of the medians.
    for (let i = 0; i < 5; i++) {
      await time(1);
      await time(100);
    }
    const one: number[] = [];
    const hundred: number[] = [];
    // The sizes alternate, so a slow spell of the machine or gradual drift falls on both lists
    // instead of skewing the ratio.
    for (let i = 0; i < CALLS; i++) {
      one.push(await time(1));
      hundred.push(await time(100));
    }
    // A ratio of medians, so one stalled call barely moves it: medians of 4 ms and 10 ms would
    // print 2.50×.
    const ratio = median(hundred) / median(one);
    console.log(
      `rpc_place_bets_bulk on the local backend (PGlite): 1 row median ${ms(median(one))}, 100 rows median ` +
        `${ms(median(hundred))} — ${ratio.toFixed(2)}× (goal ≤ 3×), ${CALLS} calls each`,
    );
  } finally {
    await backend.close();
  }
}

// Run one after another, since work done side by side would compete for the processor and inflate
// each other's times.
await gridFigures();
await bulkFigures();
await rpcFigures();
