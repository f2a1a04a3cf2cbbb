// Request budgets on `/rest/v1`: calls per address and per signed-in account, refused with 429 and Retry-After.
// The address is charged before the API key, the token or the body is looked at, so a refusal costs next to nothing.
import type { Claims } from './keys';
import type { Limits } from './limits';
import { RateLimiter } from './rate_limit';

/** A budget a request is over: whole seconds until it may come again, and what the limit is. */
export interface OverBudget {
  seconds: number;
  what: string;
  setting: string;
}

/** A refusal as it is answered. */
export interface BudgetAnswer {
  status: 429;
  headers: Record<string, string>;
  body: { code: string; details: string; hint: string; message: string };
}

export class RequestBudget {
  readonly #addresses: RateLimiter;
  readonly #accounts: RateLimiter;
  readonly #bytes: RateLimiter;

  constructor(readonly limits: Limits) {
    this.#addresses = new RateLimiter(limits.requestsPerAddress, limits.budgetWindowSeconds);
    this.#accounts = new RateLimiter(limits.requestsPerAccount, limits.budgetWindowSeconds);
    this.#bytes = new RateLimiter(limits.bodyBytesPerAddress, limits.budgetWindowSeconds);
  }

  /** Charges the address one request and the bytes of its body; the budget it is over, else null. */
  chargeAddress(address: string, bodyBytes: number): OverBudget | null {
    const now = Date.now();
    const { limits } = this;
    const window = `${limits.budgetWindowSeconds} s`;
    if (!this.#addresses.take(address, now)) {
      return {
        seconds: this.#addresses.retryAfter(address, now),
        what: `${limits.requestsPerAddress} requests per address in ${window}`,
        setting: 'requestsPerAddress',
      };
    }
    if (bodyBytes > 0 && !this.#bytes.take(address, now, bodyBytes)) {
      return {
        seconds: this.#bytes.retryAfter(address, now),
        what: `${limits.bodyBytesPerAddress} body bytes per address in ${window}`,
        setting: 'bodyBytesPerAddress',
      };
    }
    return null;
  }

  /** Charges a signed-in caller's account: the budget it is over, else null. */
  chargeAccount(claims: Claims): OverBudget | null {
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
    if (this.#accounts.take(claims.sub)) return null;
    return {
      seconds: this.#accounts.retryAfter(claims.sub),
      what: `${this.limits.requestsPerAccount} requests per account in ${this.limits.budgetWindowSeconds} s`,
      setting: 'requestsPerAccount',
    };
  }

  /**
   * The refusal, held a moment first: a client that loops on refusals waits instead of spinning. A body
   * that was not read is not worth receiving: the connection closes after the answer.
   */
  async refusal(over: OverBudget, method: string): Promise<BudgetAnswer> {
    const delay = Math.min(this.limits.refusalDelayMs, over.seconds * 1000);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const headers: Record<string, string> = { 'retry-after': String(over.seconds) };
    if (method !== 'GET' && method !== 'HEAD') headers.connection = 'close';
    return {
      status: 429,
      headers,
      body: {
        code: 'over_request_rate_limit',
        details: `The limit is ${over.what}`,
        hint: `Retry after ${over.seconds} s (${over.setting})`,
        message: 'Request rate limit reached',
      },
    };
  }
}

/**
 * The bytes a request declares it sends: its Content-Length, else (chunked) the most it may send; none
 * for GET and HEAD.
 */
export function declaredBodyBytes(
  method: string,
  contentLength: string | undefined,
  maxBody: number,
): number {
  if (method === 'GET' || method === 'HEAD') return 0;
  const declared = Number(contentLength);
  return Number.isFinite(declared) && declared >= 0 ? Math.min(declared, maxBody) : maxBody;
}
