// Realtime channels' bindings: which queued changes each channel matches, and the payload sent.
// Also the identity a channel's claims stand for, so channels of one account are asked about together.
import type { WebSocket } from 'ws';
import type { Relation } from './catalog';
import type { Claims } from './keys';
import type { Change } from './realtime_capture';

export interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

export interface Channel {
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

/** What one socket holds: its channels by topic, the times of its recent joins, and whether it was over its share. */
export interface Socket {
  channels: Map<string, Channel>;
  joins: number[];
  /** Opened past its address's share of sockets: every join is refused. */
  refused: boolean;
}

/** A Phoenix message: join ref, ref, topic, event, payload. */
export type Message = [string | null, string | null, string, string, unknown];

/** A channel's system message: its subscription to the changes, or a token it cannot use. */
export function systemMessage(
  joinRef: string | null,
  topic: string,
  message: 'Subscribed to PostgreSQL' | 'Invalid JWT',
): Message {
  const channel = topic.replace(/^realtime:/, '');
  const ok = message === 'Subscribed to PostgreSQL';
  return [
    joinRef,
    null,
    topic,
    'system',
    ok
      ? { message, status: 'ok', extension: 'postgres_changes', channel }
      : { message, status: 'error', extension: 'system', channel },
  ];
}

/** Claims that differ between two sessions of one account but never decide what a policy lets it see. */
const SESSION_CLAIMS = new Set(['exp', 'iat', 'nbf', 'jti', 'session_id', 'amr', 'aal']);

/** One key per role and account (and any claim a policy could read), whatever session the token is of. */
export function identityOf(claims: Claims): string {
  const kept = Object.entries(claims)
    .filter(([key]) => !SESSION_CLAIMS.has(key))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(kept);
}

/** The bindings a join asks for, numbered from `nextId`. */
export function bindingsOf(wanted: Record<string, unknown>[], nextId: () => number): Binding[] {
  return wanted.map((b) => ({
    id: nextId(),
    event: typeof b.event === 'string' ? b.event : '*',
    schema: typeof b.schema === 'string' ? b.schema : 'public',
    ...(typeof b.table === 'string' ? { table: b.table } : {}),
    ...(typeof b.filter === 'string' ? { filter: b.filter } : {}),
  }));
}

export const shapeOf = (bindings: Binding[]) =>
  JSON.stringify(bindings.map((b) => [b.event, b.schema, b.table, b.filter]));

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

function bindingMatches(b: Binding, change: Change, row: Record<string, unknown> | null): boolean {
  return (
    (b.event === '*' || b.event.toUpperCase() === change.type) &&
    (b.schema === '*' || b.schema === change.schema_name) &&
    (b.table === undefined || b.table === '*' || b.table === change.table_name) &&
    matchesFilter(b.filter, row)
  );
}

/** One change for one channel, with the ids of the bindings it matched. */
export interface Send {
  channel: Channel;
  change: number;
  ids: number[];
}

/** Per identity: the claims to ask with and the changes (by index) to ask about. */
export type Asks = Map<string, { claims: Claims; changes: Set<number> }>;

/** Any table: the key of channels with a binding that names no one table. */
const ANY_TABLE = '*';

/** The tables a channel's bindings name, once each; `*` for a binding that names no one table. */
export const tablesOf = (bindings: Binding[]): string[] => [
  ...new Set(bindings.map((b) => (!b.table || b.table === '*' ? ANY_TABLE : b.table))),
];

/** The open channels by the tables their bindings name, so a change visits only the channels of its table. */
export class ChannelIndex {
  readonly #byTable = new Map<string, Set<Channel>>();

  #keysOf(channel: Channel): string[] {
    return tablesOf(channel.bindings);
  }

  add(channel: Channel): void {
    for (const key of this.#keysOf(channel)) {
      let set = this.#byTable.get(key);
      if (!set) this.#byTable.set(key, (set = new Set()));
      set.add(channel);
    }
  }

  remove(channel: Channel | undefined): void {
    if (!channel) return;
    for (const key of this.#keysOf(channel)) {
      const set = this.#byTable.get(key);
      set?.delete(channel);
      if (set && !set.size) this.#byTable.delete(key);
    }
  }

  get size(): number {
    return this.#byTable.size;
  }

  /** The channels binding `table`, then those binding any table. */
  *of(table: string): Iterable<Channel> {
    yield* this.#byTable.get(table) ?? [];
    if (table !== ANY_TABLE) yield* this.#byTable.get(ANY_TABLE) ?? [];
  }
}

/** Whether a channel may be sent changes now: its claims are there and not expired. */
const isLive = (channel: Channel, now: number) =>
  !!channel.claims && (channel.claims.exp === undefined || channel.claims.exp >= now);

/**
 * Which channel gets which change (by index), before visibility: the changes after its join that one of its
 * bindings matches, among the channels that bind the change's table. Channels with the same bindings match
 * the same way, so that is worked out once per change and shape.
 */
export function routeChanges(changes: Change[], channels: ChannelIndex): { sends: Send[]; asks: Asks } {
  const sends: Send[] = [];
  const asks: Asks = new Map();
  const now = Math.floor(Date.now() / 1000);
  changes.forEach((change, index) => {
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    const matched = new Map<string, number[]>();
    for (const channel of channels.of(change.table_name)) {
      if (Number(change.id) <= channel.since || !isLive(channel, now)) continue;
      let positions = matched.get(channel.shape);
      if (!positions) {
        positions = channel.bindings.flatMap((b, i) => (bindingMatches(b, change, row) ? [i] : []));
        matched.set(channel.shape, positions);
      }
      if (!positions.length) continue;
      sends.push({ channel, change: index, ids: positions.map((i) => channel.bindings[i].id) });
      let ask = asks.get(channel.identity);
      if (!ask) asks.set(channel.identity, (ask = { claims: channel.claims!, changes: new Set() }));
      ask.changes.add(index);
    }
  });
  return { sends, asks };
}

/** A change as `postgres_changes` sends it; the old row carries only its key unless the table's replica identity is full. */
export function payloadOf(change: Change, rel: Relation | undefined) {
  const columns = rel ? [...rel.columns.values()].map((c) => ({ name: c.name, type: c.udt ?? c.type })) : [];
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
