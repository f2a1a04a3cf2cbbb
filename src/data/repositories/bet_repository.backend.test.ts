// The bet repository against the real bet procedures and the bets table through supabase-js.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestBackend } from '../../../local-backend/testing';
import { backendDown, backendServiceFor, must } from './backend_test_support';
import { BackendBetRepository } from './bet_repository';

// History dates are days of the device's own zone: this device is in India.
process.env.TZ = 'Asia/Kolkata';

/**
 * Runs BackendBetRepository against a locally started backend, so the placing procedures, the
 * access rules and the history filters are tested together. The setup funds two players, sets the
 * server clock and places the first player's oldest bet. The second player's placements are all
 * refused, so that player's lists must stay empty. The blocks share one database and depend on
 * their order: the history counts include the bets placed by the first block. Tests that place
 * further bets sign up their own player and leave those counts alone.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let a: BackendBetRepository;
let b: BackendBetRepository;
let aId: string;

/**
 * The offset is written out, so the instant does not depend on the process's zone: '2026-12-23
 * 10:30' becomes '2026-12-23T10:30:00+05:30', which is 05:00 UTC.
 */
const ist = (wallClock: string) => `${wallClock.replace(' ', 'T')}:00+05:30`;

/**
 * The clock belongs to the backend, not to one player, so a change here affects every later
 * placement in the file. The 10:30 used in the setup is half an hour before both markets'
 * open_time.
 */
async function setClock(wallClock: string) {
  await must(backend.serviceClient().rpc('rpc_set_server_clock', { p_now: ist(wallClock), p_frozen: true }));
}

/**
 * Works in two steps: the inserted row is only PENDING, and the procedure then confirms it by its
 * id. Call it before the player bets.
 */
async function fund(userId: string, amount: number) {
  const service = backend.serviceClient();
  // The insert answers an array even for one row, hence the destructuring.
  const [row] = (await must(
    service
      .from('points_transactions')
      .insert({ user_id: userId, amount, type: 'ADD', status: 'PENDING', reason: 'Test deposit' })
      .select('id'),
  )) as { id: string }[];
  await must(service.rpc('rpc_confirm_deposit', { p_transaction_id: row.id }));
}

const digit = (n: string, amount = 10) => ({ game_type: 'Single Digit', bet_number: n, amount });

beforeAll(async () => {
  // Without seed data the only markets and bets are those this file creates, which the exact
  // counts below rely on.
  backend = await startTestBackend({ seed: false });
  await must(
    backend
      .serviceClient()
      .from('games')
      .insert([
        { market_name: 'Day Market', open_time: '11:00', close_time: '23:00' },
        { market_name: 'Other Market', open_time: '11:00', close_time: '23:00' },
      ]),
  );
  const playerA = await backend.signUpPlayer();
  const playerB = await backend.signUpPlayer();
  aId = playerA.userId;
  // A's bets come to 100 points in all (10 + 40 + 50), far below 10,000, so none of them is
  // refused for lack of balance. B's balance matters too: the 20,000 bet below must exceed it.
  await fund(playerA.userId, 10_000);
  await fund(playerB.userId, 10_000);
  a = new BackendBetRepository(await backendServiceFor(playerA.client));
  b = new BackendBetRepository(await backendServiceFor(playerB.client));

  // 22 Dec 2026: one bet for A in each market; 23 Dec (a Wednesday): the rest.
  await setClock('2026-12-22 10:30');
  // This bet is the odd one out that the history tests look for: the only one in Other Market, the
  // only one placed on 22 December, and so the last in a newest-first list.
  await a.placeBetsBulk([digit('1')], 'Other Market', '2026-12-22', 'open');
  await setClock('2026-12-23 10:30');
}, 120_000);

// The optional call covers a setup that failed before the backend was assigned.
afterAll(() => backend?.close());

describe('placing', () => {
  it('places a bulk of rows and returns their ids', async () => {
    // Digit 3 is played twice on purpose: it gives two bets with two ids here, but counts once in
    // placedSingleDigits later.
    const ids = await a.placeBetsBulk(
      [digit('3'), digit('3', 20), digit('7')],
      'Day Market',
      '2026-12-23',
      'open',
    );
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    ids.forEach((id) => expect(id).toMatch(/^[0-9a-f-]{36}$/));
  });

  it('sends the submission id: the same call again answers the first ids and places nothing more', async () => {
    // A separate player keeps these bets out of the five that the history tests expect for A.
    const playerC = await backend.signUpPlayer();
    await fund(playerC.userId, 1000);
    const c = new BackendBetRepository(await backendServiceFor(playerC.client));
    const id = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    const rows = [digit('5', 30)];
    const first = await c.placeBetsBulk(rows, 'Day Market', '2026-12-23', 'close', id);
    // The arguments are repeated exactly along with the id; only then is this the same call again.
    // The answer must equal the first one.
    expect(await c.placeBetsBulk(rows, 'Day Market', '2026-12-23', 'close', id)).toEqual(first);
    // The single-bet procedure gets a different id, with "-s" added, so it counts as a new
    // submission and not as a repeat of the bulk call.
    const sangam = await c.placeBet(
      40,
      '6-123',
      'Half Sangam',
      'Day Market',
      '2026-12-23',
      'open',
      `${id}-s`,
    );
    expect(await c.placeBet(40, '6-123', 'Half Sangam', 'Day Market', '2026-12-23', 'open', `${id}-s`)).toBe(
      sangam,
    );
    const { data } = await backend
      .serviceClient()
      .from('bets')
      .select('id')
      .in('id', [...first, sangam]);
    expect(data).toHaveLength(2);
  });

  it('places one sangam and returns its id', async () => {
    // This is A's fifth and last bet: one from the setup, three from the bulk and this sangam.
    const id = await a.placeBet(50, '5-123', 'Half Sangam', 'Day Market', '2026-12-23', 'open');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The placements are wrapped in functions because the table is built before beforeAll has
  // assigned b. Each row breaks one rule: 20,000 exceeds the balance of 10,000, 22 December is
  // past on the server clock, and '12' lacks the two parts of a number such as '5-123'.
  it.each([
    ['insufficient_balance', () => b.placeBetsBulk([digit('1', 20_000)], 'Day Market', '2026-12-23', 'open')],
    ['market_closed', () => b.placeBetsBulk([digit('1')], 'Day Market', '2026-12-22', 'open')],
    ['invalid_bet_number', () => b.placeBet(10, '12', 'Half Sangam', 'Day Market', '2026-12-23', 'open')],
  ])('raises the refusal %s unchanged', async (code, place) => {
    // Matching on the message alone works for any rejected object that has one, whether or not it
    // is an Error.
    await expect(place()).rejects.toMatchObject({ message: expect.stringContaining(code) });
  });

  it('raises "unauthenticated" for a visitor', async () => {
    // The repository does not check for a user before placing, so this refusal has to come back
    // from the backend.
    const visitor = new BackendBetRepository(await backendServiceFor(backend.anonClient()));
    await expect(
      visitor.placeBetsBulk([digit('1')], 'Day Market', '2026-12-23', 'open'),
    ).rejects.toMatchObject({
      message: expect.stringContaining('unauthenticated'),
    });
  });
});

describe('placedSingleDigits', () => {
  it('lists each digit once, for this market, session and date only', async () => {
    // Sorted here because the query asks for no order. The sangam is left out by its game type.
    expect((await a.placedSingleDigits('Day Market', '2026-12-23', 'open')).sort()).toEqual(['3', '7']);
    expect(await a.placedSingleDigits('Day Market', '2026-12-23', 'close')).toEqual([]);
    // A did play digit 1 in Other Market, but for 22 December, so this line also depends on the
    // date filter.
    expect(await a.placedSingleDigits('Other Market', '2026-12-23', 'open')).toEqual([]);
    expect(await b.placedSingleDigits('Day Market', '2026-12-23', 'open')).toEqual([]);
  });
});

describe('fetchBetHistory', () => {
  it("gives the player's own bets newest first with the market's name", async () => {
    const all = await a.fetchBetHistory();
    expect(all).toHaveLength(5);
    expect(all.every((bet) => bet.userId === aId)).toBe(true);
    // Sorting a copy keeps the original order for the comparison. The sort is stable, so bets with
    // equal times pass and only a rising time fails.
    const placed = all.map((bet) => bet.placedAt.getTime());
    expect([...placed].sort((x, y) => y - x)).toEqual(placed);
    expect(all.at(-1)).toMatchObject({ marketName: 'Other Market', betNumber: '1', outcome: 'PENDING' });
    expect(all[0]).toMatchObject({ marketName: 'Day Market', potentialWinning: expect.any(Number) });
    expect(await b.fetchBetHistory()).toEqual([]);
  });

  // The two "All" texts act as no filter, and 'pending' matches because the repository upper-cases
  // the status. A date covers the Indian day: 2026-12-22 runs from 18:30 UTC on the 21st to
  // 18:29:59.999 UTC on the 22nd. The last row shows that filters combine, since A's one bet in
  // Other Market was placed a day earlier.
  it.each([
    [{ market: 'All Markets', status: 'All Status' }, 5],
    [{ market: 'Other Market' }, 1],
    [{ status: 'pending' }, 5],
    [{ status: 'Win' }, 0],
    [{ date: '2026-12-22' }, 1],
    [{ date: '2026-12-23' }, 4],
    [{ date: '2026-12-24' }, 0],
    [{ date: '2026-12-23', market: 'Other Market' }, 0],
  ])('with filter %j gives %i bets', async (filter, count) => {
    expect(await a.fetchBetHistory(filter)).toHaveLength(count);
  });

  it('pages past 50 bets just older than the last shown, never skipping one as bets settle', async () => {
    // Thirty different two-digit numbers from a starting point: jodis(0) gives '00' to '29' and
    // jodis(30) gives '30' to '59'.
    const jodis = (from: number) =>
      Array.from({ length: 30 }, (_, i) => ({
        game_type: 'Jodi Digit',
        bet_number: String(from + i).padStart(2, '0'),
        amount: 10,
      }));
    const player = await backend.signUpPlayer();
    await fund(player.userId, 10_000);
    const repo = new BackendBetRepository(await backendServiceFor(player.client));
    // Two plays: thirty bets at each of two instants.
    await repo.placeBetsBulk(jodis(0), 'Day Market', '2026-12-23', 'open');
    await repo.placeBetsBulk(jodis(30), 'Day Market', '2026-12-23', 'open');
    const pending = { status: 'PENDING' };
    const first = await repo.fetchBetHistoryPage(pending);
    expect(first.bets).toHaveLength(50);
    // The cursor holds the placing time as the backend's text, while the Bet holds a Date, which
    // keeps only milliseconds. It therefore cannot be rebuilt from the last bet.
    expect(first.next).toEqual({ placedAt: expect.any(String), id: first.bets[49].id });

    // Ten of the bets shown settle: by position the next page would start ten bets too far.
    const settled = first.bets.slice(0, 10).map((bet) => bet.id);
    // Settled bets leave the PENDING filter, so 50 of the 60 still match. Skipping 50 rows would
    // find none, but the cursor still finds the ten not yet shown.
    await must(backend.serviceClient().from('bets').update({ outcome: 'LOSS' }).in('id', settled));
    const second = await repo.fetchBetHistoryPage(pending, first.next);
    expect(second.bets).toHaveLength(10);
    // Ten rows are fewer than a full page of 50, which is how the repository knows there is no
    // next page.
    expect(second.next).toBeNull();
    const seen = new Set([...first.bets, ...second.bets].map((bet) => bet.id));
    expect(seen.size).toBe(60);
    expect(await repo.fetchBetHistory({}, first.next)).toEqual(second.bets);
  });

  it('raises a failed read instead of answering with no bets', async () => {
    const visitor = new BackendBetRepository(await backendServiceFor(backend.anonClient()));
    // Without a user id the repository throws before sending a request.
    await expect(visitor.fetchBetHistory()).rejects.toThrow('Not authenticated');
    // The made-up user gets past that check, so the rejection here comes from the failing request
    // itself.
    const offline = new BackendBetRepository({
      client: createClient('http://127.0.0.1:9', 'key', {
        auth: { persistSession: false },
        realtime: { transport: ws as never },
        global: { fetch: backendDown },
      }),
      currentUser: { id: aId } as never,
    });
    await expect(offline.fetchBetHistory()).rejects.toBeTruthy();
    // In contrast to the history, this lookup answers with an empty list when there is no user.
    expect(await visitor.placedSingleDigits('Day Market', '2026-12-23', 'open')).toEqual([]);
  });
});
