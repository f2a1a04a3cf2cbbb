/*
 * Drives ResultsNotifier through startup, minute ticks, the 02:00 IST date change, overlapping
 * loads and a failed load, with fake timers in place of real time. setup builds the notifier,
 * which begins its startup in the constructor and then waits on what the test controls: the
 * settings gate and the pending loads. A test therefore releases the settings, flushes, resolves
 * loads[0] and flushes again before ticks begin, since the interval is set only after the first
 * load ends. Tests dispose their notifier so that its interval and listeners end with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { marketDateText } from './market_date';
import { MarketStatus } from './market_status';
import {
  ResultsNotifier,
  type ResultsClock,
  type ResultsSource,
  type TodaysResult,
} from './results_notifier';

// The notifier's inputs are stood in by small in-memory sources whose answers each test releases by
// hand, so the order in which overlapping loads finish is the test's to choose.

interface PendingLoad {
  date: string;
  resolve: (rows: TodaysResult[]) => void;
}

function setup(options: { buffer?: number } = {}) {
  const loads: PendingLoad[] = [];
  const clock: ResultsClock & { starts: number; syncs: number } = {
    starts: 0,
    syncs: 0,
    // Reads the faked system time, so vi.setSystemTime and advancing the timers both move this
    // clock.
    now: () => new Date(),
    start: async () => void clock.starts++,
    syncTime: async () => void clock.syncs++,
  };
  let releaseSettings: (() => void) | undefined;
  // The promise executor runs at once, so releaseSettings is set before setup returns; until it is
  // called, startup stays in its Promise.all and no load is requested.
  const settingsGate = new Promise<void>((resolve) => (releaseSettings = resolve));
  const source: ResultsSource = {
    // Each call parks its resolver, so the index in loads is the order in which loads started, not
    // the order in which they finish.
    fetchResultsForDate: (date) =>
      new Promise((resolve) => loads.push({ date: marketDateText(date), resolve })),
  };
  const notifier = new ResultsNotifier(source, clock, {
    fetchSettings: async () => {
      await settingsGate;
      return { marketCloseBufferMinutes: options.buffer ?? 5 };
    },
  });
  const states: unknown[] = [];
  // Startup is already waiting at its first await here, so no state change has been missed.
  notifier.addListener((state) => states.push(state));
  return { notifier, source, clock, loads, states, releaseSettings: () => releaseSettings?.() };
}

const row = (gameId: string, displayText: string): TodaysResult => ({ gameId, displayText });
/**
 * Lets settled promises run their follow-up steps without moving the clock, so the next minute
 * tick does not come any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// 21 Dec 2026 (a Monday) 20:00 IST.
const EVENING = new Date('2026-12-21T20:00:00+05:30');
const ninePm = {
  closeTime: '21:00',
  closeMinutes: 1260,
  crossesMidnight: false,
  openMon: true,
  openTue: true,
  openWed: true,
  openThu: true,
  openFri: true,
  openSat: true,
  openSun: true,
};

describe('ResultsNotifier', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(EVENING);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the clock, reads the settings, loads the market date and then reports data', async () => {
    const { notifier, clock, loads, releaseSettings } = setup();
    expect(notifier.state.status).toBe('loading');
    await flush();
    expect(clock.starts).toBe(1);
    expect(loads).toHaveLength(0);
    releaseSettings();
    await flush();
    expect(loads.map((l) => l.date)).toEqual(['2026-12-21']);
    loads[0].resolve([row('a', '123-68-459'), row('b', '111-33-122'), row('a', '120-30-280')]);
    await flush();
    expect(notifier.state.status).toBe('data');
    // A later row of the same market replaces an earlier one; a market without a row shows the placeholder.
    expect([notifier.resultTextFor('a'), notifier.resultTextFor('b'), notifier.resultTextFor('c')]).toEqual([
      '120-30-280',
      '111-33-122',
      '***-**-***',
    ]);
    notifier.dispose();
  });

  it('uses a buffer of 5 until the settings are read, then the operator’s value for good', async () => {
    const { notifier, loads, releaseSettings } = setup({ buffer: 90 });
    vi.setSystemTime(new Date('2026-12-21T19:45:00+05:30'));
    expect(notifier.marketStatusOf(ninePm)).toBe(MarketStatus.open);
    releaseSettings();
    await flush();
    loads[0].resolve([]);
    await flush();
    expect(notifier.closeBufferMinutes).toBe(90);
    // 19:45 is minute 1185: below 1260 - 5 = 1255 it was open, but it is not below 1260 - 90 =
    // 1170.
    expect(notifier.marketStatusOf(ninePm)).toBe(MarketStatus.endedToday);
    const refresh = notifier.refreshResults();
    // refreshResults awaits the clock sync before it fetches, so loads[1] exists only after this
    // flush; awaiting refresh sooner would hang, as its load is still unresolved.
    await flush();
    loads[1].resolve([]);
    await refresh;
    expect(notifier.closeBufferMinutes).toBe(90);
    notifier.dispose();
  });

  it('ticks every minute with a new value so statuses are recomputed', async () => {
    const { notifier, loads, states, releaseSettings } = setup();
    releaseSettings();
    await flush();
    loads[0].resolve([]);
    await flush();
    const before = states.length;
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states.length - before).toBe(2);
    // setState drops a value identical to the current one, so a tick reaches the listeners only
    // when it brings a new object.
    expect(states.at(-1)).not.toBe(states.at(-2));
    // Same market date: no extra load.
    expect(loads).toHaveLength(1);
    notifier.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states.length - before).toBe(2);
  });

  it('loads the new date on the first tick after 02:00 IST, and not before', async () => {
    vi.setSystemTime(new Date('2026-12-06T01:58:30+05:30'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { notifier, loads, releaseSettings } = setup();
    releaseSettings();
    await flush();
    expect(loads.map((l) => l.date)).toEqual(['2026-12-05']);
    loads[0].resolve([row('a', '123-68-459')]);
    await flush();
    await vi.advanceTimersByTimeAsync(60_000); // 01:59:30, still the fifth
    expect(loads).toHaveLength(1);
    expect(notifier.resultTextFor('a')).toBe('123-68-459');
    await vi.advanceTimersByTimeAsync(60_000); // 02:00:30
    expect(loads.map((l) => l.date)).toEqual(['2026-12-05', '2026-12-06']);
    expect(log).toHaveBeenCalledWith(
      '🔄 Market date changed from 2026-12-05 to 2026-12-06. Refreshing results.',
    );
    // A tick while that load runs starts no second one for the same date.
    await vi.advanceTimersByTimeAsync(60_000);
    // fetchResults records its market date before awaiting the source, so this tick compares 6
    // December with itself.
    expect(loads).toHaveLength(2);
    loads[1].resolve([]);
    await flush();
    expect(notifier.resultTextFor('a')).toBe('***-**-***');
    notifier.dispose();
    log.mockRestore();
  });

  it('never lets a slower load of the old date replace the new date’s results, and shows each map at once', async () => {
    vi.setSystemTime(new Date('2026-12-06T01:59:50+05:30'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { notifier, loads, states, releaseSettings } = setup();
    releaseSettings();
    await flush();
    loads[0].resolve([]);
    await flush();

    // A pull-to-refresh just before 02:00 starts a load of the fifth that hangs...
    const refresh = notifier.refreshResults();
    await flush();
    expect(loads[1].date).toBe('2026-12-05');
    // ...the tick after 02:00 starts the sixth's load, which finishes first.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads[2].date).toBe('2026-12-06');
    const beforeNew = states.length;
    loads[2].resolve([row('a', '340-78-233')]);
    await flush();
    expect(notifier.resultTextFor('a')).toBe('340-78-233');
    expect(states.length).toBeGreaterThan(beforeNew);

    loads[1].resolve([row('a', '999-99-999')]);
    await refresh;
    // The loads are numbered 1, 2 and 3 as they start. Applying number 3 sets loadApplied to 3, so
    // number 2 finishes with 2 < 3 and is dropped without touching the map or the state.
    expect(notifier.resultTextFor('a')).toBe('340-78-233');
    expect(notifier.state.status).toBe('data');
    notifier.dispose();
    vi.restoreAllMocks();
  });

  it('reports a failed load as an error and keeps the cards’ previous results', async () => {
    const { notifier, source, loads, releaseSettings } = setup();
    releaseSettings();
    await flush();
    loads[0].resolve([row('a', '123-68-459')]);
    await flush();
    // The notifier looks the method up on this same object at each call, so replacing it makes the
    // next load fail.
    source.fetchResultsForDate = () => Promise.reject(new Error('offline'));
    const states: string[] = [];
    notifier.addListener((s) => states.push(s.status));
    await notifier.refreshResults();
    // fetchResults catches the failure and reports it without replacing the map; refreshResults
    // then finds a status other than data and sets data again, so the error is followed at once by
    // data and the refresh promise does not reject.
    expect(states).toEqual(['error', 'data']);
    expect(notifier.resultTextFor('a')).toBe('123-68-459');
    notifier.dispose();
  });
});
