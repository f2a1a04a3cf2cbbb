import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests make their own databases (PGlite, or throwaway ones on TEST_DATABASE_URL's server): the operator's
// DATABASE_URL is never theirs, nor a child process's that a test starts.
delete process.env.DATABASE_URL;

/**
 * Vitest reads this config instead of vite.config.ts, so `@` must be mapped here too; inline
 * projects don't inherit root options, hence the repeats below.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'local-backend/**/*.unit.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['src/**/*.backend.test.ts', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'backend',
          include: [
            'local-backend/**/*.backend.test.ts',
            'supabase/tests/**/*.test.ts',
            'src/**/*.backend.test.ts',
          ],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          // supabase-js's realtime client wants a global WebSocket, which Node 20 has behind a flag.
          execArgv: ['--experimental-websocket'],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
