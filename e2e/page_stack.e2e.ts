// Back shows the page below exactly as it was left, what a player typed stays with that screen and that
// player, texts follow a language table that loads late, and toasts keep clear of the main button.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createPlayer, fundWallet, setBlocked } from './support/admin';
import { closeBrowser, newPhonePage, onTop } from './support/browser';
import { enterCredentials, signInAs, waitForPath } from './support/session';

// Drives the app in a phone-sized browser page and checks what its stacked screens keep, drop or
// redraw. Each test opens a page and context of its own and closes the context at its end, so
// tests share just the browser and the backend. The usual path is to arrange data through the
// admin helpers, enter the app, move by buttons or history, and wait for the address before
// reading the screen. Whatever has to watch or delay a page load is installed before that load
// starts.
afterAll(closeBrowser);

const toast = (page: Page, text: string) =>
  // The newest first: an earlier toast of the same text may still be up.
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

/**
 * Starts on home, where the Withdrawal button is, and picks PhonePe before it fills the fields.
 * The form is left filled in and not submitted.
 */
async function fillWithdrawalUpi(page: Page, upiId: string, points: string) {
  await page.getByRole('button', { name: 'Withdrawal' }).click();
  await waitForPath(page, '/withdrawal');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'PhonePe', exact: true }).click();
  await page.getByLabel('UPI ID').fill(upiId);
  await page.getByLabel('Points').fill(points);
}

describe('the page stack', () => {
  it('returns to home at its scroll position, and a withdrawal draft survives a page on top but not the player', async () => {
    const asha = await createPlayer({ name: 'Asha' });
    const ravi = await createPlayer({ name: 'Ravi' });
    await fundWallet(asha.userId, 3000);
    const { page, context } = await newPhonePage();
    await signInAs(page, asha);

    // The list can scroll only once it has content, so the first market's button has to be there
    // before scrollTo is called.
    await page
      .getByRole('button', { name: /^Play / })
      .first()
      .waitFor();
    const list = page.getByTestId('pull_to_refresh');
    await list.evaluate((el) => el.scrollTo(0, 400));
    // scrollTo stops at the end of the content, so a short list may not reach 400. If it stops at
    // 250, that passes here, and 250 is the position that must come back.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const scrolled = await list.evaluate((el) => el.scrollTop);
    await page.getByTestId('nav_funds').click();
    await waitForPath(page, '/funds');
    await page.goBack();
    await waitForPath(page, '/home');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);

    await fillWithdrawalUpi(page, 'asha@okbank', '1500');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/home');
    // A new opening of the screen starts empty; one under a page on top keeps everything.
    await page.getByRole('button', { name: 'Withdrawal' }).click();
    await waitForPath(page, '/withdrawal');
    expect(await page.getByLabel('Points').inputValue()).toBe('');
    // Filled in step by step because fillWithdrawalUpi begins with home's button, and this page is
    // already on /withdrawal.
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'PhonePe', exact: true }).click();
    await page.getByLabel('UPI ID').fill('asha@okbank');
    await page.getByLabel('Points').fill('1500');
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Bank Transfer', exact: true }).click();
    await page.getByRole('button', { name: /Add Bank Details|Edit/ }).click();
    await waitForPath(page, '/bank-details');
    await page.goBack();
    await waitForPath(page, '/withdrawal');
    expect(await page.getByLabel('Points').inputValue()).toBe('1500');
    // The method was switched to Bank Transfer to reach the bank page, so PhonePe is chosen again
    // before its UPI ID is read.
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'PhonePe', exact: true }).click();
    expect(await page.getByLabel('UPI ID').inputValue()).toBe('asha@okbank');

    // Asha's session ends on this tab; Ravi signs in on it and finds nothing of hers.
    await setBlocked(asha.userId, true);
    // Nothing is pressed or reloaded here: the open app has to notice the block and go to the
    // login page by itself.
    await waitForPath(page, '/login');
    // Signing in through the screens keeps the same document, so anything the app still held in
    // memory for Asha would be there for Ravi. signInAs would load the app afresh and hide that.
    await enterCredentials(page, ravi);
    await page.getByRole('button', { name: 'Login' }).click();
    await waitForPath(page, '/home');
    await fillWithdrawalUpi(page, '', '');
    expect(await page.getByLabel('UPI ID').inputValue()).toBe('');
    expect(await page.getByLabel('Points').inputValue()).toBe('');
    expect(await page.getByText('asha@okbank').count()).toBe(0);
    await context.close();
  });

  it('slides a closed slide-up page down over the page below, then lets it go', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    await page.getByTestId('nav_funds').click();
    await waitForPath(page, '/funds');
    // Watch for the closed page: over home, sliding down, then gone.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate can read the same array. Going back must not
      // reload the document, or the array would be lost.
      (window as unknown as { leaving: string[] }).leaving = seen;
      new MutationObserver(() => {
        const slid = document.querySelector('[data-page-stack="leaving"] .app-slide-up-page');
        const name = slid ? getComputedStyle(slid).animationName : null;
        // One slide can cause several mutations, so a name equal to the last one is skipped. A
        // page without an animation computes to 'none', which is recorded too and would break the
        // equality below.
        if (name && seen.at(-1) !== name) seen.push(name);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.goBack();
    await waitForPath(page, '/home');
    // A count of 0 alone would not prove that a slide took place; the recorded names do that.
    await expect.poll(() => page.locator('[data-page-stack="leaving"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { leaving: string[] }).leaving)).toEqual([
      'app-slide-down',
    ]);
    await context.close();
  });

  it('redraws the login page when the chosen language table arrives late', async () => {
    const { page, context } = await newPhonePage();
    await page.addInitScript(() => {
      localStorage.setItem('i18n_selected_language_code', 'hi');
      localStorage.setItem('i18n_language_prompt_dismissed', 'true');
    });
    // Holds the Hindi table back for 1.5 seconds, so the login page has time to be drawn without
    // it. The route must be in place before goto, or the request could slip past.
    await page.route(/\/assets\/hi-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto('/');
    await waitForPath(page, '/login');
    // The button's Hindi label stands for Continue. Ten seconds leave room for the 1.5 second hold
    // and the loading after it.
    await expect
      .poll(() => onTop(page).getByRole('button', { name: 'आगे बढ़ें' }).count(), { timeout: 10_000 })
      .toBe(1);
    expect(await onTop(page).innerText()).toContain('मोबाइल नंबर दर्ज करें');
    await context.close();
  });

  it("keeps Bank Details' validation toasts off the Update button", async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    await page.getByTestId('nav_funds').click();
    await waitForPath(page, '/funds');
    await page.getByRole('button', { name: /BANK DETAILS/ }).click();
    await waitForPath(page, '/bank-details');
    const update = page.getByRole('button', { name: 'Update' });
    await update.click();
    const shownToast = toast(page, 'Please enter account holder name');
    await shownToast.waitFor();
    const buttonTop = (await update.boundingBox())!.y;
    // Once it has slid in, the toast ends above the button.
    await expect
      .poll(async () => {
        // A toast without a box counts as Infinity and keeps the poll going. With the button's top
        // at 780, a toast at 700 that is 56 high ends at 756 and passes.
        const box = await shownToast.boundingBox();
        return box ? box.y + box.height : Infinity;
      })
      .toBeLessThanOrEqual(buttonTop);
    // With the pointer resting on the button the toast still goes.
    await update.hover();
    await shownToast.waitFor({ state: 'detached', timeout: 6_000 });
    await context.close();
  });
  it.each([
    ['a player, who lands on home', false, '/home'],
    ['a blocked player, who lands on the login page', true, '/login'],
  ])('mounts the start screen once for the stored session of %s', async (_name, blocked, landing) => {
    const player = await createPlayer();
    // The flag is set before the sign-in, yet signInAs must still get a session, as it throws
    // without one. It is the app that turns the blocked player away.
    if (blocked) await setBlocked(player.userId, true);
    const { page, context } = await newPhonePage();
    // Every page of the stack put into the document while the address is still /startup.
    await page.addInitScript(() => {
      const w = window as unknown as { startupPages: number };
      w.startupPages = 0;
      // Observes the document itself, because an init script runs before the page has a body.
      new MutationObserver((records) => {
        if (location.pathname !== '/startup') return;
        // An added element that is a stack page counts 1, otherwise the pages inside it are
        // counted. A start screen taken out and mounted again would bring the total to 2.
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element)
              w.startupPages += n.matches('[data-page-stack]')
                ? 1
                : n.querySelectorAll('[data-page-stack]').length;
      }).observe(document, { childList: true, subtree: true });
    });
    // The session check ends while the start is still waiting for its reads: the market list is held
    // until the player's flags have been read.
    let flagsRead!: () => void;
    // The Promise constructor runs its callback at once, so flagsRead is set before any request
    // can finish. Calling it again after further profile reads changes nothing.
    const flags = new Promise<void>((resolve) => (flagsRead = resolve));
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/rest/v1/profiles') flagsRead();
    });
    await page.route(
      (url) => url.pathname === '/rest/v1/games',
      async (route) => {
        // If no profile read ever finishes, the market list stays held.
        await flags;
        await route.continue();
      },
    );
    // A blocked player does not reach /home, so waiting for it inside signInAs would time out; the
    // landing page is awaited on the next line.
    await signInAs(page, player, { waitForHome: false });
    await waitForPath(page, landing);
    expect(await page.evaluate(() => (window as unknown as { startupPages: number }).startupPages)).toBe(1);
    await context.close();
  });
});
