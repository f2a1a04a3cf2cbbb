// `/realtime/v1/websocket`: the sockets, their Phoenix channels (vsn 2.0.0) and the drain of changes.
// After a commit this server takes its own queued changes and each goes to the channels whose
// `postgres_changes` bindings match — and only where the channel's own role and claims may select the row.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Catalog } from './catalog';
import type { Database } from './database';
import type { Claims, Keys } from './keys';
import { lastChangeId, takeChanges, type Change } from './realtime_capture';
import { DEFAULT_LIMITS, type Limits } from './limits';
import {
  HEARTBEAT_MS,
  ListenedTables,
  registerServer,
  sweepGoneServers,
  unregisterServer,
} from './realtime_servers';
import {
  bindingsOf,
  ChannelIndex,
  identityOf,
  payloadOf,
  routeChanges,
  shapeOf,
  systemMessage,
  tablesOf,
  type Channel,
  type Message,
  type Socket,
} from './realtime_channels';
import { SocketCaps, TOO_MANY_CONNECTIONS } from './realtime_limits';
import { AccessRules, visibleChanges } from './realtime_visibility';

/** As on the hosted service: channels one socket may hold, and joins it may make in a second. */
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_JOINS_PER_SECOND = 100;

/** How long a drain waits for more commits to batch with. */
const DRAIN_DELAY_MS = 15;

type Reply = (status: 'ok' | 'error', response: unknown) => void;

export class Realtime {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  readonly #sockets = new Map<WebSocket, Socket>();
  readonly #access: AccessRules;
  readonly #index = new ChannelIndex();
  readonly #caps: SocketCaps;
  #nextId = 1;
  #draining = false;
  #again = false;
  #closed = false;
  #retry: ReturnType<typeof setTimeout> | null = null;
  #soon: ReturnType<typeof setTimeout> | null = null;
  #beat: ReturnType<typeof setInterval> | null = null;
  /** This server's name in the database's list of servers: a new one on every start. */
  readonly serverId = randomUUID();
  readonly #listened: ListenedTables;

  constructor(
    readonly db: Database,
    readonly keys: Keys,
    readonly catalog: () => Catalog,
    limits: Limits = DEFAULT_LIMITS,
  ) {
    this.#access = new AccessRules(db, catalog);
    this.#caps = new SocketCaps(limits);
    this.#listened = new ListenedTables(db, this.serverId);
  }

  async start(): Promise<void> {
    await registerServer(this.db, this.serverId);
    // The feed calls again after it had to reconnect, so what was queued meanwhile goes out too.
    await this.db.listen('local_realtime', () => this.drain());
    this.drain();
    let lastBeatOk = true;
    this.#beat = setInterval(() => {
      void (async () => {
        try {
          if (await this.#listened.beat()) {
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
          const address = req.socket.remoteAddress ?? 'unknown';
          this.#wss.handleUpgrade(req, socket, head, (ws) => this.#accept(ws, token, address));
        },
        () => {
          socket.end(
            'HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n{"message":"Invalid API key"}',
          );
        },
      )
      .catch(() => socket.destroy());
  }

  #accept(ws: WebSocket, apikey: string, address: string): void {
    const refused = !this.#caps.open(ws, address);
    this.#sockets.set(ws, { channels: new Map(), joins: [], refused });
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
    ws.on('close', () => this.#forget(ws));
    ws.on('error', () => ws.terminate());
  }

  /** A closed socket: its channels leave the index and it no longer counts towards any share. */
  #forget(ws: WebSocket): void {
    for (const channel of this.#sockets.get(ws)?.channels.values() ?? []) this.#drop(channel);
    this.#sockets.delete(ws);
    this.#caps.close(ws);
  }

  /** A channel that ends: out of the index, and its tables no longer listened to on its behalf. */
  #drop(channel: Channel | undefined): void {
    if (!channel) return;
    this.#index.remove(channel);
    this.#listened.release(tablesOf(channel.bindings));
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
    const reply: Reply = (status, response) =>
      this.#send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    const body = (payload ?? {}) as Record<string, unknown>;
    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});
    const socket = this.#sockets.get(ws);
    if (!socket || typeof topic !== 'string') return;
    const channel = socket.channels.get(topic);
    switch (event) {
      case 'phx_join':
        return this.#join(ws, socket, apikey, { joinRef, topic, body }, reply);
      case 'access_token':
        return this.#accessToken(ws, channel, body);
      case 'phx_leave':
        this.#drop(channel);
        socket.channels.delete(topic);
        return reply('ok', {});
      default:
        if (ref) reply('ok', {});
    }
  }

  /** A join: counted and capped before any work, then its claims and bindings, from the next change on. */
  async #join(
    ws: WebSocket,
    socket: Socket,
    apikey: string,
    { joinRef, topic, body }: { joinRef: string | null; topic: string; body: Record<string, unknown> },
    reply: Reply,
  ): Promise<void> {
    const config = (body.config ?? {}) as Record<string, unknown>;
    // A socket over its address's share is told so, as the hosted service does, and closed.
    if (socket.refused) {
      reply('error', { reason: TOO_MANY_CONNECTIONS });
      return void ws.close();
    }
    if (config.private === true) return reply('error', { reason: 'Private channels are not supported' });
    // Counted before any work, so a flood of joins costs the server nothing past the cap.
    const now = Date.now();
    while (socket.joins.length && socket.joins[0] <= now - 1000) socket.joins.shift();
    if (socket.joins.length >= MAX_JOINS_PER_SECOND) {
      return reply('error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' });
    }
    socket.joins.push(now);
    const full = () => !socket.channels.has(topic) && socket.channels.size >= MAX_CHANNELS_PER_SOCKET;
    if (full()) return reply('error', { reason: 'ChannelRateLimitReached: Too many channels' });
    const token = typeof body.access_token === 'string' ? body.access_token : apikey;
    const claims = await this.#claimsOf(token);
    if (!claims) return reply('error', { reason: 'Invalid JWT' });
    if (!this.#caps.join(ws, claims)) return reply('error', { reason: TOO_MANY_CONNECTIONS });
    const wanted = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as Record<string, unknown>[])
      : [];
    const bindings = bindingsOf(wanted, () => this.#nextId++);
    // Listened to before the last change is read: every change after `since` is then queued for this server.
    const tables = tablesOf(bindings);
    await this.#listened.hold(tables);
    const since = await lastChangeId(this.db);
    if (!this.#sockets.has(ws) || full()) {
      this.#listened.release(tables);
      if (!this.#sockets.has(ws)) return;
      return reply('error', { reason: 'ChannelRateLimitReached: Too many channels' });
    }
    const identity = identityOf(claims);
    this.#drop(socket.channels.get(topic));
    const channel: Channel = {
      socket: ws,
      topic,
      joinRef,
      claims,
      token,
      bindings,
      since,
      identity,
      shape: shapeOf(bindings),
    };
    socket.channels.set(topic, channel);
    this.#index.add(channel);
    reply('ok', { postgres_changes: bindings });
    if (bindings.length) this.#send(ws, systemMessage(joinRef, topic, 'Subscribed to PostgreSQL'));
  }

  /** A new token for a channel: its claims from now on, or none (and a system error) when it is not valid. */
  async #accessToken(
    ws: WebSocket,
    channel: Channel | undefined,
    body: Record<string, unknown>,
  ): Promise<void> {
    if (!channel || typeof body.access_token !== 'string') return;
    channel.token = body.access_token;
    channel.claims = await this.#claimsOf(body.access_token);
    if (channel.claims) {
      channel.identity = identityOf(channel.claims);
      return;
    }
    this.#send(ws, systemMessage(channel.joinRef, channel.topic, 'Invalid JWT'));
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
          const { changes, full } = await takeChanges(this.db, this.serverId);
          if (full) this.#again = true;
          if (changes.length) await this.#deliver(changes);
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
   * Sends a batch of changes to the channels that bound their tables and may see them. Visibility is asked
   * once per batch for each identity (role and account), one statement per table, however many sessions and
   * channels that identity holds; the channels then get their changes in order.
   */
  async #deliver(changes: Change[]): Promise<void> {
    if (!this.#index.size) return;
    const { sends, asks } = routeChanges(changes, this.#index);
    if (!sends.length) return;
    const access = await this.#access.get();
    const visible = new Map<string, Set<number>>();
    await Promise.all(
      [...asks].map(async ([identity, ask]) => {
        const seen = await visibleChanges(
          this.db,
          changes,
          [...ask.changes],
          ask.claims,
          access,
          () => this.#closed,
        );
        visible.set(identity, seen);
      }),
    );
    const relOf = (change: Change) =>
      change.schema_name === 'public' ? this.catalog().relations.get(change.table_name) : undefined;
    const payloads = new Map<number, unknown>();
    for (const send of sends) {
      if (!visible.get(send.channel.identity)?.has(send.change)) continue;
      let data = payloads.get(send.change);
      if (!data)
        payloads.set(send.change, (data = payloadOf(changes[send.change], relOf(changes[send.change]))));
      this.#send(send.channel.socket, [
        null,
        null,
        send.channel.topic,
        'postgres_changes',
        { ids: send.ids, data },
      ]);
    }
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
