// The language choice in the browser: the offered cards, a device language without a table, and a
// short table's missing texts falling back to the screens' own.
import { afterAll, describe, expect, it } from 'vitest';
import { createPlayer } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

afterAll(closeBrowser);

describe('language choice', () => {
  it('on a French device: nothing highlighted, Continue still enabled, "fr" saved and the texts stay English', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage({ locale: 'fr-FR' });
    // With null no language is chosen beforehand, so sign-in ends on the language screen and not
    // on the home page.
    await signInAs(page, player, { language: null });

    await expect
      .poll(() => page.getByRole('heading', { name: 'Select your language' }).isVisible())
      .toBe(true);
    const cards = page.getByRole('radio');
    await expect.poll(() => cards.count()).toBe(8);
    expect(await cards.first().getAttribute('aria-label')).toBe('English (English)');
    // French is not among the eight cards, so none may appear chosen on the player's behalf.
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(0);

    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForPath(page, '/home');
    // The saved code and the language in use differ here: "fr" is stored as the choice, while the
    // document's lang below stays "en" because the texts shown are English.
    expect(await page.evaluate(() => localStorage.getItem('i18n_selected_language_code'))).toBe('fr');
    expect(await page.evaluate(() => localStorage.getItem('i18n_language_prompt_dismissed'))).toBe('true');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await context.close();
  });

  it('tapping a card selects it alone', async () => {
    const player = await createPlayer();
    const { page, context } = await newPhonePage();
    await signInAs(page, player, { language: null });
    await page.getByRole('radio', { name: /Tamil/ }).click();
    await page.getByRole('radio', { name: /Gujarati/ }).click();
    // getAttribute fails when its locator matches more than one element, so this also proves that
    // Tamil was let go when Gujarati was tapped.
    await expect
      .poll(() => page.getByRole('radio', { checked: true }).getAttribute('aria-label'))
      .toBe('ગુજરાતી (Gujarati)');
    await context.close();
  });

  it('in Kannada, the login page shows its own fallback for the prompt the short table lacks', async () => {
    const { page, context } = await newPhonePage();
    // Runs before the page's own scripts on every load, so the app starts with Kannada already
    // chosen and the prompt dismissed.
    await page.addInitScript(() => {
      localStorage.setItem('i18n_selected_language_code', 'kn');
      localStorage.setItem('i18n_language_prompt_dismissed', 'true');
    });
    await page.goto('/');
    await waitForPath(page, '/login');
    // The button comes from the Kannada table, which shows that the table has loaded. Only then
    // does the English heading below count as a fallback and not as a page still waiting for its
    // texts.
    await expect.poll(() => page.getByRole('button', { name: 'ಮುಂದುವರಿಸಿ' }).isVisible()).toBe(true);
    // The pattern takes any white space between the words, since innerText reports a line break as
    // a newline.
    await expect
      .poll(() => page.getByRole('heading').first().innerText())
      .toMatch(/ENTER YOUR MOBILE\s+NUMBER/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('kn');
    await context.close();
  });
});
