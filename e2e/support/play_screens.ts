// Reaching a play screen from wherever the betting tests are, and reading back what a player placed.
import type { Page } from 'playwright-core';
import { adminClient } from './admin';
import { BETTING_MARKET } from './betting_day';
import { waitForPath } from './session';

/** Opens a play page: back from a play page or in from home to the market's games, then the game type's tile. */
export async function openPlay(page: Page, title: string, market = BETTING_MARKET): Promise<void> {
  const path = new URL(page.url()).pathname;
  if (path === '/play') await page.getByRole('button', { name: 'Back' }).click();
  else if (path !== '/market-games') await page.getByRole('button', { name: `Play ${market}` }).click();
  await waitForPath(page, '/market-games');
  await page.getByRole('button', { name: title, exact: true }).click();
  await waitForPath(page, '/play');
  await page
    .getByRole('heading', { level: 1 })
    .filter({ hasText: `${market} - ${title}` })
    .waitFor();
}

/** The player's bets as placed, by bet number. */
export async function betsOf(userId: string) {
  const { data, error } = await adminClient()
    .from('bets')
    .select('game_type, bet_number, session, result_date, amount')
    .eq('user_id', userId)
    .order('bet_number');
  if (error) throw error;
  return data;
}
