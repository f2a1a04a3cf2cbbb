// The bulk play screens against the local backend: one signed-in player with a funded wallet walks
// through the five screens on one page; the server clock and the browser clock are moved together.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminClient,
  createPlayer,
  fundWallet,
  setServerClock,
  walletOf,
  type TestPlayer,
} from './support/admin';
import {
  BETTING_DAY as TODAY,
  BETTING_MARKET as MARKET,
  BETTING_SHOTS as SHOTS,
  atIst as at,
} from './support/betting_day';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

/**
 * These three are filled once in beforeAll and shared by both describe blocks. Each test starts on
 * the page where the previous one stopped, so the tests rely on running in file order.
 */
let phone: PhonePage;
let page: Page;
let player: TestPlayer;
/**
 * Ids that newBets has already returned. The set outlives a single test, so a test that places
 * bets must also call newBets, or its bets turn up in the next test's comparison.
 */
const seen = new Set<string>();

/** The player's bets placed since the last call, by bet number. */
async function newBets() {
  // Ordering by bet number gives the rows a fixed order, so a test can compare the whole list with
  // a literal instead of depending on insertion order.
  const { data, error } = await adminClient()
    .from('bets')
    .select('id, game_type, bet_number, session, result_date, amount')
    .eq('user_id', player.userId)
    .order('bet_number');
  if (error) throw error;
  // The filter has to run before the ids are added to the set, otherwise each bet would count as
  // seen and the result would be empty.
  const fresh = data.filter((b) => !seen.has(b.id));
  for (const b of fresh) seen.add(b.id);
  // The id is generated and can't be predicted, so it is dropped to let tests use toEqual on the
  // remaining fields.
  return fresh.map(({ id: _, ...rest }) => rest);
}

/** Moves the server clock and the page's clock to an IST wall time of today. */
async function moveClocks(wall: string) {
  await setServerClock(at(wall).toISOString());
  // setSystemTime changes what Date reports but fires no timers, so the open page gets no tick
  // from the jump itself.
  await page.clock.setSystemTime(at(wall));
}

/** Opens a bulk screen: from home through the market's card, or back from another play page. */
async function openPlay(title: string) {
  // Works from home, from a play page or from the market's game list; in the last case neither
  // click runs and the wait below passes at once. From any other path the wait has nothing to
  // bring it about.
  const path = new URL(page.url()).pathname;
  if (path === '/play') await page.getByRole('button', { name: 'Back' }).click();
  else if (path === '/home') await page.getByRole('button', { name: `Play ${MARKET}` }).click();
  await waitForPath(page, '/market-games');
  await page.getByRole('button', { name: title, exact: true }).click();
  await waitForPath(page, '/play');
  // The bulk screens share the path /play, so the path alone can't tell which one is showing.
  // Waiting for the heading with market and title settles that before a test touches a field.
  await page
    .getByRole('heading', { level: 1 })
    .filter({ hasText: `${MARKET} - ${title}` })
    .waitFor();
  await markToasts();
}

const shot = async (name: string) => {
  // Screenshots are taken only when SHOTS is set; otherwise this does nothing and the checks run
  // the same.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bulk_${name}.png`, fullPage: true });
};
/** Marks the toasts shown so far: one from an earlier step may still be up (timers pause under the pointer). */
const markToasts = () =>
  page.evaluate(() =>
    document.querySelectorAll('[data-sonner-toast]').forEach((t) => t.setAttribute('data-seen', '')),
  );
/** A toast shown since `markToasts` and not on its way out: an earlier step's is not the one a step waits for. */
const toast = (text: string) =>
  page.locator('[data-sonner-toast]:not([data-seen]):not([data-removed="true"])').filter({ hasText: text });
/**
 * The exact match matters because button names contain one another's digits: a loose "3" would
 * also match a name such as "13".
 */
const key = (text: string) => page.getByRole('group').getByRole('button', { name: text, exact: true });
const chip = (name: 'OPEN' | 'CLOSE') => page.getByRole('radio', { name });
/**
 * Reads the rows at once without waiting, hence the expect.poll around it after an action. A row
 * reads number, points, session on separate lines, as in "05\n30\nOpen".
 */
const rows = () => page.getByTestId('bid_row').allInnerTexts();
/** A row's points and session, without its number. */
const pointsAndSession = (row: string) => row.split('\n').slice(1).join(' ');
const chipBalance = async () => Number((await page.getByTestId('play_balance').innerText()).replace('₹', ''));
const barPoints = async () => Number(await page.getByTestId('bar_points').innerText());

/** Taps Submit Bid and checks the toast, the balance chip and the wallet against the bar's total. */
async function submitAndCheckPlaced() {
  // Balance and total are both read before the tap, because a successful placement removes the bar
  // and lowers the chip. For the first test this gives 10000 and 100, so 9900 is expected
  // afterwards.
  const before = await chipBalance();
  const total = await barPoints();
  // Without this, the success toast of an earlier submission could satisfy the wait below before
  // the new bet is placed.
  await markToasts();
  await page.getByRole('button', { name: 'Submit Bid' }).click();
  await toast('Bet placed successfully!').waitFor();
  // The chip may catch up a little after the toast, so it is polled. The wallet is then read from
  // the backend, which shows that the chip's figure is more than a subtraction made on the page.
  await expect.poll(chipBalance, { timeout: 10_000 }).toBe(before - total);
  expect((await walletOf(player.userId)).balance).toBe(before - total);
  // A missing bar means the entries were cleared, so a second tap would have nothing to submit.
  expect(await page.getByTestId('bar_points').count()).toBe(0);
}

beforeAll(async () => {
  player = await createPlayer();
  // Enough for the whole file: its six placements spend 100 + 40 + 180 + 20 + 50 + 10 = 400.
  await fundWallet(player.userId, 10_000);
  await setServerClock(at('10:00').toISOString());
  phone = await newPhonePage();
  page = phone.page;
  // The fake clock goes in before sign-in so that the app runs on 10:00 from the start, in step
  // with the server. At that hour the OPEN session can still be chosen.
  await page.clock.install({ time: at('10:00') });
  await signInAs(page, player);
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before the page existed. The clock reset
  // below must still run then, since the server's time outlasts the browser.
  await phone?.context.close();
  await setServerClock(null);
  await closeBrowser();
});

describe('the five bulk screens place their bets', () => {
  it('family pana: an empty field is refused; "5" is the family of 005, each placed as its kind', async () => {
    await openPlay('Family Pana');
    await page.getByText('Generate family pannas to continue.').waitFor();
    expect(await page.getByTestId('bar_points').count()).toBe(0);
    // Both fields are empty here and the points message comes first; the panna message appears
    // only once points are filled in.
    await page.getByRole('button', { name: 'Generate' }).click();
    await toast('Enter Points').waitFor();
    await page.getByLabel('Enter Points').fill('25');
    await page.getByRole('button', { name: 'Generate' }).click();
    await toast('Enter a valid panna (3 digits)').waitFor();
    expect(await page.getByTestId('bid_row').count()).toBe(0);

    await page.getByLabel('Enter Panna').fill('5');
    await page.getByRole('button', { name: 'Generate' }).click();
    // The family combines 0 and 5 over three places, and 5 is written before 0: 005 is listed as
    // 500 and 055 as 550. Four rows at 25 points make the 100 checked below.
    await expect.poll(rows).toEqual(['000\n25\nOpen', '500\n25\nOpen', '550\n25\nOpen', '555\n25\nOpen']);
    expect(await page.getByTestId('bar_count').innerText()).toBe('4');
    expect(await barPoints()).toBe(100);
    await shot('family_pana');
    await submitAndCheckPlaced();
    await page.getByText('Generate family pannas to continue.').waitFor();
    // Placing clears the generated list but leaves the panna field as typed.
    expect(await page.getByLabel('Enter Panna').inputValue()).toBe('5');
    // The kind follows from repeated digits: 000 and 555 have three alike and are Triple, 500 and
    // 550 have two alike and are Double.
    expect(await newBets()).toEqual([
      { game_type: 'Triple Panna', bet_number: '000', session: 'open', result_date: TODAY, amount: 25 },
      { game_type: 'Double Panna', bet_number: '500', session: 'open', result_date: TODAY, amount: 25 },
      { game_type: 'Double Panna', bet_number: '550', session: 'open', result_date: TODAY, amount: 25 },
      { game_type: 'Triple Panna', bet_number: '555', session: 'open', result_date: TODAY, amount: 25 },
    ]);
  });

  it('jodi bulk: Add and the Enter key add jodis; a row can be deleted; the points field takes digits only', async () => {
    await openPlay('Jodi Digits Bulk');
    const points = page.getByLabel('Enter Points');
    // Typing key by key runs the field's filter on each character. The letter and the dot are
    // dropped, leaving 123456789, which is cut to its first six digits.
    await points.pressSequentially('1a2.3456789');
    expect(await points.inputValue()).toBe('123456');
    await points.fill('10');
    const jodi = page.getByLabel('Enter Jodi Digit');
    // A jodi needs both digits, so "5" is refused rather than padded to "05" as the panna field
    // pads its input. The text stays in the field for correction.
    await jodi.fill('5');
    await page.getByRole('button', { name: 'Add' }).click();
    await toast('Enter a valid jodi digit (00-99)').waitFor();
    expect(await jodi.inputValue()).toBe('5');
    await jodi.fill('05');
    await page.getByRole('button', { name: 'Add' }).click();
    // The emptied field shows that the add has gone through. Waiting for it keeps the clearing
    // from wiping out the next jodi typed.
    await expect.poll(() => jodi.inputValue()).toBe('');
    await jodi.fill('47');
    await jodi.press('Enter');
    await jodi.fill('90');
    await jodi.press('Enter');
    // Adding 05 again replaces its points, 10 becoming 30, instead of making a second row. Rows 47
    // and 90 keep the 10 they were added with.
    await points.fill('30');
    await jodi.fill('05');
    await jodi.press('Enter');
    await expect.poll(rows).toEqual(['05\n30\nOpen', '47\n10\nOpen', '90\n10\nOpen']);
    // With the points field empty, deleting a row and submitting must still work, because each row
    // carries its own points: 30 + 10 = 40 are placed.
    await points.fill('');
    await page.getByRole('button', { name: 'Remove 90' }).click();
    await expect.poll(rows).toEqual(['05\n30\nOpen', '47\n10\nOpen']);
    expect(new URL(page.url()).pathname).toBe('/play');
    await shot('jodi_bulk');
    await submitAndCheckPlaced();
    expect(await newBets()).toEqual([
      { game_type: 'Jodi Digit', bet_number: '05', session: 'open', result_date: TODAY, amount: 30 },
      { game_type: 'Jodi Digit', bet_number: '47', session: 'open', result_date: TODAY, amount: 10 },
    ]);
  });

  it('panna bulk: the digit key fills its pannas; re-tapping keeps it; switching session clears the list', async () => {
    await openPlay('Single Pana Bulk');
    // The long title shrinks to its line rather than losing "Bulk", the word that tells it from its twin.
    const title = page.getByRole('heading', { level: 1 });
    // Text and fit are joined into one string so that a failure shows both. The width comparison
    // is needed because textContent returns the full title even when part of it is cut off on
    // screen.
    await expect
      .poll(
        () => title.evaluate((h) => `${h.textContent} ${h.scrollWidth <= h.clientWidth ? 'fits' : 'is cut'}`),
        { timeout: 5000 },
      )
      .toBe('Star Night - Single Pana Bulk fits');
    // Without points the tap is refused and the key must not look pressed.
    await key('3').click();
    await toast('Enter Points').waitFor();
    expect(await key('3').getAttribute('aria-pressed')).toBe('false');
    await page.getByLabel('Enter Points').fill('10');
    await key('3').click();
    // A digit's pannas are those whose digit sum ends in it: 120 gives 3 and 689 gives 23, so both
    // belong to key 3. There are twelve with three different digits.
    await expect.poll(() => page.getByTestId('bid_row').count()).toBe(12);
    await page.getByLabel('Enter Points').fill('15');
    // Here a second tap applies the new points instead of switching the key off, unlike the single
    // digit screen. Twelve rows at 15 points give the 180 checked below.
    await key('3').click();
    expect(await key('3').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await rows())[0]).toBe('120\n15\nOpen');
    // Every row has the new points, those below the first screenful too.
    expect((await rows()).map(pointsAndSession)).toEqual(Array(12).fill('15 Open'));
    expect(await barPoints()).toBe(180);

    await chip('CLOSE').click();
    await page.getByText('Select a digit to generate pannas.').waitFor();
    // The key stays highlighted although the list is empty, so it has to be tapped again to fill
    // the list for CLOSE.
    expect(await key('3').getAttribute('aria-pressed')).toBe('true');
    await key('3').click();
    await expect.poll(() => page.getByTestId('bid_row').count()).toBe(12);
    expect((await rows())[0]).toBe('120\n15\nClose');
    expect((await rows()).map(pointsAndSession)).toEqual(Array(12).fill('15 Close'));
    await shot('panna_bulk');
    await submitAndCheckPlaced();
    const placed = await newBets();
    expect(placed).toHaveLength(12);
    // A set collapses equal strings, so a single member proves that the twelve bets share kind,
    // session and amount.
    expect(new Set(placed.map((b) => `${b.game_type}/${b.session}/${b.amount}`))).toEqual(
      new Set(['Single Panna/close/15']),
    );
    expect(placed.map((b) => b.bet_number)).toContain('689');
  });

  it('single digit bulk: taps on 1, 2 and 1 leave digit 2; the bar shows 1 bid and 20 points', async () => {
    await openPlay('Single Digits Bulk');
    await page.getByLabel('Enter Points').fill('20');
    // On this screen a key toggles: 1 is added, 2 is added, then 1 is removed, which leaves one
    // bid of 20 points.
    for (const digit of ['1', '2', '1']) await key(digit).click();
    expect(await page.getByTestId('bar_count').innerText()).toBe('1');
    expect(await barPoints()).toBe(20);
    expect(await key('2').getAttribute('aria-pressed')).toBe('true');
    expect(await key('1').getAttribute('aria-pressed')).toBe('false');
    await shot('single_digit_bulk');
    await submitAndCheckPlaced();
    expect(await key('2').getAttribute('aria-pressed')).toBe('false');
    expect(await newBets()).toEqual([
      { game_type: 'Single Digit', bet_number: '2', session: 'open', result_date: TODAY, amount: 20 },
    ]);
  });

  it('triple panna bulk: two quick taps on Submit Bid place once', async () => {
    await openPlay('Triple Pana Bulk');
    await page.getByLabel('Enter Points').fill('50');
    await key('000').click();
    await key('777').click();
    // The second tap takes 777 out again, so only 000 remains and the bar shows 50.
    await key('777').click();
    expect(await barPoints()).toBe(50);
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/rpc/rpc_place_bets_bulk') && sent.push(r.url()));
    // A slow backend: while the placement runs nothing that changes the entries can be tapped.
    await page.route('**/rpc/rpc_place_bets_bulk', async (route) => {
      // This timer runs in the test process, not on the page's installed clock. The 800 ms keep
      // the placement in flight long enough to observe the disabled keys and chip.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const before = await chipBalance();
    await markToasts();
    // This test does not use submitAndCheckPlaced, because it needs two clicks in quick succession
    // and a look at the page before the answer arrives.
    await page.getByRole('button', { name: 'Submit Bid' }).dblclick();
    await expect.poll(() => key('111').isDisabled()).toBe(true);
    expect(await key('000').isDisabled()).toBe(true);
    expect(await chip('CLOSE').getAttribute('aria-disabled')).toBe('true');
    await toast('Bet placed successfully!').waitFor();
    await page.unroute('**/rpc/rpc_place_bets_bulk');
    await expect.poll(() => key('111').isDisabled()).toBe(false);
    await expect.poll(chipBalance, { timeout: 10_000 }).toBe(before - 50);
    // Counted after the placement has finished, so a request sent by the second click would be in
    // the list by now.
    expect(sent).toHaveLength(1);
    expect(await toast('Error').count()).toBe(0);
    expect(await newBets()).toEqual([
      { game_type: 'Triple Panna', bet_number: '000', session: 'open', result_date: TODAY, amount: 50 },
    ]);
  });
});

describe('refusals and the open session', () => {
  it('a server refusal shows the banner and the centred red toast, and keeps the entries', async () => {
    await openPlay('Jodi Family');
    await page.getByLabel('Enter Points').fill('10');
    await page.getByLabel('Enter Jodi Digit').fill('38');
    await page.getByRole('button', { name: 'Add' }).click();
    // Only the server moves to 22:40. The page still believes it is 10:00 and sends the bid, so
    // the refusal has to come from the server.
    await setServerClock(at('22:40').toISOString());
    try {
      await markToasts();
      await page.getByRole('button', { name: 'Submit Bid' }).click();
      const refusal = toast('Market is closed for betting');
      await refusal.waitFor();
      expect(await page.getByTestId('betting_error').innerText()).toBe('Market is closed for betting');
      const box = (await refusal.boundingBox())!;
      // The toast's top edge must lie between roughly 255 and 596 pixels, which tells a centred
      // toast from one at the top or bottom edge.
      expect(box.y).toBeGreaterThan(851 * 0.3);
      expect(box.y).toBeLessThan(851 * 0.7);
      expect(await rows()).toEqual(['38\n10\nOpen']);
      await shot('refused');
    } finally {
      // Restored even when a check fails, because the following tests share this server clock.
      await setServerClock(at('10:00').toISOString());
    }
    expect(await newBets()).toEqual([]);

    // A lost connection: the bid could not be confirmed, never the browser's words or a stack.
    await page.route('**/rpc/rpc_place_bets_bulk', (route) => route.abort('internetdisconnected'));
    try {
      await page.getByRole('button', { name: 'Submit Bid' }).click();
      const offline =
        'Could not confirm your bid. Check your connection and submit it again: it will not be placed twice.';
      await toast(offline).waitFor();
      expect(await page.getByTestId('betting_error').innerText()).toBe(offline);
    } finally {
      // The page is shared, so a route left in place would also abort the placements of the next
      // test.
      await page.unroute('**/rpc/rpc_place_bets_bulk');
    }
    expect(await rows()).toEqual(['38\n10\nOpen']);
    // The next entry change removes the banner.
    await page.getByRole('button', { name: 'Remove 38' }).click();
    await expect.poll(() => page.getByTestId('betting_error').count()).toBe(0);
  });

  it('the open session starting while the page is open: nothing is sent, CLOSE is chosen, the entries stay', async () => {
    // The clocks are set before the screen opens, so it starts with OPEN available. The later move
    // to 20:31 crosses the session's start while the entry is already in the list.
    await moveClocks('20:29');
    await openPlay('Jodi Digits Bulk');
    expect(await chip('OPEN').getAttribute('aria-disabled')).toBe('false');
    await page.getByLabel('Enter Points').fill('10');
    await page.getByLabel('Enter Jodi Digit').fill('12');
    await page.getByRole('button', { name: 'Add' }).click();
    await moveClocks('20:31');
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/rpc/rpc_place_bets_bulk') && sent.push(r.url()));
    await page.getByRole('button', { name: 'Submit Bid' }).click();
    const why = 'Open session has started. Your bids are kept for the Close session.';
    await toast(why).waitFor();
    expect(await page.getByTestId('betting_error').innerText()).toBe(why);
    expect(await chip('CLOSE').getAttribute('aria-checked')).toBe('true');
    expect(await chip('OPEN').getAttribute('aria-disabled')).toBe('true');
    // The row is kept with its points and only its session label changes from Open to Close. The
    // first tap just makes this switch; the second one, below, places the bet.
    expect(await rows()).toEqual(['12\n10\nClose']);
    expect(sent).toEqual([]);
    await shot('open_started');
    await submitAndCheckPlaced();
    expect(await newBets()).toEqual([
      { game_type: 'Jodi Digit', bet_number: '12', session: 'close', result_date: TODAY, amount: 10 },
    ]);

    // Opened after the opening time, the page offers only CLOSE; OPEN ignores taps.
    await openPlay('Double Pana Bulk');
    await expect.poll(() => chip('OPEN').getAttribute('aria-disabled')).toBe('true');
    expect(await chip('CLOSE').getAttribute('aria-checked')).toBe('true');
    await page.getByLabel('Enter Points').fill('10');
    await key('9').click();
    // A forced click skips Playwright's wait for the element to be enabled, which would otherwise
    // hold the test up on a disabled chip.
    await chip('OPEN').click({ force: true });
    expect(await chip('OPEN').getAttribute('aria-checked')).toBe('false');
    // Nine double pannas belong to digit 9, for example 144 with the sum 9. The list being intact
    // also shows that the tap on OPEN did not switch session, since a switch clears it.
    await expect.poll(() => page.getByTestId('bid_row').count()).toBe(9);
  });
});
