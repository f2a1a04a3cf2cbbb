// Money moves once over a link that loses answers: a placement, a withdrawal request or a deposit whose
// answer is dropped after the server committed is confirmed by the next try, never made twice. Leaving a
// play screen sends nothing that was not sent yet, and tells the outcome of what was. Toasts never cover
// a money button.
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  adminClient,
  createPlayer,
  fundWallet,
  setServerClock,
  walletOf,
  type TestPlayer,
} from './support/admin';
import { BETTING_DAY as TODAY, BETTING_MARKET as MARKET, atIst as at } from './support/betting_day';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';
import { betsOf, openPlay } from './support/play_screens';
import { signInAs, waitForPath } from './support/session';

/**
 * The bulk screen test compares this with the banner's whole text, while toasts need only contain
 * it. A change of wording in the app must be made here too.
 */
const NOT_CONFIRMED =
  'Could not confirm your bid. Check your connection and submit it again: it will not be placed twice.';
const PLACED = 'Bet placed successfully!';

/**
 * Phones of the running test. openApp adds to the list and the afterEach hook closes and empties
 * it, so the tests here don't close their own contexts.
 */
let opened: PhonePage[] = [];

/**
 * With 0 points no funding call is made and the wallet stays as createPlayer left it, which is
 * enough for the tests that place no bet.
 */
async function fundedPlayer(points: number): Promise<TestPlayer> {
  const player = await createPlayer();
  if (points > 0) await fundWallet(player.userId, points);
  return player;
}

/** Signs the player in with the server and browser clocks at an instant. */
async function openApp(player: TestPlayer, time: Date): Promise<Page> {
  // The server clock is set first and the browser clock is installed before sign-in, so the app
  // already runs at the chosen time when it loads. The phone joins the list before sign-in, so its
  // context is closed even if sign-in throws.
  await setServerClock(time.toISOString());
  const phone = await newPhonePage();
  opened.push(phone);
  await phone.page.clock.install({ time });
  await signInAs(phone.page, player);
  return phone.page;
}

/** Lets the first matching request reach the server, then drops its answer; later ones pass. */
async function dropFirstAnswer(page: Page, url: string): Promise<{ dropped: () => number }> {
  let dropped = 0;
  await page.route(url, async (route: Route) => {
    // The counter goes up before the first await, so a second request that arrives while the first
    // is still being fetched already sees 1 and passes through.
    if (dropped > 0) return route.continue();
    dropped++;
    // fetch waits for the server's full answer, so the server has done its work by the time the
    // abort makes the page see a broken connection. Aborting without the fetch would test a
    // request that was not delivered, which is a different case.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // A function rather than the number itself: the count is still 0 when this returns, and callers
  // read it after their taps.
  return { dropped: () => dropped };
}

/** Holds matching requests until released. */
async function hold(page: Page, url: string): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is set before this function
  // returns. The exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise. Once it is resolved, later requests go
  // straight on, though the route stays in place until unroute is called.
  await page.route(url, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * A string matches any part of the toast's text, ignoring case; a RegExp can pin the whole of it.
 * The locator is looked up afresh on each use, so it may be made before the toast exists.
 */
const toast = (page: Page, text: string | RegExp) =>
  // The newest first: an earlier toast of the same text may still be up.
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
const submitBid = (page: Page) => page.getByRole('button', { name: 'Submit Bid' });
const balance = (page: Page) => page.getByTestId('play_balance');

/** Whether a tap at the middle of the element lands on it (not on something drawn over it). */
async function tappable(selector: ReturnType<Page['locator']>): Promise<boolean> {
  // The box is null for an element that is not visible, and the helper then throws at the sum
  // below. Box and elementFromPoint both use viewport coordinates: a box at x 20, y 700, 200 wide
  // and 40 high is probed at (120, 720).
  const box = (await selector.boundingBox())!;
  const hit = await selector.evaluate(
    (element, [x, y]) => {
      const top = document.elementFromPoint(x, y);
      // contains is also true for the element itself, so a hit on the button or on a label inside
      // it counts. The hit is null when the point lies outside the viewport.
      return top !== null && element.contains(top);
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  return hit;
}

/** Whether the lower edge of `upper` is at or above the top of `lower`. */
async function above(upper: ReturnType<Page['locator']>, lower: ReturnType<Page['locator']>) {
  const u = await upper.boundingBox();
  const l = await lower.boundingBox();
  // A missing box gives false instead of an error, so expect.poll can go on asking while a toast
  // is still appearing or moving. An upper box at y 600 with height 48 ends at 648: above a bar at
  // 650, not above one at 640.
  return u !== null && l !== null && u.y + u.height <= l.y;
}

afterEach(async () => {
  // The pages are closed before the server clock is put back, so no open app sees the time jump.
  // Emptying the list keeps the next test from closing the same contexts again.
  for (const p of opened) await p.context.close();
  opened = [];
  await setServerClock(null);
});

afterAll(async () => {
  await closeBrowser();
});

describe('a placement whose answer is lost', () => {
  it('on a bulk screen: "could not confirm", then Submit Bid again confirms the one placement', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, at('10:00'));
    await openPlay(page, 'Jodi Digits Bulk');
    await page.getByLabel('Enter Points').fill('100');
    await page.getByLabel('Enter Jodi Digit').fill('77');
    await page.getByRole('button', { name: 'Add' }).click();
    const wire = await dropFirstAnswer(page, '**/rest/v1/rpc/rpc_place_bets_bulk');

    await submitBid(page).click();
    await toast(page, NOT_CONFIRMED).waitFor();
    expect(await page.getByTestId('betting_error').innerText()).toBe(NOT_CONFIRMED);
    expect(wire.dropped()).toBe(1);
    // The bid stays in the list after the unconfirmed try, so the second tap can send the same
    // placement. innerText puts the digit, points and session on separate lines.
    expect(await page.getByTestId('bid_row').allInnerTexts()).toEqual(['77\n100\nOpen']);
    // The bet is already recorded although the player was told it could not be confirmed. This
    // shows that the answer was lost, not the request.
    expect(await betsOf(player.userId)).toHaveLength(1);

    // The route has dropped its one answer, so this try gets through and its reply reaches the
    // page.
    await submitBid(page).click();
    await toast(page, PLACED).waitFor();
    expect(await page.getByTestId('bid_row').count()).toBe(0);
    // Polled because the shown balance may change later than the toast appears. One bet of 100
    // leaves 900 of 1000; a second placement would leave 800.
    await expect.poll(() => balance(page).innerText(), { timeout: 10_000 }).toBe('₹900');
    expect(await betsOf(player.userId)).toEqual([
      { game_type: 'Jodi Digit', bet_number: '77', session: 'open', result_date: TODAY, amount: 100 },
    ]);
    expect(await walletOf(player.userId)).toEqual({ balance: 900, locked_balance: 0 });
  });

  it('on the play screen: the same, for a single digit', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, at('10:00'));
    await openPlay(page, 'Single Digits');
    await page.getByLabel('Amount for digit 3').fill('50');
    await dropFirstAnswer(page, '**/rest/v1/rpc/rpc_place_bets_bulk');

    await submitBid(page).click();
    await toast(page, NOT_CONFIRMED).waitFor();
    // The amount must survive the unconfirmed try, since the second tap submits whatever the field
    // holds. It is cleared only after the confirmed one.
    expect(await page.getByLabel('Amount for digit 3').inputValue()).toBe('50');
    await submitBid(page).click();
    await toast(page, PLACED).waitFor();
    await expect.poll(() => page.getByLabel('Amount for digit 3').inputValue()).toBe('');
    await expect.poll(() => balance(page).innerText(), { timeout: 10_000 }).toBe('₹950');
    expect(await betsOf(player.userId)).toEqual([
      { game_type: 'Single Digit', bet_number: '3', session: 'open', result_date: TODAY, amount: 50 },
    ]);
    expect(await walletOf(player.userId)).toEqual({ balance: 950, locked_balance: 0 });
  });
});

describe('leaving a play screen during a submission', () => {
  it('Back during a slow settings read places nothing', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, at('10:00'));
    await openPlay(page, 'Jodi Digits Bulk');
    await page.getByLabel('Enter Points').fill('40');
    await page.getByLabel('Enter Jodi Digit').fill('21');
    await page.getByRole('button', { name: 'Add' }).click();
    // Listening starts before the first tap and lasts through both visits to the screen, so the
    // final count covers the abandoned submission as well as the later one.
    const placements: string[] = [];
    page.on('request', (r) => r.url().includes('/rpc/rpc_place_bets_bulk') && placements.push(r.url()));
    const release = await hold(page, '**/rest/v1/app_settings?*');
    // The wait is created before the tap and awaited after it; created later, it could miss a
    // request that had already gone out.
    const settingsAsked = page.waitForRequest((r) => r.url().includes('/rest/v1/app_settings'));
    await submitBid(page).click();
    await settingsAsked;
    // The submission is now stuck on its settings read with no bet sent, which is the moment at
    // which leaving must cancel it.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/market-games');
    const answered = page.waitForResponse((r) => r.url().includes('/rest/v1/app_settings'));
    release();
    // The abandoned submission gets its answer here and so has its chance to carry on. Without
    // this wait the test could finish before a wrongly sent bet appeared.
    await answered;
    await page.unroute('**/rest/v1/app_settings?*');

    // A placement made afterwards is the only one the server ever saw.
    await openPlay(page, 'Jodi Digits Bulk');
    await page.getByLabel('Enter Points').fill('10');
    await page.getByLabel('Enter Jodi Digit').fill('05');
    await page.getByRole('button', { name: 'Add' }).click();
    await submitBid(page).click();
    await toast(page, PLACED).waitFor();
    // One request, for 05 at 10 points. Had the abandoned bid gone out as well, there would be two
    // requests, and a bet on 21 for 40 points in the list below.
    expect(placements).toHaveLength(1);
    expect(await betsOf(player.userId)).toEqual([
      { game_type: 'Jodi Digit', bet_number: '05', session: 'open', result_date: TODAY, amount: 10 },
    ]);
  });

  it('Back after the bets went out still shows the outcome on the page below', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, at('10:00'));
    await openPlay(page, 'Single Digits');
    await page.getByLabel('Amount for digit 6').fill('30');
    // This holds the bet request itself, not the settings read: the page has sent it when Back is
    // tapped, but it reaches the server only after release.
    const release = await hold(page, '**/rest/v1/rpc/rpc_place_bets_bulk');
    const sent = page.waitForRequest((r) => r.url().includes('/rpc/rpc_place_bets_bulk'));
    await submitBid(page).click();
    await sent;
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/market-games');
    release();
    await toast(page, PLACED).waitFor();
    // The late success must not navigate: the player stays on the page that Back led to.
    expect(new URL(page.url()).pathname).toBe('/market-games');
    expect(await betsOf(player.userId)).toEqual([
      { game_type: 'Single Digit', bet_number: '6', session: 'open', result_date: TODAY, amount: 30 },
    ]);
  });
});

describe('no toast covers a money button', () => {
  it('on a bulk screen, "Enter Points" sits above the bar and Submit Bid takes the tap', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, at('10:00'));
    await openPlay(page, 'Jodi Digits Bulk');
    await page.getByLabel('Enter Points').fill('10');
    await page.getByLabel('Enter Jodi Digit').fill('12');
    await page.getByRole('button', { name: 'Add' }).click();
    // Adding with no points brings up the refusal toast while the earlier bid on 12 stays in the
    // list, so there is something to submit under it.
    await page.getByLabel('Enter Points').fill('');
    await page.getByRole('button', { name: 'Add' }).click();
    const refusal = toast(page, 'Enter Points');
    await refusal.waitFor();
    const bar = page.getByRole('contentinfo', { name: 'Bids bar' });
    await expect.poll(() => above(refusal, bar)).toBe(true);
    expect(await tappable(submitBid(page))).toBe(true);
    // Playwright's click waits until the button can receive the tap, so a toast in the way would
    // only delay it. The one second limit turns that delay into a failure.
    await submitBid(page).click({ timeout: 1000 });
    await toast(page, PLACED).waitFor();
    // The refusal is still up after the bet went through, so the tap was made with the toast on
    // screen and not after it had gone.
    expect(await refusal.count()).toBe(1);
    expect(await betsOf(player.userId)).toHaveLength(1);
  });

  it("on the play screen, the success toast leaves the next bet's Submit Bid free", async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, at('10:00'));
    await openPlay(page, 'Single Digits');
    await page.getByLabel('Amount for digit 1').fill('10');
    await submitBid(page).click();
    const placed = toast(page, PLACED);
    await placed.waitFor();
    // The first bet's amount must be cleared before the next is typed, so that the second
    // submission holds digit 2 alone.
    await expect.poll(() => page.getByLabel('Amount for digit 1').inputValue()).toBe('');
    await page.getByLabel('Amount for digit 2').fill('20');
    const bar = page.getByRole('contentinfo', { name: 'Total' });
    await bar.waitFor();
    await expect.poll(() => above(placed.first(), bar)).toBe(true);
    expect(await tappable(submitBid(page))).toBe(true);
    await submitBid(page).click({ timeout: 1000 });
    // Counts the stored bets instead of waiting for a toast, because the first success toast has
    // the same text and could still match.
    await expect.poll(() => betsOf(player.userId).then((b) => b.length)).toBe(2);
  });

  it('on home, "Ended today" sits above the bottom bar', async () => {
    const player = await fundedPlayer(0);
    // At 23:00 the market's day is over, so tapping Play brings the toast instead of a play
    // screen.
    const page = await openApp(player, at('23:00'));
    await page.getByRole('button', { name: `Play ${MARKET}` }).click();
    const ended = toast(page, 'Ended today');
    await ended.waitFor();
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect.poll(() => above(ended, nav)).toBe(true);
    expect(await tappable(page.getByTestId('nav_home'))).toBe(true);
  });
});

describe('the play pages on a phone', () => {
  it('session chips and keypad keys are drawn in Nunito', async () => {
    const player = await fundedPlayer(0);
    const page = await openApp(player, at('10:00'));
    // The computed value is the whole font list, so the patterns below are anchored at the start:
    // Nunito must be the first choice, not a fallback.
    const font = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((element) => getComputedStyle(element).fontFamily);
    await openPlay(page, 'Single Pana Bulk');
    expect(await font(page.getByRole('radio', { name: 'OPEN' }))).toMatch(/^Nunito/);
    expect(
      await font(page.getByRole('group', { name: 'Digits' }).getByRole('button', { name: '3' })),
    ).toMatch(/^Nunito/);
    await page.getByRole('button', { name: 'Back' }).click();
    await openPlay(page, 'Jodi Digits');
    expect(await font(page.getByRole('radio', { name: 'CLOSE' }))).toMatch(/^Nunito/);
  });

  it('with a gesture bar, the end of a bulk list scrolls clear of the bids bar', async () => {
    const player = await fundedPlayer(0);
    const page = await openApp(player, at('10:00'));
    const cdp = await page.context().newCDPSession(page);
    // Sent over the Chromium debugging protocol before the screen opens, so the page lays itself
    // out with a bottom inset of 34. The casts only satisfy the typed signature of send.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom: 34 } } as never);
    await openPlay(page, 'Single Pana Bulk');
    await page.getByLabel('Enter Points').fill('10');
    await page.getByRole('group', { name: 'Digits' }).getByRole('button', { name: '3' }).click();
    await expect.poll(() => page.getByTestId('bid_row').count()).toBe(12);
    const bar = page.getByRole('contentinfo', { name: 'Bids bar' });
    // At least 94 leaves 60 for the bar's content once the inset of 34 is taken off.
    expect((await bar.boundingBox())!.height).toBeGreaterThanOrEqual(94);
    // Far more than the list's length; the browser stops at the end of the scroll range.
    await page.mouse.wheel(0, 10_000);
    const last = page.getByTestId('bid_row').last().getByRole('button');
    await expect.poll(() => above(last, bar)).toBe(true);
  });
});

describe('wallet writes whose answer is lost', () => {
  /** A Monday in the past, in IST, inside the seeded withdrawal window. */
  function pastMondayNoon(): Date {
    // Adds the 5.5 hours of IST, so that the UTC getters and toISOString below give the Indian
    // weekday and date.
    const ist = new Date(Date.now() + 19_800_000);
    // getUTCDay counts from Sunday as 0, so (day + 6) % 7 is the days since Monday, and 7 more
    // reach the week before. Wednesday gives 2 + 7 = 9 days back, Monday 7 and Sunday 13, so the
    // result is always in the past.
    const back = ((ist.getUTCDay() + 6) % 7) + 7;
    const monday = new Date(ist.getTime() - back * 86_400_000).toISOString().slice(0, 10);
    return new Date(`${monday}T12:00:00+05:30`);
  }

  it('a withdrawal request: "could not confirm", then Send Request again files it once', async () => {
    const player = await fundedPlayer(5000);
    const page = await openApp(player, pastMondayNoon());
    await page.getByTestId('balance_chip').click();
    await waitForPath(page, '/funds');
    await page.getByRole('button', { name: 'WITHDRAW FUND', exact: true }).click();
    await waitForPath(page, '/withdrawal');
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'GPay', exact: true }).click();
    await page.getByLabel('UPI ID').fill('asha@okaxis');
    await page.getByLabel('Points').fill('1500');
    await dropFirstAnswer(page, '**/rest/v1/rpc/rpc_request_withdrawal');
    const send = page.getByRole('button', { name: 'Send Request' });
    await send.click();
    await toast(
      page,
      'Could not confirm your withdrawal request. Check your connection and send it again: it will not be sent twice.',
    ).waitFor();
    expect(new URL(page.url()).pathname).toBe('/withdrawal');
    // The button has to be usable again after the failed try before the second tap can count as a
    // new submission.
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.click();
    await toast(page, 'Withdrawal request sent successfully!').waitFor();
    await waitForPath(page, '/funds');
    const { data } = await adminClient()
      .from('withdrawals')
      .select('amount, payment_method, upi_id, status')
      .eq('user_id', player.userId);
    expect(data).toEqual([
      { amount: 1500, payment_method: 'GPay', upi_id: 'asha@okaxis', status: 'PENDING' },
    ]);
    // Filing moves the amount from balance to locked: 5000 - 1500 = 3500, with 1500 locked. Filed
    // twice, it would read 2000 and 3000.
    expect(await walletOf(player.userId)).toEqual({ balance: 3500, locked_balance: 1500 });
  });

  it('a paid deposit: the resend after the lost answer ends as the recorded deposit, not an error', async () => {
    const player = await fundedPlayer(200);
    const page = await openApp(player, at('10:00'));
    await page.clock.resume();
    await page.getByTestId('balance_chip').click();
    await waitForPath(page, '/funds');
    await page.getByRole('button', { name: 'ADD FUND', exact: true }).click();
    await waitForPath(page, '/add-funds');
    await page.getByRole('textbox', { name: 'Enter amount' }).fill('500');
    const wire = await dropFirstAnswer(page, '**/rest/v1/rpc/rpc_add_funds_self');
    await page.getByRole('button', { name: 'ADD FUND', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Simulated UPI app' })
      .getByRole('button', { name: 'Success' })
      .click();
    // The test taps Success once and nothing after it, so the resend comes from the app itself.
    // The anchored pattern needs the whole message, with a 12 digit reference.
    await toast(page, /^Payment successful\. Ref: \d{12}$/).waitFor({ timeout: 15_000 });
    expect(wire.dropped()).toBe(1);
    // Lists all the toasts on screen, so an error shown beside the success would fail here.
    expect(await page.locator('[data-sonner-toast]').allInnerTexts()).toEqual([
      expect.stringMatching(/^Payment successful/),
    ]);
    const { data } = await adminClient()
      .from('points_transactions')
      .select('amount, status')
      .eq('user_id', player.userId)
      .eq('type', 'ADD')
      .eq('status', 'PENDING');
    // A deposit recorded twice would give two rows. The balance is not checked, as the deposit is
    // still pending.
    expect(data).toEqual([{ amount: 500, status: 'PENDING' }]);
  });
});
