// The operator's database named by DATABASE_URL: the tests' servers never touch it, whatever the shell
// holds, and the server gives it demo data only when DEMO_DATA asks for it.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestBackendOptions } from '../e2e/global_setup';
import { StartupError, startLocalBackend } from './server';
import { demoDataSetting, settingsFromEnv, startDemoConfirmSetting } from './settings';
import { freshPostgresDatabase, startTestBackend, testClient } from './testing';

/**
 * Scratch databases are made on the server named by TEST_DATABASE_URL; without it the second
 * describe block is skipped and the demo data cases still run.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;

/** Everything a server could leave in a database: its schemas, tables, functions, publications, and rows. */
async function contentsOf(url: string) {
  // A plain pg client reads the database, so taking the snapshot starts no backend and cannot
  // itself add schemas or tables.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const q = async (text: string) => (await client.query(text)).rows;
    // The lists are sorted, so two snapshots differ under toEqual just when the contents do. The
    // last query needs `public.operator_ledger` and throws when it is gone. In the first pattern
    // the escaped underscore is a literal one: `pg_toast` is left out, a schema named `pgx` would
    // be kept.
    return {
      schemas: await q(
        `select nspname from pg_namespace where nspname not like 'pg\\_%' and nspname <> 'information_schema' order by 1`,
      ),
      tables: await q(
        `select schemaname, tablename from pg_tables
          where schemaname not in ('pg_catalog', 'information_schema') order by 1, 2`,
      ),
      functions: await q(
        `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname not in ('pg_catalog', 'information_schema') order by 1`,
      ),
      publications: await q(`select pubname from pg_publication order by 1`),
      rows: await q(`select * from public.operator_ledger order by id`),
    };
  } finally {
    // Closed even when a query throws, because an open connection can keep Postgres from dropping
    // the database afterwards.
    await client.end();
  }
}

describe('demo data', () => {
  // An explicit `on` or `off` wins over the URL: `on` seeds even a named database, `off` leaves
  // even the embedded one bare. With no value the URL decides, null giving true and a named
  // database false; an empty value with a named database also gives false.
  it.each([
    [undefined, null, true],
    ['', 'postgres://db/app', false],
    [undefined, 'postgres://db/app', false],
    ['on', 'postgres://db/app', true],
    ['off', null, false],
  ])('DEMO_DATA=%j with DATABASE_URL %j seeds: %s', (value, url, seeds) => {
    expect(demoDataSetting(value, url)).toBe(seeds);
  });

  // Same pattern as DEMO_DATA: no DATABASE_URL gives '5', a named database gives 'off', and an
  // explicit '3' is kept even with a named database.
  it.each([
    [{}, '5'],
    [{ DATABASE_URL: 'postgres://db/app' }, 'off'],
    [{ DATABASE_URL: 'postgres://db/app', DEMO_CONFIRM_DEPOSITS: '3' }, '3'],
  ])('with %j `npm start` confirms deposits by itself after: %s', (env, setting) => {
    expect(startDemoConfirmSetting(env)).toBe(setting);
  });

  it('refuses a DEMO_DATA that is neither on nor off', () => {
    // The error comes while the settings are read, before a server or database is opened, so there
    // is nothing to close here.
    expect(() => settingsFromEnv({ DEMO_DATA: 'yes please' })).toThrow(StartupError);
  });

  it('fills the embedded default database, as `npm start` shows a newcomer', async () => {
    // The environment is a literal object, not process.env. Port 0 lets the system pick a free
    // port, and cost 4 is the lowest bcrypt accepts, which keeps password hashing quick.
    const backend = await startLocalBackend({
      ...settingsFromEnv({ DATA_DIR: ':memory:', PORT: '0' }),
      bcryptCost: 4,
    });
    try {
      const { rows } = await backend.db.transaction((sql) =>
        sql.query<{ merchant_upi: string; games: number }>(
          `select merchant_upi, (select count(*)::int from public.games) as games from public.app_settings`,
        ),
      );
      expect(rows[0].merchant_upi).toBe('trevik24.demo@upi');
      expect(rows[0].games).toBeGreaterThan(0);
    } finally {
      await backend.close();
    }
  });
});

describe.skipIf(!postgresUrl)('a database named by DATABASE_URL', () => {
  it.each([
    [{}, false],
    [{ DEMO_DATA: 'on' }, true],
  ])('with %j gets demo data: %s', async (extra, seeded) => {
    // Each case gets a database of its own, so rows seeded by one cannot be counted by the other.
    const fresh = await freshPostgresDatabase(postgresUrl!);
    try {
      const settings = settingsFromEnv({
        DATABASE_URL: fresh.url,
        DATA_DIR: ':memory:',
        PORT: '0',
        ...extra,
      });
      // Without this check the counts below could describe some other database.
      expect(settings.databaseUrl).toBe(fresh.url);
      const backend = await startLocalBackend({ ...settings, bcryptCost: 4 });
      try {
        // The casts to int matter: count(*) is a bigint, which pg hands over as a string, and '0'
        // would not equal 0. The subselect for `merchant_upi` gives null both for a missing row
        // and for a null column.
        const { rows } = await backend.db.transaction((sql) =>
          sql.query<{ games: number; results: number; notifications: number; merchant_upi: string | null }>(
            `select (select count(*)::int from public.games) as games,
                    (select count(*)::int from public.game_results) as results,
                    (select count(*)::int from public.notifications) as notifications,
                    (select merchant_upi from public.app_settings where id = 1) as merchant_upi`,
          ),
        );
        expect(rows[0]).toEqual(
          seeded
            ? {
                games: expect.any(Number),
                results: expect.any(Number),
                notifications: expect.any(Number),
                merchant_upi: 'trevik24.demo@upi',
              }
            : { games: 0, results: 0, notifications: 0, merchant_upi: null },
        );
        // `expect.any(Number)` also accepts 0, so the smallest count is checked too: counts of 4,
        // 0 and 9 would pass above and fail here.
        if (seeded)
          expect(Math.min(rows[0].games, rows[0].results, rows[0].notifications)).toBeGreaterThan(0);
      } finally {
        await backend.close();
      }
    } finally {
      // Runs after the inner finally has closed the backend, so its connections are gone before
      // the drop.
      await fresh.drop();
    }
  });

  describe('while the tests run', () => {
    let operator: { url: string; drop: () => Promise<void> };
    let saved: string | undefined;

    beforeAll(async () => {
      operator = await freshPostgresDatabase(postgresUrl!);
      const client = new pg.Client({ connectionString: operator.url });
      await client.connect();
      // One table with one row gives the later comparison something that a server could visibly
      // change or remove.
      await client.query(`create table public.operator_ledger (id int primary key, note text);
                          insert into public.operator_ledger values (1, 'the operator''s own row')`);
      await client.end();
      // The old value is kept before the variable is pointed at the operator's database. From here
      // on, a server in this process that took its database from the environment would land there.
      saved = process.env.DATABASE_URL;
      process.env.DATABASE_URL = operator.url;
    });
    afterAll(async () => {
      // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = saved;
      // `operator` is still undefined when creating the database failed in beforeAll.
      await operator?.drop();
    });

    it('is left untouched by the browser tests’ server and the backend tests’ servers', async () => {
      // Taken before the servers below start, so whatever they do falls between the two snapshots.
      const before = await contentsOf(operator.url);

      // What the browser tests do to their server: move the clock, change the settings, sign players up.
      const browser = await startLocalBackend({ ...browserTestBackendOptions(0), bcryptCost: 4 });
      try {
        // DATABASE_URL is set at this moment, so the embedded kind shows that the browser tests'
        // options did not follow it.
        expect(browser.db.kind).toBe('pglite');
        const service = testClient(browser.url, browser.serviceRoleKey);
        const clock = await service.rpc('rpc_set_server_clock', {
          p_now: '2026-12-23T12:00:00+05:30',
          p_frozen: true,
        });
        expect(clock.error).toBeNull();
        // supabase-js returns errors instead of throwing them, so a failed write would go
        // unnoticed without the check.
        expect((await service.from('app_settings').update({ min_bid: 7 }).eq('id', 1)).error).toBeNull();
        const signUp = await testClient(browser.url, browser.anonKey).auth.signUp({
          email: '9876500002@trevik24.app',
          password: 'a-long-password',
          options: { data: { phone_number: '9876500002', name: 'E2E' } },
        });
        expect(signUp.error).toBeNull();
      } finally {
        await browser.close();
      }

      // The array is built before the first turn of the loop, so both servers are up together and
      // are then used and closed in turn.
      for (const backend of [await startTestBackend(), await startTestBackend({ postgresUrl })]) {
        try {
          expect(backend.databaseUrl).not.toBe(operator.url);
          await backend.signUpPlayer();
        } finally {
          await backend.close();
        }
      }

      expect(await contentsOf(operator.url)).toEqual(before);
      // Guards the comparison above: two snapshots that both missed the table would be equal as
      // well.
      expect(before.tables).toEqual([{ schemaname: 'public', tablename: 'operator_ledger' }]);
    });
  });
});
