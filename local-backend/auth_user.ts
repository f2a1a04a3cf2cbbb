// The signed-in user's own auth endpoints: read the user, change password or metadata, log out.
// Logout ends this session, the others or all.
import type { Context } from 'hono';
import type { Database } from './database';
import { AuthError, checkEmailFormat, checkPassword, emailOf, readJson, readMetadata } from './auth_input';
import { bearerClaims, requireSession, USER_JSON, type UserRow } from './auth_session';
import type { Keys } from './keys';
import type { PasswordHasher } from './password_hasher';

export interface UserSettings {
  /**
   * Used only when a new hash is made; `compare` is called without it.
   */
  bcryptCost: number;
  hasher: PasswordHasher;
}

const userNotFound = () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');

/**
 * The session check and the read share one transaction. Postgres builds the user as JSON text,
 * which goes out as the body unparsed.
 */
export async function getUser(c: Context, db: Database, keys: Keys): Promise<Response> {
  const claims = await bearerClaims(c, keys);
  const user = await db.transaction(async (sql) => {
    await requireSession(sql, claims);
    return sql.query<UserRow>(`select ${USER_JSON} as user_json from auth.users u where u.id = $1`, [
      claims.sub,
    ]);
  });
  if (!user.rows.length) throw userNotFound();
  return c.body(user.rows[0].user_json, 200, { 'content-type': 'application/json' });
}

/**
 * What an update may not do here, refused as the hosted service refuses it rather than ignored: an address
 * that is not one (400), another login e-mail (the address is the account's mobile number, and no mail is
 * sent to confirm a change), a phone number (no phone provider), the password it already has.
 */
async function checkUpdate(
  body: Record<string, unknown>,
  current: { email: string | null; hash: string | null },
  settings: UserSettings,
): Promise<void> {
  // Undefined, null and '' count as no change. A blank string such as '  ' gets past this test, is
  // trimmed to '' and fails the format check.
  if (body.email !== undefined && body.email !== null && body.email !== '') {
    const email = emailOf(body.email);
    checkEmailFormat(email);
    if (email !== current.email)
      throw new AuthError(422, 'validation_failed', 'The login e-mail cannot be changed');
  }
  if (typeof body.phone === 'string' && body.phone !== '') {
    throw new AuthError(422, 'phone_provider_disabled', 'Unsupported phone provider');
  }
  // Without a stored hash there is nothing to compare; `updateUser` still applies the password
  // rules when it hashes. A null password is not skipped, as `checkPassword` refuses it.
  if (body.password !== undefined && current.hash) {
    const password = checkPassword(body.password);
    if (await settings.hasher.compare(password, current.hash)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
  }
}

/**
 * Works in two transactions, with the slow bcrypt work between them so that neither stays open
 * meanwhile. The session is checked again in the second, since a logout may have ended it during
 * the hashing.
 */
export async function updateUser(
  c: Context,
  db: Database,
  keys: Keys,
  settings: UserSettings,
): Promise<Response> {
  const claims = await bearerClaims(c, keys);
  const body = readJson(await c.req.text());
  const data = readMetadata(body.data);
  const found = await db.transaction(async (sql) => {
    await requireSession(sql, claims);
    return sql.query<{ email: string | null; hash: string | null }>(
      `select u.email, u.encrypted_password as hash from auth.users u where u.id = $1`,
      [claims.sub],
    );
  });
  if (!found.rows.length) throw userNotFound();
  await checkUpdate(body, found.rows[0], settings);
  const hash =
    body.password !== undefined
      ? await settings.hasher.hash(checkPassword(body.password), settings.bcryptCost)
      : null;
  const user = await db.transaction(async (sql) => {
    await requireSession(sql, claims);
    // A null `$2` or `$3` keeps what is stored. `||` merges top-level keys only: {"a":1,"b":2}
    // with {"b":3} gives {"a":1,"b":3}, and a key sent as null is stored as null, not removed.
    return sql.query<UserRow>(
      `update auth.users u
          set encrypted_password = coalesce($2, u.encrypted_password),
              raw_user_meta_data = coalesce(u.raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb),
              updated_at = now()
        where u.id = $1
        returning ${USER_JSON} as user_json`,
      [claims.sub, hash, data ? JSON.stringify(data) : null],
    );
  });
  if (!user.rows.length) throw userNotFound();
  return c.body(user.rows[0].user_json, 200, { 'content-type': 'application/json' });
}

/**
 * Checks the token but not its session, so repeating a logout with the same unexpired token
 * answers 204 again. An unknown scope acts as 'global'.
 */
export async function logout(c: Context, db: Database, keys: Keys): Promise<Response> {
  const claims = await bearerClaims(c, keys);
  const scope = c.req.query('scope') ?? 'global';
  await db.transaction(async (sql) => {
    if (scope === 'local') {
      // Without a session id the comparison with null matches no row, so nothing is deleted.
      await sql.query(`delete from auth.sessions where id = $1 and user_id = $2`, [
        claims.session_id ?? null,
        claims.sub,
      ]);
    } else if (scope === 'others') {
      // `is distinct from` treats null as a value: a token without a session id ends all the
      // user's sessions, where `<>` would match none.
      await sql.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [
        claims.sub,
        claims.session_id ?? null,
      ]);
    } else {
      await sql.query(`delete from auth.sessions where user_id = $1`, [claims.sub]);
    }
  });
  return c.body(null, 204);
}
