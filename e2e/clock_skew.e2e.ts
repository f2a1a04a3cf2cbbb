// A phone whose clock is hours off: sign-up, a reload restoring the session, a bet, live wallet changes
// and token refreshes over two token lifetimes all work, with a handful of token requests in all.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { adminClient, createPlayer, fundWallet, setServerClock, uniquePhone } from './support/admin';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';
import { signInAs, signUpInBrowser, waitForPath } from './support/session';

const HOUR = 3_600_000;
const LIFETIME_S = 3600; // the test backend's access-token lifetime
const TODAY = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);
const SERVER_NOW = new Date(`${TODAY}T10:00:00+05:30`);

let opened: PhonePage | undefined;

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
  await setServerClock(null);
});
afterAll(() => closeBrowser());

interface StoredSession {
  access_token: string;
  expires_at: number;
}

async function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (/^sb-.*-auth-token$/.test(key)) return JSON.parse(localStorage.getItem(key)!) as StoredSession;
    }
    return null;
  });
}

/** Seconds the stored session has left, by the page's (wrong) clock. */
async function secondsLeftOnDevice(page: Page): Promise<number> {
  const session = await storedSession(page);
  const now = await page.evaluate(() => Date.now());
  return session ? session.expires_at - now / 1000 : Number.NaN;
}

describe('a device clock hours off the server', () => {
  it.each([
    ['6 h ahead', 6 * HOUR],
    ['6 h behind', -6 * HOUR],
  ])('%s: signs up, restores, bets and stays signed in over two token lifetimes', async (_, skew) => {
    await setServerClock(SERVER_NOW.toISOString());
    opened = await newPhonePage();
    const { page } = opened;
    let tokenRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/token')) tokenRequests += 1;
    });
    await page.clock.install({ time: new Date(SERVER_NOW.getTime() + skew) });

    const player = { phone: uniquePhone(), password: 'secret-123', name: 'Skewed Clock' };
    await signUpInBrowser(page, player);
    await waitForPath(page, '/language');
    await page.getByRole('radio', { name: /English/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForPath(page, '/home');
    expect(Math.abs((await secondsLeftOnDevice(page)) - LIFETIME_S)).toBeLessThan(60);

    await page.reload();
    await waitForPath(page, '/home');
    const { data: user } = await adminClient()
      .from('profiles')
      .select('id')
      .eq('phone_number', player.phone)
      .single<{ id: string }>();
    await fundWallet(user!.id, 500);
    await expect.poll(() => page.getByTestId('balance_chip').innerText(), { timeout: 10_000 }).toBe('₹500');

    // The app's IST clock follows the server, not the device: the bet is for the server's day and session.
    await page.getByRole('button', { name: 'Play Star Night' }).click();
    await waitForPath(page, '/market-games');
    await page.getByRole('button', { name: 'Single Digits', exact: true }).click();
    await waitForPath(page, '/play');
    await page.getByLabel('Amount for digit 3').fill('50');
    await page.getByRole('button', { name: 'Submit Bid' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Bet placed successfully!' }).waitFor();
    const { data: bets } = await adminClient()
      .from('bets')
      .select('bet_number, session, result_date, amount')
      .eq('user_id', user!.id);
    expect(bets).toEqual([{ bet_number: '3', session: 'open', result_date: TODAY, amount: 50 }]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/home');

    // Two token lifetimes on the device clock: each ends in one refresh, and the app stays signed in
    // with its live wallet.
    for (const credit of [100, 200]) {
      // Jump to a minute before expiry, then let the refresh ticker run on the device clock.
      await page.clock.fastForward((LIFETIME_S - 60) * 1000);
      await page.clock.runFor(35_000);
      await expect
        .poll(() => secondsLeftOnDevice(page), { timeout: 10_000 })
        .toBeGreaterThan(LIFETIME_S - 120);
      await fundWallet(user!.id, credit);
      await expect
        .poll(() => page.getByTestId('balance_chip').innerText(), { timeout: 15_000 })
        .toBe(credit === 100 ? '₹550' : '₹750');
    }
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(tokenRequests).toBeGreaterThanOrEqual(2);
    expect(tokenRequests).toBeLessThanOrEqual(4);
  });

  it('6 h ahead with a slow first clock check: asks again and shows the true statuses without a refresh', async () => {
    const player = await createPlayer();
    await setServerClock(SERVER_NOW.toISOString());
    opened = await newPhonePage({ timezoneId: 'Asia/Kolkata' });
    const { page } = opened;
    // 16:00 IST on the device, 10:00 IST in truth: Silver Bazaar (closes 14:35) is still open.
    await page.clock.install({ time: new Date(SERVER_NOW.getTime() + 6 * HOUR) });
    let probes = 0;
    await page.route('**/rest/v1/rpc/rpc_server_now', async (route) => {
      probes += 1;
      // The first answer comes after the app's 3 s limit.
      if (probes === 1) await new Promise((resolve) => setTimeout(resolve, 4_000));
      await route.fallback().catch(() => undefined);
    });
    await signInAs(page, player);
    const silver = page.getByRole('article', { name: 'Silver Bazaar', exact: true });
    await expect
      .poll(() => silver.getByTestId('market_status').innerText(), { timeout: 30_000 })
      .toBe('Running now');
    expect(probes).toBeGreaterThanOrEqual(2);
    expect(await silver.getByRole('button', { name: 'Play Silver Bazaar' }).isEnabled()).toBe(true);
    const closed = page.getByRole('article', { name: 'Morning Star', exact: true });
    expect(await closed.getByTestId('market_status').innerText()).toBe('Ended today');
  });
});
