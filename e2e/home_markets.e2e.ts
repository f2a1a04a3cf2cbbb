// The home screen against the seeded local backend: today's markets in order with their statuses at
// chosen IST times, results, live market and wallet changes, and the road into a market's game grid.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createPlayer,
  fundWallet,
  insertResult,
  setMarket,
  setServerClock,
  type TestPlayer,
} from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs } from './support/session';

/**
 * Compared with toEqual, so a market added, renamed or moved in the seed has to be changed here at
 * the same place. The list's length also serves as the full card count in the live update test.
 */
const SEEDED_ACTIVE_IN_OPEN_TIME_ORDER = [
  'Trevik 24 Hours',
  'Morning Star',
  'Sunrise Day',
  'Lotus Day',
  'Silver Bazaar',
  'Trevik Day',
  'Golden Time',
  'Royal Day',
  'City Evening',
  'Moon Night',
  'Star Night',
  'Midnight Express',
];

/**
 * Compared in order with the tiles' innerText, which is the text as drawn. That is why these are
 * in capitals while the same tile is looked up by its accessible name "Jodi Family".
 */
const GAME_TYPE_TITLES = [
  'SINGLE DIGITS',
  'SINGLE DIGITS BULK',
  'JODI DIGITS',
  'JODI DIGITS BULK',
  'SINGLE PANA',
  'SINGLE PANA BULK',
  'DOUBLE PANA',
  'DOUBLE PANA BULK',
  'TRIPLE PANA',
  'TRIPLE PANA BULK',
  'SP MOTOR',
  'DP MOTOR',
  'SP DP TP',
  'HALF SANGAM A',
  'FULL SANGAM',
  'FAMILY PANA',
  'JODI FAMILY',
];

/** The most recent Sunday before today (IST), as yyyy-MM-dd: the seed has results for it. */
function lastSunday(): string {
  // IST is 5 h 30 min ahead of UTC, which is 19,800,000 ms. After this shift the UTC getters and
  // toISOString read the Indian calendar, whatever zone the host runs in.
  const ist = new Date(Date.now() + 19_800_000);
  // getUTCDay is 0 on a Sunday, and that case goes back a whole week, so the result is never
  // today. On a Wednesday (3) it goes back three days, on a Saturday (6) six.
  const back = ist.getUTCDay() === 0 ? 7 : ist.getUTCDay();
  return new Date(ist.getTime() - back * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Worked out once when the module loads, so the clock times and the inserted results share one
 * date even if the run passes midnight.
 */
const SUNDAY = lastSunday();
/**
 * Takes an IST wall time as HH:mm. "18:00" becomes 18:00+05:30 on that Sunday, which is 12:30 UTC.
 */
const at = (wall: string) => new Date(`${SUNDAY}T${wall}+05:30`);

async function openHome(player: TestPlayer, wall: string, timezoneId = 'Asia/Kolkata') {
  await setServerClock(at(wall).toISOString());
  const opened = await newPhonePage({ timezoneId });
  await opened.page.clock.install({ time: at(wall) });
  // The backend's /time answers with the host's real clock, not the server clock set above; answer the
  // app's clock probe with the page's own time so the app runs on the chosen IST time.
  await opened.page.route('**/time', async (route) => {
    const now = await opened.page.evaluate(() => Date.now());
    await route.fulfill({ json: { now }, headers: { 'cache-control': 'no-store' } });
  });
  await signInAs(opened.page, player);
  // The whole list: a long one is mounted a few cards after each frame.
  await opened.page.locator('section[aria-label="Markets"][aria-busy="false"]').waitFor();
  return opened;
}

const cards = (page: Page) => page.getByTestId('market_card');
/**
 * Matches the whole accessible name, case included, so a name that is part of another one cannot
 * pick up a second card.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });

// Cards are read by their text content: those below the screen are not laid out (content-visibility),
// so they have no inner text until scrolled near.
async function statuses(page: Page): Promise<Record<string, string>> {
  const names = await cards(page).locator('h2').allTextContents();
  const texts = await cards(page).getByTestId('market_status').allTextContents();
  return Object.fromEntries(names.map((name, i) => [name, texts[i]]));
}

/** A downward swipe from the top of the market list, as a finger does it. */
async function pullToRefresh(page: Page) {
  // boundingBox gives null for an element that is not visible, and the next line would then throw.
  const box = (await page.getByTestId('pull_to_refresh').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright's touchscreen offers only a tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants the points still touching the screen, so touchEnd carries an empty list and
  // its dy goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Ten moves of 20 px, from 20 to 200, so the page sees a finger travelling and not one jump.
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 200);
  await cdp.detach();
}

/** Moves to a history entry that carries no navigation state, as after a reload of that entry. */
async function visitWithoutState(page: Page, path: string) {
  await page.evaluate((target) => {
    // The new entry's idx is one above the current one, or 1 when the current entry has none. The
    // key is built from it, so successive visits get different keys.
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `bare${idx}`, idx }, '', target);
    // pushState changes the address without firing popstate. The event is sent by hand so that the
    // app's router notices the new entry.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

describe('home screen', () => {
  let player: TestPlayer;

  // One player serves every test here. The wallet test counts on this 1500 being untouched when it
  // starts, so a test that spends or adds money before it would break its figures.
  beforeAll(async () => {
    player = await createPlayer({ name: 'Home Player' });
    await fundWallet(player.userId, 1500);
  });

  afterAll(async () => {
    // openHome leaves the server clock set and no test clears it, so the chosen time is dropped
    // once, at the end.
    await setServerClock(null);
    await closeBrowser();
  });

  it('lists the active markets in opening order with their status at the IST time, on any device zone', async () => {
    for (const timezoneId of ['Asia/Kolkata', 'America/New_York']) {
      const { page, context } = await openHome(player, '18:00', timezoneId);
      expect(await cards(page).locator('h2').allTextContents()).toEqual(SEEDED_ACTIVE_IN_OPEN_TIME_ORDER);
      expect(await statuses(page)).toMatchObject({
        'Trevik 24 Hours': 'Running now',
        'Morning Star': 'Ended today',
        'Royal Day': 'Ended today',
        // No Sunday flag.
        'City Evening': 'Closed for today',
        'Moon Night': 'Running now',
        'Midnight Express': 'Running now',
      });
      await expect.poll(() => card(page, 'Midnight Express').textContent()).toContain('11:59 PM');
      await context.close();
    }
  });

  it('turns a market to "Ended today" within a minute of its close less the buffer', async () => {
    // Two minutes before the market stops taking bets, so the status has to change while the page
    // stays open, with no reload.
    const { page, context } = await openHome(player, '21:23');
    expect((await statuses(page))['Moon Night']).toBe('Running now');
    // Close 21:30, buffer 5: open until 21:25.
    await page.clock.runFor('02:10');
    // 21:23 plus 2 min 10 s is 21:25:10, ten seconds past the cut-off. Star Night, checked next,
    // shows that only the market that has closed changes.
    await expect.poll(async () => (await statuses(page))['Moon Night']).toBe('Ended today');
    expect((await statuses(page))['Star Night']).toBe('Running now');
    await context.close();
  });

  it('shows a result declared in the database after pull-to-refresh', async () => {
    const { page, context } = await openHome(player, '20:00');
    await insertResult('Star Night', SUNDAY, {
      aankdo_open: '128',
      figure_open: '1',
      aankdo_close: 'XXX',
      figure_close: 'X',
    });
    await pullToRefresh(page);
    await expect
      .poll(() => card(page, 'Star Night').getByTestId('market_result').textContent())
      .toBe('128-1*-***');
    // Reachable without touch too: from the keyboard.
    await insertResult('Star Night', SUNDAY, { aankdo_close: '459', figure_close: '8' });
    await page.getByRole('button', { name: 'Refresh', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => card(page, 'Star Night').getByTestId('market_result').textContent())
      .toBe('128-18-459');
    await context.close();
  });

  it('sets the balance\'s "₹" in Nunito from its first frame', async () => {
    const { page, context } = await newPhonePage();
    // The sign lives in a face of its own (Latin Extended): note whether it is ready when it first appears.
    await page.addInitScript(() => {
      const seen = window as unknown as { rupeeInNunito?: boolean };
      new MutationObserver((_, observer) => {
        if (!document.body?.textContent?.includes('₹')) return;
        seen.rupeeInNunito = document.fonts.check('700 16px Nunito', '₹');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await signInAs(page, player);
    await expect.poll(() => page.getByTestId('balance_chip').innerText()).toContain('₹');
    expect(await page.evaluate(() => (window as unknown as { rupeeInNunito?: boolean }).rupeeInNunito)).toBe(
      true,
    );
    await context.close();
  });

  it('drops a market switched inactive and follows the wallet, both live', async () => {
    const { page, context } = await openHome(player, '12:00');
    // Waits for the starting balance first, so the later 2000 can only come from a change that
    // reached the open page.
    await expect.poll(() => page.getByTestId('balance_chip').innerText()).toBe('₹1500');
    await setMarket('Lotus Day', { is_active: false });
    // The database is shared with the other tests, so the market is switched on again even when an
    // expectation fails. Otherwise the full list and its order would be wrong for whatever runs
    // next.
    try {
      await expect.poll(() => card(page, 'Lotus Day').count()).toBe(0);
      expect(await cards(page).count()).toBe(SEEDED_ACTIVE_IN_OPEN_TIME_ORDER.length - 1);
    } finally {
      await setMarket('Lotus Day', { is_active: true });
    }
    // 1500 from beforeAll plus 500 makes the 2000 awaited below, with no refresh in between.
    await fundWallet(player.userId, 500);
    await expect.poll(() => page.getByTestId('balance_chip').innerText()).toBe('₹2000');
    await context.close();
  });

  it('toasts the status of a closed market and opens the grid of an open one', async () => {
    const { page, context } = await openHome(player, '18:00');
    const menu = page.getByRole('button', { name: 'Menu' });
    await menu.click();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
    // The open drawer hides the page behind it from assistive technology, so the button is found by id.
    expect(await page.locator('[aria-controls="home_drawer"]').getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    // While the drawer is open the cards cannot be found by role, so the test waits until it is
    // gone before looking for one.
    await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });

    await card(page, 'City Evening').getByRole('button', { name: 'Play City Evening' }).click();
    await expect.poll(() => page.locator('[data-sonner-toast]').first().innerText()).toBe('Closed for today');
    expect(new URL(page.url()).pathname).toBe('/home');

    await card(page, 'Moon Night').getByRole('button', { name: 'Play Moon Night' }).click();
    await page.waitForURL('**/market-games?id=*');
    // Kept to compare with the market parameter of the play page, which shows that the id is
    // handed on unchanged.
    const marketId = new URL(page.url()).searchParams.get('id');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Moon Night');
    // A locator is looked up afresh at each use, so the same variable counts the tiles again after
    // going back.
    const tiles = page.getByRole('navigation', { name: 'Game types' }).getByRole('button');
    expect(await tiles.allInnerTexts()).toEqual(GAME_TYPE_TITLES);

    await page.getByRole('button', { name: 'Jodi Family', exact: true }).click();
    await page.waitForURL('**/play?*');
    const play = new URL(page.url()).searchParams;
    expect([play.get('market'), play.get('type')]).toEqual([marketId, 'jodiFamily']);
    await page.goBack();
    await page.waitForURL('**/market-games?id=*');
    expect(await tiles.count()).toBe(17);
    await context.close();
  });

  it('finds the market again from the id alone, and goes home for an unknown one', async () => {
    const { page, context } = await openHome(player, '18:00');
    // Moon Night is active already, so this call changes nothing and serves to get the market's
    // id.
    const moonNightId = await setMarket('Moon Night', { is_active: true });
    await visitWithoutState(page, `/market-games?id=${moonNightId}`);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Moon Night');
    expect(await page.getByRole('navigation', { name: 'Game types' }).getByRole('button').count()).toBe(17);

    await visitWithoutState(page, '/market-games?id=00000000-0000-0000-0000-000000000000');
    await page.waitForURL('**/home');
    await context.close();
  });
});
