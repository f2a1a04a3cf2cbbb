// Money moves once: bet placements and withdrawal requests that carry a submission id in their
// Idempotency-Key header, sent through supabase-js and the local backend on PGlite and on PostgreSQL.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startTestBackend, type TestBackend } from '../../local-backend/testing';
import { TARGETS } from '../../local-backend/test_schema';

const TODAY = '2026-12-23';
/**
 * The IST offset is fixed, so '2026-12-23 21:00' becomes '2026-12-23T21:00:00+05:30', which is
 * 15:30 UTC whatever zone the test machine runs in.
 */
const ist = (wallClock: string) => `${wallClock.replace(' ', 'T')}:00+05:30`;

type Row = { game_type: string; bet_number: string; amount: number };
const jodi = (n: string, amount: number): Row => ({ game_type: 'Jodi Digit', bet_number: n, amount });

// The whole suite runs once per target. Within a target, all tests share one backend, one market
// and one clock, so each test signs up its own player to keep balances and bets apart.
describe.each(TARGETS)('submission ids on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let service: SupabaseClient;


  // The clock is frozen at the given time and belongs to the whole backend, not to one test. A
  // test that moves it has to put 21:00 back, or the tests after it run at the wrong time.
  async function setClock(wallClock: string) {
    await must(service.rpc('rpc_set_server_clock', { p_now: ist(wallClock), p_frozen: true }));
  }

  /** A signed-in player with `balance` points and bank details on file. */
  async function player(balance = 5000) {
    const p = await backend.signUpPlayer();
    // The deposit starts as PENDING, and the confirmation below is what credits the wallet. Its
    // type is ADD, which ledgerOf leaves out, so a new player counts zero entries.
    const [row] = await must(
      service
        .from('points_transactions')
        .insert({ user_id: p.userId, amount: balance, type: 'ADD', status: 'PENDING', reason: 'Test deposit' })
        .select('id'),
    );
    await must(service.rpc('rpc_confirm_deposit', { p_transaction_id: (row as { id: string }).id }));
    return p;
  }

  // Returns the request unawaited: supabase-js sends it once it is awaited or handed to
  // Promise.all, which is how the parallel tests overlap their calls. A refusal arrives in `error`
  // instead of being thrown, so callers must check it.
  function placeBulk(client: SupabaseClient, rows: Row[], key?: string, session = 'close') {
    const call = client.rpc('rpc_place_bets_bulk', {
      p_market_name: 'Night',
      p_session: session,
      p_result_date: TODAY,
      p_bets: rows,
    });
    // The header is set on this one call, not on the client, so the same player can mix calls with
    // and without an id.
    return key ? call.setHeader('Idempotency-Key', key) : call;
  }

  function requestWithdrawal(client: SupabaseClient, amount: number, key?: string, upi = 'me@upi') {
    const call = client.rpc('rpc_request_withdrawal', {
      p_amount: amount,
      p_upi_id: upi,
      p_payment_method: 'GPay',
    });
    return key ? call.setHeader('Idempotency-Key', key) : call;
  }

  // Sorting by id after placed_at keeps the order stable when bets share a timestamp.
  async function betsOf(userId: string) {
    return must(
      service.from('bets').select('id, bet_number, amount').eq('user_id', userId).order('placed_at').order('id'),
    );
  }

  // Reads the effect of a call from two sides: the wallet's amounts and the number of ledger rows
  // other than deposits. A repeat that charged again would show in both.
  async function ledgerOf(userId: string) {
    const [wallet] = await must(service.from('wallets').select('balance, locked_balance').eq('user_id', userId));
    const rows = await must(service.from('points_transactions').select('type').eq('user_id', userId).neq('type', 'ADD'));
    return { ...(wallet as { balance: number; locked_balance: number }), entries: rows.length };
  }

  beforeAll(async () => {
    backend = await startTestBackend({ postgresUrl });
    service = backend.serviceClient();
    // With these times, 21:00 lies between open and close: the open session is over while close
    // bets are still taken.
    await must(
      service.from('games').insert({ market_name: 'Night', open_time: '20:00', close_time: '23:00' }),
    );
    // The window spans the day and nothing has to stay in the wallet, so the withdrawal tests meet
    // only the rules they are about. Their amounts, 500 to 1200, all clear the minimum of 100.
    await must(
      service
        .from('app_settings')
        .update({
          withdrawals_enabled: true,
          withdrawal_time_open: '12:00 AM',
          withdrawal_time_close: '11:59 PM',
          min_withdrawal_amount: 100,
          min_balance_after_withdrawal: 0,
        })
        .gte('id', 0),
    );
    // A Wednesday, with the open session over and the market still taking close bets.
    await setClock(`${TODAY} 21:00`);
  }, 180_000);

  // The backend is still unset if starting it failed; the optional call keeps the teardown from
  // adding a second error on top of that one.
  afterAll(() => backend?.close());

  describe('bet placements', () => {
    it('the same id twice in sequence places once and answers the same ids', async () => {
      const p = await player();
      const key = randomUUID();
      const rows = [jodi('77', 100), jodi('12', 50)];
      const first = await placeBulk(p.client, rows, key);
      const second = await placeBulk(p.client, rows, key);
      expect(first.error).toBeNull();
      expect(second.error).toBeNull();
      expect(first.data).toHaveLength(2);
      expect(second.data).toEqual(first.data);
      // Both sides are sorted because betsOf has its own order, which need not be that of the
      // answered ids.
      expect((await betsOf(p.userId)).map((b) => b.id).sort()).toEqual([...(first.data as string[])].sort());
      // The stakes 100 + 50 are taken once: 5000 - 150 = 4850, with one ledger entry per bet. A
      // second placement would leave 4700 and four entries.
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4850, locked_balance: 0, entries: 2 });
    });

    it('the same id sent in parallel places once; every call answers the same ids', async () => {
      const p = await player();
      const key = randomUUID();
      const rows = [jodi('45', 200)];
      const answers = await Promise.all(Array.from({ length: 6 }, () => placeBulk(p.client, rows, key)));
      for (const answer of answers) expect(answer.error).toBeNull();
      const ids = answers.map((a) => a.data);
      // A Set compares arrays by identity, so the answers are turned into JSON text to be counted
      // by content.
      expect(new Set(ids.map((i) => JSON.stringify(i))).size).toBe(1);
      expect((await betsOf(p.userId)).map((b) => b.id)).toEqual(ids[0]);
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4800, locked_balance: 0, entries: 1 });
    });

    // Each case changes one thing about the first request. Row order counts too, even though the
    // bets and their total stay the same. In the last case the open session is already over at
    // 21:00, yet the expected refusal is the reused id, not the session's time.
    it.each([
      ['other rows', [jodi('77', 100), jodi('13', 50)], 'close'],
      ['another amount', [jodi('77', 100), jodi('12', 60)], 'close'],
      ['the rows in another order', [jodi('12', 50), jodi('77', 100)], 'close'],
      ['another session', [jodi('77', 100), jodi('12', 50)], 'open'],
    ])('the same id with %s is refused and places nothing', async (_name, other, session) => {
      const p = await player();
      const key = randomUUID();
      const first = await placeBulk(p.client, [jodi('77', 100), jodi('12', 50)], key);
      expect(first.error).toBeNull();
      const reused = await placeBulk(p.client, other, key, session);
      expect(reused.data).toBeNull();
      expect(reused.error?.message).toBe('idempotency_key_reused');
      expect(reused.error?.details).toBe('This Idempotency-Key was already used for a different request.');
      expect(await betsOf(p.userId)).toHaveLength(2);
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4850, locked_balance: 0, entries: 2 });
    });

    it('a sangam placed with rpc_place_bet answers its first id again; a bulk may not reuse that id', async () => {
      const p = await player();
      const key = randomUUID();
      // Builds a fresh but identical request on each call, so the second one is a true repeat
      // under the same id.
      const sangam = () =>
        p.client
          .rpc('rpc_place_bet', {
            p_market_name: 'Night',
            p_game_type: 'Full Sangam',
            p_session: 'open',
            p_bet_number: '123-456',
            p_amount: 20,
            p_result_date: TODAY,
          })
          .setHeader('Idempotency-Key', key);
      // This bet is for the open session, so the clock goes back to an hour before the market's
      // 20:00 opening time.
      await setClock(`${TODAY} 19:00`);
      try {
        const first = await sangam();
        expect(first.error).toBeNull();
        expect((await sangam()).data).toBe(first.data);
        expect((await placeBulk(p.client, [jodi('77', 20)], key)).error?.message).toBe('idempotency_key_reused');
      } finally {
        // Restored in `finally`, so a failed expectation cannot leave the shared clock at 19:00
        // for later tests.
        await setClock(`${TODAY} 21:00`);
      }
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4980, locked_balance: 0, entries: 1 });
    });

    it('a repeat after the market closed still answers the first ids and changes nothing', async () => {
      const p = await player();
      const key = randomUUID();
      const first = await placeBulk(p.client, [jodi('90', 100)], key);
      // Betting has already stopped two minutes before the 23:00 close time.
      await setClock(`${TODAY} 22:58`);
      try {
        // The same bet without an id is refused first. This shows the market really is closed, so
        // the success below can only come from the id.
        expect((await placeBulk(p.client, [jodi('90', 100)])).error?.message).toBe('market_closed');
        const repeat = await placeBulk(p.client, [jodi('90', 100)], key);
        expect(repeat.error).toBeNull();
        expect(repeat.data).toEqual(first.data);
      } finally {
        await setClock(`${TODAY} 21:00`);
      }
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4900, locked_balance: 0, entries: 1 });
    });

    it('a refused call records nothing: the same id places once the refusal no longer holds', async () => {
      const p = await player(100);
      const key = randomUUID();
      const rows = [jodi('33', 150)];
      // The stake of 150 exceeds the balance of 100, so this call fails while carrying the id that
      // is used again below.
      expect((await placeBulk(p.client, rows, key)).error?.message).toBe('insufficient_balance');
      await must(
        service.rpc('rpc_confirm_deposit', {
          p_transaction_id: (
            (await must(
              service
                .from('points_transactions')
                .insert({ user_id: p.userId, amount: 100, type: 'ADD', status: 'PENDING', reason: 'Top-up' })
                .select('id'),
            )) as { id: string }[]
          )[0].id,
        }),
      );
      const placed = await placeBulk(p.client, rows, key);
      expect(placed.error).toBeNull();
      expect((await placeBulk(p.client, rows, key)).data).toEqual(placed.data);
      // 100 + 100 - 150 = 50. The single entry is the bet; neither the refused call nor the top-up
      // adds to the count.
      expect(await ledgerOf(p.userId)).toEqual({ balance: 50, locked_balance: 0, entries: 1 });
    });

    it('ids are per player, and without an id every call places as before', async () => {
      const a = await player();
      const b = await player();
      const key = randomUUID();
      const rows = [jodi('55', 100)];
      const fromA = await placeBulk(a.client, rows, key);
      const fromB = await placeBulk(b.client, rows, key);
      expect(fromB.error).toBeNull();
      expect(fromB.data).not.toEqual(fromA.data);
      expect((await placeBulk(a.client, rows)).error).toBeNull();
      expect((await placeBulk(a.client, rows)).error).toBeNull();
      // Player a pays for three placements, one with the id and two without: 5000 - 300 = 4700.
      // Player b used the same id but pays only for their own bet.
      expect(await ledgerOf(a.userId)).toEqual({ balance: 4700, locked_balance: 0, entries: 3 });
      expect(await ledgerOf(b.userId)).toEqual({ balance: 4900, locked_balance: 0, entries: 1 });
    });

    it('an id is kept through the next IST day and still answers the first ids', async () => {
      const p = await player();
      const key = randomUUID();
      const first = await placeBulk(p.client, [jodi('61', 100)], key);
      // This is 26.5 hours after the first call. The result date below stays at TODAY, because a
      // changed date would make it a different request.
      await setClock('2026-12-24 23:30');
      try {
        const repeat = await p.client
          .rpc('rpc_place_bets_bulk', {
            p_market_name: 'Night',
            p_session: 'close',
            p_result_date: TODAY,
            p_bets: [jodi('61', 100)],
          })
          .setHeader('Idempotency-Key', key);
        expect(repeat.data).toEqual(first.data);
      } finally {
        await setClock(`${TODAY} 21:00`);
      }
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4900, locked_balance: 0, entries: 1 });
    });

    it('an id longer than 200 characters is refused', async () => {
      const p = await player();
      // 201 characters is one past the limit. The refusal comes before any money moves, so the
      // wallet keeps its 5000.
      const answer = await placeBulk(p.client, [jodi('10', 100)], 'k'.repeat(201));
      expect(answer.error?.message).toBe('invalid_idempotency_key');
      expect(await ledgerOf(p.userId)).toEqual({ balance: 5000, locked_balance: 0, entries: 0 });
    });
  });

  describe('withdrawal requests', () => {
    it('a request repeated with its id (in sequence and in parallel) makes one request', async () => {
      const p = await player();
      const key = randomUUID();
      const first = await requestWithdrawal(p.client, 1000, key);
      expect(first.error).toBeNull();
      // The first request has already finished here, so these four overlap only with each other;
      // the next test covers the race for the first place.
      const repeats = await Promise.all(Array.from({ length: 4 }, () => requestWithdrawal(p.client, 1000, key)));
      for (const repeat of repeats) {
        expect(repeat.error).toBeNull();
        expect(repeat.data).toBe(first.data);
      }
      const requests = await must(service.from('withdrawals').select('id, amount').eq('user_id', p.userId));
      expect(requests).toEqual([{ id: first.data, amount: 1000 }]);
      // A request moves points rather than spending them: 1000 leaves the balance and is locked,
      // so the two still add up to 5000.
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4000, locked_balance: 1000, entries: 1 });
    });

    it('parallel first requests with one id make one request', async () => {
      const p = await player();
      const key = randomUUID();
      const answers = await Promise.all(Array.from({ length: 5 }, () => requestWithdrawal(p.client, 500, key)));
      // Without an id, a second request on the same day is refused, so five calls without an error
      // show that the id is matched before that rule applies.
      for (const answer of answers) expect(answer.error).toBeNull();
      expect(new Set(answers.map((a) => a.data)).size).toBe(1);
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4500, locked_balance: 500, entries: 1 });
    });

    it('the same id with another amount or UPI id is refused; a bet may not reuse it either', async () => {
      const p = await player();
      const key = randomUUID();
      expect((await requestWithdrawal(p.client, 1000, key)).error).toBeNull();
      // This would also be a second request that day, but the reused id is what gets reported.
      expect((await requestWithdrawal(p.client, 1200, key)).error?.message).toBe('idempotency_key_reused');
      expect((await requestWithdrawal(p.client, 1000, key, 'other@upi')).error?.message).toBe(
        'idempotency_key_reused',
      );
      // A player's ids are shared between withdrawals and bets, so one spent on a withdrawal
      // cannot place a bet.
      expect((await placeBulk(p.client, [jodi('22', 100)], key)).error?.message).toBe('idempotency_key_reused');
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4000, locked_balance: 1000, entries: 1 });
    });

    it('without an id a second request is refused by the one-a-day rule, as before', async () => {
      const p = await player();
      expect((await requestWithdrawal(p.client, 1000)).error).toBeNull();
      expect((await requestWithdrawal(p.client, 1000)).error?.message).toBe('withdrawal_already_requested');
      // Only the first request locked its 1000; the refused one left the wallet and the ledger as
      // they were.
      expect(await ledgerOf(p.userId)).toEqual({ balance: 4000, locked_balance: 1000, entries: 1 });
    });
  });
});
