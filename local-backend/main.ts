// `npm run backend`: the local backend alone (no app build).
import { startDemoConfirmerFromSetting } from './demo_confirmer';
import { exitOnStartupFailure, startLocalBackend } from './server';

const backend = await startLocalBackend({
  port: Number(process.env.PORT ?? 54321),
  dataDir: process.env.DATA_DIR ?? '.data',
}).catch(exitOnStartupFailure);
console.log(`API: ${backend.url}`);
console.log(`Anon key: ${backend.anonKey}`);

// Off unless DEMO_CONFIRM_DEPOSITS names a delay in seconds: a local demonstration only.
const confirmer = startDemoConfirmerFromSetting(backend, process.env.DEMO_CONFIRM_DEPOSITS);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    confirmer?.stop();
    void backend.close().finally(() => process.exit(0));
  });
}
