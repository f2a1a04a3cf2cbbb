// Builds the app against a throwaway seeded backend and serves both from one port for the browser tests.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../local-backend/server';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.E2E_PORT ?? 54399);
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
let backend: LocalBackend | undefined;

/**
 * The browser tests' server: a throwaway embedded database, seeded, with the settable test clock. Never
 * the operator's DATABASE_URL, whatever the shell holds.
 */
export function browserTestBackendOptions(port: number, appDir?: string): LocalBackendOptions {
  return {
    port,
    dataDir: ':memory:',
    databaseUrl: null,
    seed: true,
    testClock: true,
    ...(appDir ? { appDir } : {}),
    // Every test signs in and calls from this machine's one address: the sign-in limits and request budgets
    // would cut the suite off.
    authRateLimits: false,
    requestBudgets: false,
  };
}

export async function setup(project: TestProject) {
  const base = `http://127.0.0.1:${port}`;
  backend = await startLocalBackend(browserTestBackendOptions(port, path.resolve(root, outDir)));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // The production build players get, not the development one a test runner's NODE_ENV would give.
      NODE_ENV: 'production',
      VITE_SUPABASE_URL: base,
      VITE_SUPABASE_ANON_KEY: backend.anonKey,
      VITE_UPI_BRIDGE: 'simulated',
      // The stand-in push service: tokens and foreground messages without Firebase.
      VITE_PUSH_LAYER: 'fake',
    },
  });
  project.provide('baseUrl', base);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
}

export async function teardown() {
  await backend?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    anonKey: string;
    serviceRoleKey: string;
  }
}
