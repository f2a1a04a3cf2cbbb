// The built app as the running server hands it out: a tab of an older build that asks for a chunk no
// longer there gets a 404 it can fail on, while the app's own addresses keep getting the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './server';

const base = mkdtempSync(path.join(tmpdir(), 'served-app-'));
const page = '<!doctype html><title>Trevik 24</title><script type="module" src="/assets/index-New12345.js">';
let backend: LocalBackend;

beforeAll(async () => {
  mkdirSync(path.join(base, 'app/assets'), { recursive: true });
  writeFileSync(path.join(base, 'app/index.html'), page);
  writeFileSync(path.join(base, 'app/assets/index-New12345.js'), 'export {};');
  backend = await startLocalBackend({
    port: 0,
    dataDir: ':memory:',
    appDir: path.join(base, 'app'),
    migrations: false,
    seed: false,
  });
});

afterAll(async () => {
  await backend?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the built app behind the backend', () => {
  it.each([
    ['a chunk of an older build', '/assets/market_games_screen-Old12345.js', 404, 'text/plain'],
    ['a stylesheet of an older build', '/assets/index-Old12345.css', 404, 'text/plain'],
    ['a chunk of this build', '/assets/index-New12345.js', 200, 'text/javascript'],
    ['a route of the app', '/market-games', 200, 'text/html'],
    ['a route with a query', '/signup?phone=9876543210', 200, 'text/html'],
  ])('answers %s (%s) with %i', async (_, url, status, type) => {
    const response = await fetch(backend.url + url);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.text();
    expect(body === page).toBe(type === 'text/html');
  });
});
