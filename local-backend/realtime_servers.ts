// The running servers of one database, so that several of them can share it: the change trigger queues
// every change once for each registered server, and each server takes only its own copies. A server
// registers when it starts, says it is alive every few seconds and leaves when it closes; one that
// stopped without leaving (killed, cut off) is taken for gone after a minute, and its registration and
// queued copies are swept by the others.
import type { Database } from './database';

export const SERVERS_SQL = `
create table if not exists local_realtime.servers (
  id uuid primary key,
  started_at timestamptz not null default now(),
  seen_at timestamptz not null default now()
);
`;

/** How often a server says it is alive, and how long after its last word it is taken for gone. */
export const HEARTBEAT_MS = 10_000;
export const GONE_AFTER_SECONDS = 60;

export async function registerServer(db: Database, id: string): Promise<void> {
  await db.transaction((sql) =>
    sql.query(`insert into local_realtime.servers (id) values ($1) on conflict (id) do nothing`, [id]),
  );
}

/** Marks the server alive; true when its registration had been swept meanwhile (and is now made again). */
export async function heartbeat(db: Database, id: string): Promise<boolean> {
  const { rows } = await db.transaction((sql) =>
    sql.query<{ made: boolean }>(
      `insert into local_realtime.servers (id) values ($1)
       on conflict (id) do update set seen_at = now()
       returning (xmax = 0) as made`,
      [id],
    ),
  );
  return rows[0]?.made === true;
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
