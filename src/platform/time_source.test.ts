import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTimeSource } from './time_source';

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

type Handler = Parameters<typeof createServer>[1] & {};

async function serve(handler: Handler): Promise<string> {
  server = createServer(handler);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/`;
}

describe('HttpTimeSource', () => {
  it("reads the local backend's clock from GET /time", async () => {
    const base = await serve((req, res) => {
      expect(req.url).toBe('/time');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ now: Date.now() + 90_000 }));
    });
    const offset = await new HttpTimeSource({ baseUrl: base }).measureOffset();
    expect(Math.abs(offset - 90_000)).toBeLessThan(200);
  });

  it('falls back to the Date header of a REST answer when there is no /time', async () => {
    const seen: { url?: string; method?: string; headers: IncomingHttpHeaders }[] = [];
    const base = await serve((req, res) => {
      seen.push({ url: req.url, method: req.method, headers: req.headers });
      if (req.url === '/time') {
        res.statusCode = 404;
        res.end('not found');
        return;
      }
      res.sendDate = false;
      res.setHeader('date', new Date(Date.now() - 3_600_000).toUTCString());
      res.end();
    });
    const offset = await new HttpTimeSource({ baseUrl: base, apiKey: 'public-key' }).measureOffset();
    expect(Math.abs(offset + 3_600_000)).toBeLessThan(1_500);
    expect(seen[1]).toMatchObject({ url: '/rest/v1/', method: 'HEAD', headers: { apikey: 'public-key' } });
  });

  it('fails when neither answer carries a time', async () => {
    const base = await serve((_req, res) => {
      res.sendDate = false;
      res.statusCode = 404;
      res.end();
    });
    await expect(new HttpTimeSource({ baseUrl: base }).measureOffset()).rejects.toThrow(/Date header/);
  });

  it('stops when its signal is aborted', async () => {
    const base = await serve(() => {
      // Never answers.
    });
    const controller = new AbortController();
    const measuring = new HttpTimeSource({ baseUrl: base }).measureOffset(controller.signal);
    controller.abort(new Error('gave up'));
    await expect(measuring).rejects.toThrow('gave up');
    server!.closeAllConnections();
  });
});
