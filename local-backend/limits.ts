// The fair-share limits of one server, each a named setting with its default here; a server may be started with others.
// Reads, realtime sockets, request budgets and sign-in guesses; the body and row limits stay in request_guard.ts.

export interface Limits {
  /** Levels of embedded resources one read may nest (`a(b(c))` is 3). */
  maxEmbedDepth: number;
  /** Embedded rows (at every level) one read may answer. */
  maxEmbeddedRows: number;
  /** Bytes one read's answer may hold. */
  maxAnswerBytes: number;
  /** Realtime sockets one identity (a token's subject; the address for the anon key) may hold at once. */
  socketsPerIdentity: number;
  /** Realtime sockets one address may hold at once. */
  socketsPerAddress: number;
  /**
   * REST and procedure calls per address, and per signed-in account, in each `budgetWindowSeconds`: also the
   * most a client may send at once, so a short window keeps a flood's first burst small.
   */
  requestsPerAddress: number;
  requestsPerAccount: number;
  /** Request body bytes per address in each `budgetWindowSeconds`. */
  bodyBytesPerAddress: number;
  budgetWindowSeconds: number;
  /** Password sign-ins per account from one address, and per account over all addresses, in 5 minutes. */
  signInsPerAccountAddress: number;
  signInsPerAccount: number;
  /** How long a refusal for a spent budget is held before it is sent, so a client in a loop slows down. */
  refusalDelayMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxEmbedDepth: 2,
  maxEmbeddedRows: 10_000,
  maxAnswerBytes: 8 << 20,
  socketsPerIdentity: 20,
  socketsPerAddress: 200,
  requestsPerAddress: 200,
  requestsPerAccount: 100,
  bodyBytesPerAddress: 1 << 20,
  budgetWindowSeconds: 10,
  signInsPerAccountAddress: 30,
  signInsPerAccount: 300,
  refusalDelayMs: 1000,
};

/** The defaults with any of them replaced. */
export function limitsOf(given: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...given };
}
