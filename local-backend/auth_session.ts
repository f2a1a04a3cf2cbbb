// Auth sessions: the user as the auth client reads it, issuing tokens, and checking a request's token.
// The user carries its e-mail identity; a session gets an access token and a rotating refresh token; a
// request's bearer token must be a signed-in user's whose session has not ended.
import type { Context } from 'hono';
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './database';
import { AuthError } from './auth_input';
import { TokenError, type Claims, type Keys } from './keys';

/**
 * A user as the hosted service answers it. The one identity is the e-mail one every account here has
 * (sign-up takes e-mail and password only); its id is derived from the user's, so it is the same each time.
 */
export const USER_JSON = `json_build_object(
  'id', u.id, 'aud', 'authenticated', 'role', 'authenticated', 'email', u.email,
  'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''), 'confirmed_at', u.confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb),
  'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
  'identities', case when u.email is null then '[]'::json else json_build_array(json_build_object(
    'identity_id', md5('email identity ' || u.id::text)::uuid, 'id', u.id::text, 'user_id', u.id,
    'identity_data', json_build_object('email', u.email, 'email_verified', u.email_confirmed_at is not null,
                                       'phone_verified', false, 'sub', u.id::text),
    'provider', 'email', 'last_sign_in_at', u.last_sign_in_at, 'created_at', u.created_at,
    'updated_at', u.updated_at, 'email', u.email)) end,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false)::text`;

export interface UserRow {
  id: string;
  user_json: string;
  hash: string | null;
  banned: boolean | null;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SessionSettings {
  /** Access-token lifetime in seconds. */
  accessTokenLifetime: number;
  issuer: string;
}

/** A session's answer: a new access token and refresh token, for a new session or one being refreshed. */
export async function issueSession(
  sql: Sql,
  keys: Keys,
  settings: SessionSettings,
  userId: string,
  sessionId: string | null,
) {
  let session = sessionId;
  if (!session) {
    const created = await sql.query<{ id: string }>(
      `insert into auth.sessions (user_id) values ($1) returning id::text`,
      [userId],
    );
    session = created.rows[0].id;
  } else {
    await sql.query(`update auth.sessions set updated_at = now() where id = $1`, [session]);
  }
  const refreshToken = randomBytes(24).toString('base64url');
  await sql.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)`, [
    hashToken(refreshToken),
    userId,
    session,
  ]);
  const user = await sql.query<UserRow>(
    `select u.id::text, ${USER_JSON} as user_json from auth.users u where u.id = $1`,
    [userId],
  );
  const userJson = JSON.parse(user.rows[0].user_json) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  const exp = now + settings.accessTokenLifetime;
  const accessToken = await keys.sign({
    aud: 'authenticated',
    exp,
    iat: now,
    iss: settings.issuer,
    sub: userId,
    email: userJson.email,
    phone: '',
    app_metadata: userJson.app_metadata,
    user_metadata: userJson.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: session,
    is_anonymous: false,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.accessTokenLifetime,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson,
  };
}

/** The claims of the request's bearer token, which must be a signed-in user's. */
export async function bearerClaims(c: Context, keys: Keys): Promise<Claims> {
  const header = c.req.header('authorization') ?? '';
  const token = /^bearer\s+(.+)$/i.exec(header)?.[1];
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: Claims;
  try {
    claims = await keys.verify(token);
  } catch (error) {
    const reason =
      error instanceof TokenError && error.kind === 'expired' ? 'token is expired' : 'signature is invalid';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
  if (claims.role !== 'authenticated' || !claims.sub) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  return claims;
}

/** Refuses a token whose session has ended (signed out, or refresh token reused). */
export async function requireSession(sql: Sql, claims: Claims): Promise<void> {
  if (!claims.session_id) return;
  const found = await sql.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
    claims.session_id,
    claims.sub,
  ]);
  if (found.rows.length === 0) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
}
