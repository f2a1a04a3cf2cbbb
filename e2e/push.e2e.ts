// Push with the stand-in push service: the permission, the device's token row with its topics, the
// foreground display and the drawer's switch.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { adminClient, createPlayer } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs } from './support/session';

afterAll(closeBrowser);

/**
 * Reads through the service-role client, so row-level security hides nothing from the check. A
 * player without a registered device gives an empty array, which is what the switch-off and logout
 * steps wait for; a failed query throws and so can't pass for "no rows".
 */
async function deviceRows(userId: string) {
  const { data, error } = await adminClient()
    .from('user_devices')
    .select('fcm_token, platform, topics')
    .eq('user_id', userId);
  if (error) throw error;
  return data;
}

/**
 * The whole row as toEqual compares it: the token is matched by its prefix because the rest is
 * generated, while the topics must come in exactly this order.
 */
const registered = {
  fcm_token: expect.stringMatching(/^fake-web-/),
  platform: 'web',
  topics: ['market_updates', 'general'],
};

/**
 * Raises the event inside the page. The id and title travel as a serialised argument, since a
 * function run in the browser can't close over Node variables. The promise settles once the event
 * is dispatched, not once a notification is visible, so callers still have to poll.
 */
function deliver(page: Page, messageId: string, title: string) {
  return page.evaluate(
    ([id, t]) =>
      window.dispatchEvent(
        new CustomEvent('fake-push-message', {
          detail: { messageId: id, notification: { title: t, body: 'Body' }, data: { market: 'x' } },
        }),
      ),
    [messageId, title],
  );
}

/**
 * Asks the service worker's registration what is on display. The titles are sorted so that arrival
 * order doesn't matter: m1 "Results are out" and m2 "Market opens soon" come back with "Market
 * opens soon" first.
 */
function shownTitles(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title).sort();
  });
}

/**
 * Role lookups skip hidden elements, so the menu has to be open before the switch can be found.
 */
function notificationsSwitch(page: Page) {
  return page.getByRole('navigation', { name: 'Menu' }).getByRole('switch', { name: 'Notifications' });
}

describe('push notifications', () => {
  it('a granted permission stores the token row with both topics; the switch lets go of it and takes it back', async () => {
    const player = await createPlayer();
    const { page, context, baseUrl } = await newPhonePage();
    // Granted before the first load, so the app finds the permission already in place when it
    // starts.
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    await signInAs(page, player);

    // Registration finishes some time after the home screen appears. Waiting for the row first
    // lets the stored flag below be read just once.
    await expect.poll(() => deviceRows(player.userId), { timeout: 15_000 }).toEqual([registered]);
    expect(await page.evaluate(() => localStorage.getItem('notifications_enabled'))).toBe('true');

    // Two messages in front make two notifications.
    await deliver(page, 'm1', 'Results are out');
    await deliver(page, 'm2', 'Market opens soon');
    await expect
      .poll(() => shownTitles(page), { timeout: 10_000 })
      .toEqual(['Market opens soon', 'Results are out']);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => notificationsSwitch(page).isChecked(), { timeout: 5000 }).toBe(true);
    await notificationsSwitch(page).click();
    // The row's removal is the slow, remote part; the switch and the stored flag are checked after
    // it has gone.
    await expect.poll(() => deviceRows(player.userId), { timeout: 10_000 }).toEqual([]);
    expect(await notificationsSwitch(page).isChecked()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('notifications_enabled'))).toBe('false');

    await deliver(page, 'm3', 'Not for a switched-off device');
    // Give the page a moment to (not) show it.
    await page.waitForTimeout(500);
    // The first two notifications may still be on display, so the check looks for this one title
    // instead of expecting an empty list.
    expect(await shownTitles(page)).not.toContain('Not for a switched-off device');

    await notificationsSwitch(page).click();
    await expect.poll(() => deviceRows(player.userId), { timeout: 10_000 }).toEqual([registered]);

    // Logout lets go of the row and the token; signing in again registers the device anew.
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => deviceRows(player.userId), { timeout: 10_000 }).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('fake_push_token'))).toBeNull();
    // Goes through the login form because signInAs would not work a second time here: its init
    // script stores the session once per tab and skips when its sessionStorage mark is present.
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(player.phone);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Enter password').fill(player.password);
    await page.getByRole('button', { name: /login/i }).click();
    await expect.poll(() => deviceRows(player.userId), { timeout: 15_000 }).toEqual([registered]);
    await context.close();
  });

  it('a refused permission stores no row and the switch shows Off with the reason', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    // Init scripts run before the page's own scripts, so this has to be registered before signInAs
    // navigates; the app then reads "denied" from its very first look.
    await page.addInitScript(() => {
      // The browser's answer when the player refused notifications for the site.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    await signInAs(page, player);
    // The stored "false" shows that the app has dealt with the refusal. Without this wait, the
    // empty row list at the end could merely mean that registration had not been tried yet.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('notifications_enabled')), { timeout: 15_000 })
      .toBe('false');
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await notificationsSwitch(page).isChecked()).toBe(false);
    await page.getByText('Blocked in the browser settings').waitFor();
    expect(await deviceRows(player.userId)).toEqual([]);
    await context.close();
  });
});
