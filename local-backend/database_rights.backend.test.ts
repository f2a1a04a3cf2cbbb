// A DATABASE_URL whose user is not a superuser: the start stops with the grant that is missing, and
// once it is given the server works as that user.
import pg from 'pg';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupError, startLocalBackend } from './server';
import { freshPostgresDatabase, testClient } from './testing';

/**
 * A superuser's connection string; without it the whole suite is skipped.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgresUrl)('a database user that is not a superuser', () => {
  // The body of a skipped `describe` still runs to collect its tests, so the placeholder URL keeps
  // `new URL` from throwing. Roles are shared by the whole server, hence the random suffix: a path
  // of `/test` gives something like `test_owner_a1b2c3`.
  const user = `${new URL(postgresUrl ?? 'postgres://x/test').pathname.slice(1) || 'test'}_owner_${randomBytes(3).toString('hex')}`;
  // Hex digits only, so it needs no escaping in the `create role` literal or in the URL.
  const password = randomBytes(9).toString('hex');
  let admin: pg.Client;
  const drops: (() => Promise<void>)[] = [];

  /** A fresh database (owned by `user` or by the superuser), reached as `user`. */
  async function databaseFor(owned: boolean): Promise<{ url: string; name: string }> {
    const fresh = await freshPostgresDatabase(postgresUrl!);
    // Registered before the ownership change, so the database is dropped even if that statement
    // fails.
    drops.push(fresh.drop);
    const name = new URL(fresh.url).pathname.slice(1);
    if (owned) await admin.query(`alter database "${name}" owner to "${user}"`);
    const url = new URL(fresh.url);
    url.username = user;
    url.password = password;
    return { url: url.toString(), name };
  }

  // `databaseUrl` takes precedence over `dataDir` when the database is opened, so `:memory:` does
  // not select the embedded one. Port 0 lets the system pick a free port, and bcrypt's lowest cost
  // keeps sign-up quick.
  const start = (databaseUrl: string) =>
    startLocalBackend({ port: 0, dataDir: ':memory:', databaseUrl, bcryptCost: 4, authRateLimits: false });

  /** The start's error; null (the server closed again) when it started after all. */
  const startFailure = (databaseUrl: string): Promise<unknown> =>
    start(databaseUrl).then(
      async (backend) => {
        // An unexpected start must be closed, or its connections would linger; the null then fails
        // the `StartupError` check.
        await backend.close();
        return null;
      },
      (error: unknown) => error,
    );

  // Connects as the superuser, so the answer does not depend on the rights of the user being
  // tested.
  async function schemasOf(name: string): Promise<string[]> {
    const url = new URL(postgresUrl!);
    url.pathname = `/${name}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      // The backslash makes the underscore literal. Unescaped, it would match any character and
      // hide a schema such as `pgx_data`.
      const { rows } = await client.query<{ nspname: string }>(
        `select nspname from pg_namespace where nspname not like 'pg\\_%' and nspname <> 'information_schema' order by 1`,
      );
      return rows.map((r) => r.nspname);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create role "${user}" login password '${password}'`);
  });
  afterAll(async () => {
    // Databases go first, since PostgreSQL refuses to drop a role that still owns one. One failed
    // drop does not stop the others.
    for (const drop of drops) await drop().catch(() => undefined);
    await admin?.query(`drop role if exists "${user}"`);
    await admin?.end();
  });

  it('stops the start, before changing anything, naming the grant of the roles it may not act as', async () => {
    // Owning the database gives the right to create schemas, which leaves membership in the API
    // roles as the missing right.
    const { url, name } = await databaseFor(true);
    const outcome = await startFailure(url);
    expect(outcome).toBeInstanceOf(StartupError);
    const message = (outcome as Error).message;
    expect(message).toContain(`The database user "${user}" lacks rights the server needs`);
    expect(message).toContain(`grant anon, authenticated, service_role to "${user}";`);
    // Only `public` is there, so the check ran before the bootstrap created any schema.
    expect(await schemasOf(name)).toEqual(['public']);

    // `npm run backend` says so and ends, printing no keys.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'rights-'));
    try {
      // Runs the real entry point in its own process, because the exit code and the split between
      // stdout and stderr can't be seen by calling `startLocalBackend`.
      const run = await new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')],
          {
            cwd: path.join(import.meta.dirname, '..'),
            env: {
              ...process.env,
              DATABASE_URL: url,
              PORT: '0',
              DATA_DIR: dataDir,
              DEMO_CONFIRM_DEPOSITS: 'off',
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let out = '';
        let err = '';
        child.stdout.on('data', (d: Buffer) => (out += String(d)));
        child.stderr.on('data', (d: Buffer) => (err += String(d)));
        child.on('exit', (code) => resolve({ code, out, err }));
      });
      expect(run.code).toBe(1);
      expect(run.err).toContain(`grant anon, authenticated, service_role to "${user}";`);
      // The pattern is broad on purpose: any mention of a key on stdout fails, whatever its
      // wording.
      expect(run.out).not.toMatch(/key/i);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stops the start naming the grant on a database it neither owns nor may create schemas in', async () => {
    // With the memberships in place, the right to create schemas is what remains missing, so the
    // message must name that grant and not the one for the roles.
    await admin.query(`grant anon, authenticated, service_role to "${user}"`);
    try {
      const { url, name } = await databaseFor(false);
      const outcome = await startFailure(url);
      expect(outcome).toBeInstanceOf(StartupError);
      expect((outcome as Error).message).toContain(`grant create on database "${name}" to "${user}";`);
      expect((outcome as Error).message).not.toContain('grant anon');
    } finally {
      // Memberships belong to the server, not to the database, so they would carry over into the
      // next test unless revoked.
      await admin.query(`revoke anon, authenticated, service_role from "${user}"`);
    }
  });

  it('once granted the roles, sets up the database it owns and serves players as that user', async () => {
    await admin.query(`grant anon, authenticated, service_role to "${user}"`);
    try {
      // Ownership plus the three memberships is all this user gets; it is neither a superuser nor
      // allowed to create roles.
      const { url } = await databaseFor(true);
      const backend = await start(url);
      try {
        const client = testClient(backend.url, backend.anonKey);
        const signUp = await client.auth.signUp({
          email: '9876500001@trevik24.app',
          password: 'a-long-password',
          options: { data: { phone_number: '9876500001', name: 'Owner Test' } },
        });
        expect(signUp.error).toBeNull();
        // `single()` reports an error unless exactly one row comes back, so this also shows that
        // sign-up created the wallet.
        const wallet = await client.from('wallets').select('balance').single();
        // Comparing the error together with the data puts the server's error into the failure
        // output.
        expect([wallet.error, wallet.data]).toEqual([null, { balance: 0 }]);
        // A new client that has not signed in, so the read goes through the anonymous key instead
        // of the player's session.
        const settings = await testClient(backend.url, backend.anonKey)
          .from('app_settings')
          .select('min_bid')
          .single();
        expect(settings.error).toBeNull();
      } finally {
        await backend.close();
      }
      // A second start finds everything in place and starts again.
      const again = await start(url);
      await again.close();
    } finally {
      await admin.query(`revoke anon, authenticated, service_role from "${user}"`);
    }
  });
});
