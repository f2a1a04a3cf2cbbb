// A local demonstration of the operator's side of deposits, not a payment integration: no UPI payment is
// verified here. When switched on, a pending UPI deposit up to a cap is confirmed a few seconds after it is
// first seen, through the same service-role procedure an operator's tool would call. It runs only while the
// server listens on a loopback address, where nobody but this machine's user can claim a deposit.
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

/** Whether only this machine can reach an address the server listens on. */
export function isLoopbackAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/** The most one deposit may be for the confirmer to confirm it when the operator has set no maximum. */
export const DEMO_DEPOSIT_CAP = 10_000;

/** An error's own words, whether thrown or handed back by supabase-js as a plain `{ message }` object. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function startDemoConfirmer(
  url: string,
  serviceRoleKey: string,
  delayMs: number,
  log: (line: string) => void = console.log,
): DemoConfirmer {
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
      const settings = await client
        .from('app_settings')
        .select('max_deposit_amount')
        .eq('id', 1)
        .maybeSingle();
      if (settings.error) throw settings.error;
      const max = Number((settings.data as { max_deposit_amount?: number } | null)?.max_deposit_amount ?? 0);
      const cap = max > 0 ? max : DEMO_DEPOSIT_CAP;
      const { data, error } = await client
        .from('points_transactions')
        .select('id, amount, metadata')
        .eq('type', 'ADD')
        .eq('status', 'PENDING')
        .limit(100);
      if (error) throw error;
      const now = Date.now();
      const pending = new Set<string>();
      for (const row of (data ?? []) as {
        id: string;
        amount: number;
        metadata: { payment_method?: string } | null;
      }[]) {
        // Over the cap a deposit stays pending, for the operator to decide.
        if (row.metadata?.payment_method !== 'UPI_DIRECT' || row.amount > cap) continue;
        pending.add(row.id);
        const seen = firstSeen.get(row.id) ?? now;
        firstSeen.set(row.id, seen);
        if (now - seen < delayMs) continue;
        const { error: confirmError } = await client.rpc('rpc_confirm_deposit', { p_transaction_id: row.id });
        if (confirmError && confirmError.message !== 'deposit_not_pending') {
          log(`❌ Demo confirmer could not confirm a deposit: ${confirmError.message}`);
        }
      }
      for (const id of firstSeen.keys()) if (!pending.has(id)) firstSeen.delete(id);
    } catch (e) {
      log(`⚠️ Demo confirmer sweep failed: ${errorText(e)}`);
    } finally {
      busy = false;
    }
  }

  const timer = setInterval(() => void sweep(), 1000);
  return { stop: () => clearInterval(timer) };
}

/**
 * Starts the confirmer when the setting names a delay and the server listens on a loopback address, and
 * says in one line whether it runs and on what terms; null when it is off.
 */
export function startDemoConfirmerFromSetting(
  backend: { url: string; serviceRoleKey: string; hostname: string },
  setting: string | undefined,
  log: (line: string) => void = console.log,
): DemoConfirmer | null {
  const delayMs = demoConfirmDelayMs(setting);
  if (delayMs === null) return null;
  if (!isLoopbackAddress(backend.hostname)) {
    log(`Demo deposit confirmer: off (the server listens on ${backend.hostname}, not a loopback address)`);
    return null;
  }
  const confirmer = startDemoConfirmer(backend.url, backend.serviceRoleKey, delayMs, log);
  log(
    `Demo deposit confirmer: on, this machine only (pending UPI deposits up to the operator's max_deposit_amount, ` +
      `else ${DEMO_DEPOSIT_CAP} points, are confirmed after ${delayMs / 1000} s; DEMO_CONFIRM_DEPOSITS=off to stop)`,
  );
  return confirmer;
}
