// The running servers of one database, so that several of them can share it: the change trigger queues
// every change once for each registered server, and each server takes only its own copies. A server
// registers when it starts, says it is alive every few seconds and leaves when it closes; one that
// stopped without leaving (killed, cut off) is taken for gone after a minute, and its registration and
// queued copies are swept by the others. Each server's row also names the tables its channels listen to
// ('*': any table), so changes of other tables are not queued for it.
import type { Database } from './database';

export const SERVERS_SQL = `
create table if not exists local_realtime.servers (
  id uuid primary key,
  started_at timestamptz not null default now(),
  seen_at timestamptz not null default now()
);
-- A server that does not say which tables it listens to (one of an earlier version) is queued everything.
alter table local_realtime.servers add column if not exists tables text[] not null default '{*}';
`;

/** How often a server says it is alive, and how long after its last word it is taken for gone. */
export const HEARTBEAT_MS = 10_000;
export const GONE_AFTER_SECONDS = 60;

/** Registers a server that listens to no table yet. */
export async function registerServer(db: Database, id: string): Promise<void> {
  await db.transaction((sql) =>
    sql.query(
      `insert into local_realtime.servers (id, tables) values ($1, '{}') on conflict (id) do nothing`,
      [id],
    ),
  );
}

/**
 * Marks the server alive, with the tables it listens to when given; true when its registration had been
 * swept meanwhile (and is now made again).
 */
export async function heartbeat(db: Database, id: string, tables?: readonly string[]): Promise<boolean> {
  const { rows } = await db.transaction((sql) =>
    tables
      ? sql.query<{ made: boolean }>(
          `insert into local_realtime.servers (id, tables) values ($1, $2)
           on conflict (id) do update set seen_at = now(), tables = excluded.tables
           returning (xmax = 0) as made`,
          [id, tables],
        )
      : sql.query<{ made: boolean }>(
          `insert into local_realtime.servers (id) values ($1)
           on conflict (id) do update set seen_at = now()
           returning (xmax = 0) as made`,
          [id],
        ),
  );
  return rows[0]?.made === true;
}

/**
 * The tables this server's channels listen to, counted per channel and kept in the server's row. A join
 * waits until its tables are written there, so every change whose id is drawn after that is queued for
 * this server; a table that loses its last channel leaves the row soon after. Writes of the row (the
 * heartbeat's too) run one at a time, in order, so an older list never overwrites a newer one.
 */
export class ListenedTables {
  readonly #counts = new Map<string, number>();
  #written = '';
  #last: Promise<unknown> = Promise.resolve();

  constructor(
    readonly db: Database,
    readonly serverId: string,
  ) {}

  /** Counts a channel's tables in; resolves once the server's row names them all. */
  async hold(tables: readonly string[]): Promise<void> {
    for (const table of tables) this.#counts.set(table, (this.#counts.get(table) ?? 0) + 1);
    await this.#write().catch(() => undefined);
  }

  /** Counts a channel's tables out; those no channel holds any more leave the row in the background. */
  release(tables: readonly string[]): void {
    for (const table of tables) {
      const n = this.#counts.get(table) ?? 0;
      if (n <= 1) this.#counts.delete(table);
      else this.#counts.set(table, n - 1);
    }
    void this.#write().catch(() => undefined);
  }

  /** The heartbeat, carrying the current list (the row may have been swept and is then made again). */
  beat(): Promise<boolean> {
    return this.#queue(async () => {
      const tables = this.#tables();
      const made = await heartbeat(this.db, this.serverId, tables);
      this.#written = tables.join(',');
      return made;
    });
  }

  #tables(): string[] {
    return [...this.#counts.keys()].sort();
  }

  /** Writes the current list when it differs from the row's (a swept row is left to the next beat). */
  #write(): Promise<void> {
    return this.#queue(async () => {
      const tables = this.#tables();
      if (tables.join(',') === this.#written) return;
      await this.db.transaction((sql) =>
        sql.query(`update local_realtime.servers set tables = $2 where id = $1`, [this.serverId, tables]),
      );
      this.#written = tables.join(',');
    });
  }

  #queue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#last.then(task, task);
    this.#last = run.catch(() => undefined);
    return run;
  }
}

/**
 * Removes the servers not heard from for `goneAfterSeconds` (never `selfId`), and queued copies no
 * registered server will take (those of a server that left while a change was being queued for it).
 * Answers how many servers were swept.
 */
export async function sweepGoneServers(
  db: Database,
  selfId: string,
  goneAfterSeconds = GONE_AFTER_SECONDS,
): Promise<number> {
  return db.transaction(async (sql) => {
    const gone = await sql.query(
      `delete from local_realtime.servers where id <> $1 and seen_at < now() - make_interval(secs => $2)`,
      [selfId, goneAfterSeconds],
    );
    await sql.query(
      `delete from local_realtime.server_changes c
        where not exists (select 1 from local_realtime.servers s where s.id = c.server_id)`,
    );
    return gone.rowCount;
  });
}

export async function unregisterServer(db: Database, id: string): Promise<void> {
  await db.transaction(async (sql) => {
    await sql.query(`delete from local_realtime.servers where id = $1`, [id]);
    await sql.query(`delete from local_realtime.server_changes where server_id = $1`, [id]);
  });
}
