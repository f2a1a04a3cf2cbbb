// Placing bets from the play screens against the local backend: a signed-in player with a funded wallet,
// the server clock and the settings arranged through the service-role key.
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  createPlayer,
  fundWallet,
  setServerClock,
  updateSettings,
  walletOf,
  type TestPlayer,
} from './support/admin';
import { BETTING_DAY as TODAY, BETTING_SHOTS as SHOTS, atIst as at } from './support/betting_day';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';
import { betsOf, openPlay } from './support/play_screens';
import { signInAs, waitForPath } from './support/session';

/**
 * Phones opened by the running test. `openApp` adds to the list and `afterEach` closes them, so a
 * test that fails halfway leaves no browser context behind.
 */
let opened: PhonePage[] = [];

/**
 * A new player for each call means the bets start empty and the balance is exactly `points`, so
 * tests can compare whole bet lists and exact balances without cleaning up after one another.
 */
async function fundedPlayer(points: number): Promise<TestPlayer> {
  const player = await createPlayer();
  await fundWallet(player.userId, points);
  return player;
}

/** Signs the player in with the server and browser clocks at an IST wall time of today. */
async function openApp(player: TestPlayer, wall: string): Promise<Page> {
  // The server clock is set before the page exists and the browser clock before sign-in, so the
  // app's first reads and its own idea of the time agree. The server clock is shared, so
  // `afterEach` has to put it back.
  await setServerClock(at(wall).toISOString());
  const phone = await newPhonePage();
  opened.push(phone);
  await phone.page.clock.install({ time: at(wall) });
  await signInAs(phone.page, player);
  if (process.env.BETTING_E2E_LOG) phone.page.on('console', (m) => console.log('[page]', m.text()));
  return phone.page;
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

const balance = (page: Page) => page.getByTestId('play_balance');
const toast = (page: Page, text: string) =>
  // The newest first: an earlier toast of the same text may still be up.
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

// Pages are closed before the server clock is released, so no open screen sees the time jump.
afterEach(async () => {
  for (const p of opened) await p.context.close();
  opened = [];
  await setServerClock(null);
});

// Two tests below change the minimum bid and restore it themselves; this puts it back to 5 once
// more before the browser closes.
afterAll(async () => {
  await updateSettings({ min_bid: 5 });
  await closeBrowser();
});

describe('placing bets', () => {
  it('places a single-digit bet from the grid: green toast, fields cleared, balance lowered; back returns to the grid', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'Single Digits');
    // The balance arrives some time after the screen does, so it is polled rather than read once.
    await expect.poll(() => balance(page).innerText()).toBe('₹1000');

    await page.getByLabel('Amount for digit 3').fill('50');
    await page.getByLabel('Amount for digit 7').fill('120');
    await expect.poll(() => page.getByTestId('bar_total').innerText()).toBe('₹170');
    // `innerText` follows the layout, so the digit and its amount, shown on separate lines in the
    // chip, are joined by a line break.
    await expect.poll(() => page.getByTestId('summary_chip').allInnerTexts()).toEqual(['3\n₹50', '7\n₹120']);
    await shot(page, 'single_digit');
    await page.getByRole('button', { name: 'Submit Bid' }).click();

    await toast(page, 'Bet placed successfully!').waitFor();
    await expect.poll(() => page.getByLabel('Amount for digit 3').inputValue()).toBe('');
    await expect.poll(() => page.getByLabel('Amount for digit 7').inputValue()).toBe('');
    // 1000 − (50 + 120) = 830. The header catches up only after the placement, so it gets a longer
    // wait than the cleared fields.
    await expect.poll(() => balance(page).innerText(), { timeout: 10_000 }).toBe('₹830');
    // With both amounts cleared there is nothing to add up, and the total goes away instead of
    // showing zero.
    expect(await page.getByTestId('bar_total').isVisible()).toBe(false);
    // `toEqual` compares the whole list, so an extra, missing or reordered bet fails. The session
    // was not picked in the test: at 10:00 the screen starts on open.
    await expect
      .poll(() => betsOf(player.userId))
      .toEqual([
        { game_type: 'Single Digit', bet_number: '3', session: 'open', result_date: TODAY, amount: 50 },
        { game_type: 'Single Digit', bet_number: '7', session: 'open', result_date: TODAY, amount: 120 },
      ]);
    // The wallet is also read from the backend, since the ₹830 on screen proves only what the page
    // shows.
    expect((await walletOf(player.userId)).balance).toBe(830);

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/market-games');
  });

  it('places a jodi grid bet with the chosen digit kept and the grid emptied', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'Jodi Digits');
    // No digit is chosen at first, so this prompt stands where the grid will be. Digit 4 then
    // brings up ten fields, among them 42 and 47.
    await page.getByText('Please select a digit').waitFor();
    await page.getByRole('radio', { name: 'Digit 4' }).click();
    expect(await page.getByTestId('number_grid').locator('input').count()).toBe(10);
    await page.getByLabel('Amount for 42').fill('10');
    await page.getByLabel('Amount for 47').fill('25');
    await page.getByRole('button', { name: 'Show bids' }).click();
    const sheet = page.getByRole('dialog', { name: 'Your Bets' });
    // `textContent` ignores layout, so number and amount run together here, unlike the chips read
    // with `innerText` in the test above.
    await expect.poll(() => sheet.locator('li').allTextContents()).toEqual(['42₹10', '47₹25']);
    await shot(page, 'jodi_sheet');
    await sheet.getByRole('button', { name: 'Submit Bid' }).click();

    await toast(page, 'Bet placed successfully!').waitFor();
    await expect.poll(() => page.getByLabel('Amount for 42').inputValue()).toBe('');
    // Only the amounts are emptied. Keeping the digit lets the player enter another bet in the
    // same grid straight away.
    expect(await page.getByRole('radio', { name: 'Digit 4' }).getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(() => betsOf(player.userId))
      .toEqual([
        { game_type: 'Jodi Digit', bet_number: '42', session: 'open', result_date: TODAY, amount: 10 },
        { game_type: 'Jodi Digit', bet_number: '47', session: 'open', result_date: TODAY, amount: 25 },
      ]);
  });

  it('places a half sangam in each session with its halves in session order', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'Half Sangam A');
    await page.getByLabel('Open Digit').fill('5');
    // Four digits are entered on purpose: the field keeps the first three, so 1234 becomes 123 and
    // the bet below is stored as 5-123.
    await page.getByLabel('Close Panna').fill('1234');
    expect(await page.getByLabel('Close Panna').inputValue()).toBe('123');
    await page.getByLabel('Enter Points').fill('20');
    // The formula is worked out from the points typed, before anything is placed: 20 × 1000 =
    // 20000.
    expect(await page.getByTestId('winning_formula').innerText()).toBe('20 × 1000 = ₹20000');
    expect(await page.getByTestId('bar_total').isVisible()).toBe(false);
    await shot(page, 'half_sangam');
    await page.getByRole('button', { name: 'PLACE BET' }).click();
    await toast(page, 'Bet placed successfully!').waitFor();
    // The cleared points field marks the end of the first placement. Filling in the second bet
    // earlier would risk having its values wiped by that clearing.
    await expect.poll(() => page.getByLabel('Enter Points').inputValue()).toBe('');

    // Switching the session swaps the halves: open takes an open digit with a close panna, close
    // takes an open panna with a close digit.
    await page.getByRole('radio', { name: 'CLOSE' }).click();
    await page.getByLabel('Open Panna').fill('550');
    // A digit field keeps one character, so 04 becomes 0 and the bet is stored as 550-0.
    await page.getByLabel('Close Digit').fill('04');
    await page.getByLabel('Enter Points').fill('15');
    await page.getByRole('button', { name: 'PLACE BET' }).click();
    // The first bet's toast may still be up and would satisfy this wait, so the stored list polled
    // next is what proves the second bet went in.
    await toast(page, 'Bet placed successfully!').waitFor();

    await expect
      .poll(() => betsOf(player.userId))
      .toEqual([
        { game_type: 'Half Sangam', bet_number: '5-123', session: 'open', result_date: TODAY, amount: 20 },
        { game_type: 'Half Sangam', bet_number: '550-0', session: 'close', result_date: TODAY, amount: 15 },
      ]);
  });

  it('refuses a sangam panna outside the tables before sending anything', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'Full Sangam');
    const sent: string[] = [];
    // The text matched is also the beginning of rpc_place_bets_bulk, so a placement through either
    // call would be recorded. Listening starts before the form is filled, so nothing sent from it
    // is missed.
    page.on('request', (r) => r.url().includes('/rpc/rpc_place_bet') && sent.push(r.url()));
    // A full sangam spans both sessions, so there is no session to choose.
    expect(await page.getByText('Select Session').count()).toBe(0);
    await page.getByLabel('Open Panna').fill('321');
    await page.getByLabel('Close Panna').fill('120');
    await page.getByLabel('Enter Points').fill('10');
    // The formula appears even for a panna that will be refused; the number is checked on PLACE
    // BET, not while typing.
    expect(await page.getByTestId('winning_formula').innerText()).toBe('10 × 10000 = ₹100000');
    await page.getByRole('button', { name: 'PLACE BET' }).click();
    await toast(page, 'Invalid bet number').waitFor();
    expect(await page.getByTestId('betting_error').innerText()).toBe('Invalid bet number');
    await shot(page, 'full_sangam');
    // The refusal is already on screen, so an empty list here shows that it came from the page and
    // not from the server's answer.
    expect(sent).toEqual([]);
  });

  it('two quick taps on Submit Bid place the bets once', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'Triple Pana');
    await page.getByLabel('Amount for 555').fill('40');
    // The second click of the double click follows at once, while the first placement may still be
    // on its way.
    await page.getByRole('button', { name: 'Submit Bid' }).dblclick();
    await toast(page, 'Bet placed successfully!').waitFor();
    // 1000 − 40 = 960; a second placement would have left 920. The toast alone could not tell the
    // two cases apart, so the balance and the stored bets are both checked.
    await expect.poll(() => balance(page).innerText(), { timeout: 10_000 }).toBe('₹960');
    await expect
      .poll(() => betsOf(player.userId))
      .toEqual([
        { game_type: 'Triple Panna', bet_number: '555', session: 'open', result_date: TODAY, amount: 40 },
      ]);
  });
});

describe('a press on Submit Bid', () => {
  const settingsRead = (r: Request) => r.method() === 'GET' && r.url().includes('/rest/v1/app_settings');
  const placement = (r: Request) => r.url().includes('/rpc/rpc_place_bets_bulk');

  /** Puts the mouse over the bottom bar's Submit Bid. */
  async function pointAtSubmit(page: Page) {
    // The test drives the raw mouse because `click()` joins press and release, and these tests
    // need to look at what happens between them. `boundingBox` gives null for a button that is not
    // visible, which is reported here instead of failing on `box.x`.
    const box = await page.locator('footer').getByRole('button', { name: 'Submit Bid' }).boundingBox();
    if (!box) throw new Error('Submit Bid is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  }

  it('reads the settings while the button is still held, and its click places with that one read', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'Triple Pana');
    await page.getByLabel('Amount for 555').fill('40');
    await expect.poll(() => page.getByTestId('bar_total').innerText()).toBe('₹40');
    // Recording starts after the screen has settled, so settings reads made while it was opening
    // do not count towards the one expected below.
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));

    await pointAtSubmit(page);
    // The wait is set up before the button goes down; started afterwards, it could miss a request
    // that had already left.
    const read = page.waitForRequest(settingsRead);
    await page.mouse.down();
    await read;
    // The press may only fetch ahead. Placing belongs to the click, which the browser sends on
    // release.
    expect(requests.filter(placement)).toEqual([]);
    await page.mouse.up();

    await toast(page, 'Bet placed successfully!').waitFor();
    // One read in total means the click used what the press had fetched. A second would mean the
    // early read saved no time.
    expect(requests.filter(settingsRead)).toHaveLength(1);
    expect(requests.filter(placement)).toHaveLength(1);
    await expect
      .poll(() => betsOf(player.userId))
      .toEqual([
        { game_type: 'Triple Panna', bet_number: '555', session: 'open', result_date: TODAY, amount: 40 },
      ]);
  });

  it('a press slid off the button places nothing, and Enter on it then reads the settings afresh', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'Triple Pana');
    await page.getByLabel('Amount for 555').fill('40');
    await expect.poll(() => page.getByTestId('bar_total').innerText()).toBe('₹40');
    const placements: string[] = [];
    page.on('request', (r) => placement(r) && placements.push(r.url()));

    await pointAtSubmit(page);
    // This waits for the response, not just the request: the press must have received the minimum
    // of 5 before the test raises it to 50, or the stale value would never be in play.
    const read = page.waitForResponse((r) => settingsRead(r.request()));
    await page.mouse.down();
    await read;
    // Releasing the mouse away from the button means the browser sends it no click, so the
    // settings read by the press are left unused.
    await page.mouse.move(20, 120);
    await page.mouse.up();
    try {
      // The minimum the press read (5) would let 40 points through; the one read now refuses them.
      await updateSettings({ min_bid: 50 });
      const submit = page.locator('footer').getByRole('button', { name: 'Submit Bid' });
      // Enter on a focused button fires a click with no mouse press before it, so nothing has been
      // fetched ahead for this one and the settings must be read then.
      await submit.focus();
      await page.keyboard.press('Enter');
      await toast(page, 'Minimum bet is ₹50 for each item').waitFor();
      expect(await page.getByLabel('Amount for 555').inputValue()).toBe('40');
      expect(placements).toEqual([]);
      expect(await betsOf(player.userId)).toEqual([]);
    } finally {
      // The minimum applies to the whole backend, so it is restored even when an expectation above
      // fails.
      await updateSettings({ min_bid: 5 });
    }
  });
});

describe('refusals', () => {
  it('a bid below the minimum shows the message and sends no request', async () => {
    // The new minimum is in force before the app opens, so the screen has no older value to go by.
    await updateSettings({ min_bid: 10 });
    try {
      const player = await fundedPlayer(1000);
      const page = await openApp(player, '10:00');
      await openPlay(page, 'Jodi Digits');
      const sent: string[] = [];
      page.on('request', (r) => r.url().includes('/rpc/rpc_place_bets_bulk') && sent.push(r.url()));
      await page.getByRole('radio', { name: 'Digit 2' }).click();
      await page.getByLabel('Amount for 21').fill('5');
      await page.getByRole('button', { name: 'Submit Bid' }).click();
      await toast(page, 'Minimum bet is ₹10 for each item').waitFor();
      expect(await page.getByTestId('betting_error').innerText()).toBe('Minimum bet is ₹10 for each item');
      // A refused amount stays in its field, so the player can correct it rather than type it
      // again.
      expect(await page.getByLabel('Amount for 21').inputValue()).toBe('5');
      expect(sent).toEqual([]);
      // The next entry clears the banner.
      await page.getByLabel('Amount for 21').fill('50');
      await expect.poll(() => page.getByTestId('betting_error').count()).toBe(0);
    } finally {
      await updateSettings({ min_bid: 5 });
    }
  });

  it('a stake above the balance gives "Insufficient balance"', async () => {
    const player = await fundedPlayer(100);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'Triple Pana');
    // This screen has no digit chooser; its numbers, 777 among them, can be filled in directly.
    expect(await page.getByRole('radio', { name: 'Digit 1' }).count()).toBe(0);
    await expect.poll(() => balance(page).innerText()).toBe('₹100');
    await page.getByLabel('Amount for 777').fill('150');
    await page.getByRole('button', { name: 'Submit Bid' }).click();
    await toast(page, 'Insufficient balance').waitFor();
    expect(await betsOf(player.userId)).toEqual([]);
  });

  it('after the opening time the OPEN session is disabled and CLOSE chosen', async () => {
    const player = await fundedPlayer(1000);
    // The market runs from 08:30 PM to 10:30 PM, so 21:00 falls after the opening time and before
    // the closing time: only the close session still takes bets.
    const page = await openApp(player, '21:00');
    await openPlay(page, 'Single Pana');
    const openChip = page.getByRole('radio', { name: 'OPEN' });
    await expect.poll(() => openChip.getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByRole('radio', { name: 'CLOSE' }).getAttribute('aria-checked')).toBe('true');
    // Playwright treats `aria-disabled` as not enabled and would wait for it to change. `force`
    // skips that check, so the click really lands and the chip itself has to ignore it.
    await openChip.click({ force: true });
    expect(await openChip.getAttribute('aria-checked')).toBe('false');
    await page.getByRole('radio', { name: 'Digit 0' }).click();
    // 127 sits under digit 0 because 1 + 2 + 7 = 10, which ends in 0.
    await page.getByLabel('Amount for 127').fill('10');
    await shot(page, 'single_panna_close');
    await page.getByRole('button', { name: 'Submit Bid' }).click();
    await toast(page, 'Bet placed successfully!').waitFor();
    // `toMatchObject` leaves the date and amount out of the comparison, but the list must still
    // hold exactly one bet.
    await expect
      .poll(() => betsOf(player.userId))
      .toMatchObject([{ game_type: 'Single Panna', bet_number: '127', session: 'close' }]);
  });

  it('a market that closed on the server while the screen was open gives "Market is closed for betting"', async () => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, 'SP Motor');
    await page.getByLabel('Enter Digits (e.g., 1234, 567890)').fill('1234');
    await page.getByRole('button', { name: 'SHOW BIDS' }).click();
    // Each panna takes three of the four digits in rising order, which gives four of them, and
    // that is the number in the PLACE 4 BETS label.
    await expect
      .poll(() => page.getByTestId('motor_panna').allInnerTexts())
      .toEqual(['123', '124', '134', '234']);
    await page.getByLabel('Enter Points').fill('10');
    await shot(page, 'sp_motor');
    // Only the server moves past the 10:30 PM close; the browser clock still runs from 10:00. The
    // screen therefore goes on offering the bet, and the refusal has to come from the server.
    await setServerClock(at('22:40').toISOString());
    await page.getByRole('button', { name: 'PLACE 4 BETS' }).click();
    await toast(page, 'Market is closed for betting').waitFor();
    // The refusal leaves the generated pannas on screen, and the 4 × 10 = 40 points are not taken
    // from the wallet.
    expect(await page.getByTestId('motor_panna').count()).toBe(4);
    expect(await betsOf(player.userId)).toEqual([]);
    expect((await walletOf(player.userId)).balance).toBe(1000);
  });
});

describe('the other play screens', () => {
  // The first value picks the branch below and names the screenshot; the second is the title used
  // to open the screen.
  it.each([
    ['doublePanna', 'Double Pana'],
    ['dpMotor', 'DP Motor'],
    ['spDpTpMotor', 'SP DP TP'],
  ])('%s opens with its entry', async (type, title) => {
    const player = await fundedPlayer(1000);
    const page = await openApp(player, '10:00');
    await openPlay(page, title);
    expect(await page.getByText('Time: 08:30 PM - 10:30 PM').count()).toBe(1);
    if (type === 'doublePanna') {
      await page.getByRole('radio', { name: 'Digit 9' }).click();
      const labels = await page
        .getByTestId('number_grid')
        .locator('input')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      // The order counts as well. Each number's digits add up to 9 or 19, both ending in 9; those
      // whose equal digits come first (117 to 667) stand before those whose equal digits come last
      // (144 to 900).
      expect(labels).toEqual(
        ['117', '225', '559', '667', '144', '199', '388', '577', '900'].map((n) => `Amount for ${n}`),
      );
    } else {
      // The triple panna switch belongs to the combined screen alone, so the DP Motor case expects
      // none.
      expect(await page.getByRole('switch', { name: 'Triple Panna (TP)' }).count()).toBe(
        type === 'spDpTpMotor' ? 1 : 0,
      );
      await page.getByLabel('Enter Digits (e.g., 1234, 567890)').fill('12');
      await page.getByRole('button', { name: 'SHOW BIDS' }).click();
      // Two digits are enough to produce pannas with a repeated digit, such as 112. Once one is
      // removed the selection is no longer complete, and Select All is offered.
      await page.getByRole('button', { name: 'Remove 112' }).click();
      await page.getByRole('button', { name: 'Select All' }).waitFor();
    }
    await shot(page, type);
  });
});
