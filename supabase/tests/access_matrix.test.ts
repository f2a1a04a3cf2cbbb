// Who may read and write what: every table against a visitor (anon), the owner of a row (player A) and
// another player (B), for each of select, insert, update and delete. Each probe runs as the API role with
// the caller's claims, like one REST request, and is rolled back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type Caller, type Queryable, type TestDatabase } from './support/database';

/**
 * 'ok' means the statement touched at least one row, 'none' that it ran but touched no row, and
 * 'denied' that PostgreSQL refused it with an error.
 */
type Outcome = 'ok' | 'none' | 'denied';
type Actor = 'anon' | 'A' | 'B';
type Op = 'select' | 'insert' | 'update' | 'delete';

interface TableProbe {
  /** Statements on player A's row ($1 = A's id, $2 = B's id, $3 = a row id of A's where needed). */
  select: string;
  insert: string;
  update: string;
  delete: string;
  /** Runs as the owner before an insert, to make room for a row keyed by the player. */
  beforeInsert?: string;
}

/**
 * Keys must match those of expected, because the tests are made from expected and look up their
 * statements here; the Record types do not check this. In the tables that belong to a player, $1
 * is A's id whoever is calling, so the probes run as B try to reach A's rows. Statements on the
 * shared tables have no such filter and count whatever rows the caller can reach.
 */
const probes: Record<string, TableProbe> = {
  app_settings: {
    select: `select 1 from public.app_settings`,
    insert: `insert into public.app_settings (id) values (1)`,
    update: `update public.app_settings set min_bid = 1`,
    delete: `delete from public.app_settings`,
    beforeInsert: `delete from public.app_settings`,
  },
  games: {
    select: `select 1 from public.games`,
    insert: `insert into public.games (market_name, open_time, close_time) values ('Probe', '10:00', '11:00')`,
    update: `update public.games set is_active = false`,
    delete: `delete from public.games`,
  },
  game_results: {
    select: `select 1 from public.game_results`,
    insert: `insert into public.game_results (game_id, result_date) select id, date '2001-01-01' from public.games limit 1`,
    update: `update public.game_results set aankdo_open = '123'`,
    delete: `delete from public.game_results`,
  },
  game_rates: {
    select: `select 1 from public.game_rates`,
    insert: `insert into public.game_rates default values`,
    update: `update public.game_rates set single_digit = 1000`,
    delete: `delete from public.game_rates`,
  },
  notifications: {
    select: `select 1 from public.notifications`,
    insert: `insert into public.notifications (title, body) values ('t', 'b')`,
    update: `update public.notifications set title = 'changed'`,
    delete: `delete from public.notifications`,
  },
  profiles: {
    select: `select 1 from public.profiles where id = $1`,
    insert: `insert into public.profiles (id, phone_number) values ($1, '1234567890')`,
    update: `update public.profiles set last_seen = now(), last_login = now() where id = $1`,
    delete: `delete from public.profiles where id = $1`,
    beforeInsert: `delete from public.profiles where id = $1`,
  },
  wallets: {
    select: `select 1 from public.wallets where user_id = $1`,
    insert: `insert into public.wallets (user_id, balance) values ($1, 1000000)`,
    update: `update public.wallets set balance = 1000000 where user_id = $1`,
    delete: `delete from public.wallets where user_id = $1`,
    beforeInsert: `delete from public.wallets where user_id = $1`,
  },
  bets: {
    select: `select 1 from public.bets where user_id = $1`,
    insert: `insert into public.bets (user_id, game_id, result_date, game_type, session, bet_number, amount,
               potential_winning) select $1, id, current_date, 'Single Digit', 'open', '1', 10, 100 from public.games limit 1`,
    update: `update public.bets set outcome = 'WIN', win_amount = 100000 where user_id = $1`,
    delete: `delete from public.bets where user_id = $1`,
  },
  withdrawals: {
    select: `select 1 from public.withdrawals where user_id = $1`,
    insert: `insert into public.withdrawals (user_id, amount, payment_method) values ($1, 10, 'GPay')`,
    update: `update public.withdrawals set status = 'COMPLETED' where user_id = $1`,
    delete: `delete from public.withdrawals where user_id = $1`,
  },
  points_transactions: {
    select: `select 1 from public.points_transactions where user_id = $1`,
    insert: `insert into public.points_transactions (user_id, amount, type, status, reason)
               values ($1, 100000, 'ADD', 'COMPLETED', 'free money')`,
    update: `update public.points_transactions set status = 'COMPLETED' where user_id = $1`,
    delete: `delete from public.points_transactions where user_id = $1`,
  },
  bank_accounts: {
    select: `select 1 from public.bank_accounts where user_id = $1`,
    insert: `insert into public.bank_accounts (user_id, account_holder_name, account_number, ifsc_code, bank_name)
               values ($1, 'X', '1', 'IFSC0001', 'Bank')`,
    update: `update public.bank_accounts set account_number = '999' where user_id = $1`,
    delete: `delete from public.bank_accounts where user_id = $1`,
    beforeInsert: `delete from public.bank_accounts where user_id = $1`,
  },
  notification_reads: {
    select: `select 1 from public.notification_reads where user_id = $1`,
    insert: `insert into public.notification_reads (user_id, notification_id)
               select $1, id from public.notifications order by created_at desc limit 1`,
    update: `update public.notification_reads set notification_id = notification_id where user_id = $1`,
    delete: `delete from public.notification_reads where user_id = $1`,
    beforeInsert: `delete from public.notification_reads where user_id = $1`,
  },
  user_devices: {
    select: `select 1 from public.user_devices where user_id = $1`,
    insert: `insert into public.user_devices (user_id, fcm_token, platform) values ($1, 'token-new', 'android')`,
    update: `update public.user_devices set platform = 'web' where user_id = $1`,
    delete: `delete from public.user_devices where user_id = $1`,
  },
};

// Expected outcome per table: [select, insert, update, delete] for anon, A (the owner) and B.
const D = 'denied' as const;
/**
 * Readable by signed-in players, not by everyone: anon is refused the select too. The writes are
 * denied even to A.
 */
const publicRead: Record<Actor, Outcome[]> = {
  anon: [D, D, D, D],
  A: ['ok', D, D, D],
  B: ['ok', D, D, D],
};
/**
 * B's select gives 'none' and not 'denied': a row policy filters out A's rows without raising an
 * error, so the query succeeds with nothing in it.
 */
const ownReadOnly: Record<Actor, Outcome[]> = {
  anon: [D, D, D, D],
  A: ['ok', D, D, D],
  B: ['none', D, D, D],
};
/**
 * B's insert and update differ because of how row policies work. An insert carrying A's id breaks
 * the check on new rows and raises an error, while an update merely finds no row it may see and
 * changes nothing. Deleting is denied even to the owner.
 */
const ownReadWrite: Record<Actor, Outcome[]> = {
  anon: [D, D, D, D],
  A: ['ok', 'ok', 'ok', D],
  B: ['none', D, 'none', D],
};
const expected: Record<string, Record<Actor, Outcome[]>> = {
  app_settings: { anon: ['ok', D, D, D], A: ['ok', D, D, D], B: ['ok', D, D, D] },
  games: publicRead,
  game_results: publicRead,
  game_rates: publicRead,
  notifications: publicRead,
  profiles: { anon: [D, D, D, D], A: ['ok', D, 'ok', D], B: ['none', D, 'none', D] },
  wallets: ownReadOnly,
  bets: ownReadOnly,
  withdrawals: ownReadOnly,
  points_transactions: ownReadOnly,
  bank_accounts: ownReadWrite,
  notification_reads: ownReadWrite,
  // A player may also remove their own device row (notifications off, signing out).
  user_devices: { anon: [D, D, D, D], A: ['ok', 'ok', 'ok', 'ok'], B: ['none', D, 'none', 'none'] },
};

/**
 * The order is that of the positions in the outcome arrays; cells pairs them by index, so moving
 * one here without the other shifts the expectations.
 */
const ops: Op[] = ['select', 'insert', 'update', 'delete'];
/**
 * Flattens the matrix into one test per table, actor and operation: 13 × 3 × 4 = 156. This runs
 * while the tests are being collected, before beforeAll, so the cells carry actor names and the
 * real ids are looked up later.
 */
const cells = Object.entries(expected).flatMap(([table, byActor]) =>
  (Object.keys(byActor) as Actor[]).flatMap((actor) =>
    ops.map((op, i) => ({ table, actor, op, outcome: byActor[actor][i] })),
  ),
);

let db: TestDatabase;
let playerA: string;
let playerB: string;

/**
 * Turns a run into an Outcome; run must resolve to a row count. Code 42501 is PostgreSQL's
 * insufficient_privilege, raised both for a privilege that was not granted and for a new row that
 * fails a row policy, so the two are not told apart.
 */
async function outcomeOf(run: () => Promise<number>): Promise<Outcome> {
  try {
    return (await run()) > 0 ? 'ok' : 'none';
  } catch (error) {
    // Only a refused privilege or policy counts; any other error is a fault of the probe or the schema.
    if ((error as { code?: string }).code === '42501') return 'denied';
    // A duplicate key or a wrong column name, for example, fails the test instead of passing as
    // 'denied'.
    throw error;
  }
}

function callerOf(actor: Actor): Caller {
  if (actor === 'anon') return { role: 'anon' };
  return { role: 'authenticated', userId: actor === 'A' ? playerA : playerB };
}

/**
 * Gives a player rows in six tables. Without them a select by the owner would return 'none' and
 * look like a blocked read. It needs at least one game and one notification to exist already: with
 * no game the first line throws, and with no notification the read mark is silently not inserted.
 */
async function givePlayerRows(q: Queryable, userId: string, token: string): Promise<void> {
  const game = (await q.query<{ id: string }>(`select id from public.games limit 1`))[0].id;
  const bet = await q.query<{ id: string }>(
    `insert into public.bets (user_id, game_id, result_date, game_type, session, bet_number, amount, potential_winning)
     values ($1, $2, current_date, 'Single Digit', 'open', '5', 10, 100) returning id`,
    [userId, game],
  );
  const withdrawal = await q.query<{ id: string }>(
    `insert into public.withdrawals (user_id, amount, payment_method) values ($1, 1000, 'GPay') returning id`,
    [userId],
  );
  await q.query(
    `insert into public.points_transactions (user_id, amount, type, status, reason, bet_id, withdrawal_id)
     values ($1, 10, 'BET', 'COMPLETED', 'bet', $2, null), ($1, 1000, 'WITHDRAWAL', 'PENDING', 'w', null, $3)`,
    [userId, bet[0].id, withdrawal[0].id],
  );
  await q.query(
    `insert into public.bank_accounts (user_id, account_holder_name, account_number, ifsc_code, bank_name)
     values ($1, 'Holder', '1234', 'IFSC0000001', 'Bank')`,
    [userId],
  );
  // The insert probe chooses its notification by the same ordering, which is why that probe first
  // deletes the player's marks.
  await q.query(
    `insert into public.notification_reads (user_id, notification_id)
     select $1, id from public.notifications order by created_at desc limit 1`,
    [userId],
  );
  await q.query(`insert into public.user_devices (user_id, fcm_token, platform) values ($1, $2, 'android')`, [
    userId,
    token,
  ]);
}

beforeAll(async () => {
  db = await openPglite({ seed: true });
  playerA = await db.createUser({ name: 'A' });
  playerB = await db.createUser({ name: 'B' });
  await givePlayerRows(db, playerA, 'token-a');
  await givePlayerRows(db, playerB, 'token-b');
});

// The ?. covers a beforeAll that failed before db was set, so that its error is not followed by a
// second one here.
afterAll(() => db?.close());

describe('the access matrix', () => {
  it.each(cells)('$table: $actor may $op → $outcome', async ({ table, actor, op, outcome }) => {
    const probe = probes[table];
    const params = [playerA, playerB];
    const setup = op === 'insert' && probe.beforeInsert ? probe.beforeInsert : undefined;
    const sql = probe[op];
    // PostgreSQL rejects a parameter list whose length differs from the placeholders in the
    // statement, so one without $1 gets an empty list. For wallets, B and update, the statement
    // runs as B with A's id and must end as 'denied'; for profiles it matches no row and gives
    // 'none'.
    const got = await outcomeOf(() =>
      db.probe(
        callerOf(actor),
        (q) => q.count(sql, sql.includes('$1') ? params.slice(0, 1) : []),
        setup ? (q) => q.query(setup, setup.includes('$1') ? params.slice(0, 1) : []) : undefined,
      ),
    );
    expect(got).toBe(outcome);
  });
});

describe('player writes that stay inside their own rows', () => {
  // A function, because playerA is still unset when this describe body runs.
  const asA = () => callerOf('A');

  it.each([
    ['is_blocked', `update public.profiles set is_blocked = false where id = $1`],
    ['is_part', `update public.profiles set is_part = false where id = $1`],
    ['phone_number', `update public.profiles set phone_number = '1111111111' where id = $1`],
    ['name', `update public.profiles set name = 'Someone' where id = $1`],
  ])('a player cannot change their own %s', async (_column, sql) => {
    // The matrix lets A update last_seen and last_login in this same row, so the refusal here
    // depends on the column and not on the row.
    await expect(outcomeOf(() => db.probe(asA(), (q) => q.count(sql, [playerA])))).resolves.toBe('denied');
  });

  it.each([
    ['bank_accounts', `update public.bank_accounts set user_id = $2 where user_id = $1`],
    ['notification_reads', `update public.notification_reads set user_id = $2 where user_id = $1`],
    ['user_devices', `update public.user_devices set user_id = $2 where user_id = $1`],
  ])('a player cannot hand their %s row to another player', async (_table, sql) => {
    // The where clause finds A's own row, which A may update; it is the new user_id, B's, that has
    // to be refused.
    await expect(outcomeOf(() => db.probe(asA(), (q) => q.count(sql, [playerA, playerB])))).resolves.toBe(
      'denied',
    );
  });

  it('reads only their own read marks through the notifications embedding', async () => {
    // Each player got one read mark in beforeAll, so an unfiltered join would return two rows. The
    // query names no user, which leaves the filtering to the row policy.
    const rows = await db.as(asA(), (q) =>
      q.query<{ user_id: string }>(
        `select r.user_id from public.notifications n join public.notification_reads r on r.notification_id = n.id`,
      ),
    );
    expect(rows.map((r) => r.user_id)).toEqual([playerA]);
  });

  it('upserting a device token owned by another player re-assigns it to the caller only', async () => {
    const upsert = `insert into public.user_devices (user_id, fcm_token, platform, updated_at)
                    values ($1, 'token-b', 'android', now())
                    on conflict (fcm_token) do update set user_id = excluded.user_id, platform = excluded.platform,
                      updated_at = excluded.updated_at`;
    // token-b starts as B's. The first upsert takes it over and the second conflicts with what is
    // by then A's own row, so repeating the call must also work.
    const owners = await db.probe(asA(), async (q) => {
      await q.query(upsert, [playerA]);
      await q.query(upsert, [playerA]);
      return q.query<{ fcm_token: string }>(`select fcm_token from public.user_devices order by fcm_token`);
    });
    // Read as A, who sees only their own devices, so finding token-b in the list means that it now
    // belongs to A.
    expect(owners.map((r) => r.fcm_token)).toEqual(['token-a', 'token-b']);
    const afterwards = await db.query<{ user_id: string }>(
      `select user_id from public.user_devices where fcm_token = 'token-b'`,
    );
    // The probe's changes have been rolled back, so outside it the token is still B's.
    expect(afterwards).toEqual([{ user_id: playerB }]);
  });

  it('a player cannot register a token in another player\'s name', async () => {
    const sql = `insert into public.user_devices (user_id, fcm_token) values ($1, 'token-a')`;
    // token-a is already registered, so a duplicate key would be the other possible error.
    // outcomeOf rethrows that one, so the test passes only if the row is refused on access
    // grounds.
    await expect(outcomeOf(() => db.probe(asA(), (q) => q.count(sql, [playerB])))).resolves.toBe('denied');
    const owner = await db.query(`select user_id from public.user_devices where fcm_token = 'token-a'`);
    expect(owner).toEqual([{ user_id: playerA }]);
  });
});
