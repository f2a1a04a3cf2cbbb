// Withdrawal requests, bank details and the passbook against the local backend, with the server's test
// clock and the page's clock set to chosen IST times.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  adminClient,
  createPlayer,
  fundWallet,
  setServerClock,
  updateSettings,
  walletOf,
  type TestPlayer,
} from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

/** A Monday and the Sunday before it, both in the past (IST dates). */
function weekDates(): { monday: string; sunday: string } {
  // IST is 19_800_000 ms (5 h 30 min) ahead of UTC, so after this shift the UTC getters read the
  // IST calendar: Sunday 20:00 UTC reads as Monday 01:30.
  const ist = new Date(Date.now() + 19_800_000);
  // Between 7 and 13 days back, so the Monday lies at least a week in the past whatever today is.
  // On a Monday (1) this gives 0 + 7 = 7, on a Wednesday (3) 2 + 7 = 9, on a Sunday (0) 6 + 7 =
  // 13.
  const back = ((ist.getUTCDay() + 6) % 7) + 7;
  const monday = new Date(ist.getTime() - back * 86_400_000).toISOString().slice(0, 10);
  // A date-only string parses as midnight UTC, so taking off one day's milliseconds lands exactly
  // on the previous calendar date.
  const sunday = new Date(Date.parse(monday) - 86_400_000).toISOString().slice(0, 10);
  return { monday, sunday };
}

/**
 * Worked out once as the module loads, because the it.each tables below need the dates before any
 * test runs.
 */
const { monday: MONDAY, sunday: SUNDAY } = weekDates();
/**
 * The explicit offset makes the result independent of the machine's time zone: 12:00 here is 06:30
 * UTC. The hour needs two digits, as in '09:59', for the string to parse.
 */
const at = (date: string, wall: string) => new Date(`${date}T${wall}+05:30`);

/**
 * The settings that the withdrawal tests expect to start from, put back after each of them. The
 * expected texts rest on these values, such as '10:00 AM - 6:00 PM' and the ₹1000 minimum.
 */
const SEEDED = {
  withdrawals_enabled: true,
  withdrawal_time_open: '10:00 AM',
  withdrawal_time_close: '6:00 PM',
  min_withdrawal_amount: 1000,
  min_balance_after_withdrawal: 0,
};

const toast = (page: Page, text: string | RegExp) =>
  // The newest first: an earlier toast of the same text may still be up.
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send Request' });

/**
 * Picks just the columns that the tests compare, so toEqual can match whole rows without generated
 * values. The client returns a failure instead of throwing it, hence the throw: a failed read must
 * not pass for an answer.
 */
async function withdrawalsOf(userId: string) {
  const { data, error } = await adminClient()
    .from('withdrawals')
    .select('amount, payment_method, upi_id, status')
    .eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Returns a list and not a single row, so a test can also see that a second save added no row.
 */
async function bankRowsOf(userId: string) {
  const { data, error } = await adminClient().from('bank_accounts').select('*').eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Writes the details straight to the table, for tests that need a bank transfer to get past the
 * bank-details check without going through the form.
 */
async function saveBankDetails(userId: string) {
  const { error } = await adminClient().from('bank_accounts').upsert({
    user_id: userId,
    account_holder_name: 'Asha Rao',
    account_number: '123456789012',
    ifsc_code: 'SBIN0001234',
    bank_name: 'State Bank',
  });
  if (error) throw new Error(error.message);
}

/** Opens the app on the wallet screen, at an IST time (server and page clocks alike) when one is given. */
async function openWallet(player: TestPlayer, time?: Date) {
  // Both clocks are set before signing in, so the app's first reads and the server's answers
  // already agree on the chosen time.
  await setServerClock(time ? time.toISOString() : null);
  const opened = await newPhonePage();
  if (time) await opened.page.clock.install({ time });
  await signInAs(opened.page, player);
  await opened.page.getByTestId('balance_chip').click();
  await waitForPath(opened.page, '/funds');
  return opened;
}

/**
 * Settings, balance and bank details are put in place before this call, so the screen finds them
 * when it loads. It returns once the balance is on the page.
 */
async function openWithdrawal(player: TestPlayer, time: Date) {
  const opened = await openWallet(player, time);
  await opened.page.getByRole('button', { name: 'WITHDRAW FUND', exact: true }).click();
  await waitForPath(opened.page, '/withdrawal');
  await opened.page.getByTestId('withdrawal_balance').waitFor();
  return opened;
}

async function choose(page: Page, method: string) {
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: method, exact: true }).click();
}

describe('withdrawal requests', () => {
  afterEach(async () => {
    // Settings are shared by the whole backend, so a changed window or a ₹500 floor would
    // otherwise carry over into the next test.
    await updateSettings(SEEDED);
  });

  afterAll(async () => {
    await setServerClock(null);
    await closeBrowser();
  });

  // Each case closes the window for one reason: Sunday noon is within the hours, so only the day
  // counts; 09:59 is a minute early; 18:00 shows that the closing time itself is already outside.
  it.each([
    ['on a Sunday in IST', at(SUNDAY, '12:00')],
    ['before the window opens', at(MONDAY, '09:59')],
    ['at the closing minute', at(MONDAY, '18:00')],
  ])('keeps Send disabled %s, showing the window', async (_, time) => {
    const player = await createPlayer();
    // Well above the ₹1000 minimum, so the balance is no reason for Send to be disabled.
    await fundWallet(player.userId, 5000);
    const { page, context } = await openWithdrawal(player, time);
    expect(await page.getByTestId('withdrawal_window').innerText()).toBe('10:00 AM - 6:00 PM');
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    await context.close();
  });

  it('reads a 24-hour window as shown: 12:00–18:00 is closed just after midnight, open at noon', async () => {
    await updateSettings({ withdrawal_time_open: '12:00', withdrawal_time_close: '18:00' });
    const player = await createPlayer();
    await fundWallet(player.userId, 5000);
    // `as const` keeps each pair a tuple, so `wall` is typed as a string and `open` as a boolean.
    // Read as 12 AM, the opening time '12:00' would let 00:30 through, which is why that time is
    // tried.
    for (const [wall, open] of [
      ['00:30', false],
      ['12:00', true],
    ] as const) {
      // The same player serves both passes, since nothing is filed; each pass gets a new page
      // because the clocks differ.
      const { page, context } = await openWithdrawal(player, at(MONDAY, wall));
      expect(await page.getByTestId('withdrawal_window').innerText()).toBe('12:00 PM - 6:00 PM');
      await expect.poll(() => sendButton(page).isEnabled()).toBe(open);
      await context.close();
    }
  });

  // With ₹5000 in the wallet and ₹500 to stay, 4600 would leave 400. The amount 5001 breaks that
  // rule too, yet must be answered with the balance message. '1500abc' must not be read as 1500.
  it.each([
    ['below the minimum', '999', 'Minimum withdrawal amount is ₹1000'],
    ['leaving less than must stay', '4600', 'Must keep ₹500 in wallet.'],
    ['more than the balance', '5001', 'Insufficient balance.'],
    ['letters after digits', '1500abc', 'Please enter a valid amount'],
  ])('refuses an amount %s and files nothing', async (_, points, message) => {
    await updateSettings({ min_balance_after_withdrawal: 500 });
    const player = await createPlayer();
    await fundWallet(player.userId, 5000);
    // No method is chosen here, so the request is a bank transfer; with details on file, the
    // amount is what gets refused.
    await saveBankDetails(player.userId);
    const { page, context } = await openWithdrawal(player, at(MONDAY, '12:00'));
    await page.getByLabel('Points').fill(points);
    await sendButton(page).click();
    await toast(page, message).waitFor();
    expect(await withdrawalsOf(player.userId)).toEqual([]);
    await context.close();
  });

  it('asks for a UPI id before anything else for a UPI method', async () => {
    const player = await createPlayer();
    await fundWallet(player.userId, 5000);
    const { page, context } = await openWithdrawal(player, at(MONDAY, '12:00'));
    await choose(page, 'GPay');
    // Spaces alone count as no UPI id. Points stays empty as well, so seeing the UPI message shows
    // that this check comes before the one on the amount.
    await page.getByLabel('UPI ID').fill('   ');
    await sendButton(page).click();
    await toast(page, 'Please enter your UPI ID').waitFor();
    expect(await withdrawalsOf(player.userId)).toEqual([]);
    await context.close();
  });

  it('files a request: the balance drops, it shows in the passbook, and a second one that day is refused', async () => {
    const player = await createPlayer();
    await fundWallet(player.userId, 5000);
    const { page, context } = await openWithdrawal(player, at(MONDAY, '12:00'));
    await choose(page, 'PhonePe');
    // Both values are typed with spaces around them; the stored row below must hold 'asha@ybl' and
    // 1500.
    await page.getByLabel('UPI ID').fill(' asha@ybl ');
    await page.getByLabel('Points').fill(' 1500 ');
    await sendButton(page).click();
    await toast(page, 'Withdrawal request sent successfully!').waitFor();
    await waitForPath(page, '/funds');
    await expect.poll(() => page.getByTestId('wallet_balance').innerText()).toBe('₹3500');
    expect(await withdrawalsOf(player.userId)).toEqual([
      { amount: 1500, payment_method: 'PhonePe', upi_id: 'asha@ybl', status: 'PENDING' },
    ]);
    // The amount is held, not gone, while the request is pending: 3500 free plus 1500 locked is
    // still the 5000 funded.
    expect(await walletOf(player.userId)).toEqual({ balance: 3500, locked_balance: 1500 });

    await page.getByRole('button', { name: /WITHDRAW HISTORY/ }).click();
    await page.getByRole('heading', { name: 'Withdrawal History' }).waitFor();
    const row = page.getByTestId('passbook_row');
    await expect.poll(() => row.count()).toBe(1);
    // The row's text, once drawn: a row can be counted a frame before its contents are in.
    await expect
      .poll(() => row.innerText())
      .toMatch(/Withdrawal request \(PhonePe\)[\s\S]*- ₹1500[\s\S]*Debit/);
    await page.getByRole('button', { name: 'Back' }).click();

    // The clocks still stand on the same Monday within the window, so today's request is what
    // disables Send now.
    await page.getByRole('button', { name: 'WITHDRAW FUND', exact: true }).click();
    await page
      .getByText('You have already submitted a withdrawal request today. Try again tomorrow.')
      .waitFor();
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    await context.close();
  });

  it("shows the server's own refusal when the rule changed after the screen opened", async () => {
    const player = await createPlayer();
    await fundWallet(player.userId, 5000);
    await saveBankDetails(player.userId);
    const { page, context } = await openWithdrawal(player, at(MONDAY, '12:00'));
    // Send being enabled shows that the screen has settled on its view of the day before the row
    // below is added behind its back.
    await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
    // Another device files a request meanwhile; this screen still believes there is none today.
    const other = await adminClient()
      .from('withdrawals')
      .insert({
        user_id: player.userId,
        amount: 1000,
        payment_method: 'GPay',
        upi_id: 'x@y',
        requested_at: at(MONDAY, '11:00').toISOString(),
      });
    expect(other.error).toBeNull();
    await page.getByLabel('Points').fill('1200');
    await sendButton(page).click();
    // The server says "Please try again tomorrow" where the screen's own notice says "Try again
    // tomorrow", so this text tells the two apart.
    await toast(
      page,
      'You have already submitted a withdrawal request today. Please try again tomorrow.',
    ).waitFor();
    expect(await withdrawalsOf(player.userId)).toHaveLength(1);
    await context.close();
  });

  it('refuses a bank transfer without bank details, and reads them again after they are added', async () => {
    const player = await createPlayer();
    await fundWallet(player.userId, 5000);
    const { page, context } = await openWithdrawal(player, at(MONDAY, '12:00'));
    await page.getByText('Bank details not found.').waitFor();
    await page.getByLabel('Points').fill('1200');
    await sendButton(page).click();
    await toast(page, 'Please add your bank details before requesting a Bank Transfer.').waitFor();
    expect(await withdrawalsOf(player.userId)).toEqual([]);

    await page.getByRole('button', { name: 'Add Bank Details' }).click();
    await waitForPath(page, '/bank-details');
    await page.getByLabel('Account Holder').fill('Asha Rao');
    // Without `exact`, this label would also match 'Confirm Account Number', and Playwright
    // refuses to fill when two fields match.
    await page.getByLabel('Account Number', { exact: true }).fill('123456789012');
    await page.getByLabel('Confirm Account Number').fill('123456789012');
    await page.getByLabel('IFSC Code').fill('sbin0001234');
    await page.getByLabel('Bank Name').fill('State Bank');
    await page.getByRole('button', { name: 'Update' }).click();
    await waitForPath(page, '/withdrawal');
    const card = page.getByRole('region', { name: 'Primary Account' });
    await card.waitFor();
    expect(await card.innerText()).toMatch(/123456789012[\s\S]*SBIN0001234[\s\S]*State Bank/);
    // The amount typed before the detour to the bank form must still be there on return, so it is
    // sent without being typed again.
    expect(await page.getByLabel('Points').inputValue()).toBe('1200');
    await sendButton(page).click();
    await toast(page, 'Withdrawal request sent successfully!').waitFor();
    expect(await withdrawalsOf(player.userId)).toEqual([
      { amount: 1200, payment_method: 'Bank Transfer', upi_id: null, status: 'PENDING' },
    ]);
    await context.close();
  });
});

describe('bank details', () => {
  afterAll(async () => {
    await setServerClock(null);
    await closeBrowser();
  });

  it('checks the fields in order, saves once trimmed with the IFSC in capitals, and loads them again', async () => {
    const player = await createPlayer();
    const { page, context } = await openWallet(player);
    await page.getByRole('button', { name: /BANK DETAILS/ }).click();
    await waitForPath(page, '/bank-details');
    const update = page.getByRole('button', { name: 'Update' });
    // Each step holds a label, the value to type, and the message expected while that field is
    // still empty.
    const steps: [string, string, string][] = [
      ['Account Holder', '  Asha  Rao ', 'Please enter account holder name'],
      ['Account Number', ' 123456789012', 'Please enter account number'],
      ['Confirm Account Number', '123456789012 ', 'Account numbers do not match'],
      ['IFSC Code', ' sbin0001234 ', 'Please enter IFSC code'],
      ['Bank Name', ' State Bank ', 'Please enter bank name'],
    ];
    // Update is pressed before the field is filled, so each turn meets the first check that still
    // fails. At the third turn the number is in and its confirmation empty, hence 'do not match'.
    for (const [label, value, message] of steps) {
      await update.click();
      const shown = toast(page, message);
      await shown.waitFor();
      await page.getByLabel(label, { exact: true }).fill(value);
      // The toast lies over the button until it goes (a pointer resting on it keeps it).
      await page.mouse.move(10, 120);
      await shown.waitFor({ state: 'detached' });
    }
    await update.click();
    await toast(page, 'Bank details updated successfully!').waitFor();
    await waitForPath(page, '/funds');
    // Only the ends are trimmed: the two spaces inside 'Asha  Rao' stay. The two account numbers
    // were typed with a space at different ends and still count as equal.
    expect(await bankRowsOf(player.userId)).toMatchObject([
      {
        account_holder_name: 'Asha  Rao',
        account_number: '123456789012',
        ifsc_code: 'SBIN0001234',
        bank_name: 'State Bank',
      },
    ]);

    await page.getByRole('button', { name: /BANK DETAILS/ }).click();
    // The form fills in after it opens, so the test waits for the stored number; saving sooner
    // could send empty fields.
    await expect.poll(() => page.getByLabel('Confirm Account Number').inputValue()).toBe('123456789012');
    // The first save's toast may still be showing; the second save must bring its own.
    await toast(page, 'Bank details updated successfully!').waitFor({ state: 'detached' });
    await update.click();
    await toast(page, 'Bank details updated successfully!').waitFor();
    // Saving again updates the player's row instead of adding another.
    expect(await bankRowsOf(player.userId)).toHaveLength(1);
    await context.close();
  });
});
