// The abusive clients of the fair-share benchmark: each starts against a running backend and answers a stop.
// All come from addresses of their own (127.0.1.x), apart from the honest players' 127.0.0.x.
import WebSocket from 'ws';
import { fetchFrom, testClient, type TestBackend, type TestPlayer } from '../local-backend/testing';

export interface Market {
  name: string;
  date: string;
}

export type Stop = () => Promise<void>;
export interface Attack {
  name: string;
  start(backend: TestBackend, market: Market): Promise<Stop>;
}

/** Each attack's own address. */
const at = (n: number) => `127.0.1.${n}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `loops` concurrent copies of `once` until stopped (a refused call is still a call). */
function loops(count: number, once: () => Promise<unknown>): Stop {
  let running = true;
  const all = Array.from({ length: count }, async () => {
    while (running) await once().catch(() => sleep(5));
  });
  return async () => {
    running = false;
    await Promise.all(all);
  };
}

async function tokenOf(player: TestPlayer): Promise<string> {
  return (await player.client.auth.getSession()).data.session!.access_token;
}

/** Opens `sockets` raw sockets from `address`, each joining `channels` channels on the money tables. */
async function socketFlood(
  backend: TestBackend,
  address: string,
  sockets: number,
  channels: number,
  token: string | null,
): Promise<Stop> {
  const tables = ['wallets', 'bets', 'points_transactions'];
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=${backend.anonKey}`;
  const opened: WebSocket[] = [];
  await Promise.all(
    Array.from({ length: sockets }, async (_, s) => {
      const ws = new WebSocket(url, { localAddress: address });
      opened.push(ws);
      ws.on('error', () => undefined);
      const open = await new Promise<boolean>((resolve) =>
        ws.once('open', () => resolve(true)).once('error', () => resolve(false)),
      );
      if (!open) return;
      for (let c = 0; c < channels; c++) {
        const config = { postgres_changes: [{ event: '*', schema: 'public', table: tables[c % 3] }] };
        const payload = token ? { config, access_token: token } : { config };
        ws.send(JSON.stringify([`${s}-${c}`, `${s}-${c}`, `realtime:a${s}-${c}`, 'phx_join', payload]));
      }
    }),
  );
  return async () => {
    for (const ws of opened) ws.terminate();
  };
}

/** The table of attacks, in its order. */
export const ATTACKS: Attack[] = [
  {
    name: 'realtime amplification (160 tokens of one account, 1100 joins)',
    async start(backend) {
      const abuser = await backend.signUpPlayer({ address: at(1) });
      const tokens: string[] = [];
      // Signed in from many addresses, as far as the sign-in limits let it.
      for (let i = 0; i < 160; i++) {
        const client = testClient(backend.url, backend.anonKey, { address: `127.0.2.${1 + (i % 200)}` });
        const { data } = await client.auth.signInWithPassword({
          email: abuser.email,
          password: abuser.password,
        });
        if (data.session) tokens.push(data.session.access_token);
      }
      const stops = await Promise.all(
        tokens.map((token, i) => socketFlood(backend, `127.0.2.${1 + (i % 200)}`, 1, 7, token)),
      );
      return async () => void (await Promise.all(stops.map((stop) => stop())));
    },
  },
  {
    name: '100 sockets × 100 channels on wallets, bets, points_transactions, one token',
    async start(backend) {
      const abuser = await backend.signUpPlayer({ address: at(2) });
      return socketFlood(backend, at(2), 100, 100, await tokenOf(abuser));
    },
  },
  {
    name: 'the same with only the public anon key, no account',
    start: (backend) => socketFlood(backend, at(3), 100, 100, null),
  },
  {
    name: 'just-under-1 MB bodies in a loop (20 loops)',
    async start(backend) {
      const body = JSON.stringify({ p_market_name: 'x'.repeat((1 << 20) - 200) });
      const send = fetchFrom(at(4));
      return loops(20, async () => {
        const r = await send(`${backend.url}/rest/v1/rpc/rpc_place_bet`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
          body,
        });
        await r.text();
      });
    },
  },
  {
    name: 'a depth-3 nested embed of games and results (4 loops)',
    async start(backend) {
      const abuser = await backend.signUpPlayer({ address: at(5) });
      const select = 'id,game_results(id,games(id,game_results(id)))';
      return loops(4, async () => {
        const { error } = await abuser.client.from('games').select(select);
        if (error) await sleep(0);
      });
    },
  },
  {
    name: 'wrong-password flood (20 loops)',
    async start(backend) {
      const victim = await backend.signUpPlayer({ address: at(9) });
      const client = testClient(backend.url, backend.anonKey, { address: at(6) });
      return loops(20, () =>
        client.auth.signInWithPassword({ email: victim.email, password: 'wrong-guess' }),
      );
    },
  },
  {
    name: 'valid 1000-row bulks from an account with no balance (10 loops)',
    async start(backend, market) {
      const broke = await backend.signUpPlayer({ address: at(7) });
      const bets = Array.from({ length: 1000 }, (_, i) => ({
        game_type: 'Jodi Digit',
        bet_number: String(i % 100).padStart(2, '0'),
        amount: 10,
      }));
      return loops(
        10,
        async () =>
          await broke.client.rpc('rpc_place_bets_bulk', {
            p_market_name: market.name,
            p_session: 'close',
            p_result_date: market.date,
            p_bets: bets,
          }),
      );
    },
  },
];
