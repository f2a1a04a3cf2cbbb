/*
 * Checks that the served app opens in a phone-sized Chromium page and shows its title.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhonePage } from './support/browser';

afterAll(closeBrowser);

describe('the served app', () => {
  it('opens with its title', async () => {
    const { page, context } = await newPhonePage();
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Trevik 24');
    await context.close();
  });
});
