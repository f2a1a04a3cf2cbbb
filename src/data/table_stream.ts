// A live view of table rows: a select once the realtime channel has joined, then a fresh select after
// every change it reports that the rows do not already show, after every re-subscription (so a dropped
// socket never leaves stale rows) and on each refresh, which keeps the joined channel.
// The first select waits for the join (which usually comes within a round trip or two) so one start
// reads each row once; a join slower than `firstSelectWaitMs` gets its own first select meanwhile.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { subscription, type Stream } from '@/shared/async_value';
import { log } from '@/shared/log';

export interface TableStreamOptions {
  table: string;
  /** Primary key column; rows are kept unique by it. */
  primaryKey?: string;
  /** Only rows whose column equals the value. */
  eq?: { column: string; value: string | number };
  order?: { column: string; ascending?: boolean };
  limit?: number;
  /** Columns to select; all by default. */
  select?: string;
  schema?: string;
}

let channelCounter = 0;

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * Whether rows already show a change: an inserted or updated row is there by its primary key with the
 * same value in every column the rows carry (columns outside them changed nothing they show); a deleted
 * row is gone. Anything else (no key, other values, a different encoding) needs a read.
 */
export function rowsShowChange(
  rows: readonly object[],
  change: Change,
  primaryKey: string | undefined,
): boolean {
  if (!primaryKey) return false;
  const keyOf = (row: object) => String((row as Record<string, unknown>)[primaryKey]);
  if (change.eventType === 'DELETE') {
    const key = change.old?.[primaryKey];
    return key != null && !rows.some((row) => keyOf(row) === String(key));
  }
  const next = change.new;
  if (next?.[primaryKey] == null) return false;
  const shown = rows.find((row) => keyOf(row) === String(next[primaryKey])) as
    Record<string, unknown> | undefined;
  if (!shown) return false;
  return Object.keys(shown).every((column) => JSON.stringify(shown[column]) === JSON.stringify(next[column]));
}

/** How long the first select waits for the channel's join before it runs without it. */
export const firstSelectWaitMs = 1500;

/**
 * Opens a stream of the rows matching the options. Each emission is the complete current list.
 * A failing select reaches onError; the stream keeps going and emits again on the next change.
 * The channel is joined only after the stored session is known, so it carries the player's token.
 */
export function tableStream<Row = Record<string, unknown>>(
  client: SupabaseClient,
  options: TableStreamOptions,
): Stream<Row[]> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      let channel: RealtimeChannel | undefined;
      let requested = 0;
      let delivered = 0;
      let inFlight = 0;
      let rows: Row[] | undefined;
      // Changes reported while a select is on its way: its answer may or may not hold them.
      let heldChanges: Change[] = [];

      let firstWait: ReturnType<typeof setTimeout> | undefined;
      const reselect = async () => {
        clearTimeout(firstWait);
        firstWait = undefined;
        const ticket = ++requested;
        inFlight += 1;
        try {
          let query = client
            .schema(options.schema ?? 'public')
            .from(options.table)
            .select(options.select ?? '*');
          if (options.eq) query = query.eq(options.eq.column, options.eq.value);
          if (options.order) {
            query = query.order(options.order.column, { ascending: options.order.ascending ?? true });
          } else if (options.primaryKey) {
            query = query.order(options.primaryKey, { ascending: true });
          }
          if (options.limit != null) query = query.limit(options.limit);
          const { data, error } = await query;
          if (cancelled || ticket < delivered) return;
          if (error) throw error;
          delivered = ticket;
          rows = (data ?? []) as Row[];
          onData(rows);
        } catch (e) {
          if (cancelled || ticket < delivered) return;
          rows = undefined;
          onError?.(e);
        } finally {
          inFlight -= 1;
          if (inFlight === 0 && heldChanges.length > 0 && !cancelled) {
            const changes = heldChanges;
            heldChanges = [];
            if (!changes.every((change) => showsChange(change))) void reselect();
          }
        }
      };

      const showsChange = (change: Change) =>
        rows !== undefined && rowsShowChange(rows as object[], change, options.primaryKey);

      // A change the rows already show (a write of this app whose refresh came first, a column the
      // stream does not select) costs no read.
      const onChange = (change: Change) => {
        if (inFlight > 0) heldChanges.push(change);
        else if (!showsChange(change)) void reselect();
      };

      void (async () => {
        try {
          await client.auth.getSession();
        } catch {
          // No stored session to wait for: the select and channel run as the anonymous role.
        }
        if (cancelled) return;
        const filter = options.eq ? `${options.eq.column}=eq.${options.eq.value}` : undefined;
        channel = client
          .channel(`table-stream:${options.table}:${filter ?? 'all'}:${++channelCounter}`)
          .on(
            'postgres_changes',
            {
              event: '*',
              schema: options.schema ?? 'public',
              table: options.table,
              ...(filter ? { filter } : {}),
            },
            onChange,
          )
          .subscribe((status, err) => {
            if (cancelled) return;
            if (status === 'SUBSCRIBED') void reselect();
            else {
              if (status !== 'CLOSED') log('⚠️ Table stream', options.table, status, err ?? '');
              // A channel that cannot join leaves the rows to the select alone.
              if (requested === 0) void reselect();
            }
          });
        if (requested === 0) firstWait = setTimeout(() => void reselect(), firstSelectWaitMs);
      })();

      return subscription(
        () => {
          cancelled = true;
          clearTimeout(firstWait);
          if (channel) void client.removeChannel(channel);
        },
        // Read again over the channel as it stands: joined, the rows then follow its changes as before.
        () => {
          if (!cancelled) void reselect();
        },
      );
    },
  };
}
