// The one owner of what a player enters on a play screen for one game type, and its submission.
import { log } from '@/shared/log';
import type { Game } from '@/data/records/game';
import { MarketStatus, marketStatusAt } from '@/data/results/market_status';
import { GameType, unknownEntryKind } from '@/data/records/game_type';
import type { Wallet } from '@/data/records/wallet';
import type { BetRepository, BetRow } from '@/data/repositories/bet_repository';
import { errorText } from '@/data/repositories/error_text';
import { IST_OFFSET_MS } from '@/shared/ist';
import { AppSettings } from '@/data/settings/app_settings';
import { SubmissionIds } from '@/shared/submission_ids';
import { mapBetError } from './bet_errors';
import { BettingError, BettingState, type BettingStateFields } from './betting_state';
import { needsSelectedDigit, usesDigitPoints } from './entry_rules';
import { parseMarketTimeMinutes } from './market_time';
import { motorPannas } from './motor_pannas';
import {
  isCanonicalPanna,
  isDigitsOnly,
  isValidDigit,
  isValidPanna,
  pannaKindName,
} from './number_generators';

/** What a controller reaches in the app around it. */
export interface BettingRef {
  /** The server-corrected time now. */
  now(): Date;
  /** Restarts the wallet stream so every screen receives the new balance. */
  invalidateWallet(): void;
  /** Calls back with every wallet value (the current one at once, when there is one); returns the cancel. */
  listenWallet(onWallet: (wallet: Wallet) => void): () => void;
  /**
   * Resolves once what the screen shows now has been painted. A confirmed placement is told first (its
   * toast), and its entries are cleared after that paint. Absent: at once.
   */
  afterPaint?(): Promise<void>;
}

/**
 * submit takes two values from the result: `minBid` for the entry checks and
 * `marketCloseBufferMinutes` for deciding whether the market still takes bets.
 */
export interface SettingsReader {
  /** Never fails: the defaults on any error or time-out. */
  fetchSettings(): Promise<AppSettings>;
}

type Listener = (state: BettingState) => void;

/** What a submit reads before it places: the settings, and for single digits those already placed. */
interface SubmitReads {
  readonly settings: Promise<AppSettings>;
  readonly digitsFor: { readonly session: string; readonly date: string };
  readonly placedDigits: Promise<string[]> | undefined;
}

/**
 * Counts distinct digits for one market, date and session: those already placed together with
 * those now entered.
 */
const MAX_SINGLE_DIGITS = 8;

/**
 * The submission ids of bets whose placement has not been confirmed, for the whole app: the same
 * entries placed again (on this screen, or after coming back to it) carry the same id, so a placement
 * whose answer was lost is never made twice.
 */
export const betSubmissionIds = new SubmissionIds();

const sum = (values: Iterable<number>) => {
  let total = 0;
  for (const v of values) total += v;
  return total;
};

export class BettingController {
  private current = BettingState.initial;
  private readonly listeners = new Set<Listener>();
  private cancelWallet: (() => void) | null = null;
  /** Set from the first tap on submit until it has finished, so a second tap never places twice. */
  private submitInFlight = false;
  /** Whether the latest submit sent its bets to the backend (a refusal on the device sends nothing). */
  private sent = false;
  /** The running submit's caller, told once its bets are confirmed. */
  private onPlaced: (() => void) | undefined;
  /** The reads started by the press on a submit control, for the submit that press ends in. */
  private pressed: SubmitReads | null = null;
  private disposed = false;

  constructor(
    readonly ref: BettingRef,
    readonly betService: BetRepository,
    readonly settingsService: SettingsReader,
    readonly gameType: GameType,
    readonly submissionIds: SubmissionIds = betSubmissionIds,
  ) {}

  get state(): BettingState {
    return this.current;
  }

  /** Whether a submit is under way (from its first step, before `isSubmitting` shows). */
  get submitInProgress(): boolean {
    return this.submitInFlight;
  }

  /**
   * Whether the latest submit reached the point of sending its bets. Its outcome then matters wherever
   * the player is by now; one that ended before (a refusal, or the screen left) sent nothing.
   */
  get submitSent(): boolean {
    return this.sent;
  }

  /**
   * The listener is not called with the current state, only with later ones. Adding the same
   * function twice keeps one registration, so the first cancel removes it.
   */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Follows the wallet stream: each wallet value replaces `wallet` and nothing else. A value the same as
   * the one held (the same row read again) changes nothing, so the screen does not render again.
   */
  listenWallet(): void {
    this.cancelWallet?.();
    this.cancelWallet = this.ref.listenWallet((wallet) => {
      if (!sameWallet(this.current.wallet, wallet)) this.publish(this.current.copyWith({ wallet }));
    });
  }

  dispose(): void {
    this.disposed = true;
    this.pressed = null;
    this.cancelWallet?.();
    this.cancelWallet = null;
    this.listeners.clear();
  }

  /** After dispose the state is still kept (a submission that was sent reports from it), never told. */
  private publish(next: BettingState): void {
    this.current = next;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Entries are held still while a placement runs, so its success clears exactly what it sent. */
  private edit(change: (s: BettingState) => BettingState | null): void {
    // `isSubmitting` goes up only after the settings have been read, so entries can still change
    // during that read. The place methods take their snapshot afterwards and so include such
    // changes. A change function returning null publishes nothing.
    if (this.current.isSubmitting) return;
    const next = change(this.current);
    if (next) this.publish(next);
  }

  // ---- entry operations ----

  selectDigit(digit: string): void {
    if (!isValidDigit(digit)) return;
    // Both branches empty `items`, as those belong to the digit chosen before. With 3 selected,
    // tapping 3 again leaves no digit selected, while tapping 5 selects 5 with an empty list.
    this.edit((s) =>
      digit === s.selectedDigit
        ? s.copyWith({ items: new Map() }, { clearError: true, clearSelectedDigit: true })
        : s.copyWith({ selectedDigit: digit, items: new Map() }, { clearError: true }),
    );
  }

  setDigitPoints(digit: string, points: number): void {
    this.edit((s) =>
      s.copyWith({ digitPoints: withPoints(s.digitPoints, digit, points) }, { clearError: true }),
    );
  }

  setItemPoints(number: string, points: number): void {
    this.edit((s) => s.copyWith({ items: withPoints(s.items, number, points) }, { clearError: true }));
  }

  /**
   * Replaces the whole list with a copy, so later changes to the caller's map do not reach the
   * state.
   */
  setItems(items: ReadonlyMap<string, number>): void {
    this.edit((s) => s.copyWith({ items: new Map(items) }, { clearError: true }));
  }

  setSession(open: boolean): void {
    this.edit((s) => {
      // Choosing the session already set keeps the entries. A real change wipes them, which
      // matters for half sangam, where the two fields swap meaning between sessions; the selected
      // digit and the panna type switches stay.
      if (open === s.isOpenSession) return null;
      return s.copyWith(
        {
          isOpenSession: open,
          digitPoints: new Map(),
          items: new Map(),
          sangamFirst: '',
          sangamSecond: '',
          sangamPoints: 0,
          motorDigits: '',
          generatedPannas: [],
          selectedPannas: [],
          pointsPerPanna: 0,
          pannasShown: false,
        },
        { clearError: true },
      );
    });
  }

  /**
   * Only trimmed here, so half-typed text is accepted; the form is checked when the bet is placed.
   */
  setSangamFirst(text: string): void {
    this.edit((s) => s.copyWith({ sangamFirst: text.trim() }, { clearError: true }));
  }

  setSangamSecond(text: string): void {
    this.edit((s) => s.copyWith({ sangamSecond: text.trim() }, { clearError: true }));
  }

  setSangamPoints(points: number): void {
    this.edit((s) => s.copyWith({ sangamPoints: points }, { clearError: true }));
  }

  setPointsPerPanna(points: number): void {
    this.edit((s) => s.copyWith({ pointsPerPanna: points }, { clearError: true }));
  }

  /**
   * Pannas generated from the old digits no longer match, so they are dropped along with the
   * selection and must be generated again. The three type toggles below do the same for the same
   * reason.
   */
  setMotorDigits(text: string): void {
    this.edit((s) => s.copyWith({ motorDigits: text.trim(), ...noPannas() }, { clearError: true }));
  }

  toggleSp(value: boolean): void {
    this.edit((s) => s.copyWith({ spEnabled: value, ...noPannas() }, { clearError: true }));
  }

  toggleDp(value: boolean): void {
    this.edit((s) => s.copyWith({ dpEnabled: value, ...noPannas() }, { clearError: true }));
  }

  toggleTp(value: boolean): void {
    this.edit((s) => s.copyWith({ tpEnabled: value, ...noPannas() }, { clearError: true }));
  }

  togglePanna(panna: string): void {
    this.edit((s) => {
      // Removes the panna if present, otherwise appends it, building a new array each time so
      // earlier snapshots keep theirs.
      const selected = s.selectedPannas.includes(panna)
        ? s.selectedPannas.filter((p) => p !== panna)
        : [...s.selectedPannas, panna];
      return s.copyWith({ selectedPannas: selected }, { clearError: true });
    });
  }

  selectAllPannas(): void {
    this.edit((s) => s.copyWith({ selectedPannas: [...s.generatedPannas] }, { clearError: true }));
  }

  /** SHOW BIDS: the pannas made only of the typed digits, all selected. */
  generateMotorPannas(): void {
    this.edit((s) => {
      if (!isDigitsOnly(s.motorDigits))
        return s.copyWith({ error: new BettingError('betting.error.digitsOnly') });
      // spMotor makes single pannas only, whatever the switches say. dpMotor follows the single
      // and double switches and never makes triples; spDpTpMotor follows all three.
      const single = this.gameType === GameType.spMotor ? true : s.spEnabled;
      const double = this.gameType === GameType.spMotor ? false : s.dpEnabled;
      const triple = this.gameType === GameType.spDpTpMotor ? s.tpEnabled : false;
      if (!single && !double && !triple)
        return s.copyWith({ error: new BettingError('betting.error.enableAtLeastOnePannaType') });
      const generated = motorPannas(s.motorDigits, single, double, triple);
      return s.copyWith(
        { generatedPannas: generated, selectedPannas: [...generated], pannasShown: true },
        { clearError: true },
      );
    });
  }

  totalPoints(state: BettingState = this.current): number {
    const kind = this.gameType.entryKind;
    switch (kind) {
      case 'singleDigit':
      case 'singleDigitBulk':
        return sum(state.digitPoints.values());
      case 'motor':
        return state.pointsPerPanna * state.selectedPannas.length;
      case 'halfSangam':
      case 'fullSangam':
        return state.sangamPoints;
      case 'numberGrid':
      case 'jodiBulk':
      case 'pannaBulk':
      case 'triplePannaBulk':
      case 'familyPana':
        return sum(state.items.values());
      default:
        return unknownEntryKind(kind);
    }
  }

  /** Once the market's opening time has passed (IST), only the close session can be chosen. */
  checkOpenSessionClosed(market: Game): void {
    // One way: once set, the flag makes later calls return early. The change skips `edit`, so it
    // also happens during a placement, which is unaffected because submit has already fixed its
    // session as a string. Entries are kept.
    if (this.current.openSessionClosed) return;
    if (!this.openTimeReached(market)) return;
    this.publish(this.current.copyWith({ isOpenSession: false, openSessionClosed: true }));
  }

  private openTimeReached(market: Game): boolean {
    // The instant is shifted by the IST offset and read with the UTC getters, so the device's own
    // time zone plays no part. At 04:30 UTC this gives 10:00, or 600 minutes, and an opening time
    // of 600 counts as reached in that same minute.
    const ist = new Date(this.ref.now().getTime() + IST_OFFSET_MS);
    const minutesNow = ist.getUTCHours() * 60 + ist.getUTCMinutes();
    return minutesNow >= parseMarketTimeMinutes(market.openTime);
  }

  /**
   * The open session chosen, its time come while the page stayed open, and the market still taking
   * bets: the backend would refuse the whole list as a closed market although only the session is over.
   */
  private openSessionStarted(market: Game, settings: AppSettings): boolean {
    if (!this.current.isOpenSession || this.gameType.entryKind === 'fullSangam') return false;
    if (!this.openTimeReached(market)) return false;
    return marketStatusAt(market, this.ref.now(), settings.marketCloseBufferMinutes) === MarketStatus.open;
  }

  /** The calendar date in IST right now, "yyyy-MM-dd". */
  resultDate(): string {
    // toISOString prints UTC, so shifting the instant first yields the IST date. At 20:00 UTC it
    // is already 01:30 in IST and the next day's date comes out.
    return new Date(this.ref.now().getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
  }

  // ---- submission ----

  /**
   * The player has pressed a submit control (the pointer is down on it): the reads its submit needs are
   * started now rather than at the click that ends the press, so they are already on their way while
   * the press is drawn. Ignored while a submission runs and while a press already holds its reads.
   */
  beginPress(market: Game): void {
    if (this.submitInFlight || this.disposed || this.pressed) return;
    this.pressed = this.startReads(market);
  }

  /** The press ended without a submit (or the next one comes without a pointer): its reads are let go. */
  dropPress(): void {
    this.pressed = null;
  }

  /** The settings read, and beside it the digits already placed for the session (single digits). */
  private startReads(market: Game): SubmitReads {
    const digitsFor = { session: this.current.isOpenSession ? 'open' : 'close', date: this.resultDate() };
    const placedDigits =
      usesDigitPoints(this.gameType) && this.current.digitPoints.size > 0
        ? this.betService.placedSingleDigits(market.marketName, digitsFor.date, digitsFor.session)
        : undefined;
    placedDigits?.catch(() => undefined);
    const settings = new Promise<AppSettings>((resolve) =>
      resolve(this.settingsService.fetchSettings()),
    ).catch((e: unknown) => {
      log(`⚠️ Settings read failed, using defaults: ${errorText(e)}`);
      return AppSettings.defaults;
    });
    return { settings, digitsFor, placedDigits };
  }

  /**
   * Validates and places the entries; true when bets were placed. A tap while one runs is ignored.
   * `onPlaced` is called as soon as the backend has confirmed them, before the entries are cleared (the
   * promise then resolves with true). The reads of a press that led here are used, else made now.
   */
  async submit(market: Game, onPlaced?: () => void): Promise<boolean> {
    if (this.submitInFlight || this.disposed) return false;
    const reads = this.pressed ?? this.startReads(market);
    this.pressed = null;
    this.submitInFlight = true;
    this.sent = false;
    this.onPlaced = onPlaced;
    try {
      const { digitsFor, placedDigits } = reads;
      const settings = await reads.settings;
      // The screen was left while the settings were read: nothing has been sent, and nothing will be.
      if (this.disposed) return false;
      if (this.current.wallet?.isBonus) {
        this.fail(new BettingError('betting.error.addPointsForBonus'));
        return false;
      }
      if (this.openSessionStarted(market, settings)) {
        // Nothing is sent: the entries stay, now for the close session, and the player is told why.
        this.publish(
          this.current.copyWith({
            isOpenSession: false,
            openSessionClosed: true,
            isSubmitting: false,
            error: new BettingError('betting.error.openSessionStarted'),
          }),
        );
        return false;
      }
      const session = this.current.isOpenSession ? 'open' : 'close';
      const resultDate = this.resultDate();
      // A session changed meanwhile (or a date rolled over) needs its own read.
      const placed =
        session === digitsFor.session && resultDate === digitsFor.date ? placedDigits : undefined;
      this.publish(this.current.copyWith({ isSubmitting: true }, { clearError: true }));
      try {
        return await this.place(market, settings.minBid, resultDate, session, placed);
      } catch (e) {
        log(`❌ Bet placement failed: ${errorText(e)}`);
        this.fail(mapBetError(e));
        return false;
      }
    } finally {
      this.submitInFlight = false;
      this.onPlaced = undefined;
    }
  }

  private place(
    market: Game,
    minBid: number,
    resultDate: string,
    session: string,
    placedDigits?: Promise<string[]>,
  ): Promise<boolean> {
    const kind = this.gameType.entryKind;
    switch (kind) {
      case 'singleDigit':
      case 'singleDigitBulk':
        return this.placeSingleDigitBets(market, minBid, resultDate, session, placedDigits);
      case 'motor':
        return this.placeMotorBets(market, minBid, resultDate, session);
      case 'halfSangam':
        return this.placeHalfSangamBet(market, minBid, resultDate, session);
      case 'fullSangam':
        return this.placeFullSangamBet(market, minBid, resultDate);
      case 'familyPana':
        return this.placeFamilyPanaBets(market, minBid, resultDate, session);
      case 'numberGrid':
      case 'jodiBulk':
      case 'pannaBulk':
      case 'triplePannaBulk':
        return this.placeItemsBets(market, minBid, resultDate, session);
      default:
        return unknownEntryKind(kind);
    }
  }

  /**
   * Entries stay as they are, so the player can correct them and submit again.
   */
  private fail(error: BettingError): void {
    this.publish(this.current.copyWith({ error, isSubmitting: false }));
  }

  /**
   * Returns the literal false so that a place method can report the error and end in a single
   * return statement.
   */
  private refuse(key: string, params?: Record<string, string>): false {
    this.fail(new BettingError(key, params));
    return false;
  }

  private balanceTooLow(s: BettingState): boolean {
    // An unknown wallet does not block the bet. A balance equal to the total is enough: 100 points
    // cover a total of 100.
    return s.wallet !== null && s.wallet.balance < this.totalPoints(s);
  }

  /** What identifies one set of entries for its submission id. */
  private entriesKey(rows: readonly BetRow[], market: Game, resultDate: string, session: string): string {
    return JSON.stringify([this.gameType.name, market.marketName, session, resultDate, rows]);
  }

  /**
   * Sends the rows with the submission id of this set of entries; false when the screen was left before
   * anything was sent. The id is kept after a failure (its answer may have been lost) and let go once
   * the placement is confirmed.
   */
  private placeRows(rows: readonly BetRow[], market: Game, resultDate: string, session: string) {
    return this.sendOnce(rows, market, resultDate, session, (id) =>
      this.betService.placeBetsBulk(rows, market.marketName, resultDate, session, id),
    );
  }

  /** One bet through `rpc_place_bet` (the sangams), as `placeRows`. */
  private placeOne(row: BetRow, market: Game, resultDate: string, session: string) {
    return this.sendOnce([row], market, resultDate, session, (id) =>
      this.betService.placeBet(
        row.amount,
        row.bet_number,
        row.game_type,
        market.marketName,
        resultDate,
        session,
        id,
      ),
    );
  }

  /** Sends one placement under the submission id of its entries; false when the screen has gone. */
  private async sendOnce(
    rows: readonly BetRow[],
    market: Game,
    resultDate: string,
    session: string,
    send: (submissionId: string) => Promise<unknown>,
  ) {
    if (this.disposed) return false;
    const entries = this.entriesKey(rows, market, resultDate, session);
    this.sent = true;
    await send(this.submissionIds.idFor(entries));
    this.submissionIds.settle(entries);
    return true;
  }

  /** Lowered balance everywhere, the placement told, then entries cleared and the submitting flag down. */
  private async succeeded(clear: Partial<BettingStateFields>): Promise<true> {
    this.ref.invalidateWallet();
    this.onPlaced?.();
    await this.ref.afterPaint?.();
    this.publish(this.current.copyWith({ ...clear, isSubmitting: false }));
    return true;
  }

  private async placeItemsBets(market: Game, minBid: number, resultDate: string, session: string) {
    const s = this.current;
    if (needsSelectedDigit(this.gameType) && s.selectedDigit === null)
      return this.refuse('betting.error.selectDigit');
    if (s.items.size === 0) return this.refuse('betting.error.enterAmountForAtLeastOneItem');
    if ([...s.items.values()].some((p) => p < minBid))
      return this.refuse('betting.error.minBetEachItem', { minBid: String(minBid) });
    if (this.balanceTooLow(s)) return this.refuse('wallet.insufficientBalance');
    const gameType = this.gameType.backendGameType;
    if (gameType === null)
      return this.refuse('common.errorWithMessage', { message: 'Unsupported game type' });
    const rows: BetRow[] = [...s.items].map(([number, amount]) => ({
      game_type: gameType,
      bet_number: number,
      amount,
    }));
    if (!(await this.placeRows(rows, market, resultDate, session))) return false;
    return this.succeeded({ items: new Map() });
  }

  private async placeFamilyPanaBets(market: Game, minBid: number, resultDate: string, session: string) {
    const s = this.current;
    if (s.items.size === 0) return this.refuse('betting.error.enterAmountForAtLeastOneItem');
    if ([...s.items.values()].some((p) => p < minBid))
      return this.refuse('betting.error.minBetEachItem', { minBid: String(minBid) });
    if (this.balanceTooLow(s)) return this.refuse('wallet.insufficientBalance');
    const rows: BetRow[] = [...s.items].map(([number, amount]) => ({
      game_type: pannaKindName(number),
      bet_number: number,
      amount,
    }));
    if (!(await this.placeRows(rows, market, resultDate, session))) return false;
    return this.succeeded({ items: new Map() });
  }

  private async placeSingleDigitBets(
    market: Game,
    minBid: number,
    resultDate: string,
    session: string,
    placedDigits?: Promise<string[]>,
  ) {
    const s = this.current;
    if (s.digitPoints.size === 0) return this.refuse('betting.error.enterAmountForAtLeastOneDigit');
    if ([...s.digitPoints.values()].some((p) => p < minBid))
      return this.refuse('betting.error.minBetEachDigit', { minBid: String(minBid) });
    if (this.balanceTooLow(s)) return this.refuse('wallet.insufficientBalance');
    const placed = await (placedDigits ??
      this.betService.placedSingleDigits(market.marketName, resultDate, session));
    if (new Set([...placed, ...s.digitPoints.keys()]).size > MAX_SINGLE_DIGITS)
      return this.refuse('common.errorWithMessage', { message: 'You cannot bet on more than 8 digits.' });
    const rows: BetRow[] = [...s.digitPoints].map(([digit, amount]) => ({
      game_type: 'Single Digit',
      bet_number: digit,
      amount,
    }));
    if (!(await this.placeRows(rows, market, resultDate, session))) return false;
    return this.succeeded({ digitPoints: new Map() });
  }

  private async placeMotorBets(market: Game, minBid: number, resultDate: string, session: string) {
    const s = this.current;
    if (s.selectedPannas.length === 0) return this.refuse('betting.error.selectPannas');
    if (s.pointsPerPanna < minBid)
      return this.refuse('betting.error.minBetPerPanna', { minBid: String(minBid) });
    if (this.balanceTooLow(s)) return this.refuse('wallet.insufficientBalance');
    const rows: BetRow[] = s.selectedPannas.map((panna) => ({
      game_type: pannaKindName(panna),
      bet_number: panna,
      amount: s.pointsPerPanna,
    }));
    if (!(await this.placeRows(rows, market, resultDate, session))) return false;
    return this.succeeded({
      motorDigits: '',
      ...noPannas(),
      pointsPerPanna: 0,
      spEnabled: true,
      dpEnabled: true,
      tpEnabled: true,
    });
  }

  private async placeHalfSangamBet(market: Game, minBid: number, resultDate: string, session: string) {
    const s = this.current;
    if (s.sangamPoints < minBid) return this.refuse('betting.error.minBet', { minBid: String(minBid) });
    const open = session === 'open';
    const [digit, panna] = open ? [s.sangamFirst, s.sangamSecond] : [s.sangamSecond, s.sangamFirst];
    if (!isValidDigit(digit) || !isValidPanna(panna))
      return this.refuse(
        open ? 'betting.error.enterOpenDigitClosePanna' : 'betting.error.enterOpenPannaCloseDigit',
      );
    // A panna outside the tables can never be a result: the bet could never win.
    if (!isCanonicalPanna(panna)) return this.refuse('betting.error.invalidBetNumber');
    if (this.balanceTooLow(s)) return this.refuse('wallet.insufficientBalance');
    const half = {
      game_type: 'Half Sangam',
      bet_number: `${s.sangamFirst}-${s.sangamSecond}`,
      amount: s.sangamPoints,
    };
    if (!(await this.placeOne(half, market, resultDate, session))) return false;
    return this.succeeded({ sangamFirst: '', sangamSecond: '', sangamPoints: 0 });
  }

  private async placeFullSangamBet(market: Game, minBid: number, resultDate: string) {
    const s = this.current;
    if (s.sangamPoints < minBid) return this.refuse('betting.error.minBet', { minBid: String(minBid) });
    if (!isValidPanna(s.sangamFirst) || !isValidPanna(s.sangamSecond))
      return this.refuse('betting.error.enterOpenPannaClosePanna');
    if (!isCanonicalPanna(s.sangamFirst) || !isCanonicalPanna(s.sangamSecond))
      return this.refuse('betting.error.invalidBetNumber');
    if (this.balanceTooLow(s)) return this.refuse('wallet.insufficientBalance');
    const full = {
      game_type: 'Full Sangam',
      bet_number: `${s.sangamFirst}-${s.sangamSecond}`,
      amount: s.sangamPoints,
    };
    if (!(await this.placeOne(full, market, resultDate, 'open'))) return false;
    return this.succeeded({ sangamFirst: '', sangamSecond: '', sangamPoints: 0 });
  }
}

function sameWallet(a: Wallet | null, b: Wallet): boolean {
  return (
    a !== null &&
    a.userId === b.userId &&
    a.balance === b.balance &&
    a.lockedBalance === b.lockedBalance &&
    a.isBonus === b.isBonus &&
    a.lastUpdated.getTime() === b.lastUpdated.getTime()
  );
}

/**
 * Builds a new map so that the one in an earlier state stays unchanged. Zero or less removes the
 * key, which keeps emptied fields out of the size checks and the rows; a changed amount keeps its
 * key's place in the order.
 */
function withPoints(map: ReadonlyMap<string, number>, key: string, points: number): Map<string, number> {
  const next = new Map(map);
  if (points > 0) next.set(key, points);
  else next.delete(key);
  return next;
}

/**
 * These three fields are reset together so that the panna list, the selection and the shown flag
 * cannot disagree. Each call makes new arrays.
 */
function noPannas(): Pick<BettingStateFields, 'generatedPannas' | 'selectedPannas' | 'pannasShown'> {
  return { generatedPannas: [], selectedPannas: [], pannasShown: false };
}
