// The player's session end to end: start-up, number check, sign-up, language, sign-in failures, blocking.
import { afterAll, describe, expect, it } from 'vitest';
import { createPlayer, setBlocked, uniquePhone } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs, signUpInBrowser, waitForPath } from './support/session';

// Registered at the top level of the file, so it runs once after the last test here. Each test
// opens a page of its own and closes only that page's context at its end, a step that a failed
// expectation skips.
afterAll(closeBrowser);

describe('start-up and sign-in', () => {
  it('shows the splash, then the login page', async () => {
    const { page, context } = await newPhonePage();
    await page.goto('/');
    // Checked straight after the load and before waiting for the login path, because the splash
    // gives way to the login page by itself.
    await expect.poll(() => page.getByTestId('startup-screen').isVisible()).toBe(true);
    await waitForPath(page, '/login');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Enter Mobile Number' }).isVisible())
      .toBe(true);
    await context.close();
  });

  it('refuses a number that is not ten digits without asking the backend', async () => {
    const { page, context } = await newPhonePage();
    // The listener is attached before the first navigation, so calls made during start-up count as
    // well as those made by the button. Only addresses containing the rpc path are kept; other
    // requests do not matter here.
    const rpcCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/rpc/')) rpcCalls.push(r.url());
    });
    await page.goto('/');
    await waitForPath(page, '/login');
    const number = page.getByRole('textbox', { name: 'Enter mobile Number' });
    // Three ways to miss ten digits: five digits, nine digits with a space that bring the text to
    // ten characters, and an emptied field. The second would get past a check of the text's length
    // alone.
    for (const typed of ['98765', '98765 4321', '']) {
      await number.fill(typed);
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect
        .poll(() => page.getByText('Please enter a valid 10-digit mobile number').first().isVisible())
        .toBe(true);
    }
    // Read only after all three attempts have shown the message, so one call from any of them
    // fails the test.
    expect(rpcCalls).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('signs a new number up, asks for the language, and keeps both over a reload', async () => {
    const { page, context } = await newPhonePage();
    // The number must belong to no account: a known one would get the password step on the login
    // page instead of the move to sign-up.
    const phone = uniquePhone();
    await page.goto('/');
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(phone);
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForPath(page, '/signup');
    // The typed number travels in the address, and the sign-up field must come up already filled
    // with it.
    expect(new URL(page.url()).searchParams.get('phone')).toBe(phone);
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Enter mobile Number' }).inputValue())
      .toBe(phone);

    // The first press comes with the name still empty and must be answered with a message; the
    // same form is then completed and sent.
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect.poll(() => page.getByText('Please enter your name').isVisible()).toBe(true);
    await page.getByRole('textbox', { name: 'Full Name' }).fill('Asha Patil');
    await page.getByLabel('Enter password').fill('secret-123');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await waitForPath(page, '/language');

    await page.getByRole('radio', { name: /Hindi/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // The new language starts the app again at the splash, which then opens the home page. The
    // language list itself shows Devanagari, so the address is what says home has come.
    await waitForPath(page, '/home');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('hi');
    // One character from the Devanagari block is enough. While the root element is missing or
    // empty the text is an empty string, which does not match, so the poll tries again.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('root')?.textContent ?? ''))
      .toMatch(/[\u0900-\u097F]/);

    // A reload drops everything the page held in memory, so reaching home in Hindi again shows
    // that both the session and the language were stored.
    await page.reload();
    await waitForPath(page, '/home');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('hi');
    await context.close();
  });

  it('shows the password step for a known number and the backend refusal for a wrong password', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await page.goto('/');
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(player.phone);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Enter Password' }).isVisible()).toBe(true);
    // The number is locked while its password is being asked for. A single read will do, as the
    // heading awaited above shows that this step is on screen.
    expect(await page.getByRole('textbox', { name: 'Enter mobile Number' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => page.getByText('Please enter your password').isVisible()).toBe(true);

    await page.getByLabel('Enter password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    // Only the start of the message is fixed; the text after the colon is left open. Taking the
    // first match keeps the locator valid if the message appears more than once.
    await expect
      .poll(() =>
        page
          .getByText(/^Exception: Login failed: /)
          .first()
          .isVisible(),
      )
      .toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login');

    // The edit button brings the number step back with the number kept.
    await page.getByRole('button', { name: 'Edit' }).click();
    // The field existed in the password step too, so its value alone does not prove the return;
    // the Continue button checked next does.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Enter mobile Number' }).inputValue())
      .toBe(player.phone);
    await expect.poll(() => page.getByRole('button', { name: 'Continue' }).isVisible()).toBe(true);
    await context.close();
  });

  it('signs a known player in to the home page, and back to it after a reload', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await page.goto('/');
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(player.phone);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Enter password').fill(player.password);
    await page.getByRole('button', { name: 'Login' }).click();
    // An existing account also passes through the language page when it signs in from a fresh
    // browser context.
    await waitForPath(page, '/language');
    await page.getByRole('radio', { name: /English/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForPath(page, '/home');
    // The address can change before the page is drawn, so a button of the bottom bar is awaited as
    // well.
    await expect.poll(() => page.getByTestId('nav_funds').isVisible()).toBe(true);
    // Nothing is typed or chosen after this, so home can only come back from the stored session.
    await page.reload();
    await waitForPath(page, '/home');
    await context.close();
  });

  it('signs a player out with the blocked message when the operator blocks them', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    // Home has to be up before the block is set; otherwise the login path awaited below could not
    // be told from a sign-in that never finished.
    await expect.poll(() => page.getByTestId('nav_home').isVisible()).toBe(true);
    // The block is set outside the page, which gets no click or reload afterwards: the running app
    // has to find out by itself and leave for the login page.
    await setBlocked(player.userId, true);
    await waitForPath(page, '/login', 20_000);
    await expect
      .poll(() => page.getByText('Your account has been blocked. Contact support.').first().isVisible())
      .toBe(true);
    await context.close();
  });

  it('turns a blocked account away at sign-in', async () => {
    const player = await createPlayer();
    // Blocked before the page is even opened, so this covers the sign-in itself and not a running
    // session. The password typed below is the right one, which leaves the block as the reason for
    // the refusal.
    await setBlocked(player.userId, true);
    const { page, context } = await newPhonePage();
    await page.goto('/');
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(player.phone);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Enter password').fill(player.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect
      .poll(() => page.getByText('Your account has been blocked. Contact support.').first().isVisible())
      .toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('helps through the signup helper too', async () => {
    const { page, context } = await newPhonePage();
    await signUpInBrowser(page, { phone: uniquePhone(), password: 'secret-123', name: 'Ravi' });
    // Read once, without polling, so the helper must not return before the language page is
    // reached. It leaves the language unchosen.
    expect(new URL(page.url()).pathname).toBe('/language');
    await context.close();
  });
});
