// The system back action (the browser's Back) closes the topmost drawer, sheet or dialog first; the
// page moves only when nothing lies on it, and under the forced-update dialog nothing moves at all.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createPlayer, fundWallet, setServerClock, updateSettings } from './support/admin';
import { BETTING_MARKET as MARKET, atIst as at } from './support/betting_day';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

/**
 * Screenshots are taken only when this directory is set; otherwise `shot` resolves at once and the
 * tests run the same way.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;
const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png` }) : Promise.resolve();

// The clock and the settings are held by the backend and outlast a test. The update test raises
// the minimum version to 99.0.0; if it failed before lowering it again, whatever ran next would
// meet the update dialog.
afterEach(async () => {
  await setServerClock(null);
  await updateSettings({ min_supported_version: '1.0.0', update_url: null });
});
afterAll(closeBrowser);

const path = (page: Page) => new URL(page.url()).pathname;
const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Exit App' });

describe('Back', () => {
  it('closes the drawer, the game-rates dialog and the exit question before anything else', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);

    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await drawer.waitFor();
    await page.goBack();
    // `count()` below answers at once without waiting, so the drawer must be gone first. A zero
    // count then means this same Back did not also raise the exit question.
    await drawer.waitFor({ state: 'detached' });
    expect(await exitDialog(page).count()).toBe(0);
    expect(path(page)).toBe('/home');

    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer.getByRole('button', { name: 'Game Rates' }).click();
    const rates = page.getByRole('dialog', { name: 'Game Rates' });
    await rates.waitFor();
    await page.goBack();
    await rates.waitFor({ state: 'detached' });
    expect(await exitDialog(page).count()).toBe(0);
    expect(path(page)).toBe('/home');

    // With nothing on the page, Back asks before leaving; Back again only closes the question.
    await page.goBack();
    await exitDialog(page).waitFor();
    await page.goBack();
    await exitDialog(page).waitFor({ state: 'detached' });
    expect(path(page)).toBe('/home');
    // Opening the menu once more shows that the dismissed question left the page usable, with
    // nothing covering the button.
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer.waitFor();
    await context.close();
  });

  it("closes the play screen's bids sheet and keeps what was typed", async () => {
    const player = await createPlayer();
    await fundWallet(player.userId, 1000);
    // Server and browser are both put at 10:00 IST, so they agree that the market is open. The
    // browser clock goes in before sign-in, so the app loads with it already in place.
    await setServerClock(at('10:00').toISOString());
    const { page, context } = await newPhonePage();
    await page.clock.install({ time: at('10:00') });
    await signInAs(page, player);
    await page.getByRole('button', { name: `Play ${MARKET}` }).click();
    await waitForPath(page, '/market-games');
    await page.getByRole('button', { name: 'Jodi Digits', exact: true }).click();
    await waitForPath(page, '/play');
    await page.getByRole('radio', { name: 'Digit 4' }).click();
    // The field for 42 belongs to the grid of digit 4, so the digit has to be chosen first. The
    // value typed here is what must survive the sheet closing.
    await page.getByLabel('Amount for 42').fill('10');
    await page.getByRole('button', { name: 'Show bids' }).click();
    const sheet = page.getByRole('dialog', { name: 'Your Bets' });
    await sheet.waitFor();
    await shot(page, 'back_sheet_open');

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/play');
    expect(await page.getByLabel('Amount for 42').inputValue()).toBe('10');
    await shot(page, 'back_sheet_closed');
    // Nothing on the page now: Back leaves the play screen.
    await page.goBack();
    await waitForPath(page, '/market-games');
    await context.close();
  });

  it('leaves the forced-update dialog in place with the page under it unmoved', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    // The test moves off the start page first, so a Back that got past the dialog would show up as
    // a path other than /funds.
    await page.getByTestId('nav_funds').click();
    await waitForPath(page, '/funds');
    await updateSettings({ min_supported_version: '99.0.0', update_url: 'https://example.com/trevik24.apk' });
    const dialog = page.getByRole('alertdialog', { name: 'Update Required' });
    // The page is not reloaded after the settings change: the running app has to notice the new
    // minimum by itself, hence the long timeout.
    await dialog.waitFor({ timeout: 15_000 });

    // Back is pressed twice because a guard that absorbs a single press would pass the first round
    // and let the second one through.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect.poll(() => path(page)).toBe('/funds');
      expect(await dialog.isVisible()).toBe(true);
    }
    await shot(page, 'back_update_required');
    // Lowering the minimum alone must take the dialog away; `update_url` stays set until
    // `afterEach` clears it.
    await updateSettings({ min_supported_version: '1.0.0' });
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    expect(path(page)).toBe('/funds');
    await context.close();
  });
});
