// Migrations and their bookkeeping: bootstrap, supabase/migrations in order and the seed, each run once.
// Each is recorded in `local_backend.migrations`; the bootstrap is what a hosted project already has.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './database';
import { checkRightsAfterBootstrap, checkRightsBeforeBootstrap } from './database_rights';
import { installRealtime } from './realtime_capture';

export interface MigrationOptions {
  /** Run supabase/migrations (default true). */
  migrations?: boolean;
  /** Run supabase/seed.sql on a new database (default true). */
  seed?: boolean;
  /** Add the settable test clock (`rpc_set_server_clock`) once the migrations are in (default false). */
  testClock?: boolean;
  /** More SQL to run once the migrations are in (tests' own schemas). */
  extraSql?: string[];
}

const projectRoot = path.resolve(import.meta.dirname, '..');
const migrationsDir = path.join(projectRoot, 'supabase', 'migrations');
const seedFile = path.join(projectRoot, 'supabase', 'seed.sql');

/** What the seed's completion is recorded as, beside the migrations. */
const SEED_RECORD = 'seed.sql';

const BOOKKEEPING_SQL = `
  create schema if not exists local_backend;
  revoke all on schema local_backend from public;
  create table if not exists local_backend.migrations (name text primary key, applied_at timestamptz not null default now());
`;

const recordSql = (name: string) =>
  `insert into local_backend.migrations (name) values ('${name.replace(/'/g, "''")}');`;

/** The settable clock of the tests, kept out of supabase/migrations so that a deployed database keeps its own time. */
export const TEST_CLOCK_SQL = readFileSync(path.join(import.meta.dirname, 'test_clock.sql'), 'utf8');

const readMigration = (name: string) => readFileSync(path.join(migrationsDir, name), 'utf8');

/** Runs `steps` in one transaction; a failure rolls all of them back and says what failed. */
async function runInTransaction(db: Database, steps: string, what: string): Promise<void> {
  await db.exec(`begin;\n${steps}\ncommit;`).catch(async (error: unknown) => {
    await db.exec('rollback').catch(() => undefined);
    throw new Error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/**
 * Bootstrap, then the migrations and the seed. A new database gets all of them in one transaction, so a
 * first start cut off anywhere leaves nothing and the next start begins again; later starts apply each
 * migration not yet recorded in its own transaction, and finish a seed an interrupted first start of an
 * older server left undone.
 */
export async function prepareDatabase(db: Database, options: MigrationOptions): Promise<void> {
  await checkRightsBeforeBootstrap(db);
  await db.exec(readFileSync(path.join(import.meta.dirname, 'bootstrap.sql'), 'utf8'));
  const known = await db.transaction((sql) =>
    sql.query<{ found: boolean }>(`select to_regclass('local_backend.migrations') is not null as found`),
  );
  const names =
    options.migrations === false || !existsSync(migrationsDir)
      ? []
      : readdirSync(migrationsDir)
          .filter((n) => n.endsWith('.sql'))
          .sort();
  const recorded = known.rows[0].found ? await recordedNames(db) : new Set<string>();
  await checkRightsAfterBootstrap(
    db,
    names.some((name) => !recorded.has(name)),
  );
  const seeding = options.seed !== false && options.migrations !== false && existsSync(seedFile);
  if (!known.rows[0].found) await setUpNew(db, names, seeding);
  else await catchUp(db, names, seeding);
  if (options.testClock && options.migrations !== false) await db.exec(TEST_CLOCK_SQL);
  for (const text of options.extraSql ?? []) await db.exec(text);
  await installRealtime(db);
}

async function recordedNames(db: Database): Promise<Set<string>> {
  const done = await db.transaction((sql) =>
    sql.query<{ name: string }>(`select name from local_backend.migrations`),
  );
  return new Set(done.rows.map((r) => r.name));
}

/** A new database: bookkeeping, every migration and the seed in one transaction. */
async function setUpNew(db: Database, names: string[], seeding: boolean): Promise<void> {
  const steps = [BOOKKEEPING_SQL, ...names.map((name) => `${readMigration(name)}\n;${recordSql(name)}`)];
  if (seeding) steps.push(`${readFileSync(seedFile, 'utf8')}\n;${recordSql(SEED_RECORD)}`);
  await runInTransaction(db, steps.join('\n'), 'setting up the new database');
}

/** A database set up before: each migration not yet recorded, then a seed never finished. */
async function catchUp(db: Database, names: string[], seeding: boolean): Promise<void> {
  await db.exec(BOOKKEEPING_SQL);
  const applied = await recordedNames(db);
  for (const name of names) {
    if (applied.has(name)) continue;
    // The migration and its record commit together, so a failed one runs again next time.
    await runInTransaction(db, `${readMigration(name)}\n;${recordSql(name)}`, `migration ${name}`);
  }
  if (!seeding || applied.has(SEED_RECORD)) return;
  // No record of the seed: a database whose markets and rates are both empty never got it.
  const empty = await db.transaction((sql) =>
    sql.query<{ empty: boolean }>(
      `select not exists (select 1 from public.games) and not exists (select 1 from public.game_rates) as empty`,
    ),
  );
  const seed = empty.rows[0].empty ? readFileSync(seedFile, 'utf8') : '';
  await runInTransaction(db, `${seed}\n;${recordSql(SEED_RECORD)}`, 'the seed');
}
