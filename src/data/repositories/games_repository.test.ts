/*
 * Tests how the games repository handles dropped connections, server errors, unreadable rows and a
 * missing realtime channel. A real supabase-js client talks to a small local HTTP server that
 * records each request, so the number of requests shows whether a read was retried or a poll was
 * sent. The retry tests run in real time. The watching tests fake the timers to step through the
 * polling, and release each answer by hand to choose the order of arrival. Console output is
 * captured because several outcomes show only in the log.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendService } from '@/data/backend_service';
import { BackendGamesRepository, isRetryableResultsError } from './games_repository';
import { TimeoutError } from './timeout';

describe('isRetryableResultsError', () => {
  // Only a lost connection is worth retrying, and browsers and Node word it differently, so
  // several texts appear. A timeout, a database error and an unreadable value must not be retried.
  // The TypeError about result_date shows that the error's type alone does not decide.
  it.each([
    [{ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, true],
    [{ message: 'TypeError: fetch failed', details: 'Caused by: SocketError: other side closed' }, true],
    [new Error('SocketException: Connection reset by peer'), true],
    [{ message: 'TypeError: NetworkError when attempting to fetch resource.' }, true],
    [{ message: 'TypeError: Load failed' }, true],
    [new TimeoutError(8_000, 'Results query'), false],
    [{ message: 'relation "game_results" does not exist', code: '42P01' }, false],
    [new TypeError('"result_date": expected text, got number'), false],
    [new Error('Invalid date: 2024/05/01'), false],
  ])('case %# → %s', (error, retryable) => {
    expect(isRetryableResultsError(error)).toBe(retryable);
  });
});

// A stand-in backend that cuts the connection a set number of times, then answers.
let server: Server | undefined;
/**
 * Reset whenever a server starts, so each test counts only its own requests.
 */
let requests: string[];
// The server is undefined until a test first starts one, so the classification cases above finish
// at once.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/**
 * Cuts the first `resets` connections and passes later requests to `answer`, which returns a
 * status and a body.
 */
async function backendThat(
  resets: number,
  answer: (url: string) => [number, unknown],
): Promise<BackendService> {
  requests = [];
  server = createServer((req, res) => {
    // Recorded before the comparison, so the count includes the current request: with resets at 2,
    // requests one and two are cut and the third is answered.
    requests.push(req.url ?? '');
    if (requests.length <= resets) {
      // Closing the socket without a response makes fetch itself fail, which is a lost connection
      // and not an HTTP error status.
      req.socket.destroy();
      return;
    }
    const [status, body] = answer(req.url ?? '');
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // this wait must come before the URL is built.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
  const client = createClient(url, 'public-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Only these two members are supplied, hence the cast.
  return { client, currentUser: null } as unknown as BackendService;
}

const resultRow = { id: 'r1', game_id: 'g1', result_date: '2024-03-05', created_at: '2024-03-05T10:00:00Z' };
// 23:00 UTC on 4 March shifted to IST: its UTC fields read 5 March.
const marketDay = new Date(Date.UTC(2024, 2, 4, 23, 0) + 19_800_000);

describe('BackendGamesRepository.fetchResultsForDate', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    // Replaces console.log for each test, so messages can be checked and do not clutter the
    // output.
    vi.spyOn(console, 'log').mockImplementation((...parts) => void logs.push(parts.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  it('filters on the calendar date of the shifted fields and retries two dropped connections', async () => {
    const backend = await backendThat(2, () => [200, [resultRow]]);
    // Measured in real time: the two waits add up to 1,500 ms, and the bound of 1,450 leaves 50 ms
    // for timer inaccuracy.
    const started = Date.now();
    const results = await new BackendGamesRepository(backend).fetchResultsForDate(marketDay);
    expect(results.map((r) => r.id)).toEqual(['r1']);
    // One first try and two retries.
    expect(requests).toHaveLength(3);
    // marketDay is 23:00 UTC plus five and a half hours, so its UTC fields read 04:30 on 5 March,
    // and that date is the one sent.
    expect(requests[2]).toContain('result_date=eq.2024-03-05');
    // 500 ms after the first failure, 1000 ms after the second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_450);
    expect(logs.filter((l) => l.startsWith('🔄 Retrying game results fetch (attempt '))).toHaveLength(2);
  });

  it('gives up with an empty list after the third dropped connection', async () => {
    // 99 is far more than the attempts made, so no request is ever answered.
    const backend = await backendThat(99, () => [200, []]);
    expect(await new BackendGamesRepository(backend).fetchResultsForDate(marketDay)).toEqual([]);
    expect(requests).toHaveLength(3);
    expect(logs.some((l) => l.startsWith('❌ Failed to fetch game results for date: '))).toBe(true);
  });

  it('answers an empty list at once for a server error', async () => {
    const answer = [500, { message: 'boom', code: 'XX000', details: null, hint: null }] as const;
    // The tuple is read-only, so it is copied into the mutable pair the helper expects.
    const backend = await backendThat(0, () => [...answer] as [number, unknown]);
    expect(await new BackendGamesRepository(backend).fetchResultsForDate(marketDay)).toEqual([]);
    // A status of 500 is an answer, not a lost connection, so no second request follows.
    expect(requests).toHaveLength(1);
  });

  it('skips an unreadable row at once and keeps the readable ones', async () => {
    // The second row differs from the first only in its id and a date that is not in yyyy-MM-dd
    // form. One bad row must cost only itself, not the whole day's results.
    const rows = [resultRow, { ...resultRow, id: 'r2', result_date: '05/03/2024' }];
    const backend = await backendThat(0, () => [200, rows]);
    const results = await new BackendGamesRepository(backend).fetchResultsForDate(marketDay);
    expect(results.map((r) => r.id)).toEqual(['r1']);
    expect(requests).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('⚠️ Skipping unreadable game result'))).toBe(true);
  });
});

/** Waits in real time (vi.waitFor would move the faked clock) until the check passes. */
async function until(check: () => void, options: { timeout?: number } = {}): Promise<void> {
  // Date is not among the faked functions in this file, so this deadline runs on real time even
  // while timers are stepped.
  const deadline = Date.now() + (options.timeout ?? 5_000);
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Throws the check's own error, so a failure reports the unmet expectation and not just a
      // timeout.
      if (Date.now() > deadline) throw error;
      // setImmediate is also left unfaked. It lets the event loop handle network traffic between
      // checks without moving the faked clock.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

describe('BackendGamesRepository.watchActiveGames without realtime', () => {
  const gameRow = (name: string, open: string) => ({
    id: name,
    market_name: name,
    open_time: open,
    close_time: '23:00',
    created_at: '2024-03-05T10:00:00Z',
  });
  let logs: string[];
  beforeEach(() => {
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...parts) => void logs.push(parts.join(' ')));
    // Only intervals are faked: the polling can be stepped while the HTTP traffic and the
    // channel's own timeouts run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A stand-in backend without realtime whose answers the test releases, in any order. */
  async function heldBackend() {
    // One release function for each request, in order of arrival, so its length is also the number
    // of loads started so far.
    const pending: ((rows: unknown) => void)[] = [];
    requests = [];
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      // The response stays open until the test calls this function with the rows to send.
      pending.push((rows) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(rows));
      });
    });
    // Realtime begins with a WebSocket upgrade; cutting it means the channel can never join.
    server.on('upgrade', (_req, socket) => socket.destroy());
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
    const client = createClient(url, 'public-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const repository = new BackendGamesRepository({ client, currentUser: null } as unknown as BackendService);
    return { pending, client, repository };
  }

  it('polls every 30 s once the channel fails, and drops a reload that ends after a newer one', async () => {
    const { pending, client, repository } = await heldBackend();
    const seen: string[][] = [];
    const { cancel } = repository
      .watchActiveGames()
      .listen((games) => seen.push(games.map((g) => g.marketName)));

    await until(() => expect(pending).toHaveLength(1));
    // The live list filters and sorts in the query, so the rows are expected in the order the
    // server sends them.
    expect(requests[0]).toContain('is_active=eq.true');
    expect(requests[0]).toContain('order=open_time.asc.nullslast');
    pending[0]([gameRow('Noon', '12:00')]);
    await until(() => expect(seen).toEqual([['Noon']]));
    // The channel fails in real time here, so this wait gets longer than the usual five seconds.
    await until(() => expect(logs).toContain('🔄 Polling Mode enabled for Games (every 30s)'), {
      timeout: 15_000,
    });

    // One millisecond short of the interval nothing may be sent; the next step completes the 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(pending).toHaveLength(2));
    // The second poll starts while the first is still unanswered, so two loads are under way at
    // once.
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(pending).toHaveLength(3));
    // The newer poll answers first; the older one's answer must not replace it.
    pending[2]([gameRow('Dawn', '06:00'), gameRow('Noon', '12:00')]);
    await until(() => expect(seen.at(-1)).toEqual(['Dawn', 'Noon']));
    // The older answer arrives last with one market. Showing it would drop Dawn from the list
    // again.
    pending[1]([gameRow('Noon', '12:00')]);
    // setTimeout is real in this test, so this gives the late answer 200 ms to arrive and be
    // ignored.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen.at(-1)).toEqual(['Dawn', 'Noon']);

    cancel();
    // Two full polling periods pass without a fourth request, so cancelling also stops the
    // polling.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pending).toHaveLength(3);
    await client.removeAllChannels();
  }, 30_000);

  it('shows an empty list when the first load times out after 8 s, then polls until a load succeeds', async () => {
    // The 8 s limit on a load is stepped too, so timeouts are faked here as well. This must happen
    // before the load starts, or its limit would run on the real timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { pending, client, repository } = await heldBackend();
    const seen: string[][] = [];
    const errors: unknown[] = [];
    const { cancel } = repository.watchActiveGames().listen(
      (games) => seen.push(games.map((g) => g.marketName)),
      (e) => errors.push(e),
    );
    await until(() => expect(pending).toHaveLength(1));
    // The first request is never answered; at 7,999 ms the list must still be waiting.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A first load that times out emits an empty list and not an error, and polling takes over
    // from there.
    await until(() => expect(seen).toEqual([[]]));
    expect(logs.some((l) => l.startsWith('⏱️ Error fetching games (timeout): '))).toBe(true);
    expect(logs).toContain('🔄 Polling Mode enabled for Games (every 30s)');

    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(pending).toHaveLength(2));
    // The first successful poll replaces the empty list, and the error callback has still not been
    // called.
    pending[1]([gameRow('Noon', '12:00')]);
    await until(() => expect(seen).toEqual([[], ['Noon']]));
    expect(errors).toEqual([]);
    cancel();
    await client.removeAllChannels();
  }, 30_000);
});
