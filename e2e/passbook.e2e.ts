// The passbook of a long-time player against the local backend: the newest page shows first, older
// pages load while scrolling, and the very first row is reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, createPlayer, type TestPlayer } from './support/admin';
import { closeBrowser, newPhonePage, onTop } from './support/browser';
import { signInAs, waitForPath } from './support/session';

/** More than two pages of 50. */
const ROWS = 130;
let player: TestPlayer;

beforeAll(async () => {
  player = await createPlayer();
  // One row a minute, newest an hour ago; the oldest has a label of its own.
  const newest = Date.now() - 3_600_000;
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    user_id: player.userId,
    amount: i + 1,
    type: 'BET',
    status: 'COMPLETED',
    reason: i === ROWS - 1 ? 'Oldest bet' : `Bet ${i + 1}`,
    created_at: new Date(newest - i * 60_000).toISOString(),
  }));
  const { error } = await adminClient().from('points_transactions').insert(rows);
  if (error) throw new Error(error.message);
});

afterAll(() => closeBrowser());

describe('passbook', () => {
  it('shows the newest page first and reaches the oldest row by scrolling', async () => {
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    await page.getByTestId('nav_passbook').click();
    await waitForPath(page, '/passbook');
    const rows = page.getByTestId('passbook_row');
    await expect.poll(() => rows.count()).toBe(50);
    expect(await rows.first().innerText()).toContain('Bet 1\n');
    expect(await page.getByText('Oldest bet').count()).toBe(0);

    // Scroll to the end until the oldest row is in; each scroll near the end asks for the next page.
    const list = onTop(page).getByTestId('pull_to_refresh');
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return page.getByText('Oldest bet').count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await expect.poll(() => rows.count()).toBe(ROWS);
    // At the end of the list, drawn on screen as the last row.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => rows.last().innerText()).toMatch(/^Oldest bet\n[\s\S]*- ₹130\n/);
    // Every row once (text content: rows off screen are not laid out, so they have no inner text).
    const labels = await rows.evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent));
    expect(new Set(labels).size).toBe(ROWS);
    await context.close();
  });
});
