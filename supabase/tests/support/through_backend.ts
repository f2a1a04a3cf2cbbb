// The same arrangements as the SQL-level harness, but every procedure call goes through supabase-js and
// the local backend (REST and auth), each player with their own signed-in client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../../local-backend/testing';
import type { Arranger } from './fixtures';

export interface BackendArranger extends Arranger {
  close(): Promise<void>;
}

export async function openThroughBackend(options: { postgresUrl?: string } = {}): Promise<BackendArranger> {
  const backend = await startTestBackend({ postgresUrl: options.postgresUrl });
  const service = backend.serviceClient();
  const anon = backend.anonClient();
  // Filled only by createUser, keyed by user id, so rpc can act only for players created through
  // this same arranger.
  const players = new Map<string, SupabaseClient>();
  return {
    async query<T>(sql: string, params?: unknown[]) {
      // Each call gets a transaction of its own, so two arranging statements in a row are not
      // atomic together.
      return (await backend.db.transaction((q) => q.query<T>(sql, params))).rows;
    },
    async rpc<T>(caller: { role: string; userId?: string }, name: string, args: Record<string, unknown>) {
      // The role is looked at first, then the user id; a caller with neither service role nor id
      // goes out as the anonymous client.
      const client =
        caller.role === 'service_role' ? service : caller.userId ? players.get(caller.userId) : anon;
      if (!client) throw new Error(`no client for ${caller.userId}`);
      const { data, error } = await client.rpc(name, args);
      // supabase-js returns a refusal as a value, so it is thrown here to let refusal() read its
      // message; the database code travels along.
      if (error) throw Object.assign(new Error(error.message), { code: error.code });
      return data as T;
    },
    async createUser(meta = {}) {
      const player = await backend.signUpPlayer({ phone: meta.phone_number, name: meta.name });
      players.set(player.userId, player.client);
      return player.userId;
    },
    close: () => backend.close(),
  };
}
