// The notifications inbox against the local backend: pages of 20, read marks by tap and by swipe, "Mark
// all read" for what was shown, and the bell's badge following along (Playwright's clock runs the 30 s
// refresh).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, createPlayer, insertNotification, type TestPlayer } from './support/admin';
import { closeBrowser, newPhonePage, onTop } from './support/browser';
import { signInAs, waitForPath } from './support/session';

/**
 * Ids of every notification made here, by beforeAll and by the test itself. afterAll deletes
 * exactly these, so an insert that is not pushed here stays in the shared database.
 */
const inserted: string[] = [];
const cards = (page: Page) => page.getByTestId('notification_card');
const badge = (page: Page) => page.getByTestId('unread_badge');

/** Unread notifications of the window for the player, as the backend stores them. */
async function unreadInWindow(userId: string): Promise<number> {
  // Looks back 47 hours by the host's clock, not the page's installed one.
  const since = new Date(Date.now() - 47 * 3_600_000).toISOString();
  // Notifications are not filtered by player; only the read marks below are. The unread count is
  // therefore everything in the window less what this player has read, seeded notifications
  // included.
  const { data: all } = await adminClient().from('notifications').select('id').gte('created_at', since);
  const { data: reads } = await adminClient()
    .from('notification_reads')
    .select('notification_id')
    .eq('user_id', userId);
  // A missing answer counts as an empty list, so a failed query gives a wrong number here and not
  // an error.
  const read = new Set((reads ?? []).map((r) => r.notification_id as string));
  return (all ?? []).filter((n) => !read.has(n.id as string)).length;
}

/**
 * Drags from 20 px inside the card's right edge 240 px to the left, in twelve steps at mid height,
 * so that the card sees a drag and not a tap.
 */
async function swipeTowardsStart(page: Page, card: ReturnType<Page['locator']>) {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let dx = 20; dx <= 240; dx += 20) await page.mouse.move(box.x + box.width - 20 - dx, y);
  await page.mouse.up();
}

describe('notifications inbox', () => {
  let player: TestPlayer;

  beforeAll(async () => {
    player = await createPlayer({ name: 'Inbox Player' });
    const now = Date.now();
    // 25 is more than one page of 20. Each is a minute older than the one before, so "Inbox 0" is
    // the newest and comes first.
    for (let i = 0; i < 25; i++) {
      inserted.push(
        await insertNotification({
          title: `Inbox ${i}`,
          body: `Message ${i}`,
          createdAt: new Date(now - (i + 1) * 60_000).toISOString(),
        }),
      );
    }
  });

  afterAll(async () => {
    await adminClient().from('notifications').delete().in('id', inserted);
    await closeBrowser();
  });

  it('pages at 20, marks read by tap, swipe and all at once, and the badge follows', async () => {
    const { page, context } = await newPhonePage();
    // Installed before sign-in so that the badge's refresh timer belongs to this clock and can be
    // run forward at the end.
    await page.clock.install();
    await signInAs(page, player);
    // Taken before anything is read, as the base for the later figures. A notification that
    // another test adds meanwhile would upset them.
    const total = await unreadInWindow(player.userId);
    expect(total).toBeGreaterThan(25);
    await expect.poll(() => badge(page).innerText()).toBe('9+');

    await page.getByRole('button', { name: 'Notifications, 9+ unread' }).click();
    await waitForPath(page, '/notifications');
    await expect.poll(() => cards(page).count()).toBe(20);
    expect(await cards(page).first().getAttribute('aria-label')).toBe('Inbox 0, unread');
    // The scroll is part of the polled step because each loaded page makes the list longer. One
    // scroll to the bottom would bring in only the next page.
    await expect
      .poll(async () => {
        await onTop(page)
          .getByTestId('pull_to_refresh')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return cards(page).count();
      })
      .toBe(total);
    const titles = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // Guards against a card shown twice where two pages meet: a repeated label would make the set
    // smaller than the total.
    expect(new Set(titles).size).toBe(total);

    await page.getByRole('button', { name: 'Inbox 1, unread' }).click();
    // The label loses ", unread" once the card is read. Exact matching is needed because "Inbox 1"
    // is also the start of "Inbox 10" to "Inbox 19".
    await page.getByRole('button', { name: 'Inbox 1', exact: true }).waitFor();
    await swipeTowardsStart(page, page.getByRole('button', { name: 'Inbox 2, unread' }));
    await page.getByRole('button', { name: 'Inbox 2', exact: true }).waitFor();
    // The swiped card slides back and stays in the list.
    expect(await cards(page).count()).toBe(total);
    // One marked by the tap and one by the swipe, checked in the database because the cards only
    // show what the page believes.
    await expect.poll(() => unreadInWindow(player.userId)).toBe(total - 2);

    // One arrives after the list was shown: "Mark all read" leaves it unread.
    inserted.push(await insertNotification({ title: 'Late news', body: 'Arrived later' }));
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await page.getByRole('button', { name: 'Mark all read' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-read=false]').count()).toBe(0);
    // The one left is "Late news", which was inserted after the list had been loaded.
    await expect.poll(() => unreadInWindow(player.userId)).toBe(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/home');
    await expect.poll(() => badge(page).innerText()).toBe('1');
    inserted.push(await insertNotification({ title: 'Second news', body: 'Another' }));
    // One second past the 30 s refresh, without the test waiting that long.
    await page.clock.runFor(31_000);
    await expect.poll(() => badge(page).innerText()).toBe('2');
    await context.close();
  });
});
