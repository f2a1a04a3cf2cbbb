// A local demonstration of the operator's side of deposits, not a payment integration: no UPI payment is
// verified here. When switched on, every pending UPI deposit is confirmed a few seconds after it is first
// seen, through the same service-role procedure an operator's tool would call.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

export interface DemoConfirmer {
  stop(): void;
}

/** Reads the setting DEMO_CONFIRM_DEPOSITS: a delay in seconds, or empty/"off"/"0" for off. */
export function demoConfirmDelayMs(value: string | undefined): number | null {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'off' || text === 'false') return null;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return Math.round(seconds * 1000);
}

export function startDemoConfirmer(url: string, serviceRoleKey: string, delayMs: number): DemoConfirmer {
  const client: SupabaseClient = createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const firstSeen = new Map<string, number>();
  let busy = false;

  async function sweep(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const { data, error } = await client
        .from('points_transactions')
        .select('id, metadata')
        .eq('type', 'ADD')
        .eq('status', 'PENDING')
        .limit(100);
      if (error) throw error;
      const now = Date.now();
      const pending = new Set<string>();
      for (const row of (data ?? []) as { id: string; metadata: { payment_method?: string } | null }[]) {
        if (row.metadata?.payment_method !== 'UPI_DIRECT') continue;
        pending.add(row.id);
        const seen = firstSeen.get(row.id) ?? now;
        firstSeen.set(row.id, seen);
        if (now - seen < delayMs) continue;
        const { error: confirmError } = await client.rpc('rpc_confirm_deposit', { p_transaction_id: row.id });
        if (confirmError && confirmError.message !== 'deposit_not_pending') {
          console.log('❌ Demo confirmer could not confirm a deposit:', confirmError.message);
        }
      }
      for (const id of firstSeen.keys()) if (!pending.has(id)) firstSeen.delete(id);
    } catch (e) {
      console.log('⚠️ Demo confirmer sweep failed:', e instanceof Error ? e.message : String(e));
    } finally {
      busy = false;
    }
  }

  const timer = setInterval(() => void sweep(), 1000);
  return { stop: () => clearInterval(timer) };
}

/** Starts the confirmer when the setting names a delay, and says so; null when it is off. */
export function startDemoConfirmerFromSetting(
  backend: { url: string; serviceRoleKey: string },
  setting: string | undefined,
): DemoConfirmer | null {
  const delayMs = demoConfirmDelayMs(setting);
  if (delayMs === null) return null;
  const confirmer = startDemoConfirmer(backend.url, backend.serviceRoleKey, delayMs);
  console.log(`Demo deposit confirmer: on (pending UPI deposits are confirmed after ${delayMs / 1000} s)`);
  return confirmer;
}
