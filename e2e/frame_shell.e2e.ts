// The main shell: bottom bar, the exit question on back, and the redirect for signed-out visitors.
import { afterAll, describe, expect, it } from 'vitest';
import { createPlayer } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

afterAll(closeBrowser);

describe('main shell', () => {
  it('opens the bottom bar pages and asks before closing on back', async () => {
    const player = await createPlayer();
    const { page, context, baseUrl } = await newPhonePage();
    await signInAs(page, player);

    await page.getByTestId('nav_funds').click();
    await waitForPath(page, '/funds');
    await page.goBack();
    await waitForPath(page, '/home');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Back on the home page asks; "No" keeps the app open.
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog', { name: 'Exit App' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');

    // Tapping outside the dialog keeps it open too; "Yes" leaves the app: the window closes where the
    // browser allows it, else the tab goes back to what it showed before the app.
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog', { name: 'Exit App' }).isVisible()).toBe(true);
    await page.mouse.click(10, 10);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.goBack();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(() => (page.isClosed() ? 'closed' : new URL(page.url()).origin))
      .not.toBe(new URL(baseUrl).origin);
    await context.close();
  });

  it('shows the ripple of a bar button from the press point, and lets it go once the press ends', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    const button = page.getByTestId('nav_my_bids');
    const ripples = button.locator('.tap-ripple__ripple');
    const box = (await button.boundingBox())!;

    // Pressed with the mouse 10 px in from its top left corner, then slid off the button: no tap.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await expect.poll(() => ripples.count()).toBe(1);
    const centre = await ripples.evaluate((el: HTMLElement) => [
      el.offsetLeft + el.offsetWidth / 2,
      el.offsetTop + el.offsetHeight / 2,
    ]);
    expect(centre.map(Math.round)).toEqual([10, 10]);
    await page.mouse.move(box.x + box.width / 2, box.y - 100);
    await expect.poll(() => ripples.count(), { timeout: 5_000 }).toBe(0);
    await page.mouse.up();
    expect(new URL(page.url()).pathname).toBe('/home');

    // A finger held on the button shows the ripple; moving it away (a scroll) lets it go, and no tap.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }],
      });
    await touch('touchStart', box.y + box.height / 2);
    await expect.poll(() => ripples.count()).toBe(1);
    await touch('touchMove', box.y - 150);
    await expect.poll(() => ripples.count(), { timeout: 5_000 }).toBe(0);
    await touch('touchEnd', 0);
    expect(new URL(page.url()).pathname).toBe('/home');
    await context.close();
  });

  it('opens the WhatsApp support chat with the player name and number', async () => {
    const player = await createPlayer({ name: 'Meera Shah' });
    const { page, context } = await newPhonePage();
    // The chat link never leaves this machine: the test answers it.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    await signInAs(page, player);
    const chat = context.waitForEvent('page');
    await page.getByTestId('nav_support').click();
    const opened = await chat;
    await opened.waitForURL(/wa\.me/);
    const url = new URL(opened.url());
    expect(url.pathname).toMatch(/^\/\d+$/);
    expect(url.searchParams.get('text')).toBe(
      `Hi, my name is Meera Shah and this is my mobile number: ${player.phone}. I need some help.`,
    );
    await context.close();
  });

  it('opens login help with the typed number', async () => {
    const { page, context } = await newPhonePage();
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    await page.goto('/');
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Enter mobile Number' }).fill('9123456780');
    const chat = context.waitForEvent('page');
    await page.getByRole('button', { name: 'WhatsApp Help' }).click();
    const opened = await chat;
    await opened.waitForURL(/wa\.me/);
    expect(new URL(opened.url()).searchParams.get('text')).toBe(
      'Hi, I need help with my account. My number is 9123456780.',
    );
    await context.close();
  });

  it('sends a signed-out visitor to the login page from any page', async () => {
    const { page, context } = await newPhonePage();
    await page.goto('/funds');
    await waitForPath(page, '/login');
    await context.close();
  });
});
