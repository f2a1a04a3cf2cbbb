// The bid history against the local backend: bets placed by the player on two IST days and settled by
// the operator; today's bids first, filters by date, market and status, a 100-bid play shown whole, and
// an outage shown as an error rather than "No bids yet".
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/data/config';
import { adminClient, createPlayer, fundWallet, setServerClock, type TestPlayer } from './support/admin';
import { closeBrowser, newPhonePage, onTop } from './support/browser';
import { signInAs, waitForPath } from './support/session';

const DAY_MS = 86_400_000;
/**
 * Adds 19,800,000 ms (5 h 30 min) and then reads the UTC date, which gives the IST date whatever
 * the machine's time zone. At 20:00 UTC the shifted time is 01:30, so the result is already the
 * next day.
 */
const istDay = (offsetDays: number) =>
  new Date(Date.now() + 19_800_000 + offsetDays * DAY_MS).toISOString().slice(0, 10);
/**
 * Worked out once on load, so the bets placed and the filters applied use the same two days.
 */
const TODAY = istDay(0);
const YESTERDAY = istDay(-1);
const dmy = (iso: string) => iso.split('-').reverse().join('-');

/** Places bets as the player, with the server clock at 10:30 IST of `day`. */
async function placeAs(player: TestPlayer, day: string, market: string, bets: object[]): Promise<string[]> {
  // Signs in with the public key as the player, so bets go through the same call and rights as a
  // player's own. The session is not persisted, which keeps these clients independent of each
  // other.
  const client = createClient(inject('baseUrl'), inject('anonKey'), { auth: { persistSession: false } });
  const { error: signInError } = await client.auth.signInWithPassword({
    email: `${player.phone}@${config.loginEmailDomain}`,
    password: player.password,
  });
  if (signInError) throw signInError;
  // Setting the clock to `day` is what allows bets for yesterday. It stays set on return, so
  // callers reset it once their last bet is in.
  await setServerClock(`${day}T10:30:00+05:30`);
  const { data, error } = await client.rpc('rpc_place_bets_bulk', {
    p_market_name: market,
    p_session: 'close',
    p_result_date: day,
    p_bets: bets,
  });
  if (error) throw new Error(error.message);
  // The caller that settles bets takes the ids by position, so they are relied on to come back in
  // the order of `bets`.
  return data as string[];
}

/**
 * Numbers run from 00 upwards and differ up to a count of 100 (00 to 99). `scrollToEveryCard`
 * needs that, as it tells cards apart by their text.
 */
const jodis = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    game_type: 'Jodi Digit',
    bet_number: String(i).padStart(2, '0'),
    amount: 10,
  }));

const cards = (page: Page) => page.getByTestId('bid_card');

/** Scrolls the list to its end until `total` cards show, each a different bid (no page repeated). */
async function scrollToEveryCard(page: Page, total: number): Promise<void> {
  const scroller = onTop(page).getByTestId('pull_to_refresh');
  // One scroll is not enough: loaded cards make the list longer and move its end. So each poll
  // scrolls to the current end and then counts, until the total is reached.
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return cards(page).count();
      },
      { timeout: 20_000 },
    )
    .toBe(total);
  // The count alone would also be met by a page loaded twice in place of another one; distinct
  // texts rule that out.
  const texts = await cards(page).evaluateAll((els) => els.map((el) => el.textContent));
  expect(new Set(texts).size).toBe(total);
}

async function openHistory(player: TestPlayer) {
  const opened = await newPhonePage();
  // Given no time, the installed clock starts from the current one, so the page's today is the day
  // of the bets placed for TODAY.
  await opened.page.clock.install();
  await signInAs(opened.page, player);
  await opened.page.getByTestId('nav_my_bids').click();
  await waitForPath(opened.page, '/my-bids');
  return opened;
}

/**
 * A filter left out keeps whatever the sheet already holds, so filters carry over from one call to
 * the next. A null `date` presses Reset, and that comes first so that it cannot undo a market or
 * status chosen in the same call.
 */
async function applyFilters(page: Page, filters: { date?: string | null; market?: string; status?: string }) {
  await page.getByRole('button', { name: 'Filter bids' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter Bids' });
  await sheet.waitFor();
  if (filters.date === null) await sheet.getByRole('button', { name: 'Reset' }).click();
  else if (filters.date) await sheet.getByLabel('Pick a date').fill(filters.date);
  if (filters.market) {
    // The two pickers are told apart by position: market first, status second.
    await sheet.getByRole('combobox').first().click();
    await page.getByRole('option', { name: filters.market, exact: true }).click();
  }
  if (filters.status) {
    await sheet.getByRole('combobox').nth(1).click();
    await page.getByRole('option', { name: filters.status, exact: true }).click();
  }
  await sheet.getByRole('button', { name: 'Apply Filters' }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('bid history', () => {
  let player: TestPlayer;

  beforeAll(async () => {
    player = await createPlayer({ name: 'History Player' });
    // The stakes come to 70 yesterday and 1000 + 30 today, 1100 in all, so no bet is refused for
    // lack of balance.
    await fundWallet(player.userId, 10_000);
    const [won, lost] = await placeAs(player, YESTERDAY, 'Trevik 24 Hours', [
      { game_type: 'Single Digit', bet_number: '4', amount: 50 },
      { game_type: 'Single Digit', bet_number: '5', amount: 20 },
    ]);
    await placeAs(player, TODAY, 'Trevik 24 Hours', jodis(100));
    await placeAs(player, TODAY, 'Star Night', [{ game_type: 'Single Digit', bet_number: '7', amount: 30 }]);
    // The pages opened later run on the real time, so the server must leave 10:30 before they ask
    // for today's bids.
    await setServerClock(null);
    // The outcomes are written straight to the table instead of by declaring a result, so the test
    // decides exactly which bid won and what it paid.
    await adminClient().from('bets').update({ outcome: 'WIN', status: 'WON', win_amount: 450 }).eq('id', won);
    await adminClient().from('bets').update({ outcome: 'LOSS', status: 'LOST' }).eq('id', lost);
  });

  afterAll(async () => {
    await setServerClock(null);
    await closeBrowser();
  });

  it("opens on today's bids, shows a 100-bid play whole, and filters by date, market and status", async () => {
    const { page, context } = await openHistory(player);
    // Today's date counts as an applied filter from the start, although the player has chosen
    // nothing yet.
    await page.getByText('Filters Applied:').waitFor();
    await cards(page).first().waitFor();
    // 101 bids today: the list loads more while scrolling until every one shows.
    await scrollToEveryCard(page, 101);

    // Only the market changes and today's date stays in force, so the 100 jodi bids drop out and
    // the single Star Night bid remains.
    await applyFilters(page, { market: 'Star Night' });
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cards(page).textContent()).toContain('Star Night');

    // The market has to be set back to All Markets because Star Night would otherwise still apply.
    // Of yesterday's two bids, Win leaves the one staked at 50.
    await applyFilters(page, { date: YESTERDAY, market: 'All Markets', status: 'Win' });
    await expect.poll(() => cards(page).count()).toBe(1);
    const win = cards(page).first();
    expect(await win.getByTestId('bid_outcome').textContent()).toBe('Won ₹450');
    expect(await win.textContent()).toContain('₹50');

    await applyFilters(page, { status: 'Loss' });
    // There was one card before this filter and there is one after it, so the count cannot show
    // that the list has changed. The outcome text can, and it is polled first.
    await expect
      .poll(async () => (await cards(page).first().getByTestId('bid_outcome').textContent()) === 'LOSS')
      .toBe(true);
    expect(await cards(page).count()).toBe(1);

    // The sheet shows the filters in force; the date field reads dd-MM-yyyy.
    await page.getByRole('button', { name: 'Filter bids' }).click();
    await page.getByRole('button', { name: `Date: ${dmy(YESTERDAY)}` }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Clear All' }).click();
    await page.getByText('Filters Applied:').waitFor({ state: 'detached' });
    // With no filter the player has 103 bids; the first load of 50 is enough to show that the date
    // limit is gone.
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(50);
    await context.close();
  });

  it('reaches every pending bid while bids shown settle during scrolling', async () => {
    const settling = await createPlayer({ name: 'Settling Player' });
    await fundWallet(settling.userId, 10_000);
    await placeAs(settling, TODAY, 'Trevik 24 Hours', jodis(60));
    await setServerClock(null);
    const { page, context } = await openHistory(settling);
    await applyFilters(page, { status: 'Pending' });
    // Of the 60 pending bids the first load brings 50, so ten are still to come when the settling
    // starts.
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(50);

    // The operator settles ten of the bids on screen.
    const { data: shown, error } = await adminClient()
      .from('bets')
      .select('id')
      .eq('user_id', settling.userId)
      .order('placed_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(10);
    if (error) throw error;
    // These are the ten newest bids, with the id deciding between equal times. Settling them takes
    // them out of the Pending filter while their cards are still on the page.
    await adminClient()
      .from('bets')
      .update({ outcome: 'LOSS', status: 'LOST' })
      .in(
        'id',
        shown.map((row) => row.id),
      );

    // Only 50 bids are now pending, so a next page found by skipping 50 rows would come back empty
    // and the last ten would be lost. Reaching 60 means the 50 cards shown stayed and the other
    // ten followed.
    await scrollToEveryCard(page, 60);
    await context.close();
  });

  it('shows an outage as an error with Retry, never as no bids', async () => {
    const { page, context } = await openHistory(player);
    await cards(page).first().waitFor();
    // The connection is cut after the list has loaded, so it is the new read caused by Clear All
    // that fails, not the opening of the screen.
    await page.route('**/rest/v1/bets*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Clear All' }).click();
    // No retries of its own ahead of the player's Retry: the error view comes with the failed read.
    await page.getByRole('alert').waitFor();
    expect(await page.getByText('No bids yet').count()).toBe(0);
    // The route is lifted before Retry is pressed, so that one press must be enough to bring the
    // bids back.
    await page.unroute('**/rest/v1/bets*');
    await page.getByRole('button', { name: 'Retry' }).click();
    await cards(page).first().waitFor();
    await context.close();
  });
});
