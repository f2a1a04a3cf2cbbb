// A bench load thread: `clients` supabase-js loops of one call each, for `seconds`, answering latencies.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

const { url, anonKey, token, call, clients, seconds } = workerData;
const client = createClient(url, anonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  global: { headers: { authorization: `Bearer ${token}` } },
  realtime: { transport: ws },
});
const once = async () => {
  const { error } =
    call.kind === 'select'
      ? await client.from(call.table).select(call.columns).eq('id', call.id)
      : await client.rpc(call.name, call.args);
  if (error) throw new Error(error.message);
};
try {
  for (let i = 0; i < 50; i++) await once();
  const latencies = [];
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
    }),
  );
  parentPort.postMessage({ latencies, elapsed: (performance.now() - started) / 1000 });
} catch (error) {
  parentPort.postMessage({ error: String(error) });
}
