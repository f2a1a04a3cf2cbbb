// The schema as the app meets it: the same supabase-js calls the repositories make, over the local
// backend's REST, auth and realtime, with two signed-up players and the service role.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../local-backend/testing';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Player = Awaited<ReturnType<Backend['signUpPlayer']>>;

/**
 * One backend and two players serve the whole suite, and balances carry over from test to test: a
 * starts with 5000, has 4900 after the bulk bets and 3900 after the withdrawal. A changed amount
 * in one test can therefore break a later one.
 */
let backend: Backend;
let service: SupabaseClient;
let a: Player;
let b: Player;

// A Wednesday, in IST; the seed's "Trevik 24 Hours" (00:05-23:55) takes close-session bets all day.
const TODAY = '2026-12-23';
/**
 * The offset is part of the string, so the instant is 06:30 UTC whatever time zone the test
 * machine runs in.
 */
const NOON = `${TODAY}T12:00:00+05:30`;

/**
 * Takes the two steps a real deposit takes, a pending row and then its confirmation, because the
 * balance moves only on confirmation. Both need the service client, and the error check comes
 * before data!.id is read.
 */
async function credit(userId: string, amount: number): Promise<void> {
  const { data, error } = await service
    .from('points_transactions')
    .insert({ user_id: userId, amount, type: 'ADD', status: 'PENDING', reason: 'Test deposit' })
    .select('id')
    .single();
  expect(error).toBeNull();
  const confirmed = await service.rpc('rpc_confirm_deposit', { p_transaction_id: data!.id });
  expect(confirmed.error).toBeNull();
}

// Only a is funded. b has to stay at zero, since the deposit test expects b's balance to go from 0
// to 700.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  service = backend.serviceClient();
  a = await backend.signUpPlayer({ name: 'Player A' });
  b = await backend.signUpPlayer({ name: 'Player B' });
  await credit(a.userId, 5000);
  // Freezing keeps bets dated TODAY and the withdrawal window valid on whatever real day the suite
  // runs, and stops time moving between calls.
  const clock = await service.rpc('rpc_set_server_clock', { p_now: NOON, p_frozen: true });
  expect(clock.error).toBeNull();
});

afterAll(async () => {
  // The optional call covers a failed start, where backend was never assigned and a second error
  // here would hide the first.
  await backend?.close();
});

describe('sign-up and sign-in', () => {
  it('gives the player a profile (not blocked) and a wallet, and the phone check finds the number', async () => {
    const profile = await a.client.from('profiles').select('is_blocked, is_part, name').eq('id', a.userId).maybeSingle();
    expect(profile).toMatchObject({ error: null, data: { is_blocked: false, is_part: false, name: 'Player A' } });
    // Asked through the anonymous client, because the answer has to be available before anyone has
    // signed in.
    const exists = await backend.anonClient().rpc('rpc_check_phone_exists', { p_phone_number: a.phone });
    expect(exists).toMatchObject({ error: null, data: true });
    const unknown = await backend.anonClient().rpc('rpc_check_phone_exists', { p_phone_number: '1000000001' });
    expect(unknown.data).toBe(false);
  });

  it('lets a player write presence times but not the blocked flags', async () => {
    const presence = await a.client
      .from('profiles')
      .update({ last_seen: new Date().toISOString(), last_login: new Date().toISOString() })
      .eq('id', a.userId);
    expect(presence.error).toBeNull();
    // The value written is the one the profile already holds, so the refusal concerns the column
    // itself and not a change of state. 42501 is PostgreSQL's code for insufficient privilege.
    const unblock = await a.client.from('profiles').update({ is_blocked: false }).eq('id', a.userId);
    expect(unblock.error?.code).toBe('42501');
  });
});

describe('bets over the wire', () => {
  it('places a bulk of bets, returns their ids, and shows them in the history with the market name', async () => {
    // The first two bets share type and number on purpose: they must stay two rows and not be
    // merged. The stakes add up to 50 + 20 + 30 = 100.
    const placed = await a.client.rpc('rpc_place_bets_bulk', {
      p_market_name: 'Trevik 24 Hours',
      p_session: 'close',
      p_result_date: TODAY,
      p_bets: [
        { game_type: 'Single Digit', bet_number: '3', amount: 50 },
        { game_type: 'Single Digit', bet_number: '3', amount: 20 },
        { game_type: 'Jodi Digit', bet_number: '37', amount: 30 },
      ],
    });
    expect(placed.error).toBeNull();
    expect(placed.data).toHaveLength(3);

    // Both ends of range are inclusive, so 0 to 49 asks for a page of 50 bets.
    const history = await a.client
      .from('bets')
      .select('*, games!inner(market_name)')
      .eq('user_id', a.userId)
      .order('placed_at', { ascending: false, nullsFirst: false })
      .range(0, 49);
    expect(history.error).toBeNull();
    expect(history.data).toHaveLength(3);
    // Checks only fields that all three bets share, so it does not matter which of them comes
    // first when their placing times are equal.
    expect(history.data![0]).toMatchObject({ games: { market_name: 'Trevik 24 Hours' }, outcome: 'PENDING' });
    // The amount has to arrive as a JSON number; a numeric value sent as a string would fail here.
    expect(Number.isInteger(history.data![0].amount)).toBe(true);

    // The filter on games.market_name drops bets only because the embed is an inner join; with a
    // plain embed the bets of other markets would still come back, with games set to null.
    const digits = await a.client
      .from('bets')
      .select('bet_number, games!inner(market_name)')
      .eq('user_id', a.userId)
      .eq('games.market_name', 'Trevik 24 Hours')
      .eq('game_type', 'Single Digit')
      .eq('session', 'close')
      .eq('result_date', TODAY);
    expect(digits.data?.map((r) => r.bet_number)).toEqual(['3', '3']);

    const wallet = await a.client.from('wallets').select('balance, locked_balance').eq('user_id', a.userId).single();
    // 5000 less the 100 staked leaves 4900. Stakes leave the balance outright, whereas a
    // withdrawal request moves its amount to locked_balance.
    expect(wallet.data).toEqual({ balance: 4900, locked_balance: 0 });
    // Asking for another player's rows gives an empty list and no error, because row filtering
    // hides them.
    const others = await b.client.from('bets').select('id').eq('user_id', a.userId);
    expect(others.data).toEqual([]);
  });

  // Each override replaces one argument of an otherwise acceptable bet, so the code can come only
  // from that argument. The last amount, 9,999,999, is far above the 4900 left after the bulk
  // bets.
  it.each([
    ['market_closed', { p_market_name: 'Morning Star' }],
    ['invalid_amount', { p_amount: 1 }],
    ['invalid_bet_number', { p_bet_number: '321-4' }],
    ['insufficient_balance', { p_amount: 9_999_999 }],
  ])('refuses with the bare code %s in the error message', async (code, override) => {
    const { data, error } = await a.client.rpc('rpc_place_bet', {
      p_market_name: 'Trevik 24 Hours',
      p_game_type: 'Half Sangam',
      p_session: 'close',
      p_bet_number: '123-4',
      p_amount: 10,
      p_result_date: TODAY,
      ...override,
    });
    expect(data).toBeNull();
    // Compared for equality, not by pattern: a prefix or extra wording around the code would fail
    // the test.
    expect(error?.message).toBe(code);
  });

  it('tells a signed-out caller to sign in again', async () => {
    const { error } = await backend.anonClient().rpc('rpc_place_bet', {
      p_market_name: 'Trevik 24 Hours',
      p_game_type: 'Half Sangam',
      p_session: 'close',
      p_bet_number: '123-4',
      p_amount: 10,
      p_result_date: TODAY,
    });
    expect(error?.message).toBe('unauthenticated');
  });
});

describe('money over the wire', () => {
  it('records a deposit as pending, refuses its replay and the player confirming it, and credits it once confirmed', async () => {
    // Built from the current time so that a database kept between runs does not already hold the
    // reference.
    const ref = `TRV${Date.now()}`;
    const added = await b.client.rpc('rpc_add_funds_self', { p_amount: 700, p_payment_method: 'UPI_DIRECT', p_payment_ref: ref });
    expect(added.error).toBeNull();
    const replay = await b.client.rpc('rpc_add_funds_self', { p_amount: 700, p_payment_method: 'UPI_DIRECT', p_payment_ref: ref });
    expect(replay.error?.message).toBe('duplicate_payment_ref');
    // The first call returns the transaction id itself as its data, and both confirmations use it.
    const selfConfirm = await b.client.rpc('rpc_confirm_deposit', { p_transaction_id: added.data });
    expect(selfConfirm.error).not.toBeNull();
    // Read after the deposit, the replay and the player's own attempt, so a balance of 0 shows
    // that none of the three moved money.
    expect((await b.client.from('wallets').select('balance').eq('user_id', b.userId).single()).data).toEqual({ balance: 0 });

    expect((await service.rpc('rpc_confirm_deposit', { p_transaction_id: added.data })).error).toBeNull();
    expect((await b.client.from('wallets').select('balance').eq('user_id', b.userId).single()).data).toEqual({ balance: 700 });
    const passbook = await b.client
      .from('points_transactions')
      .select('*')
      .eq('user_id', b.userId)
      .eq('type', 'ADD')
      .order('created_at', { ascending: false, nullsFirst: false });
    // toMatchObject also compares array lengths, so the single entry proves that the refused
    // replay left no row behind.
    expect(passbook.data).toMatchObject([{ amount: 700, status: 'COMPLETED', payment_ref: ref, created_by: b.userId }]);
  });

  it('files a withdrawal that the request-today check then finds', async () => {
    // Sets a window that contains the frozen noon and a minimum equal to the 1000 requested below,
    // so the first request is accepted.
    const settings = await service
      .from('app_settings')
      .update({ withdrawal_time_open: '10:00 AM', withdrawal_time_close: '6:00 PM', min_withdrawal_amount: 1000 })
      .eq('id', 1);
    expect(settings.error).toBeNull();
    const filed = await a.client.rpc('rpc_request_withdrawal', { p_amount: 1000, p_upi_id: 'a@upi', p_payment_method: 'GPay' });
    expect(filed.error).toBeNull();
    // IST midnight of the 23rd is 18:30 UTC on the 22nd. Cutting the day at UTC midnight would
    // miss requests made before 05:30 IST.
    const dayStart = new Date(`${TODAY}T00:00:00+05:30`).toISOString();
    const today = await a.client.from('withdrawals').select('id').eq('user_id', a.userId).gte('requested_at', dayStart).limit(1);
    expect(today.data).toHaveLength(1);
    // The first request leaves a with 3900, so the second is refused for the day's limit and not
    // for lack of points.
    const again = await a.client.rpc('rpc_request_withdrawal', { p_amount: 1000, p_upi_id: 'a@upi', p_payment_method: 'GPay' });
    expect(again.error?.message).toBe('withdrawal_already_requested');
  });

  it('keeps one bank account row per player across upserts, and none of the other player\'s', async () => {
    const row = { user_id: a.userId, account_holder_name: 'A', account_number: '111', ifsc_code: 'IFSC0001', bank_name: 'Bank' };
    expect((await a.client.from('bank_accounts').upsert({ ...row, updated_at: new Date().toISOString() })).error).toBeNull();
    // No conflict column is named, so the upsert matches on the primary key and the second call
    // must overwrite the first row.
    expect((await a.client.from('bank_accounts').upsert({ ...row, account_number: '222', updated_at: new Date().toISOString() })).error).toBeNull();
    // maybeSingle reports an error for more than one row, so this read also checks that the
    // upserts did not pile up.
    const mine = await a.client.from('bank_accounts').select('*').eq('user_id', a.userId).maybeSingle();
    expect(mine.data).toMatchObject({ account_number: '222' });
    // row still carries a's user id, so this is b trying to overwrite a's account while signed in
    // as b.
    const theirs = await b.client.from('bank_accounts').upsert({ ...row, account_number: '999' });
    expect(theirs.error).not.toBeNull();
  });
});

describe('notifications over the wire', () => {
  it('shows each player only their own read marks, and marking twice leaves one', async () => {
    // Counted back from the real time of the test process, not from the frozen server clock.
    const window = new Date(Date.now() - 47 * 3_600_000).toISOString();
    const ids = await a.client.from('notifications').select('id').gte('created_at', window);
    // Guards the index below: an empty list would otherwise fail as a confusing read of undefined.
    expect(ids.data!.length).toBeGreaterThan(0);
    const id = ids.data![0].id as string;
    for (let i = 0; i < 2; i += 1) {
      const marked = await a.client
        .from('notification_reads')
        .upsert({ user_id: a.userId, notification_id: id }, { onConflict: 'user_id,notification_id' });
      expect(marked.error).toBeNull();
    }
    // The left join keeps notifications without a visible read mark. An inner join would drop the
    // row for b, and the empty list expected below could not be seen.
    const page = (client: SupabaseClient) =>
      client
        .from('notifications')
        .select('id, title, body, data, created_at, notification_reads!left(read_at)')
        .gte('created_at', window)
        .order('created_at', { ascending: false, nullsFirst: false })
        .range(0, 19);
    const forA = (await page(a.client)).data!.find((n) => n.id === id);
    const forB = (await page(b.client)).data!.find((n) => n.id === id);
    expect(forA?.notification_reads).toHaveLength(1);
    expect(forB?.notification_reads).toEqual([]);
  });

  it('hands a push token over to the player now signed in on the device', async () => {
    // The token is the conflict key, not the player, so b's save has to rewrite the row that a
    // created, including its user_id.
    const save = (p: Player) =>
      p.client
        .from('user_devices')
        .upsert(
          { user_id: p.userId, fcm_token: 'device-token-1', platform: 'android', updated_at: new Date().toISOString() },
          { onConflict: 'fcm_token' },
        );
    expect((await save(a)).error).toBeNull();
    expect((await save(b)).error).toBeNull();
    // Read as the service role, which sees rows of either player, so a leftover row for a would
    // show up as a second entry.
    const owner = await service.from('user_devices').select('user_id').eq('fcm_token', 'device-token-1');
    expect(owner.data).toEqual([{ user_id: b.userId }]);
  });
});

describe('realtime', () => {
  it('streams a player\'s wallet change to that player only', async () => {
    const seen: Record<string, unknown[]> = { a: [], b: [] };
    // Both channels filter on a's id: b deliberately asks for a's wallet, so b's silence comes
    // from access rules and not from the filter.
    const channels = [a, b].map((p, i) =>
      p.client
        .channel(`wallet-${i}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'wallets', filter: `user_id=eq.${a.userId}` }, (change) =>
          seen[i === 0 ? 'a' : 'b'].push(change.new),
        ),
    );
    // The credit must wait until both channels are live, since a change made before a subscription
    // is not replayed to it. Any status other than SUBSCRIBED or CLOSED fails the wait.
    await Promise.all(
      channels.map(
        (channel) =>
          new Promise<void>((resolve, reject) =>
            channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)))),
          ),
      ),
    );
    await credit(a.userId, 100);
    // Delivery is asynchronous, so the count is polled for up to five seconds. Once a's event is
    // in, the stream is known to work and b's empty list means something.
    await expect.poll(() => seen.a.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(seen.b).toEqual([]);
    await Promise.all(channels.map((channel) => channel.unsubscribe()));
  });
});
