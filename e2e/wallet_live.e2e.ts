// The live wallet after a bet: the balance is read again over the wallet channel the app joined at
// start-up (never a second join of it), so the server's own change for that wallet still reaches the
// app, and so does a later credit from the operator.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createPlayer, fundWallet, setServerClock, walletOf } from './support/admin';
import { BETTING_MARKET as MARKET, atIst as at } from './support/betting_day';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';
import { signInAs, waitForPath } from './support/session';

let opened: PhonePage | undefined;

/** The realtime topics the page joins, in order. */
function recordJoins(page: Page): string[] {
  const joins: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as unknown;
        // Phoenix frames: [join_ref, ref, topic, event, payload], or an object with topic and event.
        const [topic, event] = Array.isArray(message)
          ? [message[2], message[3]]
          : [(message as { topic?: string }).topic, (message as { event?: string }).event];
        if (event === 'phx_join') joins.push(String(topic));
      } catch {
        // Not a channel message.
      }
    });
  });
  return joins;
}

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
  await setServerClock(null);
});

afterAll(async () => {
  await closeBrowser();
});

describe('the live wallet', () => {
  it('shows the balance after a bet and a later credit over the one wallet channel it joined', async () => {
    const player = await createPlayer();
    await fundWallet(player.userId, 1000);
    await setServerClock(at('10:00').toISOString());
    opened = await newPhonePage();
    const { page } = opened;
    await page.clock.install({ time: at('10:00') });
    const joins = recordJoins(page);
    const walletJoins = () => joins.filter((topic) => topic.includes(':wallets:'));
    await signInAs(page, player);

    await page.getByRole('button', { name: `Play ${MARKET}` }).click();
    await waitForPath(page, '/market-games');
    await page.getByRole('button', { name: 'Single Digits', exact: true }).click();
    await waitForPath(page, '/play');
    const balance = page.getByTestId('play_balance');
    await expect.poll(() => balance.innerText()).toBe('₹1000');
    expect(walletJoins()).toHaveLength(1);

    await page.getByLabel('Amount for digit 4').fill('60');
    await page.getByRole('button', { name: 'Submit Bid' }).click();
    await expect.poll(() => balance.innerText(), { timeout: 10_000 }).toBe('₹940');
    expect((await walletOf(player.userId)).balance).toBe(940);

    // The operator credits the wallet: the change arrives on the same channel.
    await fundWallet(player.userId, 500);
    await expect.poll(() => balance.innerText(), { timeout: 10_000 }).toBe('₹1440');
    expect(walletJoins()).toHaveLength(1);
  });
});
