// The operator's hand in browser tests: arranges backend state with the service-role key, through the
// same supabase-js client and procedures an operator would use. Node side only; never reach into the app.
//
//   const player = await createPlayer();              // signed up through auth: { phone, password, userId }
//   await fundWallet(player.userId, 5000);            // a deposit the operator confirmed
//   await setServerClock('2026-12-23T10:30:00+05:30'); // the clock the procedures (and /time) read
//   await updateSettings({ min_bid: 10 });
//   await setMarket('Morning Star', { is_active: false });
//   await insertResult('Morning Star', '2026-12-23', { aankdo_open: '123', figure_open: '6' });
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import ws from 'ws';
import { config } from '../../src/data/config';

let admin: SupabaseClient | undefined;

const noSession = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: ws as never },
};

/** A service-role client: bypasses row-level security; may call the operator-only procedures. */
export function adminClient(): SupabaseClient {
  admin ??= createClient(inject('baseUrl'), inject('serviceRoleKey'), noSession);
  return admin;
}

function fail(what: string, error: { message: string } | null): void {
  if (error) throw new Error(`${what}: ${error.message}`);
}

let phoneCounter = 0;

/** A fresh ten-digit mobile number, different in every call and every run. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const tail = (Date.now() % 1_000_000) * 100 + (phoneCounter % 100);
  return `9${String(tail).padStart(9, '0').slice(-9)}`;
}

export interface TestPlayer {
  phone: string;
  password: string;
  name: string;
  userId: string;
}

/** Signs a player up through auth, as the signup screen does; the sign-up trigger makes the profile and wallet. */
export async function createPlayer(
  options: { phone?: string; password?: string; name?: string } = {},
): Promise<TestPlayer> {
  const phone = options.phone ?? uniquePhone();
  const password = options.password ?? 'secret-123';
  const name = options.name ?? 'Test Player';
  const visitor = createClient(inject('baseUrl'), inject('anonKey'), noSession);
  const { data, error } = await visitor.auth.signUp({
    email: `${phone.replace(/\D/g, '')}@${config.loginEmailDomain}`,
    password,
    options: { data: { phone_number: phone, name } },
  });
  fail('sign-up', error);
  if (!data.user) throw new Error('sign-up returned no user');
  await visitor.auth.signOut();
  return { phone, password, name, userId: data.user.id };
}

/** Records a deposit for the player and confirms it, crediting the wallet. */
export async function fundWallet(userId: string, amount: number): Promise<void> {
  const { data, error } = await adminClient()
    .from('points_transactions')
    .insert({
      user_id: userId,
      amount,
      type: 'ADD',
      status: 'PENDING',
      reason: 'Wallet top-up',
      created_by: userId,
    })
    .select('id')
    .single();
  fail('deposit', error);
  const confirmed = await adminClient().rpc('rpc_confirm_deposit', { p_transaction_id: data!.id });
  fail('confirm deposit', confirmed.error);
}

/** Confirms every pending deposit of the player (those the add-points screen recorded); returns how many. */
export async function confirmPendingDeposits(userId: string): Promise<number> {
  const { data, error } = await adminClient()
    .from('points_transactions')
    .select('id')
    .eq('user_id', userId)
    .eq('type', 'ADD')
    .eq('status', 'PENDING');
  fail('pending deposits', error);
  for (const row of data ?? []) {
    const confirmed = await adminClient().rpc('rpc_confirm_deposit', { p_transaction_id: row.id });
    fail('confirm deposit', confirmed.error);
  }
  return data?.length ?? 0;
}

/**
 * Moves the server clock to an instant (ISO text; give the +05:30 offset for IST wall times) running on
 * from there, or stopped there with `frozen`; null returns to the real clock. Returns the new server now.
 */
export async function setServerClock(
  iso: string | null,
  options: { frozen?: boolean } = {},
): Promise<string> {
  const { data, error } = await adminClient().rpc('rpc_set_server_clock', {
    p_now: iso,
    p_frozen: options.frozen ?? false,
  });
  fail('server clock', error);
  return data as string;
}

/** Changes columns of the one `app_settings` row. */
export async function updateSettings(partial: Record<string, unknown>): Promise<void> {
  const { error } = await adminClient().from('app_settings').update(partial).eq('id', 1);
  fail('settings', error);
}

/** Changes columns of a market found by name; returns its id. */
export async function setMarket(marketName: string, partial: Record<string, unknown>): Promise<string> {
  const { data, error } = await adminClient()
    .from('games')
    .update(partial)
    .eq('market_name', marketName)
    .select('id')
    .single();
  fail(`market ${marketName}`, error);
  return data!.id as string;
}

/** Writes (or replaces) a market's result for a date ("yyyy-MM-dd"); unset fields keep their placeholders. */
export async function insertResult(
  marketName: string,
  resultDate: string,
  fields: Partial<Record<'aankdo_open' | 'aankdo_close' | 'figure_open' | 'figure_close' | 'jodi', string>>,
): Promise<void> {
  const { data: game, error } = await adminClient()
    .from('games')
    .select('id')
    .eq('market_name', marketName)
    .single();
  fail(`market ${marketName}`, error);
  const upsert = await adminClient()
    .from('game_results')
    .upsert({ game_id: game!.id, result_date: resultDate, ...fields }, { onConflict: 'game_id,result_date' });
  fail('result', upsert.error);
}

/** Sets or clears the blocked flag of a player's profile. */
export async function setBlocked(userId: string, blocked: boolean): Promise<void> {
  const { error } = await adminClient().from('profiles').update({ is_blocked: blocked }).eq('id', userId);
  fail('block', error);
}

/** Broadcasts a notification (created now unless `createdAt` is given); returns its id. */
export async function insertNotification(notification: {
  title: string;
  body: string;
  data?: Record<string, unknown>;
  createdAt?: string;
}): Promise<string> {
  const { data, error } = await adminClient()
    .from('notifications')
    .insert({
      title: notification.title,
      body: notification.body,
      data: notification.data ?? null,
      ...(notification.createdAt ? { created_at: notification.createdAt } : {}),
    })
    .select('id')
    .single();
  fail('notification', error);
  return data!.id as string;
}

/** The player's wallet row as the app reads it. */
export async function walletOf(userId: string): Promise<{ balance: number; locked_balance: number }> {
  const { data, error } = await adminClient()
    .from('wallets')
    .select('balance, locked_balance')
    .eq('user_id', userId)
    .single();
  fail('wallet', error);
  return data as { balance: number; locked_balance: number };
}
