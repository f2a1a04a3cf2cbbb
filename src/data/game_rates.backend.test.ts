// The rates in force, read once and live, against the real schema through supabase-js.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testClient } from '../../local-backend/testing';
import { GameRates, GameRatesService } from './game_rates';
import { backendServiceFor, must } from '@/data/repositories/backend_test_support';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let service: GameRatesService;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  const player = await backend.signUpPlayer();
  // Reads as a signed-in player, while the rows are written through the service client.
  service = new GameRatesService(await backendServiceFor(player.client));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await backend?.close();
});

/**
 * Compares the rates as plain objects keyed by column name.
 */
const rates = (r: GameRates) => r.toJson();

describe('GameRatesService', () => {
  it('gives the defaults for an empty table, then follows new rows by effective_from', async () => {
    expect(rates(await service.fetchLatest())).toEqual(rates(GameRates.defaults));

    const seen: GameRates[] = [];
    const { cancel: stop } = service.watchLatest().listen((value) => seen.push(value));
    // Waits for the first list before inserting, so the later values must come from changes to the
    // table.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    expect(rates(seen.at(-1)!)).toEqual(rates(GameRates.defaults));

    const admin = backend.serviceClient();
    // With `defaultToNull` off, a column that one row of this bulk insert lacks takes the table's
    // default instead of null; the second row has no `jodi_digit`.
    await must(
      admin.from('game_rates').insert(
        [
          { single_digit: 9.5, jodi_digit: 90, effective_from: '2026-01-01T00:00:00Z' },
          // An older row inserted later must not win.
          { single_digit: 8, effective_from: '2025-01-01T00:00:00Z' },
        ],
        { defaultToNull: false },
      ),
    );
    await vi.waitFor(() => expect(seen.at(-1)?.singleDigit).toBe(9.5), { timeout: 5000 });
    // Neither row sets `full_sangam`, so 10000 is the default.
    expect(seen.at(-1)).toMatchObject({ jodiDigit: 90, fullSangam: 10000 });
    expect(await service.fetchLatest()).toMatchObject({ singleDigit: 9.5, jodiDigit: 90 });

    // June is later than January, so 11 replaces 9.5 as the rate in force.
    await must(admin.from('game_rates').insert({ single_digit: 11, effective_from: '2026-06-01T00:00:00Z' }));
    await vi.waitFor(() => expect(seen.at(-1)?.singleDigit).toBe(11), { timeout: 5000 });
    stop();
  });

  it('falls back to the defaults when the backend cannot be reached', async () => {
    const offline = new GameRatesService(
      await backendServiceFor(testClient('http://127.0.0.1:9', backend.anonKey)),
    );
    // `fetchLatest` catches the failed read and returns the defaults; `fetchLatestOrFail` would
    // raise here.
    expect(rates(await offline.fetchLatest())).toEqual(rates(GameRates.defaults));
  });
});
