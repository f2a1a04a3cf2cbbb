// Placing bets: every refusal code with the case that triggers it (on a stopped server clock), and what a
// successful placement leaves behind.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPglite, type Caller, type TestDatabase } from './support/database';
import { addMarkets, fundedPlayer, player, refusal, setClock, walletOf } from './support/fixtures';

// 2026-12-23 is a Wednesday, 2026-12-27 a Sunday.
const TODAY = '2026-12-23';
/**
 * One database serves the whole file, so rows, settings and the stopped clock carry over from test
 * to test. A test therefore sets the clock it needs, and makes its own player wherever the balance
 * or the digits already played matter.
 */
let db: TestDatabase;
/**
 * The default caller of the refusal cases. With a million points and stakes of 10 the balance does
 * not decide the outcome, so the code that comes back belongs to the thing the case changed.
 */
let rich: string;

/**
 * `amount` is unknown so that a case can send text, a fraction or an oversized number where whole
 * points belong.
 */
type Bet = { game_type: string; bet_number: string; amount: unknown };
/**
 * The default of 10 equals the minimum bid set in `beforeAll`, so a plain `digit('1')` is
 * acceptable and a case spoils just the part it names.
 */
const digit = (n: string, amount: unknown = 10): Bet => ({ game_type: 'Single Digit', bet_number: n, amount });

/**
 * An omitted argument falls back to the close session of Day Market today, so a table row can
 * leave it undefined. `bets` goes through unchecked, because some cases send something other than
 * a list. The promise resolves to the ids of the placed bets, and a refusal is read by handing the
 * unawaited promise to `refusal`.
 */
function bulk(caller: Caller, args: { market?: string; session?: string; date?: string; bets: unknown }) {
  return db.rpc<string[]>(caller, 'rpc_place_bets_bulk', {
    p_market_name: args.market ?? 'Day Market',
    p_session: args.session ?? 'close',
    p_result_date: args.date ?? TODAY,
    p_bets: args.bets,
  });
}

// The order matters: the later steps write into the database opened first, and the nested
// `beforeAll` of the refusals runs after this one and relies on it.
beforeAll(async () => {
  db = await openPglite();
  // These two numbers fix the edges tested below: 9 points is the first amount too low, and a
  // 12:00 close less 5 minutes makes 11:55 the first refused minute.
  await db.query(`update public.app_settings set min_bid = 10, market_close_buffer_minutes = 5`);
  // The markets differ from Day Market in the property a case needs: closed on Sundays, inactive,
  // or closing after midnight. Late Night states the crossing with `closeNextDay`, while Wraps
  // Around gives 12-hour times and no flag, so its crossing has to follow from a close that is
  // earlier than the open.
  await addMarkets(db, [
    { name: 'Day Market', open: '10:00', close: '12:00' },
    { name: 'No Sunday', open: '10:00', close: '12:00', openSun: false },
    { name: 'Switched Off', open: '10:00', close: '12:00', active: false },
    { name: 'Late Night', open: '22:00', close: '00:30', closeNextDay: true },
    { name: 'Wraps Around', open: '9:00 PM', close: '1:30 AM' },
  ]);
  rich = await fundedPlayer(db, 1_000_000);
});

// If opening the database fails, `db` is still undefined; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => db?.close());

describe('refusals of rpc_place_bets_bulk', () => {
  let blocked: string;
  let parted: string;
  let poor: string;
  let bonus: string;

  // The first three accounts could pay for the default stake of 10, apart from the flag set on
  // them afterwards, so a refusal comes from the flag and not from an empty wallet.
  beforeAll(async () => {
    blocked = await fundedPlayer(db, 1000);
    parted = await fundedPlayer(db, 1000);
    // 25 covers two stakes of 10 but not three, so the case with three bets (30 in all) fails on
    // the sum although each bet alone is affordable.
    poor = await fundedPlayer(db, 25);
    bonus = await fundedPlayer(db, 1000);
    await db.query(`update public.profiles set is_blocked = true where id = $1`, [blocked]);
    await db.query(`update public.profiles set is_part = true where id = $1`, [parted]);
    await db.query(`update public.wallets set is_bonus = true where user_id = $1`, [bonus]);
  });

  // A field left out means the valid default: 10:30 today, the rich player, one bet of 10 on digit
  // 1. `who` is a function because the table is built while tests are collected, before
  // `beforeAll` has filled in the player ids.
  type Case = {
    name: string;
    clock?: string;
    who?: () => Caller;
    market?: string;
    session?: string;
    date?: string;
    bets?: unknown;
    code: string;
  };
  // Each case departs from a valid placement, and the times sit on the exact edge. At 01:00 IST on
  // the 24th it is 19:30 UTC on the 23rd, so sending the 23rd shows that the Indian date counts.
  // 3,000,000,000 exceeds both a 32-bit integer (2,147,483,647) and the rich balance, yet the
  // expected code is `invalid_amount`, so the range check has to answer before the balance does.
  const cases: Case[] = [
    { name: 'a signed-out caller', who: () => ({ role: 'anon' }), code: 'unauthenticated' },
    { name: 'a blocked player', who: () => player(blocked), code: 'unauthenticated' },
    { name: 'a player marked is_part', who: () => player(parted), code: 'unauthenticated' },
    { name: 'an unknown market', market: 'Nowhere', code: 'market_closed' },
    { name: 'an inactive market', market: 'Switched Off', code: 'market_closed' },
    { name: 'a market off on Sundays, on a Sunday', clock: '2026-12-27 09:00', market: 'No Sunday', date: '2026-12-27', code: 'market_closed' },
    { name: 'the close minute less the buffer', clock: `${TODAY} 11:55`, code: 'market_closed' },
    { name: 'after the close', clock: `${TODAY} 13:00`, code: 'market_closed' },
    { name: 'the open session at the opening time', clock: `${TODAY} 10:00`, session: 'open', code: 'market_closed' },
    { name: 'a full sangam at the opening time', clock: `${TODAY} 10:00`, session: 'open', bets: [{ game_type: 'Full Sangam', bet_number: '123-456', amount: 10 }], code: 'market_closed' },
    { name: 'an unknown session', session: 'evening', code: 'market_closed' },
    { name: "yesterday's date", date: '2026-12-22', code: 'market_closed' },
    { name: "tomorrow's date", date: '2026-12-24', code: 'market_closed' },
    { name: 'a malformed date', date: '23-12-2026', code: 'market_closed' },
    { name: 'the UTC date while IST has moved on', clock: '2026-12-24 01:00', market: 'Late Night', date: TODAY, code: 'market_closed' },
    { name: 'a cross-midnight market at 23:54', clock: `${TODAY} 23:54`, market: 'Late Night', code: 'market_closed' },
    { name: 'a 12-hour market that wraps, at 23:54', clock: `${TODAY} 23:54`, market: 'Wraps Around', code: 'market_closed' },
    { name: 'zero points', bets: [digit('1', 0)], code: 'invalid_amount' },
    { name: 'negative points', bets: [digit('1', -10)], code: 'invalid_amount' },
    { name: 'fractional points', bets: [digit('1', 10.5)], code: 'invalid_amount' },
    { name: 'points as text', bets: [digit('1', '10')], code: 'invalid_amount' },
    { name: 'missing points', bets: [{ game_type: 'Single Digit', bet_number: '1' }], code: 'invalid_amount' },
    { name: 'points below the minimum bid', bets: [digit('1', 9)], code: 'invalid_amount' },
    { name: 'points beyond an integer', bets: [digit('1', 3_000_000_000)], code: 'invalid_amount' },
    { name: 'an empty list', bets: [], code: 'invalid_bet_number' },
    { name: 'a list that is not a list', bets: { game_type: 'Single Digit', bet_number: '1', amount: 10 }, code: 'invalid_bet_number' },
    { name: 'an unknown game type', bets: [{ game_type: 'SP Motor', bet_number: '123', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a two-digit single digit', bets: [digit('10')], code: 'invalid_bet_number' },
    { name: 'a letter as digit', bets: [digit('a')], code: 'invalid_bet_number' },
    { name: 'a bet number sent as a number', bets: [{ game_type: 'Single Digit', bet_number: 5, amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a one-digit jodi', bets: [{ game_type: 'Jodi Digit', bet_number: '5', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a single panna out of canonical order', bets: [{ game_type: 'Single Panna', bet_number: '321', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a panna starting with 0', bets: [{ game_type: 'Single Panna', bet_number: '012', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a double panna sent as single', bets: [{ game_type: 'Single Panna', bet_number: '112', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a single panna sent as double', bets: [{ game_type: 'Double Panna', bet_number: '123', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a triple panna sent as double', bets: [{ game_type: 'Double Panna', bet_number: '111', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a double panna sent as triple', bets: [{ game_type: 'Triple Panna', bet_number: '112', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'an open half sangam in the close session', bets: [{ game_type: 'Half Sangam', bet_number: '5-123', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a close half sangam in the open session', clock: `${TODAY} 09:00`, session: 'open', bets: [{ game_type: 'Half Sangam', bet_number: '123-5', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a half sangam with a non-canonical panna', bets: [{ game_type: 'Half Sangam', bet_number: '321-5', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a full sangam in the close session', bets: [{ game_type: 'Full Sangam', bet_number: '123-456', amount: 10 }], code: 'invalid_bet_number' },
    { name: 'a full sangam with a short half', clock: `${TODAY} 09:00`, session: 'open', bets: [{ game_type: 'Full Sangam', bet_number: '123-45', amount: 10 }], code: 'invalid_bet_number' },
    // Several refused rows: the first of them, in row order, decides; within a row the number comes first.
    { name: 'bad points, then a bad number', bets: [digit('1'), digit('2', 0), digit('x')], code: 'invalid_amount' },
    { name: 'a bad number, then bad points', bets: [digit('1'), digit('x'), digit('2', 0)], code: 'invalid_bet_number' },
    { name: 'a row with a bad number and bad points', bets: [digit('x', 0)], code: 'invalid_bet_number' },
    { name: 'a row that is not an object, then bad points', bets: ['5', digit('2', 0)], code: 'invalid_bet_number' },
    { name: 'bad points in the last of 100 rows', bets: [...Array.from({ length: 99 }, () => digit('1')), digit('1', 9)], code: 'invalid_amount' },
    { name: 'stakes above the balance', who: () => player(poor), bets: [digit('1', 10), digit('2', 10), digit('3', 10)], code: 'insufficient_balance' },
    { name: 'a bonus wallet', who: () => player(bonus), code: 'insufficient_balance' },
  ];

  // The clock has to be set before the call, since the server judges the market by it. The default
  // 10:30 lies after the 10:00 opening and before 11:55, so the close session takes bets while the
  // open session no longer does.
  it.each(cases)('$name → $code', async (c) => {
    await setClock(db, c.clock ?? `${TODAY} 10:30`);
    const got = await refusal(
      bulk(c.who?.() ?? player(rich), {
        market: c.market,
        session: c.session,
        date: c.date,
        bets: c.bets ?? [digit('1')],
      }),
    );
    expect(got).toBe(c.code);
  });

  // The accepting side of the same edges: 11:54 against the refused 11:55, 09:59 against 10:00,
  // 23:53 against 23:54. Late Night itself closes at 00:30, so the last pair shows that a bet
  // dated today stops before midnight; at 00:10 the same market accepts the new day's date.
  it.each([
    ['one minute before the close less the buffer', `${TODAY} 11:54`, 'Day Market', 'close', TODAY],
    ['the open session a minute before opening', `${TODAY} 09:59`, 'Day Market', 'open', TODAY],
    ['a cross-midnight market after midnight, dated the new day', '2026-12-24 00:10', 'Late Night', 'close', '2026-12-24'],
    ['a cross-midnight market at 23:53', `${TODAY} 23:53`, 'Late Night', 'close', TODAY],
  ])('accepts %s', async (_name, clock, market, session, date) => {
    await setClock(db, clock);
    const ids = await bulk(player(rich), { market, session, date, bets: [digit('7')] });
    // One id comes back per row sent.
    expect(ids).toHaveLength(1);
  });

  // The first two rows are valid and affordable (20 of 500), so anything they left behind would
  // show up here. The placement must be all or nothing: the wallet, the bets and the ledger are
  // each checked, because a partial write could touch one without the others.
  it('refuses a refused row without placing the valid rows before it', async () => {
    await setClock(db, `${TODAY} 10:30`);
    const userId = await fundedPlayer(db, 500);
    const got = await refusal(bulk(player(userId), { bets: [digit('1'), digit('2'), digit('x')] }));
    expect(got).toBe('invalid_bet_number');
    expect(await walletOf(db, userId)).toEqual({ balance: 500, locked_balance: 0 });
    expect(await db.query(`select 1 from public.bets where user_id = $1`, [userId])).toEqual([]);
    expect(await db.query(`select 1 from public.points_transactions where user_id = $1 and type = 'BET'`, [userId])).toEqual([]);
  });
});

describe('the limit of eight distinct single digits per market, session and date', () => {
  // The steps build on each other: the open session of Day Market holds six digits after the first
  // call, still six after the refusal, and eight at the end.
  it('counts digits already played once and refuses the ninth', async () => {
    // 09:00 is before Day Market opens, so its open and close sessions both take bets, and the
    // limit is what decides.
    await setClock(db, `${TODAY} 09:00`);
    const userId = await fundedPlayer(db, 10_000);
    await bulk(player(userId), { session: 'open', bets: ['0', '1', '2', '3', '4', '5'].map((d) => digit(d)) });
    // Another session and another market do not count.
    await bulk(player(userId), { session: 'close', bets: ['6', '7', '8'].map((d) => digit(d)) });
    // Were sessions or markets counted together, 6, 7 and 8 would bring the six digits already
    // played to nine, and these calls would fail.
    await bulk(player(userId), { market: 'Late Night', session: 'open', bets: ['6', '7', '8'].map((d) => digit(d)) });

    // Six digits played plus three new ones makes nine. The refusal must place none of them, or
    // the next call would start from more than six.
    expect(await refusal(bulk(player(userId), { session: 'open', bets: [digit('6'), digit('7'), digit('8')] }))).toBe(
      'invalid_bet_number',
    );
    // Digit 1 is already played and 6 appears twice, so four bets add just two new digits, 6 and
    // 7, reaching exactly eight. Repeats are still placed as bets of their own, hence four ids.
    await expect(
      bulk(player(userId), { session: 'open', bets: [digit('1'), digit('6'), digit('6'), digit('7')] }),
    ).resolves.toHaveLength(4);
    // With eight digits used, a single new one is the ninth.
    expect(await refusal(bulk(player(userId), { session: 'open', bets: [digit('8')] }))).toBe('invalid_bet_number');
  });
});

describe('a successful placement', () => {
  // Runs before each test here, so a test that moves the clock to 09:30 does not affect the next.
  // The returned promise makes vitest wait for the clock.
  beforeEach(() => setClock(db, `${TODAY} 10:30`));

  it('records each bet with its payout, one ledger row per bet, and lowers the balance by the sum', async () => {
    // The rate that took effect last must win. A stake of 20 on a single digit pays 20 × 9.5 =
    // 190, where the older row would give 180; likewise 30 × 95 = 2850 and 15 × 150 = 2250.
    await db.query(
      `insert into public.game_rates (single_digit, jodi_digit, single_panna, effective_from)
       values (9, 90, 140, now() - interval '2 days'), (9.5, 95, 150, now() - interval '1 day')`,
    );
    const userId = await fundedPlayer(db, 1000);
    const bets = [
      digit('5', 20),
      { game_type: 'Jodi Digit', bet_number: '05', amount: 30 },
      { game_type: 'Single Panna', bet_number: '120', amount: 15 },
    ];
    const ids = await bulk(player(userId), { bets });

    expect(ids).toHaveLength(3);
    // Sorting by the position in `ids` puts the rows in the order the procedure returned them, so
    // comparing them with the request also proves that the ids follow the order of the bets.
    // `placed_at` can be compared for equality because the server clock stands still.
    const rows = await db.query<Record<string, unknown>>(
      `select id, game_type, bet_number, amount, potential_winning, status, outcome, session, market_name,
              result_date::text as result_date, placed_at = private.server_now() as placed_now
         from public.bets where user_id = $1 order by array_position($2::uuid[], id)`,
      [userId, ids],
    );
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual([
      { game_type: 'Single Digit', bet_number: '5', amount: 20, potential_winning: 190, status: 'PENDING', outcome: 'PENDING', session: 'close', market_name: 'Day Market', result_date: TODAY, placed_now: true },
      { game_type: 'Jodi Digit', bet_number: '05', amount: 30, potential_winning: 2850, status: 'PENDING', outcome: 'PENDING', session: 'close', market_name: 'Day Market', result_date: TODAY, placed_now: true },
      { game_type: 'Single Panna', bet_number: '120', amount: 15, potential_winning: 2250, status: 'PENDING', outcome: 'PENDING', session: 'close', market_name: 'Day Market', result_date: TODAY, placed_now: true },
    ]);
    const ledger = await db.query<{
      bet_id: string;
      amount: number;
      type: string;
      status: string;
      reason: string;
      metadata: unknown;
    }>(
      `select bet_id, amount, type, status, reason, metadata from public.points_transactions
        where user_id = $1 and type = 'BET' order by array_position($2::uuid[], bet_id)`,
      [userId, ids],
    );
    // Equal lists mean exactly one ledger row per bet, none missing and none doubled.
    expect(ledger.map((t) => t.bet_id)).toEqual(ids);
    expect(ledger.every((t) => t.status === 'COMPLETED')).toBe(true);
    // 20 + 30 + 15 = 65. Ledger amounts are positive even though a bet takes points away.
    expect(ledger.reduce((sum, t) => sum + t.amount, 0)).toBe(65);
    expect(ledger[1].reason).toBe('Bet: Day Market, Jodi Digit 05 (close)');
    expect(ledger[1].metadata).toEqual({
      market_name: 'Day Market',
      game_type: 'Jodi Digit',
      bet_number: '05',
      session: 'close',
      result_date: TODAY,
    });
    // 1000 − 65 = 935. A stake leaves the balance outright and is not moved to `locked_balance`.
    expect(await walletOf(db, userId)).toEqual({ balance: 935, locked_balance: 0 });
  });

  // The same three bets are sent twice without a key, and both calls must place them: equal
  // content alone does not make a repeat.
  it('gives every bet and every ledger row an id of its own, in the random-id form, placement after placement', async () => {
    const userId = await fundedPlayer(db, 1000);
    const bets = [digit('1'), digit('2'), digit('3')];
    const first = await bulk(player(userId), { bets });
    const second = await bulk(player(userId), { bets });
    const ledger = await db.query<{ id: string }>(
      `select id from public.points_transactions where user_id = $1 and type = 'BET'`,
      [userId],
    );
    const all = [...first, ...second, ...ledger.map((t) => t.id)];
    // Two placements of three bets give six bet ids, and their six ledger rows bring the total to
    // twelve. Putting them in one set also catches a ledger row that reuses its bet's id.
    expect(all).toHaveLength(12);
    expect(new Set(all).size).toBe(12);
    // The fixed 4 and the 8, 9, a or b after the next dash are the version and variant marks of a
    // random UUID.
    for (const id of all) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // 10 + 20 uses up exactly 30, so the comparison with the balance must allow equality. The stake
  // tried afterwards is the minimum bid, which an empty wallet cannot cover.
  it('lets a player stake the whole balance, and no more', async () => {
    const userId = await fundedPlayer(db, 30);
    await bulk(player(userId), { bets: [digit('1', 10), digit('2', 20)] });
    expect(await walletOf(db, userId)).toEqual({ balance: 0, locked_balance: 0 });
    expect(await refusal(bulk(player(userId), { bets: [digit('3', 10)] }))).toBe('insufficient_balance');
  });

  // The side of the dash holding the single digit tells the half sangams apart: `123-4` belongs to
  // the close session and `4-123` to the open one.
  it.each([
    ['a close half sangam', 'close', 'Half Sangam', '123-4'],
    ['an open half sangam', 'open', 'Half Sangam', '4-123'],
    ['a full sangam', 'open', 'Full Sangam', '123-550'],
    ['a triple panna', 'close', 'Triple Panna', '000'],
  ])('rpc_place_bet places %s and returns its id', async (_name, session, gameType, number) => {
    // Overrides the 10:30 of `beforeEach`: the open half sangam and the full sangam need a time
    // before the 10:00 opening.
    await setClock(db, `${TODAY} 09:30`);
    const userId = await fundedPlayer(db, 100);
    // Unlike the bulk procedure, this one takes the bet as separate arguments and returns a single
    // id instead of a list.
    const id = await db.rpc<string>(player(userId), 'rpc_place_bet', {
      p_market_name: 'Day Market',
      p_game_type: gameType,
      p_session: session,
      p_bet_number: number,
      p_amount: 25,
      p_result_date: TODAY,
    });
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const [bet] = await db.query(`select user_id, bet_number, session from public.bets where id = $1`, [id]);
    expect(bet).toEqual({ user_id: userId, bet_number: number, session });
    expect((await walletOf(db, userId)).balance).toBe(75);
  });

  it.each([
    ['a fractional amount', { p_amount: 12.5 }, 'invalid_amount'],
    ['no bet number', { p_bet_number: null }, 'invalid_bet_number'],
    ['a market that has closed', { p_market_name: 'Switched Off' }, 'market_closed'],
  ])('rpc_place_bet refuses %s', async (_name, override, code) => {
    // The base arguments form a valid bet at 10:30, and `override` is spread last so that it
    // replaces one of them. The rich player again keeps the balance out of the result.
    const args = {
      p_market_name: 'Day Market',
      p_game_type: 'Half Sangam',
      p_session: 'close',
      p_bet_number: '123-4',
      p_amount: 25,
      p_result_date: TODAY,
      ...override,
    };
    expect(await refusal(db.rpc(player(rich), 'rpc_place_bet', args))).toBe(code);
  });
});
