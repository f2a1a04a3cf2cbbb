// Shared arrangements for the SQL-level tests: markets with known times, funded players, the server clock.
import type { Caller, TestDatabase } from './database';

/** What arranging state needs: owner SQL, procedure calls as a caller, new players. */
export type Arranger = Pick<TestDatabase, 'query' | 'rpc' | 'createUser'>;

/** An IST wall-clock time such as '2026-12-23 10:30' as an instant. */
export function ist(wallClock: string): string {
  return `${wallClock.replace(' ', 'T')}:00+05:30`;
}

export const service: Caller = { role: 'service_role' };

export function player(userId: string): Caller {
  return { role: 'authenticated', userId };
}

export async function setClock(db: Arranger, wallClock: string | null): Promise<void> {
  await db.rpc(service, 'rpc_set_server_clock', {
    p_now: wallClock === null ? null : ist(wallClock),
    p_frozen: wallClock !== null,
  });
}

export interface MarketSpec {
  name: string;
  open: string;
  close: string;
  closeNextDay?: boolean;
  active?: boolean;
  openSun?: boolean;
}

export async function addMarkets(db: Arranger, markets: MarketSpec[]): Promise<void> {
  for (const m of markets) {
    await db.query(
      `insert into public.games (market_name, open_time, close_time, close_next_day, is_active, open_sun)
       values ($1, $2, $3, $4, $5, $6)`,
      [m.name, m.open, m.close, m.closeNextDay ?? false, m.active ?? true, m.openSun ?? true],
    );
  }
}

/** A player whose wallet holds `balance` points, credited through a confirmed deposit. */
export async function fundedPlayer(db: Arranger, balance: number): Promise<string> {
  const userId = await db.createUser();
  if (balance > 0) await credit(db, userId, balance);
  return userId;
}

export async function credit(db: Arranger, userId: string, amount: number): Promise<void> {
  const rows = await db.query<{ id: string }>(
    `insert into public.points_transactions (user_id, amount, type, status, reason, created_by)
     values ($1, $2, 'ADD', 'PENDING', 'Test deposit', $1) returning id`,
    [userId, amount],
  );
  await db.rpc(service, 'rpc_confirm_deposit', { p_transaction_id: rows[0].id });
}

export async function walletOf(
  db: Arranger,
  userId: string,
): Promise<{ balance: number; locked_balance: number }> {
  const rows = await db.query<{ balance: number; locked_balance: number }>(
    `select balance, locked_balance from public.wallets where user_id = $1`,
    [userId],
  );
  return rows[0];
}

/** The error message a call was refused with, or 'ok'. */
export async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}
