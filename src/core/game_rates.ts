// Payout multipliers per game family, as the operator publishes them in `game_rates`; the row with the
// latest `effective_from` is the one in force. Shown by the rates dialog; the play screens use fixed
// multipliers of their own.

type Row = Readonly<Record<string, unknown>>;

const COLUMNS = {
  singleDigit: 'single_digit',
  jodiDigit: 'jodi_digit',
  singlePanna: 'single_panna',
  doublePanna: 'double_panna',
  triplePanna: 'triple_panna',
  halfSangam: 'half_sangam',
  fullSangam: 'full_sangam',
} as const;

type Field = keyof typeof COLUMNS;

/** A rate as the backend sent it: a number, or a text holding one; anything else keeps the default. */
function readRate(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return value;
  // Other JSON values (truth values, lists, objects) never read as a number.
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return Number.parseFloat(text);
  return fallback;
}

export class GameRates {
  constructor(
    readonly singleDigit: number,
    readonly jodiDigit: number,
    readonly singlePanna: number,
    readonly doublePanna: number,
    readonly triplePanna: number,
    readonly halfSangam: number,
    readonly fullSangam: number,
  ) {}

  static readonly defaults = new GameRates(10, 95, 150, 300, 700, 1000, 10000);

  /** Reads a `game_rates` row; a missing, empty or unreadable column keeps its default. Never fails. */
  static fromMap(row: Row): GameRates {
    const rate = (field: Field) => readRate(row[COLUMNS[field]], GameRates.defaults[field]);
    return new GameRates(
      rate('singleDigit'),
      rate('jodiDigit'),
      rate('singlePanna'),
      rate('doublePanna'),
      rate('triplePanna'),
      rate('halfSangam'),
      rate('fullSangam'),
    );
  }

  toJson(): Record<string, number> {
    return Object.fromEntries(
      (Object.keys(COLUMNS) as Field[]).map((field) => [COLUMNS[field], this[field]]),
    );
  }
}
