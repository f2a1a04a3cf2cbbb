// `/realtime/v1/websocket`: Phoenix channels (vsn 2.0.0) with `postgres_changes`. Row triggers on the
// publication's tables queue each change once for every server running on the database; after the commit
// each server drains its own queue and every change goes to the channels whose bindings match — and only
// where the channel's own role and claims may select the row.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { quoteIdent, type Catalog, type Relation } from './catalog';
import type { Database } from './database';
import type { Claims, Keys } from './keys';
import {
  HEARTBEAT_MS,
  SERVERS_SQL,
  heartbeat,
  registerServer,
  sweepGoneServers,
  unregisterServer,
} from './realtime_servers';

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
create or replace function local_realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_id bigint := nextval('local_realtime.change_seq');
begin
  insert into local_realtime.server_changes (server_id, id, schema_name, table_name, type, record, old_record)
  select s.id, change_id, tg_table_schema, tg_table_name, tg_op,
         case when tg_op <> 'DELETE' then to_jsonb(new) end,
         case when tg_op <> 'INSERT' then to_jsonb(old) end
    from local_realtime.servers s;
  perform pg_notify('local_realtime', '');
  return null;
end;
$$;
-- The one queue all servers drained before each got its own.
drop table if exists local_realtime.changes;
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
        await sql.query(
          `drop trigger zz_local_realtime on ${quoteIdent(row.schemaname)}.${quoteIdent(row.tablename)}`,
        );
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
  /** `identityOf` the claims, kept with them. */
  identity: string;
  /** The bindings without their ids: channels alike in this match the same changes. */
  shape: string;
}

/** What one socket holds: its channels by topic and the times of its recent joins. */
interface Socket {
  channels: Map<string, Channel>;
  joins: number[];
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

/** As on the hosted service: channels one socket may hold, and joins it may make in a second. */
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_JOINS_PER_SECOND = 100;

/** How long a drain waits for more commits to batch with. */
const DRAIN_DELAY_MS = 15;

/** Claims that differ between two sessions of one account but never decide what a policy lets it see. */
const SESSION_CLAIMS = new Set(['exp', 'iat', 'nbf', 'jti', 'session_id', 'amr', 'aal']);

/** One key per role and account (and any claim a policy could read), whatever session the token is of. */
function identityOf(claims: Claims): string {
  const kept = Object.entries(claims)
    .filter(([key]) => !SESSION_CLAIMS.has(key))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(kept);
}

/** Who may select rows of a table: the roles with the right, and each role's row rule as SQL. */
interface Access {
  rowSecurity: boolean;
  selectable: Set<string>;
  policies: { roles: string[]; permissive: boolean; qual: string | null }[];
}

/** The row rule of the table's select policies for a role: permissive ones or-ed, restrictive ones and-ed. */
function ruleFor(access: Access, role: string): string | null {
  if (!access.selectable.has(role)) return null;
  if (!access.rowSecurity) return 'true';
  const applies = access.policies.filter((p) => p.roles.includes('public') || p.roles.includes(role));
  const permissive = applies.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  if (!permissive.length) return null;
  const restrictive = applies.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

function matchesFilter(filter: string | undefined, row: Record<string, unknown> | null): boolean {
  if (!filter) return true;
  if (!row) return false;
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/.exec(filter);
  if (!match) return false;
  const [, column, op, raw] = match;
  const value = row[column];
  const text =
    value === null || value === undefined
      ? null
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);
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
      const list = raw
        .replace(/^\(|\)$/g, '')
        .split(',')
        .map((s) => s.trim().replace(/^"(.*)"$/, '$1'));
      return list.some((item) => compare(item) === 0);
    }
  }
  return false;
}

export class Realtime {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  readonly #sockets = new Map<WebSocket, Socket>();
  #access: Promise<Map<string, Access>> | null = null;
  #accessOf: Catalog | null = null;
  #nextId = 1;
  #draining = false;
  #again = false;
  #closed = false;
  #retry: ReturnType<typeof setTimeout> | null = null;
  #soon: ReturnType<typeof setTimeout> | null = null;
  #beat: ReturnType<typeof setInterval> | null = null;
  /** This server's name in the database's list of servers: a new one on every start. */
  readonly serverId = randomUUID();

  constructor(
    readonly db: Database,
    readonly keys: Keys,
    readonly catalog: () => Catalog,
  ) {}

  async start(): Promise<void> {
    await registerServer(this.db, this.serverId);
    // The feed calls again after it had to reconnect, so what was queued meanwhile goes out too.
    await this.db.listen('local_realtime', () => this.drain());
    this.drain();
    let lastBeatOk = true;
    this.#beat = setInterval(() => {
      void (async () => {
        try {
          if (await heartbeat(this.db, this.serverId)) {
            console.error(
              'realtime: this server had been taken for gone; changes meanwhile may not have reached its subscribers',
            );
          }
          // Only after two good beats in a row: after an outage every server gets one beat to say it is
          // alive again before any of them sweeps the others.
          if (lastBeatOk) await sweepGoneServers(this.db, this.serverId);
          lastBeatOk = true;
        } catch {
          lastBeatOk = false;
        }
      })();
    }, HEARTBEAT_MS);
    this.#beat.unref();
  }

  /** Channels open now, over all sockets. */
  get channelCount(): number {
    let n = 0;
    for (const socket of this.#sockets.values()) n += socket.channels.size;
    return n;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const apikey = url.searchParams.get('apikey') ?? req.headers['apikey'];
    const token = typeof apikey === 'string' ? apikey : '';
    this.keys
      .verify(token)
      .then(
        (claims) => {
          if (claims.role === 'authenticated') throw new Error('not an API key');
          this.#wss.handleUpgrade(req, socket, head, (ws) => this.#accept(ws, token));
        },
        () => {
          socket.end(
            'HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n{"message":"Invalid API key"}',
          );
        },
      )
      .catch(() => socket.destroy());
  }

  #accept(ws: WebSocket, apikey: string): void {
    this.#sockets.set(ws, { channels: new Map(), joins: [] });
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
    ws.on('close', () => this.#sockets.delete(ws));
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

  async #handle(
    ws: WebSocket,
    apikey: string,
    [joinRef, ref, topic, event, payload]: Message,
  ): Promise<void> {
    const reply = (status: 'ok' | 'error', response: unknown) =>
      this.#send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    const body = (payload ?? {}) as Record<string, unknown>;
    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});
    const socket = this.#sockets.get(ws);
    if (!socket || typeof topic !== 'string') return;
    const channel = socket.channels.get(topic);
    switch (event) {
      case 'phx_join': {
        const config = (body.config ?? {}) as Record<string, unknown>;
        if (config.private === true) return reply('error', { reason: 'Private channels are not supported' });
        // Counted before any work, so a flood of joins costs the server nothing past the cap.
        const now = Date.now();
        while (socket.joins.length && socket.joins[0] <= now - 1000) socket.joins.shift();
        if (socket.joins.length >= MAX_JOINS_PER_SECOND) {
          return reply('error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' });
        }
        socket.joins.push(now);
        if (!channel && socket.channels.size >= MAX_CHANNELS_PER_SOCKET) {
          return reply('error', { reason: 'ChannelRateLimitReached: Too many channels' });
        }
        const token = typeof body.access_token === 'string' ? body.access_token : apikey;
        const claims = await this.#claimsOf(token);
        if (!claims) return reply('error', { reason: 'Invalid JWT' });
        const wanted = Array.isArray(config.postgres_changes)
          ? (config.postgres_changes as Record<string, unknown>[])
          : [];
        const bindings: Binding[] = wanted.map((b) => ({
          id: this.#nextId++,
          event: typeof b.event === 'string' ? b.event : '*',
          schema: typeof b.schema === 'string' ? b.schema : 'public',
          ...(typeof b.table === 'string' ? { table: b.table } : {}),
          ...(typeof b.filter === 'string' ? { filter: b.filter } : {}),
        }));
        const since = await this.#lastChangeId();
        if (!this.#sockets.has(ws)) return;
        if (!socket.channels.has(topic) && socket.channels.size >= MAX_CHANNELS_PER_SOCKET) {
          return reply('error', { reason: 'ChannelRateLimitReached: Too many channels' });
        }
        const shape = JSON.stringify(bindings.map((b) => [b.event, b.schema, b.table, b.filter]));
        socket.channels.set(topic, {
          socket: ws,
          topic,
          joinRef,
          claims,
          token,
          bindings,
          since,
          identity: identityOf(claims),
          shape,
        });
        reply('ok', { postgres_changes: bindings });
        if (bindings.length) {
          this.#send(ws, [
            joinRef,
            null,
            topic,
            'system',
            {
              message: 'Subscribed to PostgreSQL',
              status: 'ok',
              extension: 'postgres_changes',
              channel: topic.replace(/^realtime:/, ''),
            },
          ]);
        }
        return;
      }
      case 'access_token': {
        if (!channel || typeof body.access_token !== 'string') return;
        channel.token = body.access_token;
        channel.claims = await this.#claimsOf(body.access_token);
        if (channel.claims) channel.identity = identityOf(channel.claims);
        if (!channel.claims) {
          this.#send(ws, [
            channel.joinRef,
            null,
            topic,
            'system',
            {
              message: 'Invalid JWT',
              status: 'error',
              extension: 'system',
              channel: topic.replace(/^realtime:/, ''),
            },
          ]);
        }
        return;
      }
      case 'phx_leave':
        socket.channels.delete(topic);
        return reply('ok', {});
      default:
        if (ref) reply('ok', {});
    }
  }

  async #lastChangeId(): Promise<number> {
    try {
      const result = await this.db.transaction((sql) =>
        sql.query<{ last: string }>(
          `select (case when is_called then last_value else 0 end)::text as last from local_realtime.change_seq`,
        ),
      );
      return Number(result.rows[0]?.last ?? 0);
    } catch {
      return 0;
    }
  }

  /**
   * Delivers queued changes soon: commits in the next few milliseconds join the same batch, so a burst of
   * changes costs one queue read and one visibility check per identity instead of one per commit.
   */
  drain(): void {
    if (this.#closed || this.#soon) return;
    this.#soon = setTimeout(() => {
      this.#soon = null;
      this.#drainNow();
    }, DRAIN_DELAY_MS);
  }

  /** One drain at a time, re-run when more arrive meanwhile. */
  #drainNow(): void {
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
              `delete from local_realtime.server_changes
                where server_id = $1
                  and id in (select id from local_realtime.server_changes where server_id = $1 order by id limit 500)
               returning id::text, schema_name, table_name, type, record, old_record,
                         to_json(created_at)#>>'{}' as created_at`,
              [this.serverId],
            ),
          );
          const rows = changes.rows.sort((a, b) => Number(a.id) - Number(b.id));
          if (rows.length === 500) this.#again = true;
          if (rows.length) await this.#deliver(rows);
        } while (this.#again && !this.#closed);
      } catch (error) {
        if (this.#closed) return;
        console.error('realtime delivery failed:', error instanceof Error ? error.message : error);
        // The queue keeps what was not taken; try again shortly (the database may be back by then).
        this.#retry ??= setTimeout(() => {
          this.#retry = null;
          this.drain();
        }, 1000);
      } finally {
        this.#draining = false;
      }
    })();
  }

  /**
   * Sends a batch of changes to the channels that bound them and may see them. Visibility is asked once
   * per batch for each identity (role and account), one statement per table, however many sessions and
   * channels that identity holds; the channels then get their changes in order.
   */
  async #deliver(changes: Change[]): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    const channels: Channel[] = [];
    for (const socket of this.#sockets.values()) {
      for (const channel of socket.channels.values()) {
        const claims = channel.claims;
        if (claims && (claims.exp === undefined || claims.exp >= now) && channel.bindings.length)
          channels.push(channel);
      }
    }
    if (!channels.length) return;
    const sends: { channel: Channel; change: number; ids: number[] }[] = [];
    // identity → the claims to ask with and the changes (by index) to ask about
    const asks = new Map<string, { claims: Claims; changes: Set<number> }>();
    changes.forEach((change, index) => {
      const row = change.type === 'DELETE' ? change.old_record : change.record;
      // Channels with the same bindings match the same way: work it out once per change and shape.
      const matched = new Map<string, number[]>();
      for (const channel of channels) {
        if (Number(change.id) <= channel.since) continue;
        let positions = matched.get(channel.shape);
        if (!positions) {
          positions = [];
          channel.bindings.forEach((b, i) => {
            if (
              (b.event === '*' || b.event.toUpperCase() === change.type) &&
              (b.schema === '*' || b.schema === change.schema_name) &&
              (b.table === undefined || b.table === '*' || b.table === change.table_name) &&
              matchesFilter(b.filter, row)
            ) {
              positions!.push(i);
            }
          });
          matched.set(channel.shape, positions);
        }
        if (!positions.length) continue;
        sends.push({ channel, change: index, ids: positions.map((i) => channel.bindings[i].id) });
        let ask = asks.get(channel.identity);
        if (!ask) asks.set(channel.identity, (ask = { claims: channel.claims!, changes: new Set() }));
        ask.changes.add(index);
      }
    });
    if (!sends.length) return;
    const access = await this.#accessMap();
    const visible = new Map<string, Set<number>>();
    await Promise.all(
      [...asks].map(async ([identity, ask]) => {
        visible.set(identity, await this.#visible(changes, [...ask.changes], ask.claims, access));
      }),
    );
    const rel = (change: Change) =>
      change.schema_name === 'public' ? this.catalog().relations.get(change.table_name) : undefined;
    const payloads = new Map<number, unknown>();
    for (const send of sends) {
      if (!visible.get(send.channel.identity)?.has(send.change)) continue;
      let data = payloads.get(send.change);
      if (!data)
        payloads.set(send.change, (data = this.#payload(changes[send.change], rel(changes[send.change]))));
      this.#send(send.channel.socket, [
        null,
        null,
        send.channel.topic,
        'postgres_changes',
        { ids: send.ids, data },
      ]);
    }
  }

  #payload(change: Change, rel: Relation | undefined) {
    const columns = rel
      ? [...rel.columns.values()].map((c) => ({ name: c.name, type: c.udt ?? c.type }))
      : [];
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

  /** The select policies of the public tables, read again whenever the catalog is. */
  #accessMap(): Promise<Map<string, Access>> {
    const catalog = this.catalog();
    if (!this.#access || this.#accessOf !== catalog) {
      this.#accessOf = catalog;
      this.#access = this.db
        .transaction((sql) =>
          sql.query<{
            name: string;
            rls: boolean;
            selectable: string[];
            policies: Access['policies'] | null;
          }>(
            `select c.relname::text as name, c.relrowsecurity as rls,
                    array(select r from unnest(array['anon', 'authenticated']) r
                           where exists (select 1 from pg_roles where rolname = r)
                             and has_any_column_privilege(r, c.oid, 'SELECT')) as selectable,
                    (select json_agg(json_build_object(
                              'roles', array(select case when o = 0 then 'public' else pg_get_userbyid(o)::text end
                                               from unnest(p.polroles) o),
                              'permissive', p.polpermissive,
                              'qual', pg_get_expr(p.polqual, p.polrelid)))
                       from pg_policy p where p.polrelid = c.oid and p.polcmd in ('r', '*')) as policies
               from pg_class c join pg_namespace n on n.oid = c.relnamespace
              where n.nspname = 'public' and c.relkind in ('r', 'p')`,
          ),
        )
        .then((result) => {
          const map = new Map<string, Access>();
          for (const row of result.rows) {
            map.set(row.name, {
              rowSecurity: row.rls,
              selectable: new Set(row.selectable),
              policies: row.policies ?? [],
            });
          }
          return map;
        });
      this.#access.catch(() => (this.#access = null));
    }
    return this.#access;
  }

  /**
   * Which of the changes (by index) these claims may see: each table's select policies are asked, as the
   * claims' role, about the rows as they were in the changes — without touching the tables themselves,
   * so no check ever waits for or holds a player's row.
   */
  async #visible(
    changes: Change[],
    indexes: number[],
    claims: Claims,
    access: Map<string, Access>,
  ): Promise<Set<number>> {
    if (claims.role === 'service_role') return new Set(indexes);
    const byTable = new Map<string, number[]>();
    for (const index of indexes) {
      const change = changes[index];
      if (change.schema_name !== 'public') continue;
      const list = byTable.get(change.table_name) ?? [];
      list.push(index);
      byTable.set(change.table_name, list);
    }
    const statements: { text: string; rows: string }[] = [];
    for (const [table, list] of byTable) {
      const rule = access.get(table) && ruleFor(access.get(table)!, claims.role);
      if (!rule) continue;
      const target = `public.${quoteIdent(table)}`;
      const rows = list.map((index) => ({
        at: index,
        row: changes[index].type === 'DELETE' ? changes[index].old_record : changes[index].record,
      }));
      statements.push({
        text: `select (_lr.value ->> 'at')::int as at
                 from jsonb_array_elements($1::jsonb) _lr,
                      lateral jsonb_populate_record(null::${target}, _lr.value -> 'row') as ${quoteIdent(table)}
                where ${rule}`,
        rows: JSON.stringify(rows),
      });
    }
    const seen = new Set<number>();
    if (!statements.length) return seen;
    try {
      await this.db.transaction(
        async (sql) => {
          for (const [i, statement] of statements.entries()) {
            const found = await sql.query<{ at: number }>(statement.text, [statement.rows], {
              last: i === statements.length - 1,
            });
            for (const row of found.rows) seen.add(row.at);
          }
        },
        { role: claims.role, claims: JSON.stringify(claims), readOnly: true },
      );
    } catch (error) {
      // A rule this identity may not evaluate shows it nothing.
      if (!this.#closed)
        console.error('realtime visibility check failed:', error instanceof Error ? error.message : error);
      seen.clear();
    }
    return seen;
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    if (this.#soon) clearTimeout(this.#soon);
    if (this.#beat) clearInterval(this.#beat);
    // Leaving: no more changes are queued for this server. A database out of reach forgets it later.
    await unregisterServer(this.db, this.serverId).catch(() => undefined);
    for (const client of this.#wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
  }
}
