// The local backend: one HTTP server on one port. This first cut serves the clock and the built app;
// REST, auth and realtime join it here.
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface LocalBackendOptions {
  port?: number;
  /** Folder of the database, or ':memory:' for a throwaway one. */
  dataDir?: string;
  /** Folder of the built app to serve at '/', if any. */
  appDir?: string;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const app = new Hono();
  app.get('/time', (c) => c.json({ now: Date.now() }));
  if (options.appDir) {
    const root = path.relative(process.cwd(), options.appDir) || '.';
    app.use('/*', serveStatic({ root }));
    app.get('*', serveStatic({ path: path.join(root, 'index.html') }));
  }
  const server = serve({ fetch: app.fetch, port: options.port ?? 54321, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: '',
    serviceRoleKey: '',
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
