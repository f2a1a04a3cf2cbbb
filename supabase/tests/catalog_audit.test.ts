// Reads the migrated catalog for the mistakes that open the database to the API roles: a table without
// row-level security, a privileged function that trusts the caller's search_path, or one more privileged
// function callable by visitors or players than the reviewed list — also under a hosted project's default
// privileges, which grant every new function in public to the API roles unless a migration revokes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type TestDatabase } from './support/database';

/**
 * The seeded database, used by the checks that do not depend on default privileges.
 */
let db: TestDatabase;
/**
 * A second database that differs in its default grants, so a function whose migration forgets to
 * revoke them appears here even if the first database hides it.
 */
let hosted: TestDatabase;

beforeAll(async () => {
  db = await openPglite({ seed: true });
  hosted = await openPglite({ hostedDefaultPrivileges: true });
});
afterAll(async () => {
  await db?.close();
  await hosted?.close();
});

/**
 * A fragment pasted into the queries below, which must therefore alias `pg_namespace` as `n`. The
 * backslash, doubled for the template string, makes the underscore literal, so just names starting
 * with `pg_` are left out.
 */
const ourSchemas = `n.nspname not in ('pg_catalog', 'information_schema', 'auth') and n.nspname not like 'pg\\_%'`;

describe('the catalog', () => {
  it('has row-level security on every table in public', async () => {
    // The kinds `r` and `p` are ordinary and partitioned tables; views are not looked at.
    const rows = await db.query<{ table: string; rls: boolean }>(
      `select c.relname as table, c.relrowsecurity as rls from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
    );
    // The exact count keeps the next check from passing on an empty result, and makes a new table
    // fail here until the number is raised.
    expect(rows.length).toBe(13);
    expect(rows.filter((r) => !r.rls)).toEqual([]);
  });

  it('gives every security-definer function an empty search_path', async () => {
    const rows = await db.query<{ fn: string; config: string[] | null }>(
      `select n.nspname || '.' || p.proname as fn, p.proconfig as config from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and ${ourSchemas}`,
    );
    expect(rows.length).toBeGreaterThan(0);
    // `proconfig` is null for a function without settings, which becomes an empty list and so
    // counts as a failure.
    expect(rows.filter((r) => !(r.config ?? []).includes('search_path=""'))).toEqual([]);
  });

  // Two roles times two setups gives four tests. `on` is a function because this table is built
  // before `beforeAll` has opened either database.
  it.each(
    (
      [
    [
      'anon',
      [
        'public.rpc_add_funds_self(numeric,text,text)',
        'public.rpc_check_phone_exists(text)',
        'public.rpc_place_bet(text,text,text,text,numeric,text)',
        'public.rpc_place_bets_bulk(text,text,text,jsonb)',
        'public.rpc_request_withdrawal(numeric,text,text)',
        'public.rpc_server_now()',
      ],
    ],
    [
      'authenticated',
      [
        'public.rpc_add_funds_self(numeric,text,text)',
        'public.rpc_cancel_own_deposit(text)',
        'public.rpc_check_phone_exists(text)',
        'public.rpc_place_bet(text,text,text,text,numeric,text)',
        'public.rpc_place_bets_bulk(text,text,text,jsonb)',
        'public.rpc_request_withdrawal(numeric,text,text)',
        'public.rpc_server_now()',
      ],
    ],
  ] as [string, string[]][]
    ).flatMap(([role, reviewed]) => [
    { role, reviewed, setup: 'as set up here', on: () => db },
    { role, reviewed, setup: 'under a hosted project’s default privileges', on: () => hosted },
  ]),
  )('lets $role call only the reviewed security-definer functions $setup', async ({ role, reviewed, on }) => {
    // Builds a signature such as `public.rpc_check_phone_exists(text)`, so an overload counts as a
    // function of its own. `ordinality` keeps the arguments in order, and `coalesce` supplies the
    // empty brackets of `rpc_server_now()`, where `string_agg` has no rows and yields null.
    // Trigger functions are skipped because they cannot be called directly.
    const rows = await on().query<{ fn: string }>(
      `select n.nspname || '.' || p.proname || '(' ||
              coalesce((select string_agg(format_type(t, null), ',' order by i)
                          from unnest(p.proargtypes) with ordinality as a(t, i)), '') || ')' as fn
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and ${ourSchemas}
          and p.prorettype <> 'trigger'::regtype
          and has_function_privilege($1, p.oid, 'execute')
        order by 1`,
      [role],
    );
    // Equality works both ways: an extra callable function fails, and so does a listed one that
    // has lost its grant. The lists must stay in the query's sort order.
    expect(rows.map((r) => r.fn.replace(/character varying/g, 'text'))).toEqual(reviewed);
  });

  it('keeps the private schema out of reach of the API roles', async () => {
    // Without usage on a schema a role cannot reach the objects in it by name, whatever grants
    // those objects carry.
    const rows = await db.query<{ role: string; usage: boolean }>(
      `select r as role, has_schema_privilege(r, 'private', 'usage') as usage
         from unnest(array['anon', 'authenticated', 'service_role']) as r`,
    );
    expect(rows.filter((r) => r.usage)).toEqual([]);
  });

  it('streams exactly the tables the app watches', async () => {
    const rows = await db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
    );
    // A table dropped from the publication fails here just as an added one does.
    expect(rows.map((r) => r.tablename)).toEqual([
      'app_settings',
      'game_rates',
      'games',
      'points_transactions',
      'profiles',
      'wallets',
    ]);
  });
});
