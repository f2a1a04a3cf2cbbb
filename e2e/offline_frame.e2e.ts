// Without a connection: signing out still ends the session on the device (the server hears of it once
// the connection is back), and a screen opened offline comes from the offline cache or shows the app's
// error view with Retry, never the router's developer page.
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { adminClient, createPlayer } from './support/admin';
import { closeBrowser, newPhonePage, onTop } from './support/browser';
import { signInAs, waitForPath } from './support/session';

afterAll(closeBrowser);

const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * Screenshots are taken only when the directory is set; otherwise this resolves at once and the
 * tests run the same.
 */
const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png` }) : Promise.resolve();

const routerPage = /Unexpected Application Error|Hey developer/;

async function deviceRows(userId: string) {
  const { data, error } = await adminClient().from('user_devices').select('fcm_token').eq('user_id', userId);
  // The client returns a failed query as a value instead of throwing, so it is thrown here;
  // otherwise a failed read would pass for a result.
  if (error) throw error;
  return data;
}

/** Whether the server still honours a refresh token (a session it has not ended). */
async function sessionAlive(refreshToken: string): Promise<boolean> {
  // This client lives in the test process, so it still reaches the server while the browser
  // context is offline. It stores nothing and refreshes nothing by itself, which leaves the page's
  // own session storage alone.
  const client = createClient(inject('baseUrl'), inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.refreshSession({ refresh_token: refreshToken });
  return error === null;
}

/** The page is served by the app's service worker, its offline cache filled. */
async function underServiceWorker(page: Page) {
  // A page loaded before its worker was active is normally not controlled by it. Waiting for ready
  // and then reloading lets the worker serve the page, and the last check proves that it does.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await waitForPath(page, '/home');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function noRouterPage(page: Page) {
  expect(await page.evaluate(() => document.body.innerText)).not.toMatch(routerPage);
}

async function goOffline(context: BrowserContext) {
  await context.setOffline(true);
}

describe('offline', () => {
  it('signing out ends the session on the device; the server hears of it once the connection is back', async () => {
    const player = await createPlayer();
    const { page, context, baseUrl } = await newPhonePage();
    // Granted before sign-in, so the app can register this device for notifications. The test
    // needs that row on the server to see it removed later.
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    await signInAs(page, player);
    await expect.poll(() => deviceRows(player.userId), { timeout: 15_000 }).toHaveLength(1);
    await underServiceWorker(page);
    // Read before signing out, while the session is still in localStorage. The token is needed
    // afterwards to ask the server whether the session lives on.
    const stored = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k))!;
      return JSON.parse(localStorage.getItem(key)!) as { refresh_token: string };
    });

    await goOffline(context);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).waitFor();
    await shot(page, 'offline_signed_out');
    // Still offline, the app starts again signed out.
    await page.reload();
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).waitFor();
    // The device is signed out but the server has not heard of it: session and device row both
    // remain. This is the state that the checks after reconnecting must see change.
    expect(await sessionAlive(stored.refresh_token)).toBe(true);
    expect(await deviceRows(player.userId)).toHaveLength(1);

    await context.setOffline(false);
    // Nothing is tapped after the connection returns, so the app has to finish the sign-out by
    // itself, within the time allowed.
    await expect.poll(() => deviceRows(player.userId), { timeout: 20_000 }).toEqual([]);
    await expect.poll(() => sessionAlive(stored.refresh_token), { timeout: 20_000 }).toBe(false);
    // The marker of an unfinished sign-out must be gone once the server has been told.
    expect(await page.evaluate(() => localStorage.getItem('auth_pending_sign_out'))).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('opens the screens from the offline cache', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    await underServiceWorker(page);
    await goOffline(context);

    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await drawer.getByRole('button', { name: 'Charts' }).click();
    await waitForPath(page, '/charts');
    await onTop(page).getByRole('heading').waitFor();
    // The heading shows that the screen's code came from the cache; the alert shows that its data
    // could not be loaded. The long limit leaves room for retries.
    await onTop(page).getByRole('alert').waitFor({ timeout: 20_000 });
    await noRouterPage(page);
    await shot(page, 'offline_charts');
    await page.goBack();
    await waitForPath(page, '/home');

    await page.getByTestId('nav_my_bids').click();
    await waitForPath(page, '/my-bids');
    await onTop(page).getByRole('heading', { name: 'Bid History' }).waitFor();
    await noRouterPage(page);
    await page.goBack();
    await waitForPath(page, '/home');
    await page.getByRole('button', { name: 'Menu' }).click();
    // The drawer locator from above still works, because it is looked up again each time the menu
    // is opened.
    await drawer.getByRole('button', { name: 'Notifications' }).click();
    await waitForPath(page, '/notifications');
    // The first match is taken because Playwright refuses to wait on a locator that fits several
    // buttons.
    await onTop(page).getByRole('button', { name: /Retry/ }).first().waitFor({ timeout: 20_000 });
    await noRouterPage(page);
    await shot(page, 'offline_inbox');
    await context.close();
  });

  it('a screen whose code cannot be fetched shows the app error view, and Retry opens it', async () => {
    const player = await createPlayer();
    // No service worker: nothing is cached for the screens not yet opened.
    const { page, context } = await newPhonePage({ serviceWorkers: 'block' });
    await signInAs(page, player);
    await goOffline(context);
    await page.getByTestId('nav_my_bids').click();
    await waitForPath(page, '/my-bids');
    const retry = onTop(page).getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 20_000 });
    // The error view must name the lost connection, not just offer Retry.
    expect(await onTop(page).getByRole('alert').innerText()).toContain('No internet connection');
    await noRouterPage(page);
    await shot(page, 'offline_code_missing');

    await context.setOffline(false);
    await retry.click();
    // Retry is tapped only once the connection is back, and the heading proves that the screen
    // itself opened in place of the error view.
    await onTop(page).getByRole('heading', { name: 'Bid History' }).waitFor({ timeout: 20_000 });
    await noRouterPage(page);
    await context.close();
  });
});
