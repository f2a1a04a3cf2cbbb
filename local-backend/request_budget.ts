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

  constructor(readonly limits: Limits) {
    this.#addresses = new RateLimiter(limits.requestsPerAddress, limits.budgetWindowSeconds);
    this.#accounts = new RateLimiter(limits.requestsPerAccount, limits.budgetWindowSeconds);
  }

  /** Charges the address; over its budget the request is answered at once, its body left unread. */
  perAddress(): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.method === 'OPTIONS') return next();
      const address = addressOf(c);
      if (this.#addresses.take(address)) return next();
      const seconds = this.#addresses.retryAfter(address);
      return refusal(
        c,
        seconds,
        `${this.limits.requestsPerAddress} requests per address in ${this.limits.budgetWindowSeconds} s`,
        'requestsPerAddress',
      );
    };
  }

  /** Charges a signed-in caller's account: the answer when it is over its budget, else null. */
  perAccount(c: Context, claims: Claims): Response | null {
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
    if (this.#accounts.take(claims.sub)) return null;
    const seconds = this.#accounts.retryAfter(claims.sub);
    return refusal(
      c,
      seconds,
      `${this.limits.requestsPerAccount} requests per account in ${this.limits.budgetWindowSeconds} s`,
      'requestsPerAccount',
    );
  }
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
