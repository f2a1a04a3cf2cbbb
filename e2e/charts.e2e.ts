// The weekly charts against the local backend: a market's weeks newest first with partial weeks, on
// IST dates whatever the device's zone, another chip reloading, and an outage shown as an error.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, createPlayer, insertResult, type TestPlayer } from './support/admin';
import { closeBrowser, newPhonePage } from './support/browser';
import { answerClockProbeWithPageTime, pushRoute } from './support/navigation';
import { signInAs, waitForPath } from './support/session';

// Wednesday 11 March 2026, 04:00 IST: still 10 March in UTC (and in New York).
const NOW = new Date('2026-03-11T04:00:00+05:30');

async function openCharts(player: TestPlayer, timezoneId: string, state: unknown = null) {
  const opened = await newPhonePage({ timezoneId });
  await opened.page.clock.install({ time: NOW });
  await answerClockProbeWithPageTime(opened.page);
  await signInAs(opened.page, player);
  // Home keeps a guard entry for the back button; push from a page above it, as the drawer's link does.
  await opened.page.getByTestId('nav_my_bids').click();
  await waitForPath(opened.page, '/my-bids');
  await pushRoute(opened.page, '/charts', state);
  await waitForPath(opened.page, '/charts');
  return opened;
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

/** Each shown week as its date range and its seven cells ("open jodi close"). */
async function weeks(page: Page) {
  await page.getByRole('table', { name: 'Weekly results' }).waitFor();
  return page.getByTestId('chart_week').evaluateAll((rows) =>
    rows.map((row) => ({
      range: row.querySelector('[role=rowheader]')!.textContent,
      days: [...row.querySelectorAll('[data-testid=chart_day]')].map((c) => c.getAttribute('aria-label')),
    })),
  );
}

const EMPTY = '*** ** ***';

describe('weekly charts', () => {
  let player: TestPlayer;

  beforeAll(async () => {
    player = await createPlayer({ name: 'Chart Player' });
    await insertResult('Morning Star', '2026-03-11', { aankdo_open: '128', figure_open: '1' });
    await insertResult('Morning Star', '2026-03-09', {
      aankdo_open: '123',
      figure_open: '6',
      aankdo_close: '459',
      figure_close: '8',
      jodi: '68',
    });
    await insertResult('Morning Star', '2026-03-08', { aankdo_open: '777', jodi: '13', aankdo_close: '300' });
    // The first day of the range, and the day before it (not shown).
    await insertResult('Morning Star', '2026-01-14', { aankdo_open: '140', jodi: '50', aankdo_close: '578' });
    await insertResult('Morning Star', '2026-01-13', { aankdo_open: '999', jodi: '99', aankdo_close: '999' });
    await insertResult('Sunrise Day', '2026-02-18', { aankdo_open: '236', jodi: '11', aankdo_close: '470' });
  });

  afterAll(async () => {
    const { data } = await adminClient()
      .from('games')
      .select('id')
      .in('market_name', ['Morning Star', 'Sunrise Day']);
    await adminClient()
      .from('game_results')
      .delete()
      .in(
        'game_id',
        (data ?? []).map((g) => g.id),
      )
      .gte('result_date', '2026-01-01')
      .lte('result_date', '2026-03-31');
    await closeBrowser();
  });

  it("shows the market's weeks newest first on IST dates, on a device outside IST", async () => {
    const { data: row } = await adminClient()
      .from('games')
      .select('*')
      .eq('market_name', 'Morning Star')
      .single();
    const { page, context } = await openCharts(player, 'America/New_York', { market: row });
    await expect.poll(() => title(page).innerText()).toBe('MORNING STAR CHART');
    expect(await page.getByRole('button', { name: 'MORNING STAR' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const shown = await weeks(page);
    expect(shown.map((w) => w.range)).toEqual([
      '09-03-2026TO15-03-2026',
      '02-03-2026TO08-03-2026',
      '12-01-2026TO18-01-2026',
    ]);
    // Today's result (Wednesday) is there although the device's date is still Tuesday.
    expect(shown[0].days).toEqual(['123 68 459', EMPTY, '128 ** ***', EMPTY, EMPTY, EMPTY, EMPTY]);
    // Sunday is the week's seventh day.
    expect(shown[1].days[6]).toBe('777 13 300');
    // The oldest week holds only its Wednesday of the range, not the Tuesday before it.
    expect(shown[2].days).toEqual([EMPTY, EMPTY, '140 50 578', EMPTY, EMPTY, EMPTY, EMPTY]);
    await context.close();
  });

  it('opens on the first market, reloads on another chip, and shows an outage with Retry', async () => {
    const { page, context } = await openCharts(player, 'Asia/Kolkata');
    await expect.poll(() => title(page).innerText()).toBe('TREVIK 24 HOURS CHART');
    await page.getByRole('button', { name: 'SUNRISE DAY' }).click();
    await expect.poll(() => title(page).innerText()).toBe('SUNRISE DAY CHART');
    const shown = await weeks(page);
    expect(shown.map((w) => w.range)).toEqual(['16-02-2026TO22-02-2026']);
    expect(shown[0].days[2]).toBe('236 11 470');

    await page.route('**/rest/v1/game_results*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'MORNING STAR' }).click();
    // The client's own retries of a lost connection back off for some seconds first.
    await expect
      .poll(async () => {
        await page.clock.runFor(2_000);
        return page.getByRole('alert').count();
      })
      .toBe(1);
    expect(await page.getByText('No historical data available').count()).toBe(0);
    await page.unroute('**/rest/v1/game_results*');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(async () => (await weeks(page)).length).toBe(3);
    await context.close();
  });
});
