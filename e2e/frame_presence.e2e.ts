// Presence from the page's visibility: hiding the page records last_seen, showing it again last_login.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { adminClient, createPlayer } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs } from './support/session';

afterAll(closeBrowser);

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function presenceOf(userId: string) {
  const { data, error } = await adminClient()
    .from('profiles')
    .select('last_seen, last_login')
    .eq('id', userId)
    .single();
  if (error) throw new Error(error.message);
  return data as { last_seen: string | null; last_login: string | null };
}

describe('presence', () => {
  it('writes last_login on start and last_seen when the page is hidden', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player);
    await expect
      .poll(async () => (await presenceOf(player.userId)).last_login, { timeout: 10_000 })
      .not.toBeNull();
    expect((await presenceOf(player.userId)).last_seen).toBeNull();

    await setVisibility(page, 'hidden');
    await expect
      .poll(async () => (await presenceOf(player.userId)).last_seen, { timeout: 10_000 })
      .not.toBeNull();
    // The time is the server-corrected clock, which other tests may have moved: only its form is checked.
    expect(Number.isNaN(Date.parse((await presenceOf(player.userId)).last_seen!))).toBe(false);
    // The pending time is dropped once the app has the backend's answer, a moment after the row changed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('presence_pending_last_seen_utc')), {
        timeout: 5_000,
      })
      .toBeNull();
    await context.close();
  });
});
