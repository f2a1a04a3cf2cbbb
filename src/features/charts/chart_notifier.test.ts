/*
 * Checks how ChartNotifier handles result loads that finish late, out of order or with an error. A
 * fake repository leaves each range fetch pending in a map keyed by market id, so a test decides
 * when and in which order the answers land, then lets a tick pass before reading the notifier's
 * value.
 */
import { describe, expect, it } from 'vitest';
import { subscription } from '@/shared/async_value';
import { Game } from '@/data/records/game';
import { GameResult } from '@/data/records/game_result';
import type { GamesRepository } from '@/data/repositories/games_repository';
import { ChartNotifier } from './chart_notifier';

const game = (id: string) =>
  Game.fromJson({
    id,
    market_name: `M ${id}`,
    open_time: '10:00',
    close_time: '11:00',
    created_at: '2024-01-01T00:00:00Z',
  });
const result = (gameId: string, date: string) =>
  new GameResult({
    id: `${gameId}${date}`,
    gameId,
    resultDate: new Date(`${date}T00:00:00Z`),
    createdAt: new Date(0),
  });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function repository(pending: Map<string, ReturnType<typeof deferred<GameResult[]>>>): GamesRepository {
  return {
    watchActiveGames: () => ({ listen: () => subscription(() => {}) }),
    fetchResultsForDate: async () => [],
    fetchAllGames: async () => [game('a'), game('b'), game('c')],
    // A second fetch for the same market replaces the earlier entry, so a test can settle only the
    // latest one.
    fetchResultsInRange: (id) => {
      const d = deferred<GameResult[]>();
      pending.set(id, d);
      return d.promise;
    },
  };
}

const clock = { now: () => new Date('2024-03-13T10:00:00+05:30') };
/**
 * A zero timeout runs after the promise callbacks already queued, so the notifier has reacted by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ChartNotifier', () => {
  it("drops an earlier market's answer that lands after a later choice", async () => {
    const pending = new Map();
    const notifier = new ChartNotifier(repository(pending), clock, 'a');
    notifier.start();
    await tick();
    expect(notifier.value.selectedMarketId).toBe('a');
    // Not awaited, since its fetch stays pending until the test settles it below.
    void notifier.selectMarket('b');
    void notifier.selectMarket('c');
    pending.get('c').resolve([result('c', '2024-03-12')]);
    await tick();
    pending.get('b').resolve([result('b', '2024-03-11')]);
    pending.get('a').resolve([result('a', '2024-03-10')]);
    await tick();
    const weeks = notifier.value.weeks;
    // 2024-03-12 is a Tuesday, slot 2 counting from Sunday as 0. The late answers hold only Monday
    // and Sunday results, so neither could put c there.
    expect(weeks.status === 'data' && weeks.value[0].days[2]?.gameId).toBe('c');
  });

  it('shows a failed load as an error, and ignores the chip already selected', async () => {
    const pending = new Map();
    const notifier = new ChartNotifier(repository(pending), clock, null);
    notifier.start();
    await tick();
    expect(notifier.value.selectedMarketId).toBe('a');
    pending.get('a').reject(new TypeError('Failed to fetch'));
    await tick();
    expect(notifier.value.weeks.status).toBe('error');
    // With the map emptied, a repeated fetch for a would show up as a new entry.
    pending.clear();
    await notifier.selectMarket('a');
    expect(pending.size).toBe(0);
  });
});
