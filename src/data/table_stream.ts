// A live view of table rows: a select once the realtime channel has joined, then a fresh select after
// every change it reports, after every re-subscription (so a dropped socket never leaves stale rows) and
// on each refresh, which keeps the joined channel.
// The first select waits for the join (which usually comes within a round trip or two) so one start
// reads each row once; a join slower than `firstSelectWaitMs` gets its own first select meanwhile.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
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

      let firstWait: ReturnType<typeof setTimeout> | undefined;
      const reselect = async () => {
        clearTimeout(firstWait);
        firstWait = undefined;
        const ticket = ++requested;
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
          onData((data ?? []) as Row[]);
        } catch (e) {
          if (cancelled || ticket < delivered) return;
          onError?.(e);
        }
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
            () => void reselect(),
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
