// The market list without realtime: once the change feed cannot be reached, the home screen still
// follows the markets table by reloading it every 30 s. Playwright's clock is paused once home is up,
// so nothing but the realtime feed or a poll tick can bring a change to the screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPlayer, setMarket, type TestPlayer } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs } from './support/session';

const MARKET = 'Silver Bazaar';
const POLL_PERIOD_MS = 30_000;

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });

/** Opens home as the player, optionally with every realtime socket refused, and waits for the games
 * channel to settle: connected, or failed over to polling. Returns with the page's clock paused. */
async function openHome(player: TestPlayer, realtime: 'working' | 'cut') {
  const opened = await newPhonePage();
  const { page } = opened;
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  if (realtime === 'cut') {
    // The socket opens and is closed at once, every time the client tries again.
    await page.routeWebSocket(/\/realtime\//, (ws) => ws.close());
  }
  await page.clock.install();
  await signInAs(page, player);
  await card(page, MARKET).waitFor();
  const settled =
    realtime === 'cut' ? '🔄 Polling Mode enabled for Games (every 30s)' : '✅ Games Realtime connected!';
  await expect.poll(() => logs.includes(settled), { timeout: 20_000 }).toBe(true);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  return { ...opened, logs };
}

/** Lets real time pass with the page's clock stopped: network answers still arrive, no timer fires. */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('market list polling', () => {
  let player: TestPlayer;

  beforeAll(async () => {
    player = await createPlayer({ name: 'Polling Player' });
  });

  // A failed run must not leave the market hidden for the next one.
  beforeEach(async () => {
    await setMarket(MARKET, { is_active: true });
  });

  afterAll(async () => {
    await setMarket(MARKET, { is_active: true });
    await closeBrowser();
  });

  it('follows market changes every 30 s when realtime is cut off', async () => {
    const { page, context, logs } = await openHome(player, 'cut');
    expect(logs.some((line) => line.startsWith('⚠️ Realtime connection failed: '))).toBe(true);

    await setMarket(MARKET, { is_active: false });
    // No feed: the list stays as it was until the next poll.
    await settle(2_000);
    expect(await card(page, MARKET).count()).toBe(1);
    await page.clock.runFor(POLL_PERIOD_MS);
    await expect.poll(() => card(page, MARKET).count()).toBe(0);

    // And again on the following tick: polling keeps going.
    await setMarket(MARKET, { is_active: true });
    await settle(2_000);
    expect(await card(page, MARKET).count()).toBe(0);
    await page.clock.runFor(POLL_PERIOD_MS);
    await expect.poll(() => card(page, MARKET).count()).toBe(1);
    await context.close();
  });

  it('shows a change at once, with no clock advance, while realtime works', async () => {
    const { page, context, logs } = await openHome(player, 'working');
    await setMarket(MARKET, { is_active: false });
    await expect.poll(() => card(page, MARKET).count()).toBe(0);
    expect(logs).toContain('⚡ Realtime update received: UPDATE');
    await setMarket(MARKET, { is_active: true });
    await expect.poll(() => card(page, MARKET).count()).toBe(1);
    expect(logs).not.toContain('🔄 Polling Mode enabled for Games (every 30s)');
    await context.close();
  });
});
