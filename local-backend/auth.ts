// `/auth/v1`: the GoTrue subset supabase-js uses, as a sub-app with its rate limits and error answers.
// E-mail sign-up (confirmed at once), password and refresh-token grants with rotating refresh tokens, the
// current user, logout. Answers carry GoTrue's 2024 error shape `{code, message}` and the
// X-Supabase-Api-Version header.
import { Hono, type Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Database } from './database';
import {
  AuthError,
  checkEmailFormat,
  checkPassword,
  emailOf,
  readJson,
  readMetadata,
  SIGNUP_RULES,
} from './auth_input';
import { hashToken, issueSession, type SessionSettings, type UserRow } from './auth_session';
import { getUser, logout, updateUser, type UserSettings } from './auth_user';
import type { Keys } from './keys';
import { RateLimiter } from './rate_limit';
import { isOutage } from './request_guard';

export interface AuthSettings extends SessionSettings, UserSettings {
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

/** The rate limits' buckets; a request takes one from each bucket named, and any empty one refuses it. */
class AuthLimits {
  readonly signIns = new RateLimiter(SIGN_IN_BURST, RATE_WINDOW_SECONDS);
  readonly accounts = new RateLimiter(SIGN_IN_BURST, RATE_WINDOW_SECONDS);
  readonly refreshes = new RateLimiter(REFRESH_BURST, RATE_WINDOW_SECONDS);

  constructor(readonly on: boolean) {}

  spend(limiters: [RateLimiter, string][]): void {
    if (!this.on) return;
    // Every bucket is charged, so a client cannot dodge the account's limit by spreading over addresses.
    const results = limiters.map(([limiter, key]) => limiter.take(key));
    if (results.includes(false))
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
}

const addressOf = (c: Context) =>
  (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.remoteAddress ?? 'unknown';

interface Deps {
  db: Database;
  keys: Keys;
  settings: AuthSettings;
  limits: AuthLimits;
}

async function signUp(c: Context, { db, keys, settings, limits }: Deps): Promise<Response> {
  limits.spend([[limits.signIns, addressOf(c)]]);
  const body = readJson(await c.req.text());
  const email = emailOf(body.email);
  if (!email && typeof body.phone === 'string' && body.phone !== '') {
    throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  // Neither an address nor a password: the anonymous sign-in, which this service leaves out.
  if (!email && body.password === undefined) {
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
  if (!email) throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
  checkEmailFormat(email);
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
    return issueSession(sql, keys, settings, inserted.rows[0].id, null);
  });
  return c.json(session, 200);
}

async function passwordGrant(
  c: Context,
  body: Record<string, unknown>,
  { db, keys, settings, limits }: Deps,
) {
  const email = emailOf(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  limits.spend([
    [limits.signIns, addressOf(c)],
    [limits.accounts, email],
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
  return db.transaction(async (sql) => {
    await sql.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
    return issueSession(sql, keys, settings, user.id, null);
  });
}

async function refreshGrant(c: Context, body: Record<string, unknown>, { db, keys, settings, limits }: Deps) {
  limits.spend([[limits.refreshes, addressOf(c)]]);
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
    return { session: await issueSession(sql, keys, settings, row.user_id, row.session_id) };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

/** Errors as GoTrue answers them; a database or outage fault never shows its own text. */
function authFailure(error: Error, c: Context): Response {
  if (error instanceof AuthError) {
    return c.json({ code: error.code, message: error.message, ...error.extra }, error.status as 400);
  }
  // Two sign-ups with one address (or number) at once: the second meets the unique index.
  if ((error as { code?: string }).code === '23505') {
    return c.json({ code: 'user_already_exists', message: 'User already registered' }, 422);
  }
  const rule = SIGNUP_RULES[error.message];
  if (rule) return c.json({ code: 'validation_failed', message: rule }, 422);
  console.error('auth request failed:', error.message);
  if (isOutage(error)) {
    return c.json(
      { code: 'unexpected_failure', message: 'The service is unavailable, please try again' },
      503,
      {
        'retry-after': '1',
      },
    );
  }
  return c.json({ code: 'unexpected_failure', message: 'Unexpected failure' }, 500);
}

export function authRoutes(db: Database, keys: Keys, settings: AuthSettings): Hono {
  const app = new Hono();
  const deps: Deps = { db, keys, settings, limits: new AuthLimits(settings.rateLimits) };
  app.post('/signup', (c) => signUp(c, deps));
  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = readJson(await c.req.text());
    if (grant === 'password') return c.json(await passwordGrant(c, body, deps), 200);
    if (grant === 'refresh_token') return c.json(await refreshGrant(c, body, deps), 200);
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });
  app.get('/user', (c) => getUser(c, db, keys));
  app.put('/user', (c) => updateUser(c, db, keys, settings));
  app.post('/logout', (c) => logout(c, db, keys));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
    }),
  );
  app.get('/health', (c) => c.json({ name: 'GoTrue', description: 'local auth' }));
  // What auth leaves out (the admin API, phone OTP, MFA, OAuth and SSO, anonymous sign-in, magic links) is 404.
  // A sub-app's own notFound is not consulted once mounted, so the last route answers every other path.
  app.all('*', (c) => c.json({ code: 'not_found', message: 'Not found' }, 404));
  app.onError(authFailure);
  return app;
}
