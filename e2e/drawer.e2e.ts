// The home screen's drawer: where each entry leads, the game-rates dialog, a language change and logout.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, createPlayer, type TestPlayer } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

afterAll(closeBrowser);

/**
 * One account serves the whole file, while each test signs in on a browser context of its own.
 */
let player: TestPlayer;
beforeAll(async () => {
  // The padding around the name is deliberate: the first test expects the drawer to show "Asha
  // Rao" without it.
  player = await createPlayer({ name: '  Asha Rao  ' });
});

/**
 * Expects the drawer to be closed and the Menu button to be on screen. It returns once the drawer
 * is visible, so callers can query it directly.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await drawer.waitFor();
  return drawer;
}

/** A row's texts on one line. */
const texts = async (rows: Locator) => (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));

/**
 * Opens the drawer anew for each entry, so whatever the previous entry opened must be gone first;
 * this is why the tests go back to home or close a dialog between taps.
 */
async function tap(page: Page, title: string) {
  await (await openDrawer(page)).getByRole('button', { name: title, exact: true }).click();
}

describe('the drawer', () => {
  it('shows the player and takes every entry where it leads', async () => {
    const { page, context } = await newPhonePage();
    // Init scripts run before the page's own scripts on each load, so this must be registered
    // before sign-in. It replaces the system share sheet, which a test can't operate, with a
    // recorder whose list starts empty on each load.
    await page.addInitScript(() => {
      (window as unknown as { shared: unknown[] }).shared = [];
      navigator.share = async (data) => {
        (window as unknown as { shared: unknown[] }).shared.push(data);
      };
    });
    await signInAs(page, player);

    const drawer = await openDrawer(page);
    expect(await drawer.getByTestId('drawer_name').innerText()).toBe('Asha Rao');
    expect(await drawer.getByTestId('drawer_phone').innerText()).toBe(player.phone);
    await page.keyboard.press('Escape');
    // Waits until the closed drawer has left the page, so that the next openDrawer can't pick up
    // the old one.
    await drawer.waitFor({ state: 'detached' });

    for (const [title, route] of [
      ['Bet History', '/my-bids'],
      ['Passbook', '/passbook'],
      ['Funds', '/funds'],
      ['Notifications', '/notifications'],
      ['Charts', '/charts'],
      ['How to Play', '/how-to-play'],
    ] as const) {
      await tap(page, title);
      await waitForPath(page, route);
      // Pushed over home: Back returns to it.
      await page.goBack();
      await waitForPath(page, '/home');
    }
    await tap(page, 'Home');
    await waitForPath(page, '/home');

    await tap(page, 'Language');
    const languages = page.getByRole('dialog', { name: 'Change language' });
    await languages.waitFor();
    // The language already chosen changes nothing and leaves the dialog open.
    await languages.getByRole('radio', { name: /English/ }).check();
    expect(await languages.isVisible()).toBe(true);
    await languages.getByRole('button', { name: 'Cancel' }).click();
    await languages.waitFor({ state: 'detached' });

    await tap(page, 'Share Now');
    // Comparing the whole list also checks that one tap shares exactly once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared), { timeout: 5000 })
      .toEqual([{ title: 'Check out Trevik 24', text: 'Download Trevik 24 app' }]);

    await tap(page, 'Logout');
    await waitForPath(page, '/login');
    // The reload shows that the session itself is gone: a mere move to the login path would let
    // the app return to home from a stored session.
    await page.reload();
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('shows the standard rates, follows a new rates row live, and says when the rates cannot be read', async () => {
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    await tap(page, 'Game Rates');
    const dialog = page.getByRole('dialog', { name: 'Game Rates' });
    // A locator is evaluated afresh on each use, so the same one reads the changed rates after the
    // insert further down.
    const rows = dialog.getByRole('listitem');
    await expect
      .poll(() => texts(rows), { timeout: 10_000 })
      .toEqual([
        'Single Digits ₹10 KA 100',
        'Jodi Digits ₹10 KA 950',
        'Single Pana ₹10 KA 1500',
        'Double Pana ₹10 KA 3000',
        'Triple Pana ₹10 KA 7000',
        'Half Sangam A ₹10 KA 10000',
        'Full Sangam ₹10 KA 100000',
        'Family Pana ₹10 KA SP 1500 · DP 3000 · TP 7000',
        'Jodi Family ₹10 KA 950',
      ]);

    // Only two rates are given. Per 10 staked, 9.5 pays 95 and 290 pays 2900, while the family
    // row's SP 1500 and TP 7000 keep their standard values.
    const { data, error } = await adminClient()
      .from('game_rates')
      .insert({ single_digit: 9.5, double_panna: 290, effective_from: new Date().toISOString() })
      .select('id')
      .single();
    if (error) throw error;
    try {
      await expect
        .poll(async () => (await texts(rows))[0], { timeout: 10_000 })
        .toBe('Single Digits ₹10 KA 95');
      // Read once without polling: both figures come from the same inserted row, and the poll
      // above has already seen it arrive.
      expect((await texts(rows))[7]).toBe('Family Pana ₹10 KA SP 1500 · DP 2900 · TP 7000');
    } finally {
      // Rates apply to more than this player, so the row is removed even after a failed check;
      // otherwise later tests would no longer find the standard rates.
      await adminClient().from('game_rates').delete().eq('id', data.id);
    }
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await context.close();

    const offline = await newPhonePage();
    // Registered on the context before sign-in, so that no rates request can get through first and
    // the dialog has nothing but its built-in figures.
    await offline.context.route('**/rest/v1/game_rates*', (route) => route.abort());
    await signInAs(offline.page, player);
    await tap(offline.page, 'Game Rates');
    const fallback = offline.page.getByRole('dialog', { name: 'Game Rates' });
    await expect
      .poll(() => fallback.getByRole('status').innerText(), { timeout: 15_000 })
      .toBe('The current rates could not be loaded. The standard rates are shown.');
    expect((await texts(fallback.getByRole('listitem')))[0]).toBe('Single Digits ₹10 KA 100');
    await offline.context.close();
  });

  it('opens the game-rates dialog when a stylesheet the build wrote no file for cannot be fetched', async () => {
    // As offline, where a file the build never wrote has no copy to come from: the dialog's code must
    // not wait on one (the entry's stylesheet is written into the page, not emitted).
    const { page, context } = await newPhonePage({ serviceWorkers: 'block' });
    // Collects the paths of stylesheet requests that were answered with something else. Service
    // workers are blocked in this context because requests they handle could bypass the route
    // below.
    const notStylesheets: string[] = [];
    await context.route('**/assets/*.css', async (route) => {
      const response = await route.fetch();
      // A real stylesheet is passed on with the response already fetched. Any other content type,
      // or a missing header, is recorded and aborted so that the request fails as it would
      // offline.
      if (response.headers()['content-type']?.startsWith('text/css')) return route.fulfill({ response });
      notStylesheets.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    await signInAs(page, player);
    await tap(page, 'Game Rates');
    const rows = page.getByRole('dialog', { name: 'Game Rates' }).getByRole('listitem');
    await expect.poll(async () => (await texts(rows)).length, { timeout: 10_000 }).toBe(9);
    // The nine rows prove that the dialog opens; this check is stricter and requires that no such
    // request was made at all.
    expect(notStylesheets).toEqual([]);
    await context.close();
  });

  it('switching to Hindi restarts at /startup and the tabled texts turn Hindi', async () => {
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    // The restart passes through /startup and ends at /home, so the final address can't reveal it.
    // The listener is attached after sign-in and before the language change, so the list holds
    // just the navigations that follow.
    const paths: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
    });
    await tap(page, 'Language');
    // The app restarts at once, taking the dialog away: a plain click, not a checked-state check.
    await page.getByRole('dialog', { name: 'Change language' }).getByRole('radio', { name: /Hindi/ }).click();
    // The Hindi label appears only after the restart has brought home back, so this wait must come
    // before the recorded paths are checked.
    await page.getByRole('button', { name: 'फंड जोड़ें' }).waitFor();
    expect(paths).toContain('/startup');
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.getByRole('button', { name: 'निकासी' }).waitFor();
    // The operator's banner and the market cards' fixed texts stay as they are; the tabled ones change.
    for (const english of ['Add Funds', 'Withdrawal']) {
      expect(await page.getByRole('button', { name: english, exact: true }).count()).toBe(0);
    }
    const drawer = await openDrawer(page);
    for (const hindi of ['होम', 'लॉग आउट']) await drawer.getByRole('button', { name: hindi }).waitFor();
    expect(await drawer.innerText()).not.toMatch(/Home|Logout|Passbook|Game Rates|Share Now/);
    // The choice has to be stored on the device, since the restart discards whatever the page held
    // in memory.
    expect(await page.evaluate(() => localStorage.getItem('i18n_selected_language_code'))).toBe('hi');
    await context.close();
  });
});
