// Request budgets on `/rest/v1`: calls per address and per signed-in account, refused with 429 and Retry-After.
// The address is charged before the API key, the token or the body is looked at, so a refusal costs next to nothing.
import type { Context, MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Claims } from './keys';
import type { Limits } from './limits';
import { RateLimiter } from './rate_limit';

/** The connecting address of a request served by the Node server. */
export const addressOf = (c: Context): string =>
  (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.remoteAddress ?? 'unknown';

export class RequestBudget {
  readonly #addresses: RateLimiter;
  readonly #accounts: RateLimiter;
  readonly #bytes: RateLimiter;

  constructor(readonly limits: Limits) {
    this.#addresses = new RateLimiter(limits.requestsPerAddress, limits.budgetWindowSeconds);
    this.#accounts = new RateLimiter(limits.requestsPerAccount, limits.budgetWindowSeconds);
    this.#bytes = new RateLimiter(limits.bodyBytesPerAddress, limits.budgetWindowSeconds);
  }

  /**
   * Charges the address one request and its body's declared bytes (a body of unknown length as the largest
   * allowed); over either budget the request is answered without its body being read.
   */
  perAddress(maxBody: number): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.method === 'OPTIONS') return next();
      const address = addressOf(c);
      const now = Date.now();
      const { limits } = this;
      const window = `${limits.budgetWindowSeconds} s`;
      if (!this.#addresses.take(address, now)) {
        const seconds = this.#addresses.retryAfter(address, now);
        return this.#refuse(
          c,
          seconds,
          `${limits.requestsPerAddress} requests per address in ${window}`,
          'requestsPerAddress',
        );
      }
      const bytes = bodyBytes(c, maxBody);
      if (bytes > 0 && !this.#bytes.take(address, now, bytes)) {
        const seconds = this.#bytes.retryAfter(address, now);
        return this.#refuse(
          c,
          seconds,
          `${limits.bodyBytesPerAddress} body bytes per address in ${window}`,
          'bodyBytesPerAddress',
        );
      }
      return next();
    };
  }

  /** Charges a signed-in caller's account: the answer when it is over its budget, else null. */
  perAccount(c: Context, claims: Claims): Promise<Response> | null {
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
    if (this.#accounts.take(claims.sub)) return null;
    const seconds = this.#accounts.retryAfter(claims.sub);
    return this.#refuse(
      c,
      seconds,
      `${this.limits.requestsPerAccount} requests per account in ${this.limits.budgetWindowSeconds} s`,
      'requestsPerAccount',
    );
  }

  /** The refusal, held a moment first: a client that loops on refusals waits instead of spinning. */
  async #refuse(c: Context, seconds: number, what: string, setting: string): Promise<Response> {
    const delay = Math.min(this.limits.refusalDelayMs, seconds * 1000);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return refusal(c, seconds, what, setting);
  }
}

/** The bytes a request declares it sends: its Content-Length, else (chunked) the most it may send. */
function bodyBytes(c: Context, maxBody: number): number {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return 0;
  const declared = Number(c.req.header('content-length'));
  return Number.isFinite(declared) && declared >= 0 ? Math.min(declared, maxBody) : maxBody;
}

function refusal(c: Context, seconds: number, what: string, setting: string): Response {
  const headers: Record<string, string> = { 'retry-after': String(seconds) };
  // A body that was not read is not worth receiving: the connection closes after the answer.
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD') headers.connection = 'close';
  return c.json(
    {
      code: 'over_request_rate_limit',
      details: `The limit is ${what}`,
      hint: `Retry after ${seconds} s (${setting})`,
      message: 'Request rate limit reached',
    },
    429,
    headers,
  );
}
