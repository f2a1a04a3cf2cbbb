// What a player has entered on one play screen, and a refusal to show. Values: every change builds a
// new state; maps keep insertion order, which is the order bets are shown and sent.
import type { Wallet } from '@/data/records/wallet';

export type BettingErrorParams = Readonly<Record<string, string>>;

/** A refusal: a translation key with its placeholder values. */
export class BettingError {
  /**
   * A message without placeholders can leave out params, which then becomes an empty object.
   */
  constructor(
    readonly key: string,
    readonly params: BettingErrorParams = {},
  ) {}

  toString(): string {
    return `BettingError(${this.key}, ${JSON.stringify(this.params)})`;
  }
}

/**
 * The one list of fields shared by the class, its constructor and copyWith. A new required field
 * also has to be added to the class, the constructor, initial and the copyWith literal; the type
 * checker reports the object literals that lack it.
 */
export interface BettingStateFields {
  readonly isSubmitting: boolean;
  readonly error: BettingError | null;
  readonly isOpenSession: boolean;
  /**
   * Null until the controller has received a wallet; the bulk page shows a balance of 0 meanwhile.
   */
  readonly wallet: Wallet | null;
  /**
   * Points by digit. The bulk bar reads this map for the single digit and single digit bulk games,
   * and items for the other game types.
   */
  readonly digitPoints: ReadonlyMap<string, number>;
  readonly selectedDigit: string | null;
  readonly items: ReadonlyMap<string, number>;
  readonly sangamFirst: string;
  readonly sangamSecond: string;
  readonly sangamPoints: number;
  readonly motorDigits: string;
  readonly spEnabled: boolean;
  readonly dpEnabled: boolean;
  readonly tpEnabled: boolean;
  readonly generatedPannas: readonly string[];
  readonly selectedPannas: readonly string[];
  readonly pointsPerPanna: number;
  readonly pannasShown: boolean;
  readonly openSessionClosed: boolean;
}

/**
 * Shared by both maps of the initial state, so it must stay empty: a write through a cast would
 * appear in every screen's starting entries. Object.freeze would not prevent that, since it does
 * not block Map.set.
 */
const emptyMap: ReadonlyMap<string, number> = new Map();
const emptyList: readonly string[] = Object.freeze([]);

export class BettingState implements BettingStateFields {
  readonly isSubmitting: boolean;
  readonly error: BettingError | null;
  readonly isOpenSession: boolean;
  readonly wallet: Wallet | null;
  readonly digitPoints: ReadonlyMap<string, number>;
  readonly selectedDigit: string | null;
  readonly items: ReadonlyMap<string, number>;
  readonly sangamFirst: string;
  readonly sangamSecond: string;
  readonly sangamPoints: number;
  readonly motorDigits: string;
  readonly spEnabled: boolean;
  readonly dpEnabled: boolean;
  readonly tpEnabled: boolean;
  readonly generatedPannas: readonly string[];
  readonly selectedPannas: readonly string[];
  readonly pointsPerPanna: number;
  readonly pannasShown: boolean;
  readonly openSessionClosed: boolean;

  /**
   * Private, so states come from initial or copyWith. Maps and lists are stored by reference, not
   * copied, so a caller must build a new map for a change and leave it alone once handed over.
   */
  private constructor(f: BettingStateFields) {
    this.isSubmitting = f.isSubmitting;
    this.error = f.error;
    this.isOpenSession = f.isOpenSession;
    this.wallet = f.wallet;
    this.digitPoints = f.digitPoints;
    this.selectedDigit = f.selectedDigit;
    this.items = f.items;
    this.sangamFirst = f.sangamFirst;
    this.sangamSecond = f.sangamSecond;
    this.sangamPoints = f.sangamPoints;
    this.motorDigits = f.motorDigits;
    this.spEnabled = f.spEnabled;
    this.dpEnabled = f.dpEnabled;
    this.tpEnabled = f.tpEnabled;
    this.generatedPannas = f.generatedPannas;
    this.selectedPannas = f.selectedPannas;
    this.pointsPerPanna = f.pointsPerPanna;
    this.pannasShown = f.pannasShown;
    this.openSessionClosed = f.openSessionClosed;
  }

  /**
   * Both the starting value of a controller's state atom and the value it is reset to when the
   * last watcher goes.
   */
  static readonly initial = new BettingState({
    isSubmitting: false,
    error: null,
    isOpenSession: true,
    wallet: null,
    digitPoints: emptyMap,
    selectedDigit: null,
    items: emptyMap,
    sangamFirst: '',
    sangamSecond: '',
    sangamPoints: 0,
    motorDigits: '',
    spEnabled: true,
    dpEnabled: true,
    tpEnabled: true,
    generatedPannas: emptyList,
    selectedPannas: emptyList,
    pointsPerPanna: 0,
    pannasShown: false,
    openSessionClosed: false,
  });

  /**
   * A copy with the given fields replaced. An absent (or undefined) field keeps its value; an error or a
   * selected digit is removed only through `clearError` / `clearSelectedDigit`.
   */
  copyWith(
    changes: Partial<BettingStateFields> = {},
    flags: { clearError?: boolean; clearSelectedDigit?: boolean } = {},
  ): BettingState {
    // Null counts as "not given", just like undefined, while false, 0, '' and an empty map are
    // real values. From sangamPoints 50, copyWith({ sangamPoints: 0 }) gives 0, but copyWith({
    // wallet: null }) keeps the current wallet.
    const keep = <K extends keyof BettingStateFields>(key: K): BettingStateFields[K] => {
      const value = changes[key];
      return value === undefined || value === null ? this[key] : (value as BettingStateFields[K]);
    };
    // A clear flag wins over a value passed in the same call: an error given together with
    // clearError ends up null. Without the flag an old error survives unrelated changes, so
    // whoever changes an entry must ask for it to go.
    return new BettingState({
      isSubmitting: keep('isSubmitting'),
      error: flags.clearError ? null : keep('error'),
      isOpenSession: keep('isOpenSession'),
      wallet: keep('wallet'),
      digitPoints: keep('digitPoints'),
      selectedDigit: flags.clearSelectedDigit ? null : keep('selectedDigit'),
      items: keep('items'),
      sangamFirst: keep('sangamFirst'),
      sangamSecond: keep('sangamSecond'),
      sangamPoints: keep('sangamPoints'),
      motorDigits: keep('motorDigits'),
      spEnabled: keep('spEnabled'),
      dpEnabled: keep('dpEnabled'),
      tpEnabled: keep('tpEnabled'),
      generatedPannas: keep('generatedPannas'),
      selectedPannas: keep('selectedPannas'),
      pointsPerPanna: keep('pointsPerPanna'),
      pannasShown: keep('pannasShown'),
      openSessionClosed: keep('openSessionClosed'),
    });
  }
}
