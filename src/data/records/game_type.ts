// The seventeen game types of a market, in the order the grid shows them. Every betting screen,
// the bet rows and the rates dialog read this one list.

export type GameTypeName =
  | 'singleDigit'
  | 'singleDigitBulk'
  | 'jodiDigit'
  | 'jodiDigitBulk'
  | 'singlePanna'
  | 'singlePannaBulk'
  | 'doublePanna'
  | 'doublePannaBulk'
  | 'triplePanna'
  | 'triplePannaBulk'
  | 'spMotor'
  | 'dpMotor'
  | 'spDpTpMotor'
  | 'halfSangam'
  | 'fullSangam'
  | 'familyPana'
  | 'jodiFamily';

export type DigitCount = 1 | 2 | 3;

/**
 * How a game type is played: the entry of the common play screen it uses, or the bulk screen it has.
 * The betting controller and the screens switch on it.
 */
export type EntryKind =
  /** The common play screen with the single-digit entry. */
  | 'singleDigit'
  /** The common play screen with the number grid entry. */
  | 'numberGrid'
  /** The common play screen with the motor entry. */
  | 'motor'
  /** The common play screen with the half sangam entry. */
  | 'halfSangam'
  /** The common play screen with the full sangam entry. */
  | 'fullSangam'
  /** The single digit bulk screen. */
  | 'singleDigitBulk'
  /** The jodi bulk screen. */
  | 'jodiBulk'
  /** The panna bulk screen (single and double pannas). */
  | 'pannaBulk'
  /** The triple panna bulk screen. */
  | 'triplePannaBulk'
  /** The family pana screen. */
  | 'familyPana';

/** The end of an exhaustive switch over entry kinds: a kind left out there fails to compile. */
export function unknownEntryKind(kind: never): never {
  throw new Error(`Unknown entry kind: ${String(kind)}`);
}

const ICONS = 'assets/icons/new_images/';

export class GameType {
  private static readonly all: GameType[] = [];

  static readonly singleDigit = new GameType(
    'singleDigit',
    'Single Digits',
    'single_digit.svg',
    1,
    'Single Digit',
    'singleDigit',
  );
  static readonly singleDigitBulk = new GameType(
    'singleDigitBulk',
    'Single Digits Bulk',
    'single_digit.svg',
    1,
    'Single Digit',
    'singleDigitBulk',
  );
  static readonly jodiDigit = new GameType(
    'jodiDigit',
    'Jodi Digits',
    'jodi_digit.svg',
    2,
    'Jodi Digit',
    'numberGrid',
  );
  static readonly jodiDigitBulk = new GameType(
    'jodiDigitBulk',
    'Jodi Digits Bulk',
    'jodi_digit.svg',
    2,
    'Jodi Digit',
    'jodiBulk',
  );
  static readonly singlePanna = new GameType(
    'singlePanna',
    'Single Pana',
    'single_pana.svg',
    3,
    'Single Panna',
    'numberGrid',
  );
  static readonly singlePannaBulk = new GameType(
    'singlePannaBulk',
    'Single Pana Bulk',
    'single_pana.svg',
    3,
    'Single Panna',
    'pannaBulk',
  );
  static readonly doublePanna = new GameType(
    'doublePanna',
    'Double Pana',
    'double_pana.svg',
    3,
    'Double Panna',
    'numberGrid',
  );
  static readonly doublePannaBulk = new GameType(
    'doublePannaBulk',
    'Double Pana Bulk',
    'double_pana.svg',
    3,
    'Double Panna',
    'pannaBulk',
  );
  static readonly triplePanna = new GameType(
    'triplePanna',
    'Triple Pana',
    'triple_pana.svg',
    3,
    'Triple Panna',
    'numberGrid',
  );
  static readonly triplePannaBulk = new GameType(
    'triplePannaBulk',
    'Triple Pana Bulk',
    'triple_pana.svg',
    3,
    'Triple Panna',
    'triplePannaBulk',
  );
  static readonly spMotor = new GameType('spMotor', 'SP Motor', 'sp_motor.svg', 3, null, 'motor');
  static readonly dpMotor = new GameType('dpMotor', 'DP Motor', 'sp_motor.svg', 3, null, 'motor');
  static readonly spDpTpMotor = new GameType('spDpTpMotor', 'SP DP TP', 'sp_dp_tp.svg', 3, null, 'motor');
  static readonly halfSangam = new GameType(
    'halfSangam',
    'Half Sangam A',
    'half_sangam.svg',
    2,
    'Half Sangam',
    'halfSangam',
  );
  static readonly fullSangam = new GameType(
    'fullSangam',
    'Full Sangam',
    'full_sangam.svg',
    3,
    'Full Sangam',
    'fullSangam',
  );
  static readonly familyPana = new GameType(
    'familyPana',
    'Family Pana',
    'family_pana.svg',
    3,
    null,
    'familyPana',
  );
  static readonly jodiFamily = new GameType(
    'jodiFamily',
    'Jodi Family',
    'jodi_family.svg',
    2,
    'Jodi Digit',
    'jodiBulk',
  );

  /** Position in the grid, 0 to 16. */
  readonly index: number;
  /** Asset path of the tile's icon, relative to the app's base address. */
  readonly iconAsset: string;

  private constructor(
    /** Member name, also the value of the play page's `type` query parameter. */
    readonly name: GameTypeName,
    /** Display text: upper-cased on the tile, as is on the play screens. */
    readonly title: string,
    iconFile: string,
    readonly digitCount: DigitCount,
    /** The `game_type` sent with a bet; null where each panna names its own kind. */
    readonly backendGameType: string | null,
    /** How it is played: the entry or bulk screen it uses. */
    readonly entryKind: EntryKind,
  ) {
    this.index = GameType.all.length;
    this.iconAsset = ICONS + iconFile;
    GameType.all.push(this);
  }

  /** All seventeen members in index order. */
  static get values(): readonly GameType[] {
    return GameType.all;
  }

  /** The member with this name, or null (for names read from a URL). */
  static byName(name: string | null | undefined): GameType | null {
    return GameType.all.find((type) => type.name === name) ?? null;
  }

  toString(): string {
    return `GameType.${this.name}`;
  }
}
