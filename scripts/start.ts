// `npm start`: the local backend with the built app on one port. The app is built with the backend's
// address and anon key, and built again only when those or the app's sources changed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDemoConfirmerFromSetting } from '../local-backend/demo_confirmer';
import { keyLines } from '../local-backend/keys';
import { exitOnStartupFailure, startLocalBackend } from '../local-backend/server';
import { settingsFromEnv, startDemoConfirmSetting } from '../local-backend/settings';

/**
 * Starts the backend first, because its address and key go into the build, then hashes those
 * settings with the app's inputs and compares the digest with the one kept in the output folder. A
 * difference runs the build; a match leaves the folder as it stands. The confirmer starts last,
 * and a stop signal ends it before the backend closes.
 */
const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist');
const stampFile = path.join(outDir, '.build-stamp');

function addTree(hash: ReturnType<typeof createHash>, target: string): void {
  if (!existsSync(target)) return;
  if (statSync(target).isDirectory()) {
    // Sorted, so the digest does not depend on the order in which the file system lists names.
    for (const name of readdirSync(target).sort()) addTree(hash, path.join(target, name));
    return;
  }
  // The path is hashed too, so a rename changes the stamp; being relative to the root, it stays
  // the same when the whole project moves.
  hash.update(path.relative(root, target));
  hash.update(readFileSync(target));
}

function buildStamp(settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const item of [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'package-lock.json',
    'tsconfig.json',
  ]) {
    addTree(hash, path.join(root, item));
  }
  return hash.digest('hex');
}

mkdirSync(outDir, { recursive: true });
/**
 * Starting inside then() turns a synchronous throw, such as one from reading the settings, into a
 * rejection that reaches the same catch.
 */
const backend = await Promise.resolve()
  .then(() => startLocalBackend({ ...settingsFromEnv(process.env), appDir: outDir }))
  .catch(exitOnStartupFailure);
const settings = {
  VITE_SUPABASE_URL: backend.url,
  VITE_SUPABASE_ANON_KEY: backend.anonKey,
  VITE_UPI_BRIDGE: 'simulated',
};
const stamp = buildStamp(settings);
/**
 * With no stamp file this is '', which never equals a hex digest, so a first run builds.
 */
const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
if (built !== stamp) {
  console.log('Building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  // Reached only when the build succeeds, as execFileSync throws on a failing exit; a failed build
  // is therefore tried again at the next start.
  writeFileSync(stampFile, stamp + '\n');
}
for (const line of keyLines(backend)) console.log(line);
console.log(`App: ${backend.url}/`);

// The local demonstration confirms UPI deposits by itself (DEMO_CONFIRM_DEPOSITS=off to leave them pending).
const confirmer = startDemoConfirmerFromSetting(backend, startDemoConfirmSetting(process.env));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    confirmer?.stop();
    // The process exits with 0 even when closing the backend fails.
    void backend.close().finally(() => process.exit(0));
  });
}
