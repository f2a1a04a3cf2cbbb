/*
 * Drives the betting controller through its public methods against an in-memory bet repository and
 * a clock that stands still, then checks three things: the controller's state, the error key it
 * leaves, and what reached the repository. Each test builds its own controller through one helper,
 * enters bets, submits, and compares the recorded calls. The later groups hold a settings read, a
 * repository call or a paint open with a promise they release by hand, so that a second tap, an
 * edit or leaving the screen falls at a known point. The last group checks on its own how a failed
 * placement becomes a message key.
 */
import { describe, expect, it, vi } from 'vitest';
import { Game } from '@/data/records/game';
import { GameType, type GameTypeName } from '@/data/records/game_type';
import { Wallet } from '@/data/records/wallet';
import type { BetRepository, BetRow } from '@/data/repositories/bet_repository';
import { AppSettings } from '@/data/settings/app_settings';
import { mapBetError } from './bet_errors';
import { BettingController, type BettingRef } from './betting_controller';
import { BettingState, type BettingError } from './betting_state';

/**
 * The times are IST, so the market runs from 03:35 to 04:35 UTC. The helper's default clock, 03:00
 * UTC, is 08:30 IST, which leaves the open session available unless a test moves the time.
 */
const market = new Game({
  id: 'g1',
  marketName: 'Morning Star',
  openTime: '09:05',
  closeTime: '10:05',
  createdAt: new Date('2026-01-01T00:00:00Z'),
});

/**
 * One accepted bulk placement. A call that is refused or still held at the gate leaves no record
 * of this kind.
 */
interface BulkCall {
  rows: BetRow[];
  market: string;
  date: string;
  session: string;
}
/**
 * One accepted single placement, the route sangams take; it carries its number as one joined text
 * such as "5-123".
 */
interface OneCall {
  amount: number;
  number: string;
  type: string;
  market: string;
  date: string;
  session: string;
}

/**
 * Stands in for the backend and keeps two kinds of record. An id is noted as soon as a placement
 * call arrives, the bets themselves only once the call succeeds. An empty id list therefore proves
 * that nothing was sent, while an empty bulk list proves only that nothing was accepted.
 */
class FakeBets implements BetRepository {
  bulk: BulkCall[] = [];
  single: OneCall[] = [];
  /**
   * Digits the player is taken to have bet on already. While this is empty, only the digits
   * entered in the test count towards the limit of 8.
   */
  placedDigits: string[] = [];
  /**
   * Thrown exactly as given, so a plain object can play a backend refusal and an Error a lost
   * connection. Null lets placements succeed.
   */
  failWith: unknown = null;
  /**
   * Holds a bulk placement open until the promise resolves; single placements do not wait for it.
   * The failure is looked at after the gate, so a held call can still end in a refusal.
   */
  gate: Promise<void> | null = null;
  /** The submission id of every call, failed ones included. */
  submissionIds: (string | undefined)[] = [];

  async placeBetsBulk(
    rows: readonly BetRow[],
    market: string,
    date: string,
    session: string,
    submissionId?: string,
  ) {
    // Noted before the gate and the failure, so a test can wait for this list to grow and know
    // that the call is out but not yet answered.
    this.submissionIds.push(submissionId);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    // The rows are copied into a new array, so a later change to the caller's list cannot alter
    // the record.
    this.bulk.push({ rows: [...rows], market, date, session });
    return rows.map((_, i) => `id${i}`);
  }
  async placeBet(
    amount: number,
    number: string,
    type: string,
    market: string,
    date: string,
    session: string,
    submissionId?: string,
  ) {
    this.submissionIds.push(submissionId);
    if (this.failWith) throw this.failWith;
    this.single.push({ amount, number, type, market, date, session });
    return 'id';
  }
  async placedSingleDigits() {
    return this.placedDigits;
  }
  async fetchBetHistory() {
    return [];
  }
  async fetchBetHistoryPage() {
    return { bets: [], next: null };
  }
}

/**
 * Builds a controller with its surroundings under the test's control and hands back the pieces to
 * steer and inspect. The controller has to listen for the wallet before the first value is
 * delivered, because until then there is no callback and the delivery would be lost.
 */
function setup(
  gameType: GameType,
  options: {
    minBid?: number;
    /**
     * Left out, the wallet holds 10,000; null means no wallet value arrives at all, which is a
     * different case from a balance of 0.
     */
    balance?: number | null;
    bonus?: boolean;
    now?: string;
    /**
     * Replaces the whole settings read, so a minimum bid given beside it has no effect. It is
     * there for tests that delay the read, fail it, or change its answer from one read to the
     * next.
     */
    settings?: () => Promise<AppSettings>;
    afterPaint?: () => Promise<void>;
  } = {},
) {
  const bets = new FakeBets();
  const invalidateWallet = vi.fn();
  let onWallet: ((w: Wallet) => void) | null = null;
  const ref: BettingRef = {
    // A fresh Date for each call but the same instant, so time does not pass during a test however
    // long its awaits take.
    now: () => new Date(options.now ?? '2026-12-23T03:00:00Z'),
    invalidateWallet,
    // Keeps a single listener. Once the returned function has run, later deliveries go nowhere
    // instead of failing.
    listenWallet: (cb) => {
      onWallet = cb;
      return () => (onWallet = null);
    },
    afterPaint: options.afterPaint,
  };
  const fetchSettings = vi.fn(
    options.settings ?? (async () => new AppSettings({ minBid: options.minBid ?? 5 })),
  );
  const controller = new BettingController(ref, bets, { fetchSettings }, gameType);
  controller.listenWallet();
  const wallet = (balance: number, bonus = false) =>
    onWallet?.(new Wallet({ userId: 'u', balance, isBonus: bonus, lastUpdated: new Date() }));
  if (options.balance !== null) wallet(options.balance ?? 10_000, options.bonus);
  // Passes the wallet on untouched, for tests where the update time matters; the shorter helper
  // above stamps each value with the real current time.
  const deliver = (w: Wallet) => onWallet?.(w);
  return { controller, bets, invalidateWallet, fetchSettings, wallet, deliver };
}

/**
 * Reduces the standing error to a plain pair, so one comparison covers both the key and its
 * parameters; null when there is no error.
 */
const errorOf = (c: BettingController): [string, Record<string, string>] | null => {
  const e: BettingError | null = c.state.error;
  return e ? [e.key, { ...e.params }] : null;
};

describe('entry operations', () => {
  it('selecting a digit empties items; selecting it again un-chooses it; bad digits change nothing', () => {
    const { controller: c } = setup(GameType.jodiDigit);
    c.selectDigit('4');
    c.setItemPoints('42', 100);
    c.selectDigit('7');
    expect(c.state.selectedDigit).toBe('7');
    expect(c.state.items.size).toBe(0);
    // Entries are put back first, so the next selection shows that un-choosing a digit empties
    // them just as choosing another one does.
    c.setItemPoints('71', 10);
    c.selectDigit('7');
    expect(c.state.selectedDigit).toBeNull();
    expect(c.state.items.size).toBe(0);
    c.generateMotorPannas(); // leaves an error standing
    const before = c.state;
    for (const bad of ['12', 'a', '']) c.selectDigit(bad);
    // Compared by identity: a refused digit must not even produce an equal copy of the state. The
    // error raised beforehand would also show if the call had cleared something on its way out.
    expect(c.state).toBe(before);
  });

  it('keeps points above 0 and drops a digit or number at 0 or below, keeping insertion order', () => {
    const { controller: c } = setup(GameType.singleDigit);
    c.setDigitPoints('7', 20);
    c.setDigitPoints('5', 10);
    c.setDigitPoints('3', 10);
    c.setDigitPoints('5', 0);
    c.setDigitPoints('3', -4);
    c.setDigitPoints('1', 5);
    // Spread into an array because the order is part of the check. 5 goes out at 0 and 3 at -4,
    // leaving 7 with 20 and then 1 with 5, together 25.
    expect([...c.state.digitPoints]).toEqual([
      ['7', 20],
      ['1', 5],
    ]);
    expect(c.totalPoints()).toBe(25);
  });

  it('switching session clears entries but keeps the digit; the same session changes nothing', () => {
    const { controller: c } = setup(GameType.jodiDigit);
    c.selectDigit('3');
    c.setItemPoints('31', 50);
    const before = c.state;
    // The open session is already selected, so this call must leave the very same state object and
    // with it the entry of 50.
    c.setSession(true);
    expect(c.state).toBe(before);
    c.setSession(false);
    expect(c.state.isOpenSession).toBe(false);
    expect(c.state.items.size).toBe(0);
    expect(c.state.selectedDigit).toBe('3');
  });

  it('motor generation refuses bad digits and no panna type; spMotor ignores the switches', () => {
    const dp = setup(GameType.dpMotor).controller;
    dp.setMotorDigits('12a');
    dp.generateMotorPannas();
    expect(errorOf(dp)?.[0]).toBe('betting.error.digitsOnly');
    // Typing new digits takes the old refusal away at once, without waiting for the next
    // generation.
    dp.setMotorDigits(' 1234 ');
    expect(dp.state.error).toBeNull();
    dp.toggleSp(false);
    dp.toggleDp(false);
    dp.generateMotorPannas();
    expect(errorOf(dp)?.[0]).toBe('betting.error.enableAtLeastOnePannaType');
    expect(dp.state.pannasShown).toBe(false);

    const sp = setup(GameType.spMotor).controller;
    sp.toggleSp(false);
    sp.setMotorDigits('1234');
    sp.generateMotorPannas();
    // Single pannas need three different digits, and four digits give four such choices. They
    // appear although the single panna switch was turned off, because this game type does not
    // consult it.
    expect(sp.state.generatedPannas).toEqual(['123', '124', '134', '234']);
    expect(sp.state.selectedPannas).toEqual(['123', '124', '134', '234']);
    sp.togglePanna('124');
    sp.togglePanna('124');
    // Taking a panna out and choosing it again moves it to the end: the selection keeps the order
    // of choosing, not the order of generation.
    expect(sp.state.selectedPannas).toEqual(['123', '134', '234', '124']);
    sp.setPointsPerPanna(10);
    expect(sp.totalPoints()).toBe(40);
    // Moving a switch throws away the generated pannas, even for a game type that ignores the
    // switches when generating. The player has to generate again.
    sp.toggleDp(true);
    expect(sp.state.pannasShown).toBe(false);
    expect(sp.state.generatedPannas).toEqual([]);
  });

  it('a half sangam total is its points whatever the halves', () => {
    const { controller: c } = setup(GameType.halfSangam);
    c.setSangamFirst(' 5 ');
    // The second half is still empty here, so the total of 30 does not depend on a complete bet;
    // completeness is a matter for submit. The first half is stored without its surrounding
    // spaces.
    c.setSangamPoints(30);
    expect(c.state.sangamFirst).toBe('5');
    expect(c.totalPoints()).toBe(30);
  });

  it.each([
    ['03:34:59Z', false],
    ['03:35:00Z', true],
  ])('at %s UTC (opening 09:05 IST) the open session is closed: %s', (time, closed) => {
    const { controller: c } = setup(GameType.singleDigit, { now: `2026-12-23T${time}` });
    c.setDigitPoints('1', 10);
    // 09:05 IST is 03:35:00 UTC, and the opening second itself already counts as closed. When the
    // check moves the player to the close session the entry survives, unlike a switch made through
    // setSession, which clears the entries.
    c.checkOpenSessionClosed(market);
    expect(c.state.openSessionClosed).toBe(closed);
    expect(c.state.isOpenSession).toBe(!closed);
    expect(c.state.digitPoints.size).toBe(1);
  });

  it('a wallet value replaces only the wallet, the error stays', () => {
    const { controller: c, wallet } = setup(GameType.singleDigit, { balance: 100 });
    // With no motor digits entered this leaves an error standing, which a wallet update arriving
    // in the background must not wipe before the player has read it.
    c.generateMotorPannas();
    wallet(50);
    expect(c.state.wallet?.balance).toBe(50);
    expect(c.state.error).not.toBeNull();
  });

  it('the result date is the IST calendar date (00:30 IST is already the next day)', () => {
    // IST is 5 hours 30 minutes ahead of UTC: 19:00 UTC is 00:30 on the 23rd, while 18:29 UTC in
    // the next check is 23:59, still the 22nd.
    expect(setup(GameType.singleDigit, { now: '2026-12-22T19:00:00Z' }).controller.resultDate()).toBe(
      '2026-12-23',
    );
    expect(setup(GameType.singleDigit, { now: '2026-12-22T18:29:00Z' }).controller.resultDate()).toBe(
      '2026-12-22',
    );
  });
});

describe('rules by the way a game type is played', () => {
  // One state holding entries of every kind: each game type totals only its own.
  const everything = BettingState.initial.copyWith({
    digitPoints: new Map([['1', 1]]),
    items: new Map([['12', 10]]),
    sangamPoints: 100,
    pointsPerPanna: 1000,
    selectedPannas: ['123', '124'],
  });
  // Each kind of entry has its own order of magnitude, so a total that mixed two kinds would show
  // it: digits plus items would give 11 instead of 10. Motors give 2000, two pannas at 1000 points
  // each. The record type demands a line for every game type name, so a new one cannot be added
  // without deciding its total.
  const totals: Record<GameTypeName, number> = {
    singleDigit: 1,
    singleDigitBulk: 1,
    jodiDigit: 10,
    jodiDigitBulk: 10,
    singlePanna: 10,
    singlePannaBulk: 10,
    doublePanna: 10,
    doublePannaBulk: 10,
    triplePanna: 10,
    triplePannaBulk: 10,
    spMotor: 2000,
    dpMotor: 2000,
    spDpTpMotor: 2000,
    halfSangam: 100,
    fullSangam: 100,
    familyPana: 10,
    jodiFamily: 10,
  };
  it.each(GameType.values.map((type) => [type.name, type, totals[type.name]] as const))(
    '%s totals its own entries',
    (_, type, total) => {
      // The state is passed in, so the total is worked out from it and not from the controller's
      // own, still empty state.
      expect(setup(type).controller.totalPoints(everything)).toBe(total);
    },
  );

  it.each([
    [GameType.jodiDigit, true, '45', 'Jodi Digit'],
    [GameType.singlePanna, true, '120', 'Single Panna'],
    [GameType.doublePanna, true, '112', 'Double Panna'],
    [GameType.singlePannaBulk, true, '120', 'Single Panna'],
    [GameType.doublePannaBulk, true, '112', 'Double Panna'],
    [GameType.triplePanna, false, '444', 'Triple Panna'],
    [GameType.triplePannaBulk, false, '444', 'Triple Panna'],
    [GameType.jodiDigitBulk, false, '45', 'Jodi Digit'],
    [GameType.jodiFamily, false, '45', 'Jodi Digit'],
    [GameType.familyPana, false, '112', 'Double Panna'],
  ])('%s: a chosen digit needed %s; %s is sent as %s', async (type, needsDigit, number, sentAs) => {
    // The bulk types go out under the same names as their plain counterparts, and the family types
    // under the kind of the number itself: 112 has a pair and is sent as a double panna. Only some
    // game types insist on a chosen digit.
    const { controller: c, bets } = setup(type);
    c.setItems(new Map([[number, 10]]));
    if (needsDigit) {
      expect(await c.submit(market)).toBe(false);
      expect(errorOf(c)?.[0]).toBe('betting.error.selectDigit');
      // The id list is checked rather than the accepted bets, which rules out even an attempted
      // call.
      expect(bets.submissionIds).toEqual([]);
      c.selectDigit(number[0]!);
      // Entered a second time because selecting the digit has just emptied the items.
      c.setItems(new Map([[number, 10]]));
    }
    expect(await c.submit(market)).toBe(true);
    expect(bets.bulk.map((call) => call.rows)).toEqual([
      [{ game_type: sentAs, bet_number: number, amount: 10 }],
    ]);
  });
});

describe('submit refusals, in order', () => {
  it('items: digit, any amount, minimum per item, balance; nothing is sent', async () => {
    const { controller: c, bets } = setup(GameType.jodiDigit, { minBid: 10, balance: 30 });
    // Each step cures the refusal before it and runs into the next: no digit, a digit without
    // amounts, 5 below the minimum of 10, then 40, which meets the minimum but exceeds the balance
    // of 30. The steps build on one another, so their order cannot be changed.
    const steps: [() => void, string, Record<string, string>][] = [
      [() => {}, 'betting.error.selectDigit', {}],
      [() => c.selectDigit('4'), 'betting.error.enterAmountForAtLeastOneItem', {}],
      [() => c.setItemPoints('42', 5), 'betting.error.minBetEachItem', { minBid: '10' }],
      [() => c.setItemPoints('42', 40), 'wallet.insufficientBalance', {}],
    ];
    for (const [act, key, params] of steps) {
      act();
      expect(await c.submit(market)).toBe(false);
      expect(errorOf(c)).toEqual([key, params]);
      expect(c.state.isSubmitting).toBe(false);
    }
    expect(bets.bulk).toEqual([]);
    // Four refusals later the last entry is still there for the player to correct.
    expect(c.state.items.get('42')).toBe(40);
  });

  it('single digits: any amount, minimum per digit, balance, then at most 8 distinct digits', async () => {
    const { controller: c, bets } = setup(GameType.singleDigit, { minBid: 10, balance: 100 });
    expect(await c.submit(market)).toBe(false);
    expect(errorOf(c)?.[0]).toBe('betting.error.enterAmountForAtLeastOneDigit');
    c.setDigitPoints('1', 9);
    await c.submit(market);
    expect(errorOf(c)).toEqual(['betting.error.minBetEachDigit', { minBid: '10' }]);
    c.setDigitPoints('1', 101);
    await c.submit(market);
    expect(errorOf(c)?.[0]).toBe('wallet.insufficientBalance');

    // Six digits are already placed. Of the entries 1, 6, 7 and 8 the first is among them, so the
    // union is 0 to 8, nine digits and one too many. The four entries cost 40 of a balance of 100,
    // so the refusal cannot come from the balance.
    bets.placedDigits = ['0', '1', '2', '3', '4', '5'];
    c.setDigitPoints('1', 10); // played already: counts once
    c.setDigitPoints('6', 10);
    c.setDigitPoints('7', 10);
    c.setDigitPoints('8', 10);
    expect(await c.submit(market)).toBe(false);
    expect(errorOf(c)).toEqual([
      'common.errorWithMessage',
      { message: 'You cannot bet on more than 8 digits.' },
    ]);
    // Dropping the 8 leaves 0 to 7, exactly eight distinct digits, which is still allowed.
    c.setDigitPoints('8', 0);
    expect(await c.submit(market)).toBe(true);
    expect(bets.bulk[0].rows).toEqual([
      { game_type: 'Single Digit', bet_number: '1', amount: 10 },
      { game_type: 'Single Digit', bet_number: '6', amount: 10 },
      { game_type: 'Single Digit', bet_number: '7', amount: 10 },
    ]);
    expect(c.state.digitPoints.size).toBe(0);
  });

  it('motors: pannas selected, points per panna, balance; rows name each panna kind', async () => {
    const { controller: c, bets } = setup(GameType.spDpTpMotor, { minBid: 10, balance: 50 });
    await c.submit(market);
    expect(errorOf(c)?.[0]).toBe('betting.error.selectPannas');
    // Two digits give the four pannas 111, 112, 122 and 222 and no single panna, since that would
    // need three different digits. At 20 points each they cost 80, more than the balance of 50.
    c.setMotorDigits('12');
    c.generateMotorPannas();
    c.setPointsPerPanna(5);
    await c.submit(market);
    expect(errorOf(c)).toEqual(['betting.error.minBetPerPanna', { minBid: '10' }]);
    c.setPointsPerPanna(20);
    await c.submit(market);
    expect(errorOf(c)?.[0]).toBe('wallet.insufficientBalance');
    // Takes the triples out by hand; the next steps then reach a fresh selection through the
    // switch. Because each switch change drops the pannas, generating again brings both triples
    // back selected, and they have to be taken out once more. The two doubles left cost 40 and fit
    // the balance.
    c.togglePanna('111');
    c.togglePanna('222');
    c.toggleTp(false);
    c.generateMotorPannas();
    c.toggleTp(true); // drops the pannas again
    c.generateMotorPannas();
    c.togglePanna('111');
    c.togglePanna('222');
    c.setPointsPerPanna(20);
    expect(await c.submit(market)).toBe(true);
    expect(bets.bulk[0].rows).toEqual([
      { game_type: 'Double Panna', bet_number: '112', amount: 20 },
      { game_type: 'Double Panna', bet_number: '122', amount: 20 },
    ]);
    expect(c.state.motorDigits).toBe('');
    expect(c.state.pannasShown).toBe(false);
    expect([c.state.spEnabled, c.state.dpEnabled, c.state.tpEnabled]).toEqual([true, true, true]);
  });

  it.each([
    [true, '5', '123', null, { number: '5-123', session: 'open' }],
    [false, '123', '4', null, { number: '123-4', session: 'close' }],
    [true, '12', '123', 'betting.error.enterOpenDigitClosePanna', null],
    [false, '4', '123', 'betting.error.enterOpenPannaCloseDigit', null],
    [true, '5', '321', 'betting.error.invalidBetNumber', null],
    [false, '055', '4', 'betting.error.invalidBetNumber', null],
  ])('half sangam, open %s: %s-%s', async (open, first, second, refusal, placed) => {
    const { controller: c, bets } = setup(GameType.halfSangam);
    // The session comes first because switching it clears whatever has been entered. It also
    // decides the shape: a digit then a panna in the open session, a panna then a digit in the
    // close session. A panna with its digits out of order, such as 321 or 055, has the right shape
    // but is refused as a number.
    c.setSession(open);
    c.setSangamFirst(first);
    c.setSangamSecond(second);
    c.setSangamPoints(10);
    expect(await c.submit(market)).toBe(refusal === null);
    expect(errorOf(c)?.[0] ?? null).toBe(refusal);
    if (placed) {
      expect(bets.single).toEqual([
        {
          amount: 10,
          number: placed.number,
          type: 'Half Sangam',
          market: 'Morning Star',
          date: '2026-12-23',
          session: placed.session,
        },
      ]);
      expect([c.state.sangamFirst, c.state.sangamSecond, c.state.sangamPoints]).toEqual(['', '', 0]);
    } else expect(bets.single).toEqual([]);
  });

  it('sangams refuse points below the minimum before anything else', async () => {
    const { controller: c } = setup(GameType.fullSangam, { minBid: 10 });
    // Both halves are still empty, yet the refusal names the minimum: 9 against 10 is looked at
    // before the halves.
    c.setSangamPoints(9);
    await c.submit(market);
    expect(errorOf(c)).toEqual(['betting.error.minBet', { minBid: '10' }]);
  });

  it('full sangam: two pannas, canonical, sent in the open session whatever is selected', async () => {
    const { controller: c, bets } = setup(GameType.fullSangam, { balance: 100 });
    c.setSession(false);
    c.setSangamPoints(10);
    // Two digits are not a panna, so the shape is refused first. 210 then has the right length but
    // the wrong digit order, and 120 passes, its zero standing last.
    c.setSangamFirst('12');
    c.setSangamSecond('456');
    await c.submit(market);
    expect(errorOf(c)?.[0]).toBe('betting.error.enterOpenPannaClosePanna');
    c.setSangamFirst('210');
    await c.submit(market);
    expect(errorOf(c)?.[0]).toBe('betting.error.invalidBetNumber');
    c.setSangamFirst('120');
    c.setSangamPoints(101);
    await c.submit(market);
    expect(errorOf(c)?.[0]).toBe('wallet.insufficientBalance');
    // Stakes the whole balance: 101 was refused against 100, while exactly 100 goes through.
    c.setSangamPoints(100);
    expect(await c.submit(market)).toBe(true);
    // The close session was selected at the start, but a full sangam is sent as an open-session
    // bet regardless.
    expect(bets.single[0]).toMatchObject({ number: '120-456', type: 'Full Sangam', session: 'open' });
  });

  it('a bonus wallet is refused before any check and never shows as submitting', async () => {
    const { controller: c, bets } = setup(GameType.singleDigit, { bonus: true });
    c.setDigitPoints('3', 50);
    const seen: boolean[] = [];
    // Attached after the entry is made, so it collects only the states that submit itself
    // produces. The 50 points would pass the minimum and the balance; the bonus flag alone causes
    // the refusal.
    c.addListener((s) => seen.push(s.isSubmitting));
    expect(await c.submit(market)).toBe(false);
    expect(errorOf(c)?.[0]).toBe('betting.error.addPointsForBonus');
    expect(seen).not.toContain(true);
    expect(bets.bulk).toEqual([]);
  });

  it('without a wallet value no balance check is made; a failed settings read means a minimum of 5', async () => {
    const { controller: c, bets } = setup(GameType.triplePanna, {
      balance: null,
      // The failed read does not stop the submission. The entry of 5 sits exactly on the minimum
      // used in its place, and with no wallet value there is no balance to hold it against.
      settings: () => Promise.reject(new Error('offline')),
    });
    c.setItemPoints('777', 5);
    expect(await c.submit(market)).toBe(true);
    expect(bets.bulk[0]).toEqual({
      rows: [{ game_type: 'Triple Panna', bet_number: '777', amount: 5 }],
      market: 'Morning Star',
      date: '2026-12-23',
      session: 'open',
    });
  });

  it('a backend refusal keeps the entries, maps the message and leaves the wallet alone', async () => {
    const { controller: c, bets, invalidateWallet } = setup(GameType.jodiDigit);
    c.selectDigit('4');
    c.setItemPoints('42', 10);
    // A plain object in the shape of a database error, not an Error instance. The refusal code has
    // to be found in its message text; P0001 is merely the general code Postgres gives to a raised
    // exception.
    bets.failWith = { message: 'market_closed', code: 'P0001', details: null, hint: null };
    expect(await c.submit(market)).toBe(false);
    expect(errorOf(c)?.[0]).toBe('betting.error.marketClosed');
    expect(c.state.items.get('42')).toBe(10);
    expect(c.state.isSubmitting).toBe(false);
    expect(invalidateWallet).not.toHaveBeenCalled();
  });

  it('success refreshes the wallet and clears the grid, the digit staying chosen', async () => {
    const { controller: c, bets, invalidateWallet } = setup(GameType.jodiDigit);
    c.selectDigit('4');
    c.setItemPoints('45', 10);
    c.setItemPoints('41', 20);
    expect(await c.submit(market)).toBe(true);
    // The rows follow the order of entry, 45 before 41, and are not sorted by number.
    expect(bets.bulk[0].rows.map((r) => r.bet_number)).toEqual(['45', '41']);
    expect(invalidateWallet).toHaveBeenCalledTimes(1);
    expect(c.state.items.size).toBe(0);
    expect(c.state.selectedDigit).toBe('4');
    expect(c.state.isSubmitting).toBe(false);
  });
});

describe('the open session starting while the page is open', () => {
  // Morning Star opens 09:05 and closes 10:05 IST; the default buffer is 5 minutes.
  it.each([
    ['before the opening', '03:34:00Z', GameType.jodiDigitBulk, '05', true],
    ['after the opening, market running', '03:40:00Z', GameType.jodiDigitBulk, '05', false],
    ['after the opening, market running (family pana)', '03:40:00Z', GameType.familyPana, '123', false],
    ['within the close buffer: left to the backend', '04:31:00Z', GameType.jodiDigitBulk, '05', true],
  ])('%s', async (_, time, gameType, number, sendsOpen) => {
    // 03:40 UTC is 09:10 IST, five minutes after the opening, so the open session is over and the
    // submit must not send. 04:31 UTC is 10:01 IST, past 10:00, where the buffer before closing
    // begins; there the controller does not move the player to the close session but sends the bet
    // as it stands.
    const { controller: c, bets } = setup(gameType, { now: `2026-12-23T${time}` });
    c.setItems(new Map([[number, 10]]));
    // Kept by reference, so the later identity check proves the entries were carried over
    // untouched when the session changed, not cleared and rebuilt.
    const entries = c.state.items;
    expect(await c.submit(market)).toBe(sendsOpen);
    if (sendsOpen) {
      expect(bets.bulk.map((call) => call.session)).toEqual(['open']);
      return;
    }
    expect(bets.bulk).toEqual([]);
    expect(errorOf(c)).toEqual(['betting.error.openSessionStarted', {}]);
    expect(c.state.isOpenSession).toBe(false);
    expect(c.state.openSessionClosed).toBe(true);
    expect(c.state.isSubmitting).toBe(false);
    expect(c.state.items).toBe(entries);
    // The next tap places them in the close session.
    expect(await c.submit(market)).toBe(true);
    expect(bets.bulk.map((call) => call.session)).toEqual(['close']);
  });

  it('a full sangam, always an open-session bet, is left to the backend', async () => {
    // Five minutes after the opening, the time at which other game types are refused once and
    // moved to the close session. This bet has no close-session form to move to.
    const { controller: c, bets } = setup(GameType.fullSangam, { now: '2026-12-23T03:40:00Z' });
    c.setSangamFirst('123');
    c.setSangamSecond('456');
    c.setSangamPoints(10);
    expect(await c.submit(market)).toBe(true);
    expect(bets.single).toHaveLength(1);
  });
});

describe('reads on submit', () => {
  it('asks for the digits already placed while the settings are still on their way', async () => {
    let releaseSettings!: () => void;
    // A promise runs its executor at once, so the release function is assigned before anything can
    // call it. The same pattern serves the other held reads in these tests.
    const settingsIn = new Promise<void>((resolve) => (releaseSettings = resolve));
    const { controller: c, bets } = setup(GameType.singleDigit, {
      settings: async () => {
        await settingsIn;
        return new AppSettings({ minBid: 5 });
      },
    });
    const asked = vi.spyOn(bets, 'placedSingleDigits');
    c.setDigitPoints('3', 50);
    const placed = c.submit(market);
    // One turn of the microtask queue and no more. If the digits were asked for only after the
    // settings had arrived, the count would still be 0 here, since the settings are not yet
    // released.
    await Promise.resolve();
    expect(asked).toHaveBeenCalledTimes(1);
    releaseSettings();
    expect(await placed).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(bets.bulk).toHaveLength(1);
  });
});

describe('a press on a submit control', () => {
  /** The operator raises the minimum bid from 5 to 50 after the first read. */
  const raisedAfterFirstRead = () => {
    let reads = 0;
    // The count is raised before it is compared, so the first read answers 5 and each later one
    // 50. An entry of 10 points passes the first and fails the others, which makes the outcome
    // show which read was used.
    return async () => new AppSettings({ minBid: ++reads === 1 ? 5 : 50 });
  };
  /** A jodi of 10 points entered, then Submit Bid pressed (not yet clicked). */
  const pressedOnEntry = () => {
    const setUp = setup(GameType.jodiDigitBulk, { settings: raisedAfterFirstRead() });
    setUp.controller.setItemPoints('42', 10);
    setUp.controller.beginPress(market);
    return setUp;
  };

  it.each([
    ['nothing', () => {}, 1, null],
    ['a second press while the first is held', (c: BettingController) => c.beginPress(market), 1, null],
    ['the press let go without a click', (c: BettingController) => c.dropPress(), 2, 'minBetEachItem'],
  ])(
    'between the press and the click: %s',
    async (_name, between: (c: BettingController) => void, reads, refusal) => {
      // The last two columns are the settings reads expected in all and the refusal, if any. A
      // second press while one is held starts no new read; a dropped press costs a second read,
      // whose minimum of 50 refuses the 10 points.
      const { controller: c, bets, fetchSettings } = pressedOnEntry();
      // The read goes out at the press, before any click.
      expect(fetchSettings).toHaveBeenCalledTimes(1);
      between(c);
      const placed = await c.submit(market);
      expect(fetchSettings).toHaveBeenCalledTimes(reads);
      // A dropped press's read is never used: the click reads afresh and sees the raised minimum.
      expect(placed).toBe(refusal === null);
      expect(c.state.error?.key ?? null).toBe(refusal && `betting.error.${refusal}`);
      expect(bets.bulk).toHaveLength(refusal === null ? 1 : 0);
    },
  );

  it('serves one submit only: the next click reads afresh', async () => {
    const { controller: c, bets, fetchSettings } = pressedOnEntry();
    expect(await c.submit(market)).toBe(true);
    // Success has cleared the grid, so a new entry is needed. The same 10 points now meet the
    // minimum of 50, because the read made at the press was used up by the first submit.
    c.setItemPoints('43', 10);
    expect(await c.submit(market)).toBe(false);
    expect(fetchSettings).toHaveBeenCalledTimes(2);
    expect(c.state.error?.key).toBe('betting.error.minBetEachItem');
    expect(bets.bulk).toHaveLength(1);
  });

  it('a press while a submission runs reads nothing and leaves nothing for later', async () => {
    let release!: () => void;
    const first = new Promise<AppSettings>((resolve) => (release = () => resolve(AppSettings.defaults)));
    let reads = 0;
    const {
      controller: c,
      bets,
      fetchSettings,
    } = setup(GameType.jodiDigitBulk, {
      // The first read stays open until released; any further one answers with a minimum of 50.
      // Had the press during the running submission started a read, the count checked below would
      // already be 2.
      settings: () => (++reads === 1 ? first : Promise.resolve(new AppSettings({ minBid: 50 }))),
    });
    c.setItemPoints('42', 10);
    const submitting = c.submit(market);
    c.beginPress(market);
    expect(await c.submit(market)).toBe(false);
    expect(fetchSettings).toHaveBeenCalledTimes(1);
    release();
    expect(await submitting).toBe(true);
    c.setItemPoints('43', 10);
    expect(await c.submit(market)).toBe(false);
    expect(fetchSettings).toHaveBeenCalledTimes(2);
    expect(bets.bulk).toHaveLength(1);
  });

  it('reads the digits already placed at the press too, and only once', async () => {
    const { controller: c, bets, fetchSettings } = setup(GameType.singleDigit);
    const asked = vi.spyOn(bets, 'placedSingleDigits');
    c.setDigitPoints('3', 50);
    c.beginPress(market);
    // Checked straight after the press with no await between, so both reads must start within
    // beginPress itself. The submit then takes their answers and asks for neither again.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(await c.submit(market)).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(fetchSettings).toHaveBeenCalledTimes(1);
  });

  it('a screen left with a press held reads nothing more and places nothing', async () => {
    const { controller: c, bets, fetchSettings } = setup(GameType.jodiDigitBulk);
    c.setItemPoints('42', 10);
    c.beginPress(market);
    c.dispose();
    // The one settings read counted below belongs to the press made before leaving. A press on a
    // disposed controller must not start another, and the held one must not turn into a placement.
    c.beginPress(market);
    expect(await c.submit(market)).toBe(false);
    expect(fetchSettings).toHaveBeenCalledTimes(1);
    expect(bets.submissionIds).toEqual([]);
  });
});

describe('after a confirmed placement', () => {
  it('tells the caller first, and clears the entries only once that has been painted', async () => {
    let painted!: () => void;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    const { controller: c, bets } = setup(GameType.jodiDigitBulk, { afterPaint: () => paint });
    c.setItemPoints('42', 10);
    const told: number[] = [];
    // Records how many entries stand at the moment the caller is told. A 1 means the grid has not
    // been cleared yet, so the player sees the message before the entries vanish.
    const placed = c.submit(market, () => told.push(c.state.items.size));
    // Polls until the callback has run, because submit passes through several awaits and their
    // number should not matter to the test.
    await vi.waitFor(() => expect(told).toEqual([1]));
    // Until the paint the entries stay, and no edit gets in.
    c.setItemPoints('43', 10);
    expect([...c.state.items.keys()]).toEqual(['42']);
    expect(c.submitInProgress).toBe(true);
    painted();
    expect(await placed).toBe(true);
    expect(c.state.items.size).toBe(0);
    expect(c.state.isSubmitting).toBe(false);
    expect(bets.bulk).toHaveLength(1);
  });

  it('a refused or failed placement never tells the caller it was placed', async () => {
    const onPlaced = vi.fn();
    const { controller: c, bets } = setup(GameType.jodiDigitBulk);
    expect(await c.submit(market, onPlaced)).toBe(false); // nothing entered
    c.setItemPoints('42', 10);
    // The first refusal happens before anything is sent, this one inside the repository call.
    // Neither may reach the callback, which is reserved for a confirmed placement.
    bets.failWith = new Error('network down');
    expect(await c.submit(market, onPlaced)).toBe(false);
    expect(onPlaced).not.toHaveBeenCalled();
  });

  it('the same wallet read again changes nothing; a new balance does', () => {
    const { controller: c, deliver } = setup(GameType.jodiDigitBulk, { balance: null });
    const seen: number[] = [];
    c.addListener((s) => seen.push(s.wallet?.balance ?? -1));
    const at = new Date('2026-12-23T03:00:00Z');
    const row = { userId: 'u', balance: 500, lockedBalance: 0, isBonus: false, lastUpdated: at };
    deliver(new Wallet(row));
    // Equal in value but with its own Date object, so comparing the dates by identity would
    // wrongly report a change. The last delivery keeps the balance at 450 but is one second newer,
    // and that does count as a change, hence two entries of 450.
    deliver(new Wallet({ ...row, lastUpdated: new Date(at) }));
    deliver(new Wallet({ ...row, balance: 450 }));
    deliver(new Wallet({ ...row, balance: 450, lastUpdated: new Date(at.getTime() + 1000) }));
    expect(seen).toEqual([500, 450, 450]);
  });
});

describe('submitting twice and entering while submitting', () => {
  it('a second tap during the settings read is ignored: one placement', async () => {
    let release!: () => void;
    const read = new Promise<AppSettings>((resolve) => (release = () => resolve(AppSettings.defaults)));
    const { controller: c, bets, fetchSettings } = setup(GameType.singleDigit, { settings: () => read });
    c.setDigitPoints('2', 10);
    const first = c.submit(market);
    const second = c.submit(market);
    release();
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(fetchSettings).toHaveBeenCalledTimes(1);
    expect(bets.bulk).toHaveLength(1);
    expect(await c.submit(market)).toBe(false); // entries are gone now, but a new submit runs again
    // The second read happens although nothing is entered any more: the settings are fetched
    // before the entries are judged. It also shows that the guard against double taps is released
    // once the first submission ends.
    expect(fetchSettings).toHaveBeenCalledTimes(2);
  });

  it('entries are held while the placement runs, so nothing typed is lost by its success', async () => {
    const { controller: c, bets } = setup(GameType.jodiDigit);
    let release!: () => void;
    bets.gate = new Promise((resolve) => (release = resolve));
    c.selectDigit('4');
    c.setItemPoints('40', 10);
    const submitting = c.submit(market);
    await vi.waitFor(() => expect(c.state.isSubmitting).toBe(true));
    // The three edits are ignored while the bets are on their way. Without that, choosing another
    // digit or session would empty the grid, and the new 41 would be wiped by the clearing that
    // follows success.
    c.setItemPoints('41', 30);
    c.selectDigit('5');
    c.setSession(false);
    expect([...c.state.items]).toEqual([['40', 10]]);
    release();
    expect(await submitting).toBe(true);
    expect(bets.bulk[0].rows).toEqual([{ game_type: 'Jodi Digit', bet_number: '40', amount: 10 }]);
    c.setItemPoints('41', 30);
    expect([...c.state.items]).toEqual([['41', 30]]);
  });
});

describe('submission ids', () => {
  // The error a browser's fetch gives when no answer comes back, so it leaves open whether the
  // bets were placed. That uncertainty is why the id is kept.
  const lost = () => new TypeError('Failed to fetch');

  it('a placement whose answer was lost is sent again with the same id; a confirmed one lets it go', async () => {
    const { controller: c, bets, invalidateWallet } = setup(GameType.jodiDigitBulk);
    c.setItemPoints('77', 100);
    bets.failWith = lost();
    expect(await c.submit(market)).toBe(false);
    expect(errorOf(c)).toEqual(['errors.betNotConfirmed', {}]);
    expect([...c.state.items]).toEqual([['77', 100]]);
    expect(invalidateWallet).not.toHaveBeenCalled();
    bets.failWith = null;
    expect(await c.submit(market)).toBe(true);
    // Both attempts are listed because the fake notes the id of a failed call too. The equal ids
    // are what mark the retry as the same submission and not a second bet.
    const [first, retry] = bets.submissionIds;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(retry).toBe(first);
    // The same entries placed on purpose once more are a new submission.
    c.setItemPoints('77', 100);
    expect(await c.submit(market)).toBe(true);
    expect(bets.submissionIds[2]).not.toBe(first);
  });

  it.each([
    ['other points', (c: BettingController) => c.setItemPoints('77', 200)],
    ['another number', (c: BettingController) => c.setItemPoints('78', 100)],
    [
      'the other session',
      (c: BettingController) => {
        c.setSession(false);
        // Entered again after the switch, which has cleared the grid; number and points are as
        // before, so only the session differs.
        c.setItemPoints('77', 100);
      },
    ],
  ])('changed entries (%s) after a lost answer get a new id', async (_name, change) => {
    const { controller: c, bets } = setup(GameType.jodiDigitBulk);
    c.setItemPoints('77', 100);
    bets.failWith = lost();
    await c.submit(market);
    change(c);
    // The lost connection is still in force, so this attempt fails as well. That does not matter
    // here, because the id is noted before the failure.
    await c.submit(market);
    expect(bets.submissionIds).toHaveLength(2);
    expect(bets.submissionIds[1]).not.toBe(bets.submissionIds[0]);
  });

  it('the same entries on another game type, or back on a new screen, keep to their own ids', async () => {
    const jodi = setup(GameType.jodiDigit);
    jodi.controller.selectDigit('7');
    jodi.controller.setItemPoints('71', 10);
    jodi.bets.failWith = lost();
    await jodi.controller.submit(market);
    const bulk = setup(GameType.jodiDigitBulk);
    bulk.controller.setItemPoints('71', 10);
    // Both game types send the same row, a Jodi Digit 71 for 10 points, and still get different
    // ids: the game type counts, not just the bets. The success of this placement also leaves the
    // other type's unconfirmed id in place.
    await bulk.controller.submit(market);
    expect(bulk.bets.submissionIds[0]).not.toBe(jodi.bets.submissionIds[0]);
    // A new screen of the first game type with the same entries sends the unconfirmed id again.
    jodi.controller.dispose();
    const again = setup(GameType.jodiDigit);
    again.controller.selectDigit('7');
    again.controller.setItemPoints('71', 10);
    expect(await again.controller.submit(market)).toBe(true);
    // The new controller and repository share nothing with the first pair, so the unconfirmed id
    // must be kept somewhere that outlives a controller.
    expect(again.bets.submissionIds[0]).toBe(jodi.bets.submissionIds[0]);
  });

  it('sangams carry an id as well', async () => {
    const { controller: c, bets } = setup(GameType.fullSangam);
    c.setSangamFirst('123');
    c.setSangamSecond('456');
    c.setSangamPoints(20);
    // Sangams go through the single placement call rather than the bulk one, so keeping the id
    // across a lost answer needs its own check.
    bets.failWith = lost();
    await c.submit(market);
    bets.failWith = null;
    expect(await c.submit(market)).toBe(true);
    expect(bets.submissionIds[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(bets.submissionIds[1]).toBe(bets.submissionIds[0]);
  });
});

describe('leaving the screen during a submission', () => {
  it('left during the settings read: nothing is sent, nothing is reported', async () => {
    let release!: () => void;
    const read = new Promise<AppSettings>((resolve) => (release = () => resolve(AppSettings.defaults)));
    const { controller: c, bets } = setup(GameType.singleDigitBulk, { settings: () => read });
    c.setDigitPoints('4', 10);
    const submitting = c.submit(market);
    c.dispose();
    release();
    expect(await submitting).toBe(false);
    expect(bets.submissionIds).toEqual([]);
    // Tells a submission abandoned before sending from one whose outcome matters: both may return
    // false, but only the second has bets to report on.
    expect(c.submitSent).toBe(false);
    expect(c.state.error).toBeNull();
  });

  it.each([
    ['placed', null, true, null],
    [
      'refused',
      { message: 'market_closed', code: 'P0001', details: null, hint: null },
      false,
      'betting.error.marketClosed',
    ],
  ])('left after the bets went out: the outcome (%s) is still known', async (_name, failure, placed, key) => {
    const { controller: c, bets } = setup(GameType.jodiDigitBulk);
    let release!: () => void;
    bets.gate = new Promise((resolve) => (release = resolve));
    bets.failWith = failure;
    c.setItemPoints('12', 10);
    const submitting = c.submit(market);
    // Waits until the repository has received the call, so leaving the screen comes after the bets
    // went out and before the answer, which the gate still holds back.
    await vi.waitFor(() => expect(bets.submissionIds).toHaveLength(1));
    c.dispose();
    release();
    expect(await submitting).toBe(placed);
    expect(c.submitSent).toBe(true);
    // The refusal is written to the state even though the controller has been disposed, so whoever
    // still holds it can report why the bets were not taken.
    expect(c.state.error?.key ?? null).toBe(key);
  });
});

describe('mapBetError', () => {
  it.each([
    ['market_closed', 'betting.error.marketClosed'],
    ['insufficient_balance', 'wallet.insufficientBalance'],
    ['unauthenticated', 'auth.error.pleaseLoginAgain'],
    ['invalid_amount', 'betting.error.invalidAmount'],
    ['invalid_bet_number', 'betting.error.invalidBetNumber'],
    ['invalid_amount or insufficient_balance', 'wallet.insufficientBalance'],
    ['invalid_bet_number then market_closed', 'betting.error.marketClosed'],
    ['unauthenticated; invalid_amount', 'auth.error.pleaseLoginAgain'],
  ])('%j → %s', (message, key) => {
    // The same code is tried as a database error object and inside an Error with text around it,
    // since both forms can carry it. Where a message holds two codes the mapping's own order
    // decides: "invalid_amount or insufficient_balance" gives the balance message although the
    // amount is named first.
    expect(mapBetError({ message, code: 'P0001', details: null, hint: null }).key).toBe(key);
    expect(mapBetError(new Error(`wrapped: ${message}`)).key).toBe(key);
  });

  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 'errors.betNotConfirmed'],
    [
      'an unknown backend refusal',
      { message: 'relation "x" does not exist', code: '42P01', details: 'at line 3', hint: null },
      'errors.server',
    ],
    ['a timed-out call', new Error('Request timed out'), 'errors.betNotConfirmed'],
    [
      'anything else',
      new Error('Cannot read properties of undefined\n    at place (bet_repository.ts:40:7)'),
      'errors.unknown',
    ],
  ])('gives %s a message of the app, never its own text', (_, error, key) => {
    const e = mapBetError(error);
    expect(e.key).toBe(key);
    // The parameters are checked as well, because the raw error text could otherwise reach the
    // player through them while the key looked right.
    expect(e.params).toEqual({});
  });
});
