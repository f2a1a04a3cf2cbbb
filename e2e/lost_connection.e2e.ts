// A lost connection in front of a player: the network message (for a bet, that it could not be
// confirmed), never the client library's details (a stack trace with source addresses), on the bet,
// sign-in and bank details roads.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createPlayer, fundWallet, setServerClock } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { enterCredentials, signInAs, waitForPath } from './support/session';

const NETWORK = 'No internet connection. Please check your settings.';
const NOT_CONFIRMED =
  'Could not confirm your bid. Check your connection and submit it again: it will not be placed twice.';
/**
 * Moves to IST and then takes off 86,400,000 ms, one day, so this is the date of yesterday in
 * India and ten o'clock on it has always passed.
 */
const TODAY = new Date(Date.now() + 19_800_000 - 86_400_000).toISOString().slice(0, 10);
/**
 * 10:00 IST, which is 04:30 UTC on the same date. The server and the page are both set to it in
 * the bet test.
 */
const AT_TEN = new Date(`${TODAY}T10:00:00+05:30`);

const toast = (page: Page, text: string) =>
  // The newest first: an earlier toast of the same text may still be up.
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

/** Nothing shown holds a stack frame, a source address or the browser's own words. */
async function expectNoLeak(page: Page) {
  // innerText covers what is drawn on the whole page, toasts and banners included, and leaves out
  // hidden elements.
  const text = await page.evaluate(() => document.body.innerText);
  expect(text).not.toMatch(/Failed to fetch|TypeError|https?:\/\/|\.js:\d+/);
}

// Runs after a failed test too, so the bet test's chosen time does not carry over into the next
// one.
afterEach(() => setServerClock(null));
afterAll(closeBrowser);

describe('a lost connection', () => {
  it('a bet sent offline: could not be confirmed, in the toast and the banner', async () => {
    const player = await createPlayer();
    await fundWallet(player.userId, 500);
    await setServerClock(AT_TEN.toISOString());
    const { page, context } = await newPhonePage();
    await page.clock.install({ time: AT_TEN });
    await signInAs(page, player);
    await page.getByRole('button', { name: 'Play Star Night' }).click();
    await waitForPath(page, '/market-games');
    await page.getByRole('button', { name: 'Single Digits', exact: true }).click();
    await waitForPath(page, '/play');
    await page.getByLabel('Amount for digit 3').fill('50');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Submit Bid' }).click();
    // Busy from the tap on, while the client library is still retrying its reads.
    await page.locator('button[aria-busy="true"]').first().waitFor({ timeout: 1000 });
    await toast(page, NOT_CONFIRMED).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('betting_error').innerText()).toBe(NOT_CONFIRMED);
    await expectNoLeak(page);
    await context.close();
  });

  it('fails sign-in and a bank details save with the network message', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await page.addInitScript(() => {
      localStorage.setItem('i18n_selected_language_code', 'en');
      localStorage.setItem('i18n_language_prompt_dismissed', 'true');
    });
    await page.goto('/');
    await waitForPath(page, '/login');
    await enterCredentials(page, player);
    // The credentials are typed while still online, so the login request is what meets the lost
    // connection.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Login' }).click();
    await toast(page, NETWORK).waitFor({ timeout: 20_000 });
    await expectNoLeak(page);
    await context.setOffline(false);

    // Nothing is typed again: the number and password must have survived the failed attempt for
    // this second tap to sign in.
    await page.getByRole('button', { name: 'Login' }).click();
    await waitForPath(page, '/home');
    await page.getByTestId('nav_funds').click();
    await page.getByRole('button', { name: /BANK DETAILS/ }).click();
    await waitForPath(page, '/bank-details');
    await page.getByLabel('Account Holder').fill('Asha Rao');
    await page.getByLabel('Account Number', { exact: true }).fill('123456789012');
    await page.getByLabel('Confirm Account Number').fill('123456789012');
    await page.getByLabel('IFSC Code').fill('SBIN0001234');
    await page.getByLabel('Bank Name').fill('State Bank');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Update' }).click();
    // This road puts "Error: " before the message. Asking for the prefix also keeps the earlier
    // login toast, which had none, from satisfying the wait.
    await toast(page, `Error: ${NETWORK}`).waitFor({ timeout: 20_000 });
    await expectNoLeak(page);
    await context.close();
  });
});
