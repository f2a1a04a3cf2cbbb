// Adding points through the simulated UPI app against the local backend: a paid payment is recorded as a
// pending deposit and the balance rises only once the operator confirms it; submitted, failed and refused
// payments credit nothing.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  adminClient,
  confirmPendingDeposits,
  createPlayer,
  fundWallet,
  updateSettings,
  walletOf,
  type TestPlayer,
} from './support/admin';
import { closeBrowser, newPhonePage, onTop } from './support/browser';
import { signInAs, waitForPath } from './support/session';

/**
 * Takes deposits from the amount form to the ledger and checks both ends: what the player sees,
 * and the rows read with the service-role client. openAddFunds signs in and walks to the form, pay
 * submits an amount, and the simulated UPI dialog gives the answer. The first group shares one
 * player whose deposits add up from test to test, so its tests compare with a state read
 * beforehand, or create a player when they need an empty ledger. In the second group the dialog
 * reports nothing back, and the deposit is recorded before the UPI app opens.
 */
const SEEDED_MERCHANT = {
  merchant_upi: 'trevik24.demo@upi',
  merchant_name: 'Trevik 24 Demo',
  merchant_code: '5816',
};

/**
 * Returns top-ups of every status, oldest first, so the last element is the newest. Money from
 * fundWallet is listed too. A failed query throws, so it cannot pass for an empty ledger.
 */
async function depositsOf(userId: string) {
  const { data, error } = await adminClient()
    .from('points_transactions')
    .select('amount, status, payment_ref')
    .eq('user_id', userId)
    .eq('type', 'ADD')
    .order('created_at');
  if (error) throw new Error(error.message);
  return data as { amount: number; status: string; payment_ref: string | null }[];
}

/** The add-points screen, reached from the wallet. `asPhoneBrowser`: the stand-in UPI app plays a phone
 * browser's hand-over, which hears nothing back from the UPI app. */
async function openAddFunds(player: TestPlayer, options: { asPhoneBrowser?: boolean } = {}) {
  const opened = await newPhonePage();
  if (options.asPhoneBrowser) {
    // Has to be registered before signInAs loads the app, so the setting is there when the app's
    // scripts start. localStorage holds text only, hence 'false' in quotes.
    await opened.page.addInitScript(() => localStorage.setItem('simulated_upi_app_answers', 'false'));
  }
  await signInAs(opened.page, player);
  await opened.page.getByTestId('balance_chip').click();
  await waitForPath(opened.page, '/funds');
  // The wallet also has an ADD FUND HISTORY button, which a match on part of the name would find
  // as well.
  await opened.page.getByRole('button', { name: 'ADD FUND', exact: true }).click();
  await waitForPath(opened.page, '/add-funds');
  return opened;
}

/**
 * Does not wait for the UPI dialog, because a refused amount opens none; callers wait for the
 * dialog or the toast they expect. fill replaces the old amount, so a second payment can follow on
 * the same screen.
 */
async function pay(page: Page, amount: string) {
  await page.getByRole('textbox', { name: 'Enter amount' }).fill(amount);
  await page.getByRole('button', { name: 'ADD FUND', exact: true }).click();
}

/**
 * Searched for in the whole page and not just the top screen, since the dialog stays open when the
 * player goes back to the wallet.
 */
const upiApp = (page: Page) => page.getByRole('dialog', { name: 'Simulated UPI app' });
const toast = (page: Page, text: string | RegExp) =>
  // The newest first: an earlier toast of the same text may still be up.
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

describe('adding points', () => {
  let player: TestPlayer;

  beforeAll(async () => {
    player = await createPlayer({ name: 'Funds Player' });
    // Gives the ₹200 that the payment test starts from, and also the first row of its add-fund
    // history.
    await fundWallet(player.userId, 200);
  });

  afterEach(async () => {
    // The settings are a single row shared by the whole backend, so a limit or a blank merchant
    // left by one case would refuse the payments of the next. A 0 means no limit: later payments
    // of ₹250 and ₹350 pass with both at 0.
    await updateSettings({ min_deposit_amount: 0, max_deposit_amount: 0, ...SEEDED_MERCHANT });
  });

  afterAll(async () => {
    await closeBrowser();
  });

  it('stops showing a deposit as waiting on the open wallet screen once the operator rejects it', async () => {
    const rejected = await createPlayer({ name: 'Rejected Deposit' });
    const { page, context } = await openAddFunds(rejected);
    await pay(page, '300');
    await upiApp(page).getByRole('button', { name: 'Success' }).click();
    await toast(page, /^Payment successful/).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/funds');
    await expect
      .poll(() => onTop(page).getByTestId('pending_deposit').innerText())
      .toBe('₹300 waiting for confirmation');
    // single() gives data only when exactly one row matches, which holds because this player was
    // created for this test and paid once.
    const { data: deposit } = await adminClient()
      .from('points_transactions')
      .select('id')
      .eq('user_id', rejected.userId)
      .eq('status', 'PENDING')
      .single<{ id: string }>();
    // Rejected behind the app's back while the wallet is open. The screen is not reloaded, so the
    // waiting line must go away through the app's own updates.
    const { error } = await adminClient().rpc('rpc_reject_deposit', { p_transaction_id: deposit!.id });
    expect(error).toBeNull();
    await expect.poll(() => onTop(page).getByTestId('pending_deposit').count(), { timeout: 10_000 }).toBe(0);
    expect(await page.getByTestId('wallet_balance').innerText()).toBe('₹0');
    await context.close();
  });

  it('pays ₹500 through the UPI app; the balance rises once the deposit is confirmed', async () => {
    const { page, context } = await openAddFunds(player);
    await expect.poll(() => page.getByTestId('add_funds_balance').innerText()).toBe('₹200');
    // The +500 button fills the empty field by itself, which is why pay, which types the amount,
    // is not used here.
    await page.getByRole('button', { name: '+500', exact: true }).click();
    await page.getByRole('button', { name: 'ADD FUND', exact: true }).click();

    const app = upiApp(page);
    await app.waitFor();
    // The dialog shows the amount with two decimals, and the name and address from the merchant
    // settings, which must hold the SEEDED_MERCHANT values at this point.
    expect(await app.innerText()).toContain('₹500.00');
    expect(await app.innerText()).toContain('Trevik 24 Demo');
    expect(await app.innerText()).toContain('trevik24.demo@upi');
    await app.getByRole('button', { name: 'Success' }).click();

    await toast(page, /^Payment successful\. Ref: \d{12}$/).waitFor();
    // The ₹200 from the setup is in this list as well, already confirmed, so only pending rows are
    // kept.
    const pending = (await depositsOf(player.userId)).filter((d) => d.status === 'PENDING');
    expect(pending).toHaveLength(1);
    const [deposit] = pending;
    expect(deposit.amount).toBe(500);
    // The stored reference is not the one in the success toast: that one has 12 digits, this one
    // has capital letters followed by 13 digits.
    expect(deposit.payment_ref).toMatch(/^[A-Z]+\d{13}$/);
    expect((await walletOf(player.userId)).balance).toBe(200);
    expect(await page.getByTestId('add_funds_balance').innerText()).toBe('₹200');
    // Next to the unchanged balance: what waits for the operator.
    await expect
      .poll(() => onTop(page).getByTestId('pending_deposit').innerText())
      .toBe('₹500 waiting for confirmation');
    // The amount stays for another payment.
    expect(await page.getByRole('textbox', { name: 'Enter amount' }).inputValue()).toBe('500');

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/funds');
    await expect
      .poll(() => onTop(page).getByTestId('pending_deposit').innerText())
      .toBe('₹500 waiting for confirmation');
    // The returned count also shows that the payment left one pending row and not two. Confirming
    // it takes the balance from 200 to 700.
    expect(await confirmPendingDeposits(player.userId)).toBe(1);
    await expect.poll(() => page.getByTestId('wallet_balance').innerText(), { timeout: 10_000 }).toBe('₹700');
    await expect.poll(() => onTop(page).getByTestId('pending_deposit').count()).toBe(0);

    // The add-fund history lists the player's own top-ups and the operator's credit apart.
    const credit = await adminClient().from('points_transactions').insert({
      user_id: player.userId,
      amount: 50,
      type: 'ADD',
      status: 'COMPLETED',
      reason: 'Bonus',
      created_by: '00000000-0000-4000-8000-000000000001',
    });
    expect(credit.error).toBeNull();
    await page.getByRole('button', { name: /ADD FUND HISTORY/ }).click();
    await page.getByRole('heading', { name: 'Add Fund History' }).waitFor();
    const rows = page.getByTestId('passbook_row');
    // The rows are the ₹200 setup deposit, the ₹500 payment and the ₹50 credit. This holds only
    // while no earlier test adds a deposit for the shared player, so the ₹250 payment has to stay
    // further down.
    await expect.poll(() => rows.count()).toBe(3);
    const texts = await rows.allInnerTexts();
    // [\s\S]* also runs across line breaks, as a row's label, amount and kind are on separate
    // lines of its text.
    expect(texts.filter((t) => /Wallet Topup[\s\S]*\+ ₹500[\s\S]*Credit/.test(t))).toHaveLength(1);
    expect(texts.filter((t) => /Wallet Topup[\s\S]*\+ ₹200/.test(t))).toHaveLength(1);
    expect(texts.filter((t) => /Added by Admin[\s\S]*\+ ₹50/.test(t))).toHaveLength(1);
    await context.close();
  });

  it.each([
    ['Submitted', /^Payment submitted\. Ref: [A-Z]+\d{13}$/, 'rgb(33, 150, 243)'],
    ['Failure', /^Payment failed\. Ref: [A-Z]+\d{13}$/, 'rgb(244, 67, 54)'],
    ['Cancel', /^Payment failed\. Ref: [A-Z]+\d{13}$/, 'rgb(244, 67, 54)'],
  ])('a %s answer shows its toast and records nothing', async (choice, text, colour) => {
    const before = await depositsOf(player.userId);
    const { page, context } = await openAddFunds(player);
    await pay(page, '300');
    await upiApp(page).getByRole('button', { name: choice }).click();
    const shown = toast(page, text);
    await shown.waitFor();
    // Computed colours come back in rgb() form, so the table above is written that way: blue for
    // submitted, red for failed and cancelled.
    expect(await shown.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
    expect(await depositsOf(player.userId)).toEqual(before);
    await context.close();
  });

  // The amounts sit on the edges of the rules: 99 is one below a minimum of 100, 5001 one above a
  // maximum of 5000. Number would read 1e3 as 1000 and parseInt would read 12abc as 12, yet both
  // must be refused. A merchant address of blanks counts as missing.
  it.each([
    ['an empty amount', '', {}, 'Enter amount'],
    ['letters after digits', '12abc', {}, 'Please enter a valid amount'],
    ['an exponent', '1e3', {}, 'Please enter a valid amount'],
    ['a decimal', '100.50', {}, 'Please enter a valid amount'],
    ['below the minimum', '99', { min_deposit_amount: 100 }, 'Minimum deposit amount is ₹100'],
    ['above the maximum', '5001', { max_deposit_amount: 5000 }, 'Maximum deposit amount is ₹5000'],
    [
      'no merchant address',
      '500',
      { merchant_upi: '  ' },
      'Merchant UPI / Name is not configured in App Settings.',
    ],
    [
      'no merchant name',
      '500',
      { merchant_name: null },
      'Merchant UPI / Name is not configured in App Settings.',
    ],
  ])('%s is refused before any UPI app opens', async (_, amount, settings, message) => {
    // Written before the app is opened, so it starts with these settings. Cases with an empty
    // object skip the update and run on the values afterEach restored.
    if (Object.keys(settings).length > 0) await updateSettings(settings);
    const before = await depositsOf(player.userId);
    const { page, context } = await openAddFunds(player);
    await pay(page, amount);
    await toast(page, message).waitFor();
    expect(await upiApp(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'ADD FUND', exact: true }).isEnabled()).toBe(true);
    expect(await depositsOf(player.userId)).toEqual(before);
    await context.close();
  });

  it('shows the limits from the settings on the add-points screen', async () => {
    await updateSettings({ min_deposit_amount: 100, max_deposit_amount: 0 });
    const { page, context } = await openAddFunds(player);
    await page.getByText('Min ₹100').waitFor();
    // A maximum of 0 is still shown as ₹0, although it limits nothing.
    await page.getByText('Max ₹0').waitFor();
    await context.close();
  });

  it('keeps a payment made during an outage, says so, and records it when the connection is back', async () => {
    const outage = await createPlayer({ name: 'Outage Payer' });
    const { page, context } = await openAddFunds(outage);
    await pay(page, '350');
    await upiApp(page).waitFor();
    // Goes offline only once the dialog is open, so it is the recording of a paid payment that
    // fails and not the way to it.
    await context.setOffline(true);
    await upiApp(page).getByRole('button', { name: 'Success' }).click();
    await toast(
      page,
      /^Payment received, but there is no connection right now\. It is kept on this phone/,
    ).waitFor({
      timeout: 30_000,
    });
    expect(await toast(page, 'No internet connection. Please check your settings.').count()).toBe(0);
    // setOffline affects only the browser context; the test's own client can still read the
    // ledger.
    expect(await depositsOf(outage.userId)).toEqual([]);

    // The player stays where they are; the connection comes back.
    await context.setOffline(false);
    // Nothing is pressed after the connection returns: the app has to send the kept payment by
    // itself.
    await toast(page, /^Payment successful\. Ref: /).waitFor({ timeout: 20_000 });
    expect(await depositsOf(outage.userId)).toMatchObject([{ amount: 350, status: 'PENDING' }]);
    // The store may be missing or hold an empty list; a missing one is read as '[]', so both pass.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('wallet_pending_deposits'))) ?? '[]'),
    ).toEqual([]);
    await context.close();
  });

  it('records a paid payment even when the player has left the screen meanwhile', async () => {
    const before = (await depositsOf(player.userId)).length;
    const { page, context } = await openAddFunds(player);
    await pay(page, '250');
    await upiApp(page).waitFor();
    // Leaves the form with the dialog still open, so the answer arrives when the screen that began
    // the payment is no longer on top.
    await page.goBack();
    await waitForPath(page, '/funds');
    await upiApp(page).getByRole('button', { name: 'Success' }).click();
    await toast(page, /^Payment successful\. Ref: /).waitFor();
    const deposits = await depositsOf(player.userId);
    expect(deposits).toHaveLength(before + 1);
    // Rows are ordered by creation time, so the last one is this payment.
    expect(deposits.at(-1)).toMatchObject({ amount: 250, status: 'PENDING' });
    await context.close();
  });
});

describe('adding points on a phone browser, which hears nothing back from the UPI app', () => {
  let player: TestPlayer;

  beforeAll(async () => {
    player = await createPlayer({ name: 'Browser Payer' });
  });
  afterAll(() => closeBrowser());

  const openAsBrowser = () => openAddFunds(player, { asPhoneBrowser: true });

  // Gives null as long as the app has written nothing under this key, which the next test checks
  // for; an empty list would fail there.
  const kept = (page: Page) => page.evaluate(() => localStorage.getItem('wallet_pending_deposits'));

  it('a recording that fails opens no UPI app, keeps nothing and never reports a payment later', async () => {
    const { page, context } = await openAsBrowser();
    // Only the recording call fails, as if the network were gone; everything else on the page
    // still gets through.
    await page.route('**/rest/v1/rpc/rpc_add_funds_self', (route) => route.abort('internetdisconnected'));
    await pay(page, '400');
    await toast(page, 'No internet connection. Please check your settings.').waitFor({ timeout: 15_000 });
    expect(await upiApp(page).count()).toBe(0);
    expect(await kept(page)).toBeNull();
    expect(await depositsOf(player.userId)).toEqual([]);

    // From here a recording would succeed, so a payment wrongly kept for later would show up once
    // the screen is opened again.
    await page.unroute('**/rest/v1/rpc/rpc_add_funds_self');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'ADD FUND', exact: true }).click();
    await waitForPath(page, '/add-funds');
    // Absence cannot be polled for, as a count of 0 would pass at once. The fixed wait gives a
    // late report time to appear.
    await page.waitForTimeout(1500);
    expect(await toast(page, /Payment successful/).count()).toBe(0);
    expect(await depositsOf(player.userId)).toEqual([]);
    await context.close();
  });

  it('no UPI app for the link: "Could not launch UPI app", and nothing is left pending', async () => {
    const { page, context } = await openAsBrowser();
    await pay(page, '600');
    await upiApp(page).getByRole('button', { name: 'No UPI app' }).click();
    await toast(page, 'Could not launch UPI app').waitFor();
    // The list holds a single REJECTED row because the test before left this player none. It is
    // polled, since the rejection may reach the ledger after the toast shows.
    await expect
      .poll(async () => (await depositsOf(player.userId)).map((d) => d.status))
      .toEqual(['REJECTED']);
    expect(await onTop(page).getByTestId('pending_deposit').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'ADD FUND', exact: true }).isEnabled()).toBe(true);

    // Handed to a UPI app: submitted (blue), never "successful", and waiting for the operator.
    await pay(page, '300');
    await upiApp(page).getByRole('button', { name: 'Open UPI app' }).click();
    await toast(page, /^Payment submitted\. Ref: /).waitFor();
    expect(await toast(page, /Payment successful/).count()).toBe(0);
    // Only the ₹300 is waiting; the rejected ₹600 must not be added to it.
    await expect
      .poll(() => onTop(page).getByTestId('pending_deposit').innerText())
      .toBe('₹300 waiting for confirmation');
    await context.close();
  });
});
