// Auth through supabase-js: sign-up, sign-in, refresh tokens, logout, and the answers the client expects.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend } from './testing';
import { TARGETS, TEST_SCHEMA } from './test_schema';

// The tests of this suite share one backend per target and build on each other: the account
// 9000000001 signed up in the first test is the one later tests sign in with, so their order
// matters.
describe.each(TARGETS)('auth on $name', ({ postgresUrl }) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA], postgresUrl });
  });

  afterAll(async () => {
    // If the start failed, `backend` is still undefined; the `?.` keeps the clean-up from adding a
    // second error to the real one.
    await backend?.close();
  });

  // Calls the auth routes without the client, so a test can see the plain status, headers and
  // body. The anon key goes along because a request without an API key is answered with 401.
  const post = (path: string, body: unknown) =>
    fetch(`${backend.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('signs up with metadata into a confirmed account with a working session', async () => {
    const client = backend.anonClient();
    const { data, error } = await client.auth.signUp({
      email: '9000000001@players.test',
      password: 'secret-1',
      options: { data: { name: 'Asha', phone_number: '9000000001' } },
    });
    expect(error).toBeNull();
    // The session comes with the sign-up answer itself, with no confirmation step between, and
    // lasts 3600 seconds.
    expect(data.session?.expires_in).toBe(3600);
    expect(data.user?.user_metadata).toMatchObject({ name: 'Asha' });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(data.user?.id);
    // The insert names no owner, yet the row comes back with the player's id, so the REST side
    // takes the new session's token and knows whose it is.
    const inserted = await client.from('items').insert({ title: 'mine' }).select('owner_id').single();
    expect(inserted.data).toEqual({ owner_id: data.user?.id });
  });

  // The first case needs the account made by the test above. '12345' is one character short of the
  // minimum of 6. A missing address is a malformed request (400), while the other two are
  // understood but refused (422).
  it.each([
    [
      'a taken address',
      { email: '9000000001@players.test', password: 'secret-2' },
      422,
      'user_already_exists',
      'User already registered',
    ],
    [
      'a short password',
      { email: 'short@players.test', password: '12345' },
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'no address',
      { password: 'secret-3' },
      400,
      'validation_failed',
      'To signup, please provide your email',
    ],
  ])('refuses a sign-up with %s', async (_name, body, status, code, message) => {
    const response = await post('signup', body);
    expect(response.status).toBe(status);
    // The auth client reads the error code from the body's `code` field when this header names
    // 2024-01-01 or a later version.
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toMatchObject({ code, message });
  });

  it('gives the client the error code and message of a refused sign-in', async () => {
    const { error } = await backend
      .anonClient()
      .auth.signInWithPassword({ email: '9000000001@players.test', password: 'wrong-pw' });
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    // An unknown address gets the same code as a wrong password, so the answer does not tell
    // whether the account exists.
    const unknown = await backend
      .anonClient()
      .auth.signInWithPassword({ email: 'nobody@players.test', password: 'secret-1' });
    expect(unknown.error?.code).toBe('invalid_credentials');
    const weak = await backend.anonClient().auth.signUp({ email: 'w@players.test', password: '1' });
    expect(weak.error?.code).toBe('weak_password');
  });

  it('rotates refresh tokens and refuses a used one, ending that session', async () => {
    const login = await post('token?grant_type=password', {
      email: '9000000001@players.test',
      password: 'secret-1',
    });
    const first = (await login.json()) as { refresh_token: string; access_token: string };
    const rotated = await post('token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(rotated.status).toBe(200);
    const second = (await rotated.json()) as { refresh_token: string; access_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The first token was spent by the refresh above. Presenting it again is refused and also ends
    // the session, so the second token, though not used yet, must fail next.
    const reused = await post('token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_already_used' });
    const afterReuse = await post('token?grant_type=refresh_token', { refresh_token: second.refresh_token });
    expect(afterReuse.status).toBe(400);
    // A token that was never issued has its own code, distinct from that of a used one.
    const unknown = await post('token?grant_type=refresh_token', { refresh_token: 'made-up' });
    expect(await unknown.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('refreshes through the client and logs out, after which the session is gone', async () => {
    const client = backend.anonClient();
    await client.auth.signInWithPassword({ email: '9000000001@players.test', password: 'secret-1' });
    // Read before the refresh, because the client then replaces its stored session and the old
    // token could no longer be compared.
    const before = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(before.refresh_token);
    // Kept aside before signing out, since the client drops its session then. The checks below use
    // plain requests for the same reason.
    const token = refreshed.data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    // The access token is correctly signed and has not expired, so this refusal shows that the
    // server also looks up the session behind it.
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
    const refresh = await post('token?grant_type=refresh_token', {
      refresh_token: refreshed.data.session!.refresh_token,
    });
    expect(refresh.status).toBe(400);
  });

  it('refuses an expired access token on REST and auth, and a token signed with another secret', async () => {
    const player = await backend.signUpPlayer();
    const key = new TextEncoder().encode(backend.jwtSecret);
    const now = Math.floor(Date.now() / 1000);
    // Signed with the backend's own secret and issued two hours ago, it ran out one hour ago (now
    // - 3600), so expiry is the one thing wrong with it.
    const expired = await new SignJWT({ role: 'authenticated', sub: player.userId, aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(now - 7200)
      .setExpirationTime(now - 3600)
      .sign(key);
    // Only the authorization header is replaced; the API key stays the valid anon key, so the
    // refusal is about the player's token.
    const rest = await testClient(backend.url, backend.anonKey)
      .from('items')
      .select()
      .setHeader('authorization', `Bearer ${expired}`);
    // The same expired token is answered differently by the two services: 401 with PGRST303 from
    // REST, 403 with bad_jwt from auth.
    expect([rest.status, rest.error?.code]).toEqual([401, 'PGRST303']);
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${expired}` },
    });
    expect([user.status, ((await user.json()) as { code: string }).code]).toEqual([403, 'bad_jwt']);
    const foreign = await new SignJWT({ role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('some-other-secret-of-enough-length'));
    // Here the foreign token is the API key itself. It claims the service role, but the claim
    // counts for nothing when the signature does not match.
    const forged = await testClient(backend.url, foreign).from('teams').select();
    expect(forged.status).toBe(401);
  });

  it('stores only bcrypt hashes of passwords and hashes of refresh tokens', async () => {
    const player = await backend.signUpPlayer({ password: 'plain-text-1' });
    const session = (await player.client.auth.getSession()).data.session!;
    // Reads the auth tables directly, as no API answer shows these columns. The subquery gathers
    // the player's token hashes into one array, so a single row comes back.
    const rows = await backend.db.transaction((sql) =>
      sql.query<{ encrypted_password: string; tokens: string[] }>(
        `select u.encrypted_password, array(select token_hash from auth.refresh_tokens r where r.user_id = u.id) as tokens
           from auth.users u where u.id = $1`,
        [player.userId],
      ),
    );
    // A bcrypt hash starts with $2a$, $2b$ or $2y$; the password as typed would not match.
    expect(rows.rows[0].encrypted_password).toMatch(/^\$2[aby]\$/);
    expect(rows.rows[0].tokens).not.toContain(session.refresh_token);
  });
});

describe.each(TARGETS)('auth answers as the auth client expects on $name', ({ postgresUrl }) => {
  let backend: TestBackend;
  let next = 9000000200;

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA], postgresUrl });
  });

  afterAll(async () => {
    await backend?.close();
  });

  /** A new account signed in on a client that throws refusals instead of returning them. */
  async function throwingPlayer() {
    const email = `${next++}@players.test`;
    // With throwOnError a refused call rejects, so the sign-up below needs no check of its own: a
    // failure there ends the test.
    const client = testClient(backend.url, backend.anonKey, { throwOnError: true });
    await client.auth.signUp({ email, password: 'secret-1' });
    return { client, email };
  }

  it('lists the e-mail identity of an account right after its sign-up, the same on every answer', async () => {
    const email = `${next++}@players.test`;
    const client = backend.anonClient();
    const signedUp = await client.auth.signUp({ email, password: 'secret-1' });
    expect(signedUp.error).toBeNull();
    const userId = signedUp.data.user!.id;
    const { data, error } = await client.auth.getUserIdentities();
    expect(error).toBeNull();
    expect(data?.identities).toEqual([
      expect.objectContaining({
        provider: 'email',
        user_id: userId,
        identity_data: expect.objectContaining({ email, sub: userId }),
      }),
    ]);
    const signedIn = await backend.anonClient().auth.signInWithPassword({ email, password: 'secret-1' });
    // Gives undefined when a user carries no identities, so the comparisons below fail instead of
    // passing on a missing list.
    const ids = (user: { identities?: { identity_id?: string }[] } | null | undefined) =>
      user?.identities?.map((identity) => identity.identity_id);
    expect(ids(signedUp.data.user)).toEqual([data!.identities[0].identity_id]);
    expect(ids(signedIn.data.user)).toEqual([data!.identities[0].identity_id]);
  });

  // A malformed address gets 400, while a well-formed one that differs from the login gets 422.
  // 'secret-1' is the password that throwingPlayer signs up with, and '12345' is one character too
  // short.
  it.each([
    ['an address that is not one', { email: 'invalid-email' }, 400, 'validation_failed'],
    ['another login e-mail', { email: '9000000999@players.test' }, 422, 'validation_failed'],
    ['a phone number', { phone: '+919000000999' }, 422, 'phone_provider_disabled'],
    ['the password it already has', { password: 'secret-1' }, 422, 'same_password'],
    ['a password too short', { password: '12345' }, 422, 'weak_password'],
  ])(
    'refuses an update with %s: a client set to throw throws it, and nothing changes',
    async (_name, attributes, status, code) => {
      const { client, email } = await throwingPlayer();
      // The name pattern makes sure that the rejection is one of the auth client's own errors,
      // carrying the server's status and code, and not some other exception.
      await expect(client.auth.updateUser(attributes)).rejects.toMatchObject({
        name: expect.stringMatching(/^Auth/),
        status,
        code,
      });
      // The address is unchanged and the first password still signs in, so the refused update left
      // the account as it was.
      const { data } = await client.auth.getUser();
      expect(data.user?.email).toBe(email);
      const again = await backend.anonClient().auth.signInWithPassword({ email, password: 'secret-1' });
      expect(again.error).toBeNull();
    },
  );

  it('takes an update of the password and the metadata, and keeps the same login e-mail', async () => {
    const { client, email } = await throwingPlayer();
    // Sending the current address along is accepted; it is a different one that the cases above
    // refuse.
    const { data } = await client.auth.updateUser({ email, password: 'secret-2', data: { name: 'Ravi' } });
    expect(data.user).toMatchObject({ email, user_metadata: { name: 'Ravi' } });
    const signedIn = await backend.anonClient().auth.signInWithPassword({ email, password: 'secret-2' });
    expect(signedIn.error).toBeNull();
  });

  it('refuses a sign-up by phone: phone sign-ups are off', async () => {
    const { data, error } = await backend
      .anonClient()
      .auth.signUp({ phone: '+919000000998', password: 'secret-1' });
    expect(data.user).toBeNull();
    // A phone sign-up gives 400, while adding a phone to an existing account gives 422 above; the
    // code is the same for both.
    expect(error).toMatchObject({ status: 400, code: 'phone_provider_disabled' });
  });
});

describe('what auth leaves out, as the auth client sees it', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // Runs once, without TARGETS or a postgresUrl: these answers are checked on the backend's
    // default database alone.
    backend = await startTestBackend({ migrations: false, sql: [TEST_SCHEMA] });
  });

  afterAll(async () => {
    await backend?.close();
  });

  // Each row holds a function that takes the backend, because the table is built before beforeAll
  // has started one. The MFA row signs up a player first, as enrolling needs a session.
  it.each([
    [
      'a magic link',
      (b: TestBackend) => b.anonClient().auth.signInWithOtp({ email: '9000000301@players.test' }),
    ],
    [
      'a phone one-time password',
      (b: TestBackend) => b.anonClient().auth.signInWithOtp({ phone: '+919000000301' }),
    ],
    [
      'a password-reset mail',
      (b: TestBackend) => b.anonClient().auth.resetPasswordForEmail('9000000301@players.test'),
    ],
    ['single sign-on', (b: TestBackend) => b.anonClient().auth.signInWithSSO({ domain: 'players.test' })],
    ['the admin API', (b: TestBackend) => b.serviceClient().auth.admin.listUsers()],
    [
      'an MFA enrolment',
      async (b: TestBackend) => (await b.signUpPlayer()).client.auth.mfa.enroll({ factorType: 'totp' }),
    ],
  ])('answers %s with 404', async (_name, request) => {
    const { error } = await request(backend);
    // The client must turn each answer into an ordinary error with a status and a code, which
    // callers can handle like any other refusal.
    expect(error).toMatchObject({ status: 404, code: 'not_found' });
  });

  it('refuses an anonymous sign-in as a service with it switched off does', async () => {
    const { data, error } = await backend.anonClient().auth.signInAnonymously();
    expect(data.session).toBeNull();
    // The client sends an anonymous sign-in to the sign-up route, without address or phone. It
    // must get this code, not the 404 above nor the validation_failed given to a sign-up that has
    // a password but no address.
    expect(error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
  });
});
