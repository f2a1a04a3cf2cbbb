// What deploys decides by the database's own time: the migrations carry no clock that can be moved, and
// a database set up while they still did gets its own time back, whatever the clock was set to.
import { afterEach, describe, expect, it } from 'vitest';
import { migrationFiles, openPglite, testClockSql, type TestDatabase } from './support/database';
import { ist, service } from './support/fixtures';

const CLOCK_MIGRATION = '20261231040000_database_clock.sql';

let db: TestDatabase | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

/** The clock's pieces present in the database, and whether its server now is the database's time. */
async function clockOf(database: TestDatabase) {
  const rows = await database.query<{ setter: boolean; table: boolean; own_time: boolean }>(
    `select to_regprocedure('public.rpc_set_server_clock(timestamptz, boolean)') is not null as setter,
            to_regclass('private.server_clock') is not null as table,
            private.server_now() = now() as own_time`,
  );
  return rows[0];
}

describe('the deployed clock', () => {
  it('is the database’s own time, with no procedure or table to move it', async () => {
    db = await openPglite({ testClock: false });
    expect(await clockOf(db)).toEqual({ setter: false, table: false, own_time: true });
  });

  it('comes back to the database’s own time on a database that had the settable clock, frozen or shifted', async () => {
    expect(migrationFiles().map((m) => m.name)).toContain(CLOCK_MIGRATION);
    db = await openPglite({ testClock: false, migrationsBefore: CLOCK_MIGRATION });
    // What such a database had from its first migration.
    await db.exec(testClockSql());
    await db.rpc(service, 'rpc_set_server_clock', { p_now: ist('2026-12-23 11:00'), p_frozen: true });
    expect(await clockOf(db)).toEqual({ setter: true, table: true, own_time: false });

    for (const migration of migrationFiles().filter((m) => m.name >= CLOCK_MIGRATION)) await db.exec(migration.sql);
    expect(await clockOf(db)).toEqual({ setter: false, table: false, own_time: true });
  });

  it('is settable by the service role only where the tests add their clock', async () => {
    db = await openPglite();
    const at = await db.rpc<string>(service, 'rpc_set_server_clock', { p_now: ist('2026-12-23 11:00'), p_frozen: true });
    expect(new Date(at).toISOString()).toBe('2026-12-23T05:30:00.000Z');
    expect(await clockOf(db)).toEqual({ setter: true, table: true, own_time: false });
  });
});
