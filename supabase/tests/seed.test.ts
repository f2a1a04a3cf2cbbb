// The demo data: a believable day of markets whose results obey the game's own arithmetic.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type TestDatabase } from './support/database';
import { player } from './support/fixtures';

/**
 * Loads the seed once and checks it with SQL, mostly by counting rows that break a rule. Markets
 * are tested for variety and for coverage of the day, results for their arithmetic, and the
 * settings, rates and notifications for being readable by a player. Most limits are minimums, so
 * the seed can grow without changes here. The helpers `private.time_of_day_minutes` and
 * `private.panna_kind` do the parsing, so a fault in them shows up here as well.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await openPglite({ seed: true });
});
afterAll(() => db?.close());

describe('the seed', () => {
  it('has a dozen markets spread over the day, with the special cases the app must handle', async () => {
    const games = await db.query<{
      market_name: string;
      is_active: boolean;
      close_next_day: boolean;
      open_sun: boolean;
      open_minute: number;
    }>(
      `select market_name, is_active, close_next_day, open_sun, private.time_of_day_minutes(open_time) as open_minute
         from public.games order by open_time`,
    );
    expect(games.filter((g) => g.is_active).length).toBeGreaterThanOrEqual(12);
    // Exactly one market may be inactive, and exactly one closed on Sundays; adding another of
    // either kind means changing these counts.
    expect(games.filter((g) => !g.is_active)).toHaveLength(1);
    expect(games.filter((g) => g.close_next_day).length).toBeGreaterThanOrEqual(1);
    expect(games.filter((g) => !g.open_sun)).toHaveLength(1);
    // Splits the day into eight blocks of 180 minutes and wants openings in at least six. An
    // opening at 09:30 is minute 570 and falls in block 3.
    expect(new Set(games.map((g) => Math.floor(g.open_minute / 180))).size).toBeGreaterThanOrEqual(6);
  });

  it('keeps some market open for betting at almost every minute of the day', async () => {
    // Lists the minutes at which no active market takes bets. A market counts as open from
    // midnight until five minutes before its close. One that closes the next day, by its flag or
    // because its close is earlier than its opening, is treated as closing at minute 1439 and so
    // covers minutes 0 to 1433.
    const closedMinutes = await db.query<{ minute: number }>(
      `select m as minute from generate_series(0, 1439) m
        where not exists (
          select 1 from public.games g
           where g.is_active
             and m < greatest(case when g.close_next_day
                                     or private.time_of_day_minutes(g.close_time) < private.time_of_day_minutes(g.open_time)
                                   then 1439 else private.time_of_day_minutes(g.close_time) end - 5, 0))`,
    );
    // Such a market leaves 1434 to 1439 uncovered, six minutes, so the limit of ten allows little
    // more.
    expect(closedMinutes.length).toBeLessThanOrEqual(10);
  });

  it('declares nine weeks of results whose digits and jodis follow from their pannas', async () => {
    // Counts rows that contradict themselves. An opening panna of 389 sums to 20 and needs the
    // figure 0; a closing 128 sums to 11 and needs 1; the jodi must then be `01`. A close of `***`
    // skips the closing checks, but the opening half is still tested.
    const [summary] = await db.query<{ days: number; bad: number }>(
      `select count(distinct result_date)::integer as days,
              count(*) filter (where
                private.panna_kind(aankdo_open) is null
                or figure_open <> ((substr(aankdo_open,1,1)::int + substr(aankdo_open,2,1)::int + substr(aankdo_open,3,1)::int) % 10)::text
                or (aankdo_close <> '***' and (
                  private.panna_kind(aankdo_close) is null
                  or figure_close <> ((substr(aankdo_close,1,1)::int + substr(aankdo_close,2,1)::int + substr(aankdo_close,3,1)::int) % 10)::text
                  or jodi <> figure_open || figure_close))
              )::integer as bad
         from public.game_results`,
    );
    // Nine weeks are 63 different dates; several markets on one date count once.
    expect(summary.days).toBeGreaterThanOrEqual(63);
    expect(summary.bad).toBe(0);
  });

  it('fills the settings row, the rates and a few recent notifications that a player can read', async () => {
    const userId = await db.createUser();
    // Reads as a signed-in player, so missing grants or policies fail here even when the rows
    // exist. The settings and rates queries have no filter, so each table must show exactly one
    // row.
    const seen = await db.as(player(userId), async (q) => ({
      settings: await q.query(`select merchant_upi, merchant_name, whatsapp, min_bid, cardinality(banner) as banners from public.app_settings`),
      rates: await q.query(`select single_digit::integer as single_digit, full_sangam::integer as full_sangam from public.game_rates`),
      recent: await q.query(`select id from public.notifications where created_at >= now() - interval '47 hours'`),
    }));
    expect(seen.settings).toEqual([
      { merchant_upi: 'trevik24.demo@upi', merchant_name: 'Trevik 24 Demo', whatsapp: '919000000000', min_bid: 5, banners: 3 },
    ]);
    expect(seen.rates).toEqual([{ single_digit: 10, full_sangam: 10000 }]);
    // Notifications must fall within 47 hours of the moment the test runs, so fixed dates in the
    // seed would soon fail.
    expect(seen.recent.length).toBeGreaterThanOrEqual(3);
  });
});
