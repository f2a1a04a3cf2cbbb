// Deposits and withdrawals: a player can only record a payment (the operator credits it), and every
// withdrawal rule holds on the server clock in IST.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPglite, type Caller, type TestDatabase } from './support/database';
import { fundedPlayer, player, refusal, service, setClock, walletOf } from './support/fixtures';

/**
 * Shared by every test here. Tests stay apart by creating their own players, but settings and the
 * clock are global and persist, which is why the beforeEach hooks put them back.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await openPglite();
});
afterAll(() => db?.close());

/**
 * Leaving ref undefined omits the argument altogether, so the procedure's own default applies,
 * while null is sent as null. amount and method are unknown so that the tables can pass nulls and
 * fractions.
 */
function addFunds(caller: Caller, amount: unknown, ref?: string | null, method: unknown = 'UPI_DIRECT') {
  const args: Record<string, unknown> = { p_amount: amount, p_payment_method: method };
  if (ref !== undefined) args.p_payment_ref = ref;
  return db.rpc<string>(caller, 'rpc_add_funds_self', args);
}

describe('rpc_add_funds_self', () => {
  // The last test of this group sets both limits to 0, and other tests rely on 100 and 50000, so
  // they are restored before each one.
  beforeEach(() =>
    db.query(`update public.app_settings set min_deposit_amount = 100, max_deposit_amount = 50000`),
  );

  it('records a pending deposit with its reference and leaves the balance alone', async () => {
    // A balance of 0 makes fundedPlayer skip its deposit, so the player starts with no
    // transactions and later row checks see only what the test adds.
    const userId = await fundedPlayer(db, 0);
    const id = await addFunds(player(userId), 500, 'VQ1734500000000');
    const rows = await db.query(
      `select user_id, amount, type, status, payment_ref, created_by from public.points_transactions where id = $1`,
      [id],
    );
    expect(rows).toEqual([
      { user_id: userId, amount: 500, type: 'ADD', status: 'PENDING', payment_ref: 'VQ1734500000000', created_by: userId },
    ]);
    expect(await walletOf(db, userId)).toEqual({ balance: 0, locked_balance: 0 });
  });

  it('accepts the call the app makes today, without a reference', async () => {
    const userId = await fundedPlayer(db, 0);
    await expect(addFunds(player(userId), 100)).resolves.toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses a payment reference already used, by anyone', async () => {
    const first = await fundedPlayer(db, 0);
    const second = await fundedPlayer(db, 0);
    await addFunds(player(first), 500, 'VQ-REPLAY-1');
    expect(await refusal(addFunds(player(first), 500, 'VQ-REPLAY-1'))).toBe('duplicate_payment_ref');
    // The second player's copy is padded with spaces: the comparison ignores surrounding blanks
    // and is not limited to one player's own deposits.
    expect(await refusal(addFunds(player(second), 500, ' VQ-REPLAY-1 '))).toBe('duplicate_payment_ref');
  });

  // null in the second column stands for a signed-in, unblocked player. The amounts 99 and 50001
  // lie just outside the limits of 100 and 50000.
  it.each([
    ['a signed-out caller', () => ({ role: 'anon' }) as Caller, 500, 'UPI_DIRECT', 'unauthenticated'],
    ['zero', null, 0, 'UPI_DIRECT', 'invalid_amount'],
    ['a negative amount', null, -100, 'UPI_DIRECT', 'invalid_amount'],
    ['a fraction', null, 150.5, 'UPI_DIRECT', 'invalid_amount'],
    ['no amount', null, null, 'UPI_DIRECT', 'invalid_amount'],
    ['below the minimum deposit', null, 99, 'UPI_DIRECT', 'below_min_deposit'],
    ['above the maximum deposit', null, 50001, 'UPI_DIRECT', 'above_max_deposit'],
    ['an unknown method', null, 500, 'CASH', 'invalid_payment_method'],
    ['no method', null, 500, null, 'invalid_payment_method'],
  ])('refuses %s', async (_name, who, amount, method, code) => {
    const userId = await fundedPlayer(db, 0);
    const caller = who ? who() : player(userId);
    expect(await refusal(addFunds(caller, amount, undefined, method))).toBe(code);
    // A refusal must leave no trace, not even a rejected row.
    expect(await db.query(`select 1 from public.points_transactions where user_id = $1`, [userId])).toEqual([]);
  });

  it('refuses a blocked player', async () => {
    const userId = await fundedPlayer(db, 0);
    // Only is_part is set here. It blocks the player by itself, with the same answer that
    // is_blocked gives in the withdrawal tests.
    await db.query(`update public.profiles set is_part = true where id = $1`, [userId]);
    expect(await refusal(addFunds(player(userId), 500, 'VQ-BLOCKED-1'))).toBe('unauthenticated');
  });

  it('takes the limits as inclusive, and 0 as no limit', async () => {
    const userId = await fundedPlayer(db, 0);
    // Exactly 100 and exactly 50000 pass, where the table above has 99 and 50001 refused.
    await expect(addFunds(player(userId), 100)).resolves.toBeTruthy();
    await expect(addFunds(player(userId), 50000)).resolves.toBeTruthy();
    // With both limits at 0, amounts of 1 and 10,000,000 go through, so 0 must be read as switched
    // off; taken literally, a maximum of 0 would refuse everything.
    await db.query(`update public.app_settings set min_deposit_amount = 0, max_deposit_amount = 0`);
    await expect(addFunds(player(userId), 1)).resolves.toBeTruthy();
    await expect(addFunds(player(userId), 10_000_000)).resolves.toBeTruthy();
  });
});

describe('confirming and rejecting deposits', () => {
  it('credits a confirmed deposit once', async () => {
    const userId = await fundedPlayer(db, 0);
    const id = await addFunds(player(userId), 700, 'VQ-CONFIRM-1');
    const confirmed = await db.rpc<{ status: string }>(service, 'rpc_confirm_deposit', { p_transaction_id: id });
    expect(confirmed).toMatchObject({ status: 'COMPLETED' });
    expect(await walletOf(db, userId)).toEqual({ balance: 700, locked_balance: 0 });
    // PENDING can be left only once. After confirmation both a second confirmation and a rejection
    // are refused, so the balance stays at 700 and never becomes 1400 or 0.
    expect(await refusal(db.rpc(service, 'rpc_confirm_deposit', { p_transaction_id: id }))).toBe(
      'deposit_not_pending',
    );
    expect(await refusal(db.rpc(service, 'rpc_reject_deposit', { p_transaction_id: id }))).toBe('deposit_not_pending');
    expect((await walletOf(db, userId)).balance).toBe(700);
  });

  it('rejects a deposit without crediting it, and then cannot confirm it', async () => {
    const userId = await fundedPlayer(db, 0);
    const id = await addFunds(player(userId), 700, 'VQ-REJECT-1');
    await db.rpc(service, 'rpc_reject_deposit', { p_transaction_id: id, p_note: 'no payment received' });
    // The same rule from the other side: a rejected deposit is final and cannot be credited later.
    expect(await refusal(db.rpc(service, 'rpc_confirm_deposit', { p_transaction_id: id }))).toBe(
      'deposit_not_pending',
    );
    expect(await walletOf(db, userId)).toEqual({ balance: 0, locked_balance: 0 });
  });

  it.each([
    ['rpc_confirm_deposit', {}],
    ['rpc_reject_deposit', {}],
    ['rpc_complete_withdrawal', {}],
    ['rpc_reject_withdrawal', {}],
    ['rpc_set_server_clock', { p_now: null }],
  ])('%s is refused to players and visitors', async (name, extra) => {
    const userId = await fundedPlayer(db, 0);
    // A real pending deposit of the player's own, so the deposit calls would have something to act
    // on if they were let through.
    const id = await addFunds(player(userId), 500, `VQ-SELF-${name}`);
    // The withdrawal procedures get the deposit's id. That is enough, because PostgreSQL checks
    // the right to execute before the function body runs and looks anything up.
    const args = name === 'rpc_set_server_clock' ? extra : name.includes('deposit') ? { p_transaction_id: id } : { p_withdrawal_id: id };
    for (const caller of [player(userId), { role: 'anon' } as Caller]) {
      // This wording is PostgreSQL's own for a role without execute rights, unlike the bare codes
      // that the procedures raise themselves.
      expect(await refusal(db.rpc(caller, name, args))).toMatch(/^permission denied for function/);
    }
    expect(await walletOf(db, userId)).toEqual({ balance: 0, locked_balance: 0 });
  });

  it('refuses an unknown deposit', async () => {
    expect(
      await refusal(db.rpc(service, 'rpc_confirm_deposit', { p_transaction_id: '00000000-0000-0000-0000-000000000000' })),
    ).toBe('deposit_not_found');
  });
});

describe('rpc_request_withdrawal', () => {
  // 2026-12-23 is a Wednesday, 2026-12-27 a Sunday.
  const WEDNESDAY = '2026-12-23';
  // The defaults apply only to undefined. A null method or UPI id is passed on as null, which the
  // case of a null UPI id depends on.
  const request = (caller: Caller, amount: unknown, method: unknown = 'GPay', upi: unknown = 'name@okaxis') =>
    db.rpc<string>(caller, 'rpc_request_withdrawal', { p_amount: amount, p_upi_id: upi, p_payment_method: method });

  // Individual cases overwrite these settings and the clock, so each test starts again from a
  // 10:00 to 18:00 window, a minimum of 1000, 500 to keep, and Wednesday noon.
  beforeEach(async () => {
    await db.query(
      `update public.app_settings set withdrawals_enabled = true, withdrawal_time_open = '10:00 AM',
         withdrawal_time_close = '6:00 PM', min_withdrawal_amount = 1000, min_balance_after_withdrawal = 500`,
    );
    await setClock(db, `${WEDNESDAY} 12:00`);
  });

  // A case names only what differs from the working baseline: Wednesday noon, the default
  // settings, a balance of 5000 and a request for 1500. settings is a raw SQL assignment list.
  type Case = { name: string; clock?: string; settings?: string; amount?: unknown; method?: unknown; upi?: unknown; balance?: number; code: string };
  // The window includes its opening minute and excludes its closing one, also when it runs past
  // midnight: for 22:00 to 02:00, both 21:59 and 02:00 are outside. 05:29 IST on Sunday is 23:59
  // UTC on Saturday and also before opening, so the Sunday rule answers first. Taking 4600 from
  // 5000 leaves 400, under the 500 to keep. With 800 points, a request for 1000 reports the
  // missing balance before the amount to keep.
  const cases: Case[] = [
    { name: 'withdrawals switched off', settings: 'withdrawals_enabled = false', code: 'withdrawals_disabled' },
    { name: 'a Sunday in IST', clock: '2026-12-27 12:00', code: 'withdrawal_sunday' },
    { name: 'Saturday 23:59 UTC, already Sunday in IST', clock: '2026-12-27 05:29', code: 'withdrawal_sunday' },
    { name: 'a minute before the window', clock: `${WEDNESDAY} 09:59`, code: 'outside_withdrawal_window' },
    { name: 'the closing minute', clock: `${WEDNESDAY} 18:00`, code: 'outside_withdrawal_window' },
    { name: 'no opening time', settings: 'withdrawal_time_open = null', code: 'outside_withdrawal_window' },
    { name: 'no closing time', settings: 'withdrawal_time_close = null', code: 'outside_withdrawal_window' },
    { name: 'an empty window', settings: `withdrawal_time_open = '9:00 AM', withdrawal_time_close = '9:00 AM'`, code: 'outside_withdrawal_window' },
    { name: 'a midnight window at 02:00', clock: `${WEDNESDAY} 02:00`, settings: `withdrawal_time_open = '10:00 PM', withdrawal_time_close = '2:00 AM'`, code: 'outside_withdrawal_window' },
    { name: 'a midnight window at 21:59', clock: `${WEDNESDAY} 21:59`, settings: `withdrawal_time_open = '10:00 PM', withdrawal_time_close = '2:00 AM'`, code: 'outside_withdrawal_window' },
    { name: 'a 24-hour 12:00–18:00 window just after midnight', clock: `${WEDNESDAY} 00:05`, settings: `withdrawal_time_open = '12:00', withdrawal_time_close = '18:00'`, code: 'outside_withdrawal_window' },
    { name: 'a UPI method without a UPI id', upi: '  ', code: 'upi_id_required' },
    { name: 'a UPI method with a null UPI id', upi: null, code: 'upi_id_required' },
    { name: 'an unknown method', method: 'Cash', code: 'invalid_payment_method' },
    { name: 'zero points', amount: 0, code: 'invalid_amount' },
    { name: 'a fraction', amount: 1500.5, code: 'invalid_amount' },
    { name: 'below the minimum', amount: 999, code: 'below_min_withdrawal' },
    { name: 'more than the balance', amount: 5001, code: 'insufficient_balance' },
    { name: 'leaving less than the amount to keep', amount: 4600, code: 'min_balance_required' },
    { name: 'a balance below the minimum', balance: 800, amount: 1000, code: 'insufficient_balance' },
  ];

  it.each(cases)('refuses $name → $code', async (c) => {
    if (c.clock) await setClock(db, c.clock);
    if (c.settings) await db.query(`update public.app_settings set ${c.settings}`);
    const userId = await fundedPlayer(db, c.balance ?? 5000);
    // ?? replaces only null and undefined, so the case with amount 0 really sends 0 and not 1500.
    expect(await refusal(request(player(userId), c.amount ?? 1500, c.method, c.upi))).toBe(c.code);
    // Neither column may move: a refused request must not leave points locked.
    expect(await walletOf(db, userId)).toEqual({ balance: c.balance ?? 5000, locked_balance: 0 });
    expect(await db.query(`select 1 from public.withdrawals where user_id = $1`, [userId])).toEqual([]);
  });

  // null stands for the blocked player, whose id exists only once the test has run. Both kinds of
  // caller get the same code.
  it.each([
    ['signed out', { role: 'anon' } as Caller],
    ['blocked', null],
  ])('refuses a caller who is %s', async (_name, caller) => {
    const userId = await fundedPlayer(db, 5000);
    await db.query(`update public.profiles set is_blocked = true where id = $1`, [userId]);
    expect(await refusal(request(caller ?? player(userId), 1500))).toBe('unauthenticated');
  });

  // The times carry their own quotes because they are spliced into the SQL text. Together with the
  // refusals above they fix the edges: 10:00 and 17:59 pass, 09:59 and 18:00 do not.
  it.each([
    ['the opening minute', `${WEDNESDAY} 10:00`, `'10:00 AM'`, `'6:00 PM'`],
    ['the last minute', `${WEDNESDAY} 17:59`, `'10:00 AM'`, `'6:00 PM'`],
    ['a midnight window before midnight', `${WEDNESDAY} 23:30`, `'10:00 PM'`, `'2:00 AM'`],
    ['a midnight window after midnight', `${WEDNESDAY} 01:59`, `'10:00 PM'`, `'2:00 AM'`],
    ['a window written in 24-hour times', `${WEDNESDAY} 18:30`, `'09:00'`, `'20:00'`],
  ])('files a request at %s', async (_name, clock, open, close) => {
    await setClock(db, clock);
    await db.query(`update public.app_settings set withdrawal_time_open = ${open}, withdrawal_time_close = ${close}`);
    const userId = await fundedPlayer(db, 5000);
    // 4500 out of 5000 leaves exactly the 500 to keep, so that limit is inclusive.
    await expect(request(player(userId), 4500)).resolves.toMatch(/^[0-9a-f-]{36}$/);
  });

  it('moves the amount to the locked balance and records the request and a pending transaction', async () => {
    const userId = await fundedPlayer(db, 5000);
    // The UPI id is padded with spaces, and the stored value below is expected without them.
    const id = await request(player(userId), 4500, 'PhonePe', ' me@ybl ');
    expect(await walletOf(db, userId)).toEqual({ balance: 500, locked_balance: 4500 });
    // Exact equality with the server time works only because the clock is frozen; a running clock
    // would have moved on between the request and this query.
    const [withdrawal] = await db.query(
      `select amount, payment_method, upi_id, status, requested_at = private.server_now() as now from public.withdrawals where id = $1`,
      [id],
    );
    expect(withdrawal).toEqual({ amount: 4500, payment_method: 'PhonePe', upi_id: 'me@ybl', status: 'PENDING', now: true });
    // The ledger row is found through withdrawal_id, the link that lets completing or rejecting a
    // request settle both records.
    const ledger = await db.query(
      `select amount, type, status from public.points_transactions where withdrawal_id = $1`,
      [id],
    );
    expect(ledger).toEqual([{ amount: 4500, type: 'WITHDRAWAL', status: 'PENDING' }]);
  });

  it('refuses a bank transfer until bank details are saved, then files it with no UPI id', async () => {
    const userId = await fundedPlayer(db, 5000);
    // Apart from the saved bank account, this request is the same as the accepted one further
    // down, so the account alone decides the outcome.
    expect(await refusal(request(player(userId), 1000, 'Bank Transfer', ''))).toBe('bank_details_required');
    expect(await walletOf(db, userId)).toEqual({ balance: 5000, locked_balance: 0 });
    await db.query(
      `insert into public.bank_accounts (user_id, account_holder_name, account_number, ifsc_code, bank_name)
       values ($1, 'Asha Rao', '123456789012', 'SBIN0001234', 'SBI')`,
      [userId],
    );
    const id = await request(player(userId), 1000, 'Bank Transfer', '');
    const [withdrawal] = await db.query(`select payment_method, upi_id from public.withdrawals where id = $1`, [id]);
    expect(withdrawal).toEqual({ payment_method: 'Bank Transfer', upi_id: null });
  });

  it('allows one request per IST day, counting from IST midnight', async () => {
    // An overnight window lets both requests fall inside opening hours, on either side of
    // midnight, so only the daily limit can refuse one.
    await db.query(`update public.app_settings set withdrawal_time_open = '10:00 PM', withdrawal_time_close = '2:00 AM'`);
    // Two requests of 1000 leave 8000, so neither the balance nor the 500 to keep gets in the way.
    const userId = await fundedPlayer(db, 10_000);
    await setClock(db, `${WEDNESDAY} 23:50`);
    await request(player(userId), 1000);
    expect(await refusal(request(player(userId), 1000))).toBe('withdrawal_already_requested');
    // 23:50 and 00:05 IST are 18:20 and 18:35 UTC on the same date. A limit counted by UTC day
    // would refuse this request.
    await setClock(db, '2026-12-24 00:05');
    await expect(request(player(userId), 1000)).resolves.toBeTruthy();
    expect(await refusal(request(player(userId), 1000))).toBe('withdrawal_already_requested');
  });

  it('completing releases the lock; rejecting returns the amount; each only once', async () => {
    const userId = await fundedPlayer(db, 5000);
    const first = await request(player(userId), 2000);
    await db.rpc(service, 'rpc_complete_withdrawal', { p_withdrawal_id: first });
    // The 2000 left the balance when the request was filed, so completing it only clears the lock:
    // 3000 and 0.
    expect(await walletOf(db, userId)).toEqual({ balance: 3000, locked_balance: 0 });
    expect(await refusal(db.rpc(service, 'rpc_reject_withdrawal', { p_withdrawal_id: first }))).toBe(
      'withdrawal_not_pending',
    );

    // Moves to the next day, because the daily limit would refuse a second request on Wednesday.
    await setClock(db, '2026-12-24 12:00');
    const second = await request(player(userId), 1500);
    expect(await walletOf(db, userId)).toEqual({ balance: 1500, locked_balance: 1500 });
    await db.rpc(service, 'rpc_reject_withdrawal', { p_withdrawal_id: second, p_note: 'account closed' });
    // From 1500 and 1500, rejecting puts the locked part back: 3000 and 0. The completed 2000
    // stays gone.
    expect(await walletOf(db, userId)).toEqual({ balance: 3000, locked_balance: 0 });
    // Request and ledger row must end in the same status. Sorting by requested_at is stable here
    // because the requests lie a day apart on the server clock.
    const statuses = await db.query(
      `select w.status as request, t.status as ledger from public.withdrawals w
         join public.points_transactions t on t.withdrawal_id = w.id where w.user_id = $1 order by w.requested_at`,
      [userId],
    );
    expect(statuses).toEqual([
      { request: 'COMPLETED', ledger: 'COMPLETED' },
      { request: 'REJECTED', ledger: 'REJECTED' },
    ]);
  });
});
