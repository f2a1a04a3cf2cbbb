// `npm run backend`: the local backend alone (no app build).
import { startLocalBackend } from './server';

const backend = await startLocalBackend({
  port: Number(process.env.PORT ?? 54321),
  dataDir: process.env.DATA_DIR ?? '.data',
});
console.log(`API: ${backend.url}`);
console.log(`Anon key: ${backend.anonKey}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().finally(() => process.exit(0));
  });
}
