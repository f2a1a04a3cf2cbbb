// `/auth/v1`: the GoTrue subset supabase-js uses — e-mail sign-up (confirmed at once), password and
// refresh-token grants with rotating refresh tokens, the current user, logout. Answers carry GoTrue's
// 2024 error shape `{code, message}` and the X-Supabase-Api-Version header.
import { Hono, type Context } from 'hono';
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Database, Sql } from './database';
import { TokenError, type Claims, type Keys } from './keys';
import type { PasswordHasher } from './password_hasher';
import { RateLimiter } from './rate_limit';
import { isOutage } from './request_guard';

export interface AuthSettings {
  /** Access-token lifetime in seconds. */
  accessTokenLifetime: number;
  bcryptCost: number;
  issuer: string;
  /** Hashes and checks passwords off the server's thread. */
  hasher: PasswordHasher;
  /** Limit sign-ups and token grants per address and per account. */
  rateLimits: boolean;
}

/**
 * As the hosted service: sign-ups and password sign-ins 30 per 5 minutes per address (and here per
 * account too), token refreshes 150 per 5 minutes per address.
 */
const SIGN_IN_BURST = 30;
const REFRESH_BURST = 150;
const RATE_WINDOW_SECONDS = 300;

/** User metadata beyond this makes every token of the account too large to send. */
const MAX_METADATA_BYTES = 4096;
/** Deeper JSON than this in an auth body is no request this service takes. */
const MAX_JSON_DEPTH = 32;

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const USER_JSON = `json_build_object(
  'id', u.id, 'aud', 'authenticated', 'role', 'authenticated', 'email', u.email,
  'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''), 'confirmed_at', u.confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb),
  'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb), 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false)::text`;

interface UserRow {
  id: string;
  user_json: string;
  hash: string | null;
  banned: boolean | null;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Refuses nesting deeper than the limit and strings holding NUL, which no field of this service takes. */
function checkValue(root: unknown): void {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000'))
        throw new AuthError(400, 'validation_failed', 'Request contains a null character');
    } else if (value && typeof value === 'object') {
      if (depth >= MAX_JSON_DEPTH) throw new AuthError(400, 'bad_json', 'Request body is nested too deeply');
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000'))
          throw new AuthError(400, 'validation_failed', 'Request contains a null character');
        stack.push([item, depth + 1]);
      }
    }
  }
}

function readJson(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : {};
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  checkValue(value);
  return value as Record<string, unknown>;
}

/** User metadata from a body, refused when it would not fit in a token. */
function readMetadata(data: unknown): Record<string, unknown> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  if (new TextEncoder().encode(JSON.stringify(data)).length > MAX_METADATA_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`,
    );
  }
  return data as Record<string, unknown>;
}

/** The sign-up rules the database holds (a procedure's raised message) as the answer a client reads. */
const SIGNUP_RULES: Record<string, string> = {
  login_email_not_a_number: 'The login e-mail must be a mobile number at the login domain',
  phone_number_mismatch: 'The phone number must be the number of the login e-mail',
  name_too_long: 'Name cannot be longer than 100 characters',
};

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  }
  if (password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt looks at 72 bytes only; a longer password would silently match its own prefix.
  if (new TextEncoder().encode(password).length > 72) {
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}

export function authRoutes(db: Database, keys: Keys, settings: AuthSettings): Hono {
  const app = new Hono();
  const signIns = new RateLimiter(SIGN_IN_BURST, RATE_WINDOW_SECONDS);
  const accounts = new RateLimiter(SIGN_IN_BURST, RATE_WINDOW_SECONDS);
  const refreshes = new RateLimiter(REFRESH_BURST, RATE_WINDOW_SECONDS);
  const limited = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const addressOf = (c: Context) =>
    (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.remoteAddress ?? 'unknown';
  /** Takes one request from each bucket named; refuses with 429 when any is empty. */
  const spend = (limiters: [RateLimiter, string][]) => {
    if (!settings.rateLimits) return;
    // Every bucket is charged, so a client cannot dodge the account's limit by spreading over addresses.
    const results = limiters.map(([limiter, key]) => limiter.take(key));
    if (results.includes(false)) throw limited();
  };

  async function issueSession(sql: Sql, userId: string, sessionId: string | null) {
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

  async function bearerClaims(c: Context): Promise<Claims> {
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

  async function requireSession(sql: Sql, claims: Claims): Promise<void> {
    if (!claims.session_id) return;
    const found = await sql.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
      claims.session_id,
      claims.sub,
    ]);
    if (found.rows.length === 0) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
  }

  app.post('/signup', async (c) => {
    spend([[signIns, addressOf(c)]]);
    const body = readJson(await c.req.text());
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!email) throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 255) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const password = checkPassword(body.password);
    const data = readMetadata(body.data) ?? {};
    const hash = await settings.hasher.hash(password, settings.bcryptCost);
    const session = await db.transaction(async (sql) => {
      const existing = await sql.query(`select 1 from auth.users where email = $1`, [email]);
      if (existing.rows.length) throw new AuthError(422, 'user_already_exists', 'User already registered');
      const inserted = await sql.query<{ id: string }>(
        `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
                                 raw_app_meta_data, raw_user_meta_data)
         values ('authenticated', 'authenticated', $1, $2, now(), now(),
                 '{"provider": "email", "providers": ["email"]}'::jsonb, $3::jsonb)
         returning id::text`,
        [email, hash, JSON.stringify(data)],
      );
      return issueSession(sql, inserted.rows[0].id, null);
    });
    return c.json(session, 200);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = readJson(await c.req.text());
    if (grant === 'password') {
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      spend([
        [signIns, addressOf(c)],
        [accounts, email],
      ]);
      const found = await db.transaction((sql) =>
        sql.query<UserRow>(
          `select u.id::text, u.encrypted_password as hash, coalesce(u.banned_until > now(), false) as banned
             from auth.users u where u.email = $1 and u.deleted_at is null`,
          [email],
        ),
      );
      const user = found.rows[0];
      const ok = user?.hash && password ? await settings.hasher.compare(password, user.hash) : false;
      if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
      const session = await db.transaction(async (sql) => {
        await sql.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
        return issueSession(sql, user.id, null);
      });
      return c.json(session, 200);
    }
    if (grant === 'refresh_token') {
      spend([[refreshes, addressOf(c)]]);
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
      const outcome = await db.transaction(async (sql) => {
        const found = await sql.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
          `select id::text, user_id::text, session_id::text, revoked from auth.refresh_tokens where token_hash = $1 for update`,
          [hashToken(token)],
        );
        const row = found.rows[0];
        if (!row)
          return {
            error: new AuthError(
              400,
              'refresh_token_not_found',
              'Invalid Refresh Token: Refresh Token Not Found',
            ),
          };
        if (row.revoked) {
          // A used token presented again may be a stolen copy: end the whole session.
          await sql.query(`delete from auth.sessions where id = $1`, [row.session_id]);
          return {
            error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
          };
        }
        const user = await sql.query<{ banned: boolean }>(
          `select coalesce(banned_until > now(), false) as banned from auth.users where id = $1 and deleted_at is null`,
          [row.user_id],
        );
        if (!user.rows.length || user.rows[0].banned) {
          return { error: new AuthError(400, 'user_not_found', 'Invalid Refresh Token: User Not Found') };
        }
        await sql.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [
          row.id,
        ]);
        return { session: await issueSession(sql, row.user_id, row.session_id) };
      });
      if ('error' in outcome) throw outcome.error;
      return c.json(outcome.session, 200);
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => {
    const claims = await bearerClaims(c);
    const user = await db.transaction(async (sql) => {
      await requireSession(sql, claims);
      return sql.query<UserRow>(`select ${USER_JSON} as user_json from auth.users u where u.id = $1`, [
        claims.sub,
      ]);
    });
    if (!user.rows.length)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.body(user.rows[0].user_json, 200, { 'content-type': 'application/json' });
  });

  app.put('/user', async (c) => {
    const claims = await bearerClaims(c);
    const body = readJson(await c.req.text());
    const hash =
      body.password !== undefined
        ? await settings.hasher.hash(checkPassword(body.password), settings.bcryptCost)
        : null;
    const data = readMetadata(body.data);
    const user = await db.transaction(async (sql) => {
      await requireSession(sql, claims);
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
    if (!user.rows.length)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.body(user.rows[0].user_json, 200, { 'content-type': 'application/json' });
  });

  app.post('/logout', async (c) => {
    const claims = await bearerClaims(c);
    const scope = c.req.query('scope') ?? 'global';
    await db.transaction(async (sql) => {
      if (scope === 'local') {
        await sql.query(`delete from auth.sessions where id = $1 and user_id = $2`, [
          claims.session_id ?? null,
          claims.sub,
        ]);
      } else if (scope === 'others') {
        await sql.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [
          claims.sub,
          claims.session_id ?? null,
        ]);
      } else {
        await sql.query(`delete from auth.sessions where user_id = $1`, [claims.sub]);
      }
    });
    return c.body(null, 204);
  });

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
    }),
  );
  app.get('/health', (c) => c.json({ name: 'GoTrue', description: 'local auth' }));

  app.notFound((c) => c.json({ code: 'not_found', message: 'Not found' }, 404));
  app.onError((error, c) => {
    if (error instanceof AuthError) {
      return c.json({ code: error.code, message: error.message, ...error.extra }, error.status as 400);
    }
    // Two sign-ups with one address (or number) at once: the second meets the unique index.
    if ((error as { code?: string }).code === '23505') {
      return c.json({ code: 'user_already_exists', message: 'User already registered' }, 422);
    }
    const rule = error instanceof Error ? SIGNUP_RULES[error.message] : undefined;
    if (rule) return c.json({ code: 'validation_failed', message: rule }, 422);
    console.error('auth request failed:', error instanceof Error ? error.message : error);
    if (isOutage(error)) {
      return c.json(
        { code: 'unexpected_failure', message: 'The service is unavailable, please try again' },
        503,
        { 'retry-after': '1' },
      );
    }
    return c.json({ code: 'unexpected_failure', message: 'Unexpected failure' }, 500);
  });
  return app;
}
