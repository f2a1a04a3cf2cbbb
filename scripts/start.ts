// `npm start`: the local backend with the built app on one port.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startLocalBackend } from '../local-backend/server';

const port = Number(process.env.PORT ?? 54321);
const base = `http://localhost:${port}`;
const root = path.resolve(import.meta.dirname, '..');

const backend = await startLocalBackend({ port, dataDir: process.env.DATA_DIR ?? '.data' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_SUPABASE_URL: base,
    VITE_SUPABASE_ANON_KEY: backend.anonKey,
    VITE_UPI_BRIDGE: 'simulated',
  },
});
await backend.close();
const served = await startLocalBackend({
  port,
  dataDir: process.env.DATA_DIR ?? '.data',
  appDir: path.join(root, 'dist'),
});
console.log(`API: ${base}`);
console.log(`Anon key: ${served.anonKey}`);
console.log(`App: ${base}/`);
