// Sign-up makes a player's profile and wallet; the login screen's phone check answers yes or no only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type TestDatabase } from './support/database';
import { player } from './support/fixtures';

/**
 * Inserts rows into `auth.users` and checks what the sign-up trigger derives from them, then
 * queries as a signed-in player or as a visitor. All tests share one unseeded database and their
 * accounts stay in it, so each test uses a phone number of its own. Refusals are turned into plain
 * values, an error message or an SQLSTATE code, and compared like any other result.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await openPglite();
});
afterAll(() => db?.close());

describe('sign-up', () => {
  it('creates the profile with the number and name of the metadata, and an empty wallet', async () => {
    // The dash and the outer spaces are deliberate: the profile must hold bare digits and a
    // trimmed name. `createUser` builds the login e-mail from the digits alone, so the two still
    // agree.
    const userId = await db.createUser({ phone_number: '98765-43210', name: '  Asha  ' });
    const seen = await db.as(player(userId), async (q) => ({
      profile: await q.query(`select phone_number, name, is_blocked, is_part from public.profiles`),
      wallet: await q.query(`select balance, locked_balance, is_bonus from public.wallets`),
    }));
    expect(seen.profile).toEqual([{ phone_number: '9876543210', name: 'Asha', is_blocked: false, is_part: false }]);
    expect(seen.wallet).toEqual([{ balance: 0, locked_balance: 0, is_bonus: false }]);
  });

  it('takes the number from the login e-mail when the metadata has none', async () => {
    // Inserts directly because `createUser` puts a phone number in the metadata each time, which
    // would bypass the fallback to the e-mail.
    const [{ id }] = await db.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data) values ('9123456789@trevik24.app', '{}') returning id`,
    );
    const rows = await db.query(`select phone_number, name from public.profiles where id = $1`, [id]);
    expect(rows).toEqual([{ phone_number: '9123456789', name: null }]);
  });

  it('gives an account outside the login domain no number', async () => {
    const [{ id }] = await db.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data) values ('operator@example.com', '{"name": "Op"}') returning id`,
    );
    expect(await db.query(`select phone_number from public.profiles where id = $1`, [id])).toEqual([{ phone_number: null }]);
  });

  // The login e-mail decides: a number in the metadata is accepted if it matches, and an e-mail of
  // another domain can back no number at all. The name case uses 101 characters, one past the
  // limit.
  it.each([
    ['a number that is not the login e-mail’s', '9111111111@trevik24.app', { phone_number: '9222222222' }, 'phone_number_mismatch'],
    ['a number with an e-mail of another domain', 'squatter@example.com', { phone_number: '9333333333' }, 'phone_number_mismatch'],
    ['a login e-mail that is not a number', 'asha@trevik24.app', {}, 'login_email_not_a_number'],
    ['a name over 100 characters', '9444444444@trevik24.app', { name: 'x'.repeat(101) }, 'name_too_long'],
  ])('refuses a sign-up with %s', async (_name, email, meta, message) => {
    // An insert that goes through yields `created`, which equals none of the expected messages.
    const outcome = await db
      .query(`insert into auth.users (email, raw_user_meta_data) values ($1, $2)`, [email, JSON.stringify(meta)])
      .then(() => 'created')
      .catch((error: Error) => error.message);
    expect(outcome).toBe(message);
    // The trigger's error must undo the insert too, or an account without a profile would be left
    // behind.
    expect(await db.query(`select 1 from auth.users where email = $1`, [email])).toEqual([]);
  });

  it('lets one profile at most hold a number', async () => {
    await db.query(`insert into auth.users (email) values ('9555555555@trevik24.app')`);
    // The second address differs from the first in the case of its domain alone. 23505 is
    // PostgreSQL's unique violation; a successful insert would give an array of rows here instead.
    const second = await db
      .query(`insert into auth.users (email) values ('9555555555@TREVIK24.APP')`)
      .catch((error: { code?: string }) => error.code);
    expect(second).toBe('23505');
  });
});

describe('rpc_check_phone_exists', () => {
  // Runs after the outer `beforeAll`, so `db` is already open.
  beforeAll(() => db.createUser({ phone_number: '9000012345' }));

  // Punctuation is ignored in the lookup, and input without digits, null included, must give a
  // plain `false` and not null or an error.
  it.each([
    ['the registered number', '9000012345', true],
    ['the registered number with a dash', '90000-12345', true],
    ['another number', '9000012346', false],
    ['an empty text', '', false],
    ['no digits at all', 'abc', false],
    ['nothing', null, false],
  ])('answers %s with %s, even before sign-in', async (_name, phone, exists) => {
    expect(await db.rpc({ role: 'anon' }, 'rpc_check_phone_exists', { p_phone_number: phone })).toBe(exists);
  });

  it('is the only way a visitor learns about profiles', async () => {
    const outcome = await db
      .as({ role: 'anon' }, (q) => q.query(`select phone_number from public.profiles`))
      .then(() => 'read')
      .catch((error: { code?: string }) => error.code);
    // 42501 means insufficient privilege. The read must be refused outright; a policy that merely
    // hid the rows would return an empty list and give `read`.
    expect(outcome).toBe('42501');
  });
});
