// `npm run backend`: the local backend alone (no app build).
import { startDemoConfirmerFromSetting } from './demo_confirmer';
import { keyLines } from './keys';
import { exitOnStartupFailure, startLocalBackend } from './server';
import { settingsFromEnv } from './settings';

const backend = await Promise.resolve()
  .then(() => startLocalBackend(settingsFromEnv(process.env)))
  .catch(exitOnStartupFailure);
for (const line of keyLines(backend)) console.log(line);

// Off unless DEMO_CONFIRM_DEPOSITS names a delay in seconds: a local demonstration only.
const confirmer = startDemoConfirmerFromSetting(backend, process.env.DEMO_CONFIRM_DEPOSITS);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    confirmer?.stop();
    void backend.close().finally(() => process.exit(0));
  });
}
