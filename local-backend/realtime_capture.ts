// Realtime change capture: the queue of changed rows, the triggers that fill it, and reading it off.
// The triggers sit on every table of the `supabase_realtime` publication, and only there. They queue each
// change once for every server running on the database that has a channel on the changed table
// (realtime_servers.ts); each server reads only its own copies, so several servers on one database each
// deliver every change. A table no channel listens to costs its writers nothing more than one look at the
// list of servers. Inserts are queued once per statement: a bulk insert of a hundred rows is one row of the
// queue holding the hundred rows and their change ids, taken apart again when it is read. Updates and
// deletes are queued once per row, as each needs its row before and after.
import { quoteIdent } from './catalog';
import type { Database } from './database';
import { SERVERS_SQL } from './realtime_servers';

export const REALTIME_SQL = `
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;
${SERVERS_SQL}
create sequence if not exists local_realtime.change_seq;
create table if not exists local_realtime.server_changes (
  server_id uuid not null,
  id bigint not null,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  created_at timestamptz not null default clock_timestamp(),
  primary key (server_id, id)
);
-- The change ids of the rows a statement inserted, when \`record\` holds them all (in the same order) and
-- \`id\` is the first of them.
alter table local_realtime.server_changes add column if not exists ids bigint[];
create or replace function local_realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_id bigint;
begin
  if not exists (select 1 from local_realtime.servers s where s.tables && array[tg_table_name::text, '*']) then
    return null;
  end if;
  -- Drawn before the servers are read again below: a channel that joined in time to expect this id is
  -- seen listening.
  change_id := nextval('local_realtime.change_seq');
  insert into local_realtime.server_changes (server_id, id, schema_name, table_name, type, record, old_record)
  select s.id, change_id, tg_table_schema, tg_table_name, tg_op,
         case when tg_op <> 'DELETE' then to_jsonb(new) end,
         case when tg_op <> 'INSERT' then to_jsonb(old) end
    from local_realtime.servers s
   where s.tables && array[tg_table_name::text, '*'];
  if found then
    perform pg_notify('local_realtime', '');
  end if;
  return null;
end;
$$;
create or replace function local_realtime.capture_inserts() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_ids bigint[];
begin
  if not exists (select 1 from local_realtime.servers s where s.tables && array[tg_table_name::text, '*']) then
    return null;
  end if;
  -- Each row's change id is drawn once, in the order the statement inserted the rows, and before the
  -- servers are read again below: a channel that joined in time to expect these ids is seen listening.
  change_ids := array(select nextval('local_realtime.change_seq') from new_rows);
  if cardinality(change_ids) = 0 then
    return null;
  end if;
  insert into local_realtime.server_changes (server_id, id, ids, schema_name, table_name, type, record)
  select s.id, change_ids[1], change_ids, tg_table_schema, tg_table_name, 'INSERT', i.records
    from (select jsonb_agg(to_jsonb(r)) as records from new_rows r) i
   cross join local_realtime.servers s
   where s.tables && array[tg_table_name::text, '*'];
  if found then
    perform pg_notify('local_realtime', '');
  end if;
  return null;
end;
$$;
-- The one queue all servers drained before each got its own.
drop table if exists local_realtime.changes;
`;

/** The capture triggers of a published table: inserts per statement, updates and deletes per row. */
const TRIGGERS: { name: string; tgtype: number; create: (table: string) => string }[] = [
  {
    name: 'zz_local_realtime',
    // pg_trigger.tgtype: row (1) + delete (8) + update (16).
    tgtype: 1 | 8 | 16,
    create: (table) =>
      `create trigger zz_local_realtime after update or delete on ${table}
         for each row execute function local_realtime.capture()`,
  },
  {
    name: 'zz_local_realtime_insert',
    // pg_trigger.tgtype: insert (4), per statement.
    tgtype: 4,
    create: (table) =>
      `create trigger zz_local_realtime_insert after insert on ${table}
         referencing new table as new_rows for each statement execute function local_realtime.capture_inserts()`,
  },
];

/**
 * Puts the change triggers on every table of the publication (and only there). A trigger of the same
 * name but another shape (a database set up by an earlier version) is made again.
 */
export async function installRealtime(db: Database): Promise<void> {
  await db.exec(REALTIME_SQL);
  await db.transaction(async (sql) => {
    const tables = await sql.query<{ schemaname: string; tablename: string }>(
      `select schemaname::text, tablename::text from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    const existing = await sql.query<{ schemaname: string; tablename: string; name: string; tgtype: number }>(
      `select n.nspname::text as schemaname, c.relname::text as tablename, t.tgname::text as name,
              t.tgtype::int as tgtype
         from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where t.tgname in (${TRIGGERS.map((t) => `'${t.name}'`).join(', ')})`,
    );
    const tableOf = (r: { schemaname: string; tablename: string }) =>
      `${quoteIdent(r.schemaname)}.${quoteIdent(r.tablename)}`;
    const wanted = new Set(tables.rows.map(tableOf));
    const have = new Set<string>();
    for (const row of existing.rows) {
      const table = tableOf(row);
      const shape = TRIGGERS.find((t) => t.name === row.name);
      if (wanted.has(table) && shape?.tgtype === row.tgtype) have.add(`${table} ${row.name}`);
      else await sql.query(`drop trigger ${quoteIdent(row.name)} on ${table}`);
    }
    for (const table of wanted) {
      for (const trigger of TRIGGERS) {
        if (!have.has(`${table} ${trigger.name}`)) await sql.query(trigger.create(table));
      }
    }
  });
}

/** One change as queued: the row after (and before) it, with the time of its commit's statement. */
export interface Change {
  id: string;
  schema_name: string;
  table_name: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  created_at: string;
}

/** How many rows of the queue one read takes (a statement's inserts are one row). */
export const CHANGE_BATCH = 500;

/**
 * Takes this server's oldest changes off its queue, in order, each inserted row a change of its own; `full`
 * when the read took as many queue rows as it may, so more may be waiting.
 */
export async function takeChanges(
  db: Database,
  serverId: string,
): Promise<{ changes: Change[]; full: boolean }> {
  const { rows } = await db.transaction((sql) =>
    sql.query<Change & { ids: string[] | null }>(
      `delete from local_realtime.server_changes
        where server_id = $1
          and id in (select id from local_realtime.server_changes where server_id = $1 order by id limit ${CHANGE_BATCH})
       returning id::text, ids::text[], schema_name, table_name, type, record, old_record,
                 to_json(created_at)#>>'{}' as created_at`,
      [serverId],
    ),
  );
  const changes = rows.flatMap(({ ids, ...change }): Change[] => {
    if (!ids) return [change];
    const records = change.record as unknown as Record<string, unknown>[];
    return ids.map((id, i) => ({ ...change, id, record: records[i] }));
  });
  return { changes: changes.sort((a, b) => Number(a.id) - Number(b.id)), full: rows.length === CHANGE_BATCH };
}

/** The id of the last change queued so far (0 when none or unknown): a channel joining now sees only later ones. */
export async function lastChangeId(db: Database): Promise<number> {
  try {
    const result = await db.transaction((sql) =>
      sql.query<{ last: string }>(
        `select (case when is_called then last_value else 0 end)::text as last from local_realtime.change_seq`,
      ),
    );
    return Number(result.rows[0]?.last ?? 0);
  } catch {
    return 0;
  }
}
