// No money is made or lost under concurrency: 50 players each fire 20 bulk bets and withdrawal requests at
// once. Afterwards no wallet is negative, every accepted call is in the ledger, and for every player
//   balance + locked + stakes + withdrawn = deposits confirmed.
// Runs at SQL level (real parallel connections on a PostgreSQL server) and through supabase-js and the
// local backend, each on embedded PGlite and, when TEST_DATABASE_URL is set, on PostgreSQL.
import { describe, expect, it } from 'vitest';
import { openPglite, openPostgres } from './support/database';
import { addMarkets, fundedPlayer, player, refusal, service, setClock, type Arranger } from './support/fixtures';
import { openThroughBackend } from './support/through_backend';

/**
 * Builds a fixed list of random-looking calls, fires them all together, settles the resulting
 * withdrawals and then reconciles the database with a tally kept in memory. The tally grows only
 * when a call succeeds, which lets the final query detect both lost and duplicated writes. Setup
 * must finish before the race, and settlement must wait until every call has returned. The same
 * scenario runs unchanged against each kind of database, because it needs nothing beyond the
 * shared `Arranger` interface.
 */
const PLAYERS = 50;
const CALLS_PER_PLAYER = 20;
const DEPOSIT = 2000;
const TODAY = '2026-12-23';

// A small deterministic generator, so a failure can be replayed.
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays a whole number below 2^31, so the result is at least 0 and below 1. The same
    // seed gives the same sequence on each run.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

type Call = { kind: 'bets'; bets: { game_type: string; bet_number: string; amount: number }[] } | { kind: 'withdrawal'; amount: number };

function callsFor(random: () => number): Call[] {
  return Array.from({ length: CALLS_PER_PLAYER }, (): Call => {
    // About 15 in 100 calls are withdrawals, of 300 to 700 in steps of 100: a draw of 0.9 gives
    // floor(4.5) = 4, so 700.
    if (random() < 0.15) return { kind: 'withdrawal', amount: 300 + Math.floor(random() * 5) * 100 };
    const count = 1 + Math.floor(random() * 3);
    // Single digits cost 50, 75, 100 or 125 and jodis 40, about 68.5 on average. With two bets per
    // call and some 17 betting calls, a player tries to stake roughly 2,300, more than the
    // deposit, so balances do run out. Jodi numbers keep two characters: 7 becomes `07`.
    return {
      kind: 'bets',
      bets: Array.from({ length: count }, () =>
        random() < 0.6
          ? { game_type: 'Single Digit', bet_number: String(Math.floor(random() * 10)), amount: 50 + Math.floor(random() * 4) * 25 }
          : { game_type: 'Jodi Digit', bet_number: String(Math.floor(random() * 100)).padStart(2, '0'), amount: 40 },
      ),
    };
  });
}

async function race(db: Arranger): Promise<void> {
  // Limits unrelated to the race are moved out of the way: the smallest generated stake is 40 and
  // the smallest withdrawal 300, both above the minimums set here, and the window covers the whole
  // day.
  await db.query(
    `update public.app_settings set min_bid = 10, withdrawals_enabled = true, withdrawal_time_open = '12:00 AM',
       withdrawal_time_close = '11:59 PM', min_withdrawal_amount = 100, min_balance_after_withdrawal = 0`,
  );
  await addMarkets(db, [{ name: 'Race', open: '23:00', close: '23:59' }]);
  // Noon lies well before the 23:59 close that the bets aim at, and the date matches the
  // `p_result_date` they send.
  await setClock(db, `${TODAY} 12:00`);
  const players = await Promise.all(Array.from({ length: PLAYERS }, () => fundedPlayer(db, DEPOSIT)));

  // One generator serves all players and is drained while the list is built, before any call
  // starts. The calls are therefore repeatable, although the order in which the database handles
  // them is not.
  const random = generator(20261223);
  const accepted = new Map<string, { stakes: number; withdrawn: number; betIds: string[] }>();
  const refusals = new Map<string, number>();
  const work = players.flatMap((userId) => {
    accepted.set(userId, { stakes: 0, withdrawn: 0, betIds: [] });
    // Each call is wrapped in a function, so nothing is sent until all 1,000 are ready.
    return callsFor(random).map((call) => async () => {
      const mine = accepted.get(userId)!;
      const caller = player(userId);
      // The `then` handlers run on success alone, so a refused call adds nothing to the tally.
      // Each handler runs without interruption, so parallel calls cannot spoil the sums.
      const outcome = await refusal(
        call.kind === 'bets'
          ? db
              .rpc<string[]>(caller, 'rpc_place_bets_bulk', {
                p_market_name: 'Race',
                p_session: 'close',
                p_result_date: TODAY,
                p_bets: call.bets,
              })
              .then((ids) => {
                mine.betIds.push(...ids);
                mine.stakes += call.bets.reduce((sum, b) => sum + b.amount, 0);
              })
          : db
              .rpc<string>(caller, 'rpc_request_withdrawal', {
                p_amount: call.amount,
                p_upi_id: 'race@upi',
                p_payment_method: 'GPay',
              })
              .then(() => {
                mine.withdrawn += call.amount;
              }),
      );
      refusals.set(outcome, (refusals.get(outcome) ?? 0) + 1);
    });
  });
  await Promise.all(work.map((run) => run()));

  // Only the refusals the rules allow; nothing else went wrong.
  for (const code of refusals.keys()) {
    expect(['ok', 'insufficient_balance', 'invalid_bet_number', 'withdrawal_already_requested']).toContain(code);
  }
  // Guards against a hollow pass: if nearly everything were refused, the balances would still add
  // up.
  expect(refusals.get('ok')).toBeGreaterThan(PLAYERS);
  // At least one player must have hit the end of the balance, the point where two simultaneous
  // debits could overdraw a wallet.
  expect(refusals.get('insufficient_balance')).toBeGreaterThan(0);

  // Settle half of the withdrawals as paid and the other half as refused, concurrently.
  const pending = await db.query<{ id: string }>(`select id from public.withdrawals where status = 'PENDING' order by id`);
  await Promise.all(
    pending.map((w, i) =>
      db.rpc(service, i % 2 === 0 ? 'rpc_complete_withdrawal' : 'rpc_reject_withdrawal', { p_withdrawal_id: w.id }),
    ),
  );

  // The casts matter: `sum` and `count` yield types that the pg driver returns as strings, which
  // would break the strict comparisons and the addition below. `coalesce` gives 0 to players
  // without matching rows. `withdrawn` takes paid requests, while `requested` takes them in any
  // status.
  const ledger = await db.query<{
    user_id: string;
    balance: number;
    locked_balance: number;
    stakes: number;
    bet_count: number;
    bet_rows: number;
    withdrawn: number;
    requested: number;
    requests: number;
    deposits: number;
    most_digits: number;
  }>(
    `select w.user_id, w.balance, w.locked_balance,
            (select coalesce(sum(b.amount), 0)::integer from public.bets b where b.user_id = w.user_id) as stakes,
            (select count(*)::integer from public.bets b where b.user_id = w.user_id) as bet_count,
            (select count(*)::integer from public.points_transactions t
              where t.user_id = w.user_id and t.type = 'BET' and t.status = 'COMPLETED') as bet_rows,
            (select coalesce(sum(x.amount), 0)::integer from public.withdrawals x
              where x.user_id = w.user_id and x.status = 'COMPLETED') as withdrawn,
            (select coalesce(sum(x.amount), 0)::integer from public.withdrawals x
              where x.user_id = w.user_id) as requested,
            (select count(*)::integer from public.withdrawals x where x.user_id = w.user_id) as requests,
            (select coalesce(sum(t.amount), 0)::integer from public.points_transactions t
              where t.user_id = w.user_id and t.type = 'ADD' and t.status = 'COMPLETED') as deposits,
            (select coalesce(max(n), 0)::integer from (
               select count(distinct b.bet_number) as n from public.bets b
                where b.user_id = w.user_id and b.game_type = 'Single Digit'
                group by b.game_id, b.result_date, b.session) d) as most_digits
       from public.wallets w where w.user_id = any($1::uuid[])`,
    [players],
  );
  expect(ledger).toHaveLength(PLAYERS);
  for (const row of ledger) {
    const mine = accepted.get(row.user_id)!;
    expect(row.balance).toBeGreaterThanOrEqual(0);
    // With every request either paid or refused, no money may remain set aside.
    expect(row.locked_balance).toBe(0);
    expect(row.deposits).toBe(DEPOSIT);
    // For example, stakes of 1,450 and a paid withdrawal of 500 must leave 50 of the 2,000. Had
    // the withdrawal been refused, 550 must be left.
    expect(row.balance + row.locked_balance + row.stakes + row.withdrawn).toBe(row.deposits);
    // Every accepted call, and nothing else, reached the database.
    expect(row.stakes).toBe(mine.stakes);
    expect(row.bet_count).toBe(mine.betIds.length);
    expect(row.bet_rows).toBe(row.bet_count);
    // The tally was taken when requests were accepted, before half were refused, so it is compared
    // with `requested` and not with `withdrawn`.
    expect(row.requested).toBe(mine.withdrawn);
    // Nothing is settled during the race, so a player's first accepted request stays pending and
    // must block the later ones.
    expect(row.requests).toBeLessThanOrEqual(1);
    // Bets draw from all ten digits, so the calls can try to exceed eight different ones per
    // market, date and session.
    expect(row.most_digits).toBeLessThanOrEqual(8);
  }
}

const postgresUrl = process.env.TEST_DATABASE_URL;

async function raceOn(open: () => Promise<Arranger & { close(): Promise<void> }>): Promise<void> {
  const db = await open();
  // Closing in `finally` matters most on PostgreSQL, where it also drops the temporary database
  // when an assertion has failed.
  try {
    await race(db);
  } finally {
    await db.close();
  }
}

describe('concurrent bets and withdrawals keep every ledger whole', () => {
  it('at SQL level on PGlite', () => raceOn(() => openPglite()), 120_000);

  // Skipped without a server address, which makes the `!` below sound. Up to 25 calls run on
  // separate connections at once; the others queue for a free one.
  it.skipIf(!postgresUrl)(
    'at SQL level on PostgreSQL',
    () => raceOn(() => openPostgres(postgresUrl!, { poolSize: 25 })),
    180_000,
  );

  it('through the local backend on PGlite', () => raceOn(() => openThroughBackend()), 180_000);

  it.skipIf(!postgresUrl)(
    'through the local backend on PostgreSQL',
    () => raceOn(() => openThroughBackend({ postgresUrl })),
    180_000,
  );
});
