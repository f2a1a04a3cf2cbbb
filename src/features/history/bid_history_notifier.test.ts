/*
 * Exercises the bid history's loading rules against a repository whose answers the test releases
 * by hand. Each page request is stored in `calls` in the order it was made, so a case can settle
 * the requests in another order, fail one, or look at the filter and cursor it was sent with.
 * After settling, a case awaits `tick()` so that the notifier's continuations have run before its
 * state is read.
 */
import { describe, expect, it } from 'vitest';
import type { Bet } from '@/data/records/bet';
import { testBet } from './bet_fixture';
import type { BetHistoryCursor, BetHistoryFilter, BetRepository } from '@/data/repositories/bet_repository';
import { BidHistoryNotifier, istToday, noFilters } from './bid_history_notifier';

const bet = (id: string) => testBet({ id });
const bets = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => bet(`${prefix}${i}`));

interface Call {
  filter: BetHistoryFilter;
  before: BetHistoryCursor | null;
  resolve: (bets: Bet[]) => void;
  reject: (e: unknown) => void;
}

/**
 * Page requests stay pending until the case settles them through `calls[i]`; the other methods are
 * stubs that merely satisfy the interface.
 */
function repository(calls: Call[]): BetRepository {
  return {
    placeBetsBulk: async () => [],
    placeBet: async () => '',
    placedSingleDigits: async () => [],
    fetchBetHistory: async () => [],
    fetchBetHistoryPage: (filter = {}, before = null) =>
      new Promise((resolve, reject) =>
        calls.push({
          filter,
          before,
          // As the repository: a full page tells where the next one starts.
          resolve: (page) => {
            // Undefined for an empty page, hence the `last &&` check; 50 bets ending in a49 give
            // the cursor `t-a49`/`a49`, while 49 bets give null, the end of the list.
            const last = page[page.length - 1];
            resolve({
              bets: page,
              next: page.length >= 50 && last ? { placedAt: `t-${last.id}`, id: last.id } : null,
            });
          },
          reject,
        }),
      ),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the awaits inside the notifier have
 * resumed by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const ids = (n: BidHistoryNotifier) =>
  n.value.bets.status === 'data' ? n.value.bets.value.map((b) => b.id) : null;

describe('istToday', () => {
  it.each([
    ['2024-03-05T18:29:00Z', '2024-03-05'],
    ['2024-03-05T18:30:00Z', '2024-03-06'],
  ])('at %s is %s', (utc, day) => {
    // 19,800,000 ms is 5 h 30 min: 18:29 UTC becomes 23:59 on the same day, 18:30 UTC becomes
    // 00:00 on the next.
    expect(istToday({ nowIst: () => new Date(new Date(utc).getTime() + 19_800_000) })).toBe(day);
  });
});

describe('BidHistoryNotifier', () => {
  it("starts on today's date and lets the last filter chosen win", async () => {
    const calls: Call[] = [];
    const notifier = new BidHistoryNotifier(repository(calls), '2024-03-05');
    notifier.start();
    expect(calls[0].filter).toMatchObject({ date: '2024-03-05', market: null, status: null });
    void notifier.applyBidFilters({ date: null, market: 'Day', status: 'WIN' });
    void notifier.applyBidFilters(noFilters);
    // The newest request is answered first and the two older ones afterwards; their generation
    // numbers are out of date by then, so neither may replace the list.
    calls[2].resolve([bet('all')]);
    await tick();
    calls[1].resolve([bet('day-win')]);
    calls[0].resolve([bet('today')]);
    await tick();
    expect(ids(notifier)).toEqual(['all']);
    expect(notifier.value.filters).toEqual(noFilters);
  });

  it('pages 50 at a time, once per load, and keeps the list when a page fails', async () => {
    const calls: Call[] = [];
    const notifier = new BidHistoryNotifier(repository(calls), '2024-03-05');
    notifier.start();
    calls[0].resolve(bets('a', 50));
    await tick();
    expect(notifier.value.hasMore).toBe(true);
    void notifier.loadMoreBids();
    void notifier.loadMoreBids();
    // The first call sets `loadingMore` before its first await, so the second returns at once: one
    // first page and one further page make two requests.
    expect(calls).toHaveLength(2);
    expect(calls[0].before).toBeNull();
    // Just older than the last bet shown, not the 51st row of a list that may have changed.
    expect(calls[1].before).toEqual({ placedAt: 't-a49', id: 'a49' });
    calls[1].reject(new TypeError('Failed to fetch'));
    await tick();
    expect(ids(notifier)).toHaveLength(50);
    expect(notifier.value.moreError).toBeTruthy();
    void notifier.loadMoreBids();
    expect(calls[2].before).toEqual({ placedAt: 't-a49', id: 'a49' });
    // A row shown already (its bet re-read meanwhile) shows once.
    calls[2].resolve([bet('a49'), ...bets('b', 9)]);
    await tick();
    // 50 shown plus 10 received, less the repeated a49, is 59. The page held 10 bets, fewer than
    // 50, so its cursor is null and `hasMore` turns false.
    expect(ids(notifier)).toHaveLength(59);
    expect(notifier.value.hasMore).toBe(false);
  });

  it('shows a failed read as an error, never as no bids', async () => {
    const calls: Call[] = [];
    const notifier = new BidHistoryNotifier(repository(calls), '2024-03-05');
    notifier.start();
    calls[0].reject(new TypeError('Failed to fetch'));
    await tick();
    expect(notifier.value.bets.status).toBe('error');
  });

  it('drops a further page that lands after the filters changed', async () => {
    const calls: Call[] = [];
    const notifier = new BidHistoryNotifier(repository(calls), '2024-03-05');
    notifier.start();
    calls[0].resolve(bets('a', 50));
    await tick();
    void notifier.loadMoreBids();
    void notifier.applyBidFilters(noFilters);
    // Call 1 is the further page, call 2 the reload under the new filters.
    calls[2].resolve([bet('x')]);
    calls[1].resolve(bets('old', 50));
    await tick();
    expect(ids(notifier)).toEqual(['x']);
  });
});
