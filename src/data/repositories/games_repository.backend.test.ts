// The markets and results repository against the real schema through supabase-js.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import { startTestBackend } from '../../../local-backend/testing';
import type { Game } from '@/data/records/game';
import { backendDown, backendServiceFor, must } from './backend_test_support';
import { BackendGamesRepository, GAMES_CHANNEL } from './games_repository';

/**
 * Checks the reads and the live market list of BackendGamesRepository against a locally started
 * backend with the real schema. The setup writes markets and results through the service client
 * and then signs up one player, whose client serves both the reads and the change channel. The
 * watching block changes the games table, so it has to stay after the blocks that expect the
 * markets as first inserted. Visitors and an unreachable backend show that failures are raised and
 * not turned into empty answers.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let repository: BackendGamesRepository;
let player: Awaited<ReturnType<Backend['signUpPlayer']>>;
/**
 * Market ids by name, filled from the insert's answer, since the result rows and the expectations
 * need the generated ids.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  const service = backend.serviceClient();
  // The markets are inserted out of time order, so a list sorted by opening time cannot come from
  // insertion order. Each of the last three also sets one special column: a closed Sunday opening,
  // a close on the next day, and an inactive market.
  const games = await must(
    service
      .from('games')
      .insert(
        [
          { market_name: 'Noon', open_time: '12:00', close_time: '13:00' },
          { market_name: 'Dawn', open_time: '06:00', close_time: '07:00', open_sun: false },
          { market_name: 'Night', open_time: '21:00', close_time: '01:00', close_next_day: true },
          { market_name: 'Retired', open_time: '05:00', close_time: '06:00', is_active: false },
        ],
        // Rows leave out different columns: those take the column defaults.
        { defaultToNull: false },
      )
      .select('id, market_name'),
  );
  // Matching by name avoids relying on the order in which the insert returns its rows.
  for (const g of games as { id: string; market_name: string }[]) ids[g.market_name] = g.id;
  // The dates surround the range read below: Noon on 5 March lies just past its end, 29 February
  // is its first day, and Dawn on 3 March falls inside it but belongs to another market.
  await must(
    service.from('game_results').insert(
      [
        { game_id: ids.Noon, result_date: '2024-03-05', aankdo_open: '123', figure_open: '6' },
        { game_id: ids.Dawn, result_date: '2024-03-05' },
        { game_id: ids.Noon, result_date: '2024-03-04', aankdo_open: '550', figure_open: '0' },
        { game_id: ids.Noon, result_date: '2024-03-01' },
        { game_id: ids.Noon, result_date: '2024-02-29' },
        { game_id: ids.Dawn, result_date: '2024-03-03' },
      ],
      { defaultToNull: false },
    ),
  );
  player = await backend.signUpPlayer();
  repository = new BackendGamesRepository(await backendServiceFor(player.client));
});

afterAll(() => backend?.close());

const names = (games: readonly Game[]) => games.map((g) => g.marketName);

describe('fetchAllGames', () => {
  it('lists every market, active or not, by opening time', async () => {
    const games = await repository.fetchAllGames();
    // Retired opens at 05:00 and comes first although it is inactive; the live list further down
    // leaves it out.
    expect(names(games)).toEqual(['Retired', 'Dawn', 'Noon', 'Night']);
    expect(games.find((g) => g.marketName === 'Night')).toMatchObject({
      closeNextDay: true,
      crossesMidnight: true,
    });
    expect(games.find((g) => g.marketName === 'Dawn')?.openSun).toBe(false);
  });

  it('raises the refusal to a visitor, who may not read markets', async () => {
    const visitor = new BackendGamesRepository(await backendServiceFor(backend.anonClient()));
    await expect(visitor.fetchAllGames()).rejects.toBeTruthy();
  });
});

describe('fetchResultsForDate', () => {
  it("reads one date's results of every market", async () => {
    const results = await repository.fetchResultsForDate(new Date(Date.UTC(2024, 2, 5)));
    // Both sides are sorted because the order of two results with the same date does not matter
    // here. Noon has only its opening half, 123 with figure 6, so the closing figure and digits
    // show as stars; Dawn has no figures at all.
    expect(results.map((r) => [r.gameId, r.displayText]).sort()).toEqual(
      [
        [ids.Noon, '123-6*-***'],
        [ids.Dawn, '***-**-***'],
      ].sort(),
    );
    expect(results[0].resultDate.toISOString()).toBe('2024-03-05T00:00:00.000Z');
  });
});

describe('fetchResultsInRange', () => {
  it("reads one market's results between two dates inclusive, newest first", async () => {
    // The end is 23:59 on 4 March, yet the whole of that day counts and 5 March does not: the
    // bounds act as calendar dates. Months count from 0 in Date.UTC, so 1 is February.
    const results = await repository.fetchResultsInRange(
      ids.Noon,
      new Date(Date.UTC(2024, 1, 29)),
      new Date(Date.UTC(2024, 2, 4, 23, 59)),
    );
    expect(results.map((r) => r.resultDate.toISOString().slice(0, 10))).toEqual([
      '2024-03-04',
      '2024-03-01',
      '2024-02-29',
    ]);
  });

  it('raises a failed read, as does the market list, instead of answering with nothing', async () => {
    // These two reads reject when the backend is unreachable, whereas fetchResultsForDate answers
    // an empty list after a failure.
    const offline = new BackendGamesRepository({
      currentUser: null,
      client: createClient('http://127.0.0.1:9', 'key', {
        auth: { persistSession: false },
        realtime: { transport: ws as never },
        global: { fetch: backendDown },
      }),
    });
    await expect(offline.fetchResultsInRange(ids.Noon, new Date(0), new Date())).rejects.toBeTruthy();
    await expect(offline.fetchAllGames()).rejects.toBeTruthy();
  });
});

describe('watchActiveGames', () => {
  it('emits the active markets, reloads on every change of games, and leaves its channel when cancelled', async () => {
    const service = backend.serviceClient();
    const seen: string[][] = [];
    const errors: unknown[] = [];
    // Each emission is kept as a list of names, so the checks below can look at the first, the
    // latest and the number of emissions.
    const { cancel } = repository.watchActiveGames().listen(
      (games) => seen.push(names(games)),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(seen[0]).toEqual(['Dawn', 'Noon', 'Night']), { timeout: 10_000 });
    // supabase-js puts "realtime:" in front of the channel name to form the topic.
    await vi.waitFor(
      () =>
        expect(player.client.getChannels().some((c) => c.topic === `realtime:${GAMES_CHANNEL}`)).toBe(true),
      { timeout: 10_000 },
    );
    // Give the channel its join before changing the table.
    await vi.waitFor(
      () =>
        expect(player.client.getChannels().find((c) => c.topic === `realtime:${GAMES_CHANNEL}`)?.state).toBe(
          'joined',
        ),
      { timeout: 10_000 },
    );

    // Nothing calls the repository here: the shorter list can only arrive through the channel and
    // the reload it starts.
    await must(service.from('games').update({ is_active: false }).eq('id', ids.Noon));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Dawn', 'Night']), { timeout: 10_000 });
    // An insert must trigger a reload as well as an update. Late opens at 23:00, after Night at
    // 21:00, so it comes last.
    await must(
      service.from('games').insert({ market_name: 'Late', open_time: '23:00', close_time: '23:30' }),
    );
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Dawn', 'Night', 'Late']), { timeout: 10_000 });
    expect(errors).toEqual([]);

    cancel();
    // The channel is removed asynchronously, so its absence has to be waited for. Only then is the
    // next change a fair test of silence.
    await vi.waitFor(
      () =>
        expect(player.client.getChannels().some((c) => c.topic === `realtime:${GAMES_CHANNEL}`)).toBe(false),
      { timeout: 10_000 },
    );
    // Counted before the change, so that one more emission would show.
    const count = seen.length;
    await must(service.from('games').update({ is_active: true }).eq('id', ids.Noon));
    // Silence cannot be waited for with a condition, so the test gives a stray reload half a
    // second to appear.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(seen).toHaveLength(count);
  });

  it("puts the first load's failure on the stream as an error", async () => {
    // A refused first load reaches the error callback, unlike a first load that times out, which
    // shows an empty list.
    const visitor = new BackendGamesRepository(await backendServiceFor(backend.anonClient()));
    const errors: unknown[] = [];
    const { cancel } = visitor.watchActiveGames().listen(
      () => {},
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 10_000 });
    cancel();
  });
});
