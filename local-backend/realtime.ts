// `/realtime/v1/websocket`: Phoenix channels (vsn 2.0.0) with `postgres_changes`. Row triggers on the
// publication's tables queue each change; after the commit the queue is drained and every change goes to
// the channels whose bindings match — and only where the channel's own role and claims may select the row.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { quoteIdent, type Catalog, type Relation } from './catalog';
import type { Database, Sql } from './database';
import type { Claims, Keys } from './keys';

export const REALTIME_SQL = `
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;
create table if not exists local_realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  created_at timestamptz not null default clock_timestamp()
);
create or replace function local_realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into local_realtime.changes (schema_name, table_name, type, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op <> 'DELETE' then to_jsonb(new) end,
          case when tg_op <> 'INSERT' then to_jsonb(old) end);
  perform pg_notify('local_realtime', '');
  return null;
end;
$$;
`;

/** Puts the change trigger on every table of the publication (and only there). */
export async function installRealtime(db: Database): Promise<void> {
  await db.exec(REALTIME_SQL);
  await db.transaction(async (sql) => {
    const tables = await sql.query<{ schemaname: string; tablename: string }>(
      `select schemaname::text, tablename::text from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    const existing = await sql.query<{ schemaname: string; tablename: string }>(
      `select n.nspname::text as schemaname, c.relname::text as tablename
         from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = 'zz_local_realtime'`,
    );
    const key = (r: { schemaname: string; tablename: string }) => `${r.schemaname}.${r.tablename}`;
    const wanted = new Set(tables.rows.map(key));
    for (const row of existing.rows) {
      if (!wanted.has(key(row))) {
        await sql.query(`drop trigger zz_local_realtime on ${quoteIdent(row.schemaname)}.${quoteIdent(row.tablename)}`);
      }
    }
    const have = new Set(existing.rows.map(key));
    for (const row of tables.rows) {
      if (have.has(key(row))) continue;
      await sql.query(
        `create trigger zz_local_realtime after insert or update or delete on ${quoteIdent(row.schemaname)}.${quoteIdent(row.tablename)}
         for each row execute function local_realtime.capture()`,
      );
    }
  });
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

interface Channel {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  claims: Claims | null;
  token: string;
  bindings: Binding[];
  /** Changes queued before the join are not this channel's. */
  since: number;
}

interface Change {
  id: string;
  schema_name: string;
  table_name: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  created_at: string;
}

type Message = [string | null, string | null, string, string, unknown];

class Rollback extends Error {
  constructor(readonly visible: boolean) {
    super('rollback');
  }
}

function matchesFilter(filter: string | undefined, row: Record<string, unknown> | null): boolean {
  if (!filter) return true;
  if (!row) return false;
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/.exec(filter);
  if (!match) return false;
  const [, column, op, raw] = match;
  const value = row[column];
  const text = value === null || value === undefined ? null : typeof value === 'object' ? JSON.stringify(value) : String(value);
  const compare = (other: string): number => {
    if (text === null) return NaN;
    const a = Number(text);
    const b = Number(other);
    if (text.trim() !== '' && other.trim() !== '' && !Number.isNaN(a) && !Number.isNaN(b)) return a - b;
    return text < other ? -1 : text > other ? 1 : 0;
  };
  switch (op) {
    case 'eq':
      return compare(raw) === 0;
    case 'neq':
      return text !== null && compare(raw) !== 0;
    case 'lt':
      return compare(raw) < 0;
    case 'lte':
      return compare(raw) <= 0;
    case 'gt':
      return compare(raw) > 0;
    case 'gte':
      return compare(raw) >= 0;
    case 'in': {
      const list = raw.replace(/^\(|\)$/g, '').split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1'));
      return list.some((item) => compare(item) === 0);
    }
  }
  return false;
}

export class Realtime {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  readonly #channels = new Set<Channel>();
  #nextId = 1;
  #draining = false;
  #again = false;
  #closed = false;

  constructor(
    readonly db: Database,
    readonly keys: Keys,
    readonly catalog: () => Catalog,
  ) {}

  async start(): Promise<void> {
    await this.db.listen('local_realtime', () => this.drain());
    this.drain();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const apikey = url.searchParams.get('apikey') ?? req.headers['apikey'];
    const token = typeof apikey === 'string' ? apikey : '';
    this.keys.verify(token).then(
      (claims) => {
        if (claims.role === 'authenticated') throw new Error('not an API key');
        this.#wss.handleUpgrade(req, socket, head, (ws) => this.#accept(ws, token));
      },
      () => {
        socket.end('HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n{"message":"Invalid API key"}');
      },
    ).catch(() => socket.destroy());
  }

  #accept(ws: WebSocket, apikey: string): void {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: Message;
      try {
        message = JSON.parse(String(data)) as Message;
        if (!Array.isArray(message) || message.length !== 5) return;
      } catch {
        return;
      }
      void this.#handle(ws, apikey, message);
    });
    ws.on('close', () => {
      for (const channel of this.#channels) if (channel.socket === ws) this.#channels.delete(channel);
    });
    ws.on('error', () => ws.terminate());
  }

  #send(ws: WebSocket, message: Message): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  async #claimsOf(token: string): Promise<Claims | null> {
    try {
      return await this.keys.verify(token);
    } catch {
      return null;
    }
  }

  async #handle(ws: WebSocket, apikey: string, [joinRef, ref, topic, event, payload]: Message): Promise<void> {
    const reply = (status: 'ok' | 'error', response: unknown) =>
      this.#send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    const body = (payload ?? {}) as Record<string, unknown>;
    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});
    const channel = [...this.#channels].find((c) => c.socket === ws && c.topic === topic);
    switch (event) {
      case 'phx_join': {
        const config = (body.config ?? {}) as Record<string, unknown>;
        if (config.private === true) return reply('error', { reason: 'Private channels are not supported' });
        const token = typeof body.access_token === 'string' ? body.access_token : apikey;
        const claims = await this.#claimsOf(token);
        if (!claims) return reply('error', { reason: 'Invalid JWT' });
        const wanted = Array.isArray(config.postgres_changes) ? (config.postgres_changes as Record<string, unknown>[]) : [];
        const bindings: Binding[] = wanted.map((b) => ({
          id: this.#nextId++,
          event: typeof b.event === 'string' ? b.event : '*',
          schema: typeof b.schema === 'string' ? b.schema : 'public',
          ...(typeof b.table === 'string' ? { table: b.table } : {}),
          ...(typeof b.filter === 'string' ? { filter: b.filter } : {}),
        }));
        const since = await this.#lastChangeId();
        if (channel) this.#channels.delete(channel);
        this.#channels.add({ socket: ws, topic, joinRef, claims, token, bindings, since });
        reply('ok', { postgres_changes: bindings });
        if (bindings.length) {
          this.#send(ws, [joinRef, null, topic, 'system', {
            message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, ''),
          }]);
        }
        return;
      }
      case 'access_token': {
        if (!channel || typeof body.access_token !== 'string') return;
        channel.token = body.access_token;
        channel.claims = await this.#claimsOf(body.access_token);
        if (!channel.claims) {
          this.#send(ws, [channel.joinRef, null, topic, 'system', {
            message: 'Invalid JWT', status: 'error', extension: 'system', channel: topic.replace(/^realtime:/, ''),
          }]);
        }
        return;
      }
      case 'phx_leave':
        if (channel) this.#channels.delete(channel);
        return reply('ok', {});
      default:
        if (ref) reply('ok', {});
    }
  }

  async #lastChangeId(): Promise<number> {
    try {
      const result = await this.db.transaction((sql) =>
        sql.query<{ last: string }>(
          `select (case when is_called then last_value else 0 end)::text as last from local_realtime.changes_id_seq`,
        ),
      );
      return Number(result.rows[0]?.last ?? 0);
    } catch {
      return 0;
    }
  }

  /** Delivers queued changes; one drain at a time, re-run when more arrive meanwhile. */
  drain(): void {
    if (this.#closed) return;
    if (this.#draining) {
      this.#again = true;
      return;
    }
    this.#draining = true;
    void (async () => {
      try {
        do {
          this.#again = false;
          const changes = await this.db.transaction((sql) =>
            sql.query<Change>(
              `delete from local_realtime.changes where id in (select id from local_realtime.changes order by id limit 500)
               returning id::text, schema_name, table_name, type, record, old_record,
                         to_json(created_at)#>>'{}' as created_at`,
            ),
          );
          const rows = changes.rows.sort((a, b) => Number(a.id) - Number(b.id));
          if (rows.length === 500) this.#again = true;
          for (const change of rows) await this.#deliver(change);
        } while (this.#again && !this.#closed);
      } catch (error) {
        if (!this.#closed) console.error('realtime delivery failed:', error instanceof Error ? error.message : error);
      } finally {
        this.#draining = false;
      }
    })();
  }

  async #deliver(change: Change): Promise<void> {
    const rel = change.schema_name === 'public' ? this.catalog().relations.get(change.table_name) : undefined;
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    const visibleTo = new Map<string, Promise<boolean>>();
    const now = Math.floor(Date.now() / 1000);
    for (const channel of this.#channels) {
      const claims = channel.claims;
      if (!claims || (claims.exp !== undefined && claims.exp < now)) continue;
      if (Number(change.id) <= channel.since) continue;
      const ids = channel.bindings
        .filter(
          (b) =>
            (b.event === '*' || b.event.toUpperCase() === change.type) &&
            (b.schema === '*' || b.schema === change.schema_name) &&
            (b.table === undefined || b.table === '*' || b.table === change.table_name) &&
            matchesFilter(b.filter, row),
        )
        .map((b) => b.id);
      if (!ids.length) continue;
      const identity = `${claims.role}:${claims.sub ?? ''}:${JSON.stringify(claims)}`;
      let visible = visibleTo.get(identity);
      if (!visible) {
        visible = this.#canSelect(change, rel, claims);
        visibleTo.set(identity, visible);
      }
      if (!(await visible)) continue;
      this.#send(channel.socket, [null, null, channel.topic, 'postgres_changes', { ids, data: this.#payload(change, rel) }]);
    }
  }

  #payload(change: Change, rel: Relation | undefined) {
    const columns = rel ? [...rel.columns.values()].map((c) => ({ name: c.name, type: c.udt ?? c.type })) : [];
    // As on the hosted service, the old row carries only its key unless the table's replica identity is full.
    let old = change.old_record;
    if (old && rel && !rel.replicaFull && rel.primaryKey.length) {
      old = Object.fromEntries(rel.primaryKey.map((k) => [k, old?.[k]]));
    }
    return {
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: change.created_at,
      type: change.type,
      columns,
      errors: null,
      ...(change.type !== 'DELETE' ? { record: change.record } : {}),
      ...(change.type !== 'INSERT' ? { old_record: old } : {}),
    };
  }

  /** Whether the row of the change is visible to these claims, asked of the database as them. */
  async #canSelect(change: Change, rel: Relation | undefined, claims: Claims): Promise<boolean> {
    if (claims.role === 'service_role') return true;
    if (!rel || rel.primaryKey.length === 0) return false;
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!row) return false;
    const target = `public.${quoteIdent(rel.name)}`;
    const keyMatch = (sql: Sql, params: unknown[]) =>
      rel.primaryKey.map((k) => {
        params.push(row[k] === null || typeof row[k] !== 'object' ? row[k] : JSON.stringify(row[k]));
        void sql;
        return `${quoteIdent(k)} = $${params.length}`;
      }).join(' and ');
    const asCaller = (sql: Sql) =>
      sql.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
        claims.role,
        JSON.stringify(claims),
      ]);
    const cols = [...rel.columns.values()].filter((c) => !c.generated).map((c) => quoteIdent(c.name)).join(', ');
    try {
      // Ask about the row as it was in this change: put that version in place for a moment (triggers
      // off), ask as the subscriber, and roll back.
      await this.db.transaction(async (sql) => {
        await sql.query(`set local session_replication_role = replica`);
        const params: unknown[] = [];
        await sql.query(`delete from ${target} where ${keyMatch(sql, params)}`, params);
        await sql.query(
          `insert into ${target} (${cols}) overriding system value select ${cols} from jsonb_populate_record(null::${target}, $1::jsonb)`,
          [JSON.stringify(row)],
        );
        await asCaller(sql);
        const again: unknown[] = [];
        const found = await sql.query(`select 1 from ${target} where ${keyMatch(sql, again)}`, again);
        throw new Rollback(found.rows.length > 0);
      });
      return false;
    } catch (error) {
      if (error instanceof Rollback) return error.visible;
      if ((error as { code?: string }).code !== '42501' || change.type === 'DELETE') return false;
    }
    // Without the right to switch triggers off: ask about the row as it is now.
    try {
      return await this.db.transaction(async (sql) => {
        await asCaller(sql);
        const params: unknown[] = [];
        const found = await sql.query(`select 1 from ${target} where ${keyMatch(sql, params)}`, params);
        return found.rows.length > 0;
      });
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const client of this.#wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
  }
}
