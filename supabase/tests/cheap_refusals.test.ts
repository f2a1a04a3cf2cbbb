// Refusals that cost little and rows a player cannot pile up: a bulk over the balance, an oversized push
// token, device rows and pending deposit claims, through supabase-js on PGlite and on PostgreSQL.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startTestBackend, type TestBackend, type TestPlayer } from '../../local-backend/testing';
import { TARGETS } from '../../local-backend/test_schema';

/**
 * Must be the date of the clock frozen in `beforeAll`, as the bets are dated with it.
 */
const TODAY = '2026-12-23';
type Row = { game_type: string; bet_number: string; amount: number };
/**
 * Bet numbers run from 00 to 99 and then start again, so `rows(100, 10)` holds each jodi once and
 * `rows(1000, 10)` holds each ten times.
 */
const rows = (n: number, amount: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    game_type: 'Jodi Digit',
    bet_number: String(i % 100).padStart(2, '0'),
    amount,
  }));

// The whole suite runs once per target, each with its own backend.
describe.each(TARGETS)('cheap refusals on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let service: SupabaseClient;


  // Sets the balance directly in the wallet row that signing up has created, so no deposit claim
  // is left behind to disturb the tests that count them.
  async function player(balance: number): Promise<TestPlayer> {
    const p = await backend.signUpPlayer();
    await backend.db.transaction((sql) =>
      sql.query(`update public.wallets set balance = $2 where user_id = $1`, [p.userId, balance]),
    );
    return p;
  }

  // Returns the request builder itself, which is sent when awaited; the header therefore has to be
  // set before that. Without a key, each call stands as a submission of its own.
  const placeBulk = (client: SupabaseClient, bets: Row[], key?: string) => {
    const call = client.rpc('rpc_place_bets_bulk', {
      p_market_name: 'Night',
      p_session: 'close',
      p_result_date: TODAY,
      p_bets: bets,
    });
    return key ? call.setHeader('Idempotency-Key', key) : call;
  };

  beforeAll(async () => {
    backend = await startTestBackend({ postgresUrl });
    service = backend.serviceClient();
    await must(service.from('games').insert({ market_name: 'Night', open_time: '20:00', close_time: '23:00' }));
    // 21:00 at +05:30 falls between the 20:00 opening and the 23:00 close, so the close session
    // accepts bets, and freezing the clock keeps it so however long the run takes.
    await must(service.rpc('rpc_set_server_clock', { p_now: `${TODAY}T21:00:00+05:30`, p_frozen: true }));
  }, 180_000);
  afterAll(() => backend?.close());

  it('refuses a bulk over the balance as insufficient, and places one the balance covers', async () => {
    const broke = await player(10);
    const honest = await player(10_000);
    // 1000 rows of 10 ask for 10,000 points against a balance of 10.
    const over = await placeBulk(broke.client, rows(1000, 10));
    expect(over.error?.message).toBe('insufficient_balance');
    // Over the balance, even with rows the per-row checks would refuse: the total decides first.
    const invalid = await placeBulk(broke.client, [...rows(2, 10), { game_type: 'Jodi Digit', bet_number: 'x', amount: 10 }]);
    expect(invalid.error?.message).toBe('insufficient_balance');
    // One row of 10 equals the balance, so the total passes and the bad number is what gets
    // reported.
    const under = await placeBulk(broke.client, [{ game_type: 'Jodi Digit', bet_number: 'x', amount: 10 }]);
    expect(under.error?.message).toBe('invalid_bet_number');
    // Points that are not whole numbers in range are left to the rows' own checks.
    const wordy = await placeBulk(broke.client, [...rows(2, 10), { game_type: 'Jodi Digit', bet_number: '55', amount: 'abc' } as never]);
    // The two valid rows alone come to 20, over the balance of 10, yet the answer names the
    // amount: one unreadable amount is enough to set the early total aside.
    expect(wordy.error?.message).toBe('invalid_amount');
    const placed = await placeBulk(honest.client, rows(100, 10));
    expect([placed.error, (placed.data as string[]).length]).toEqual([null, 100]);
  });

  it('answers a repeat of a submission with its first ids though the balance no longer covers it', async () => {
    // 20 rows of 10 cost exactly 200, so the first submission empties the wallet and a repeat that
    // was placed anew could not succeed.
    const p = await player(200);
    const key = randomUUID();
    const first = await placeBulk(p.client, rows(20, 10), key);
    expect(first.error).toBeNull();
    const again = await placeBulk(p.client, rows(20, 10), key);
    expect([again.error, again.data]).toEqual([null, first.data]);
    // The same bets under a new key are a new submission, which shows that the key, not the
    // content, marks a repeat.
    const other = await placeBulk(p.client, rows(20, 10), randomUUID());
    expect(other.error?.message).toBe('insufficient_balance');
  });

  it('refuses a push token longer than any real one with 400, and keeps 10 device rows per player', async () => {
    const p = await player(0);
    const long = await p.client.from('user_devices').insert({ user_id: p.userId, fcm_token: 'x'.repeat(5000) });
    expect(long.status).toBe(400);
    // Twelve different tokens, each accepted without an error: the limit works by dropping the
    // oldest rows, not by refusing new ones.
    for (let i = 0; i < 12; i++) {
      const { error } = await p.client
        .from('user_devices')
        .upsert({ user_id: p.userId, fcm_token: `token-${p.userId}-${i}`, platform: 'web' }, { onConflict: 'fcm_token' });
      expect(error).toBeNull();
    }
    const kept = await must(service.from('user_devices').select('fcm_token').eq('user_id', p.userId));
    // Tokens 0 and 1 are gone and 2 to 11 remain. Both sides are sorted because the query sets no
    // order and text sorting puts 10 before 2.
    expect((kept as { fcm_token: string }[]).map((d) => d.fcm_token).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `token-${p.userId}-${i + 2}`).sort(),
    );
  });

  it('refuses a sixth pending deposit claim with its code, and another player still claims', async () => {
    const flooder = await player(0);
    const honest = await player(0);
    // A fresh reference each time makes every claim a different one, so the sixth is refused for
    // the number pending and not as a duplicate.
    const claim = (client: SupabaseClient) =>
      client.rpc('rpc_add_funds_self', { p_amount: 500, p_payment_method: 'UPI_DIRECT', p_payment_ref: randomUUID() });
    const answers = [];
    // The claims are awaited one by one, so five are already pending when the sixth arrives and
    // the position of the refusal is certain.
    for (let i = 0; i < 6; i++) answers.push((await claim(flooder.client)).error?.message ?? 'ok');
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'too_many_pending_deposits']);
    // The count is kept per player, so one player's five pending claims do not block another.
    expect((await claim(honest.client)).error).toBeNull();
  });
});
