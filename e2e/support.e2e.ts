// Support and how-to-play: the topic chats go to the operator's number or nowhere, and the tutorial
// follows the settings' video link.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, updateSettings, type TestPlayer } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

/**
 * Shared by both tests; each opens its own browser context, so no session carries over between
 * them.
 */
let player: TestPlayer;
beforeAll(async () => {
  player = await createPlayer();
});
// The settings are one row in the backend, not part of a browser context. Putting them back here
// also covers a test that failed before its own clean-up.
afterAll(async () => {
  await updateSettings({ whatsapp: '919000000000', how_to_play_video_url: null });
  await closeBrowser();
});

/** No screen leads to /support; the test moves there from a pushed page (the home screen's back guard
 * would take a history move for the back button) as a link inside the app would. */
async function openSupport(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'How to Play', exact: true }).click();
  await waitForPath(page, '/how-to-play');
  // pushState changes the address without firing popstate, so the event is dispatched by hand to
  // make the app's router look at the new path.
  await page.evaluate(() => {
    history.pushState(null, '', '/support');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await waitForPath(page, '/support');
  await page.getByRole('heading', { name: 'How can we help you?' }).waitFor();
}

/**
 * Returns a lazy locator, so the same helper serves to wait for the image to appear and later for
 * it to be detached.
 */
function thumbnail(page: Page) {
  return page.getByTestId('tutorial_video').locator('img');
}

describe('support', () => {
  it('each topic opens the chat with its message; without a number support says it is unavailable', async () => {
    const { page, context } = await newPhonePage();
    // Set on the context and not on the page, because the chat opens in a new page that a route on
    // this one would not cover.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    await signInAs(page, player);
    await openSupport(page);

    for (const [topic, message] of [
      ['Deposit Queries', 'Hello, I have a query regarding Deposits.'],
      ['Withdrawal Queries', 'Hello, I have a query regarding Withdrawals.'],
      ['General Help', 'Hello, I have a general query.'],
    ]) {
      // The wait starts before the tap; started afterwards, it could miss a page that had already
      // opened.
      const chat = context.waitForEvent('page');
      await page.getByRole('button', { name: topic }).click();
      const opened = await chat;
      // A new page can be reported before it has reached its address, so the address is awaited
      // before the exact comparison.
      await opened.waitForURL(/wa\.me/);
      expect(opened.url()).toBe(`https://wa.me/919000000000?${new URLSearchParams({ text: message })}`);
      await opened.close();
    }

    // A lone space must count as no number at all, just as an empty value would.
    await updateSettings({ whatsapp: ' ' });
    const opened: string[] = [];
    // Collects pages opened from here on; the test uses just their count.
    context.on('page', (p) => opened.push(p.url()));
    // The settings stream carries the empty number; until then a tap may still reach the old one.
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: 'General Help' }).click();
          return page.locator('[data-sonner-toast]').allInnerTexts();
        },
        { timeout: 10_000, interval: 500 },
      )
      .toContain('Support is not available right now. Please try again later.');
    // Taken after the polling, whose early taps may still have opened chats with the old number.
    // What matters is that the count stays the same from this point.
    const before = opened.length;
    await page.getByRole('button', { name: 'Deposit Queries' }).click();
    // A page that doesn't open gives no event to wait for, so a short fixed pause stands in for
    // one.
    await page.waitForTimeout(300);
    expect(opened.length).toBe(before);
    await updateSettings({ whatsapp: '919000000000' });
    await context.close();
  });

  it('how-to-play follows the video link of the settings', async () => {
    // Set before the app loads. The query after the id tests two things: the thumbnail address
    // must be built from the id alone, while the opened link must keep the query.
    await updateSettings({ how_to_play_video_url: 'https://youtu.be/dQw4w9WgXcQ?si=share' });
    const { page, context } = await newPhonePage();
    // Answers the thumbnail request with a tiny image, so the test doesn't depend on the network.
    await context.route('https://img.youtube.com/**', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }),
    );
    await context.route('https://youtu.be/**', (route) => route.fulfill({ body: 'video' }));
    await signInAs(page, player);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'How to Play', exact: true }).click();
    await waitForPath(page, '/how-to-play');

    await thumbnail(page).waitFor();
    expect(await thumbnail(page).getAttribute('src')).toBe(
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    );
    const video = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Watch Tutorial' }).click();
    const opened = await video;
    await opened.waitForURL(/youtu\.be/);
    expect(opened.url()).toBe('https://youtu.be/dQw4w9WgXcQ?si=share');
    await opened.close();

    // A look-alike host: no thumbnail, and a tap opens nothing.
    await updateSettings({ how_to_play_video_url: 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ' });
    // The vanished thumbnail shows that the new link has reached the page. A tap before that could
    // still open the previous video and spoil the count below.
    await thumbnail(page).waitFor({ state: 'detached', timeout: 10_000 });
    const pages = context.pages().length;
    await page.getByRole('button', { name: 'Watch Tutorial' }).click();
    await page.waitForTimeout(300);
    expect(context.pages().length).toBe(pages);

    // An empty link brings up the "no video" text, unlike the look-alike link above, which leaves
    // the button in place but without effect.
    await updateSettings({ how_to_play_video_url: '' });
    await page.getByText('No video available at the moment.').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
