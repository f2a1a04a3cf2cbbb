// The operator's hold on every page: maintenance switched live, and the forced update.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createPlayer, updateSettings } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

afterAll(closeBrowser);
// The settings apply to the whole backend, and a test may end or fail with a hold still on.
// Clearing all four fields after each test keeps the hold from covering the pages of the next one.
afterEach(async () => {
  await updateSettings({
    maintenance_mode: false,
    maintenance_message: null,
    min_supported_version: null,
    update_url: null,
  });
});

describe('app gate', () => {
  it('replaces the login page with the maintenance screen while maintenance is on', async () => {
    const { page, context } = await newPhonePage();
    await page.goto('/');
    await waitForPath(page, '/login');
    // The login page is already open, so the switch has to reach a running app. With no operator
    // message, the screen is expected to show its own text.
    await updateSettings({ maintenance_mode: true, maintenance_message: null });
    await expect
      .poll(() => page.getByRole('heading', { name: 'Under Maintenance' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(() => page.getByText('We are currently performing scheduled maintenance').isVisible())
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Continue' }).count()).toBe(0);
    // Nothing reloads the page here: the login form has to come back by itself.
    await updateSettings({ maintenance_mode: false });
    await expect
      .poll(() => page.getByRole('button', { name: 'Continue' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await context.close();
  });

  it('covers the shell with the operator message and lets it return', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    await updateSettings({ maintenance_mode: true, maintenance_message: 'Back at 6 PM' });
    await expect.poll(() => page.getByText('Back at 6 PM').isVisible(), { timeout: 15_000 }).toBe(true);
    // A test id also matches hidden elements, so a count of zero means the navigation is gone from
    // the page, not just covered.
    expect(await page.getByTestId('nav_home').count()).toBe(0);
    await updateSettings({ maintenance_mode: false });
    await expect.poll(() => page.getByTestId('nav_home').isVisible(), { timeout: 15_000 }).toBe(true);
    await context.close();
  });

  it('puts a dialog that cannot be dismissed over a blocked page when the version is too old', async () => {
    const { page, context } = await newPhonePage();
    // Set before the page opens, so the app meets the demand at start-up. 99.0.0 stands above the
    // running version, while 1.0.0, set at the end, does not.
    await updateSettings({ min_supported_version: '99.0.0', update_url: 'https://example.com/trevik24.apk' });
    await page.goto('/');
    await waitForPath(page, '/login');
    const dialog = page.getByRole('alertdialog', { name: 'Update Required' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    // Escape and a click near the page's corner are the usual ways to dismiss a dialog; neither
    // may close this one.
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    expect(await dialog.isVisible()).toBe(true);
    // The page below takes no input.
    await expect(page.getByRole('button', { name: 'Continue' }).click({ timeout: 1500 })).rejects.toThrow();

    // The link never leaves this machine: the test answers it.
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'store page' }));
    // The wait has to begin before the click, or a page opened at once would be missed. The answer
    // above is set on the context because a route on this page would not cover the new one.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update Now' }).click();
    const store = await popup;
    await store.waitForURL(/example\.com\/trevik24\.apk/);
    // Opening the link does not lift the hold; only the lower minimum version below does.
    expect(await dialog.isVisible()).toBe(true);

    await updateSettings({ min_supported_version: '1.0.0' });
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    await context.close();
  });

  it('never opens an update link that is not a web address', async () => {
    const { page, context } = await newPhonePage();
    // Followed as a link, this address would run a script in the page instead of opening a site.
    // The two listeners below cover both outcomes, a new page and an alert, and must be attached
    // before the click.
    await updateSettings({ min_supported_version: '99.0.0', update_url: 'javascript:alert(1)' });
    await page.goto('/');
    const dialog = page.getByRole('alertdialog', { name: 'Update Required' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    let opened = false;
    context.on('page', () => (opened = true));
    page.on('dialog', () => (opened = true));
    await dialog.getByRole('button', { name: 'Update Now' }).click();
    // There is no event to wait for when nothing should happen, so the test allows half a second
    // for a page or an alert to turn up.
    await page.waitForTimeout(500);
    expect(opened).toBe(false);
    await context.close();
  });
});
