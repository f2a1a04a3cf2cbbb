// Request limits: the largest bodies and the most rows one answer carries; and telling a database outage.
// Bodies are refused before they are read whole.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/** Largest body a REST request may send, and an auth request. */
export const REST_BODY_LIMIT = 1 << 20;
export const AUTH_BODY_LIMIT = 64 << 10;

/** The most rows one read answers, as the hosted service's `max_rows`; a smaller limit still holds. */
export const MAX_ROWS = 1000;

export function capRows(limit: number | undefined): number {
  return limit === undefined ? MAX_ROWS : Math.min(limit, MAX_ROWS);
}

/** Refuses a body over `maxSize` with 413: at once when its declared length says so, else once it grows past it. */
export function limitBody(maxSize: number, answer: (c: Context) => Response): MiddlewareHandler {
  const limit = bodyLimit({ maxSize, onError: (c) => answer(c) });
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next();
    // A declared length is judged from the header alone, so the body is later read straight from the
    // socket rather than through a stream made for the counting.
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
      if (parseInt(declared || '0', 10) <= maxSize) return next();
      const refused = answer(c);
      refused.headers.set('connection', 'close');
      return refused;
    }
    const response = await limit(c, next);
    // The rest of an oversized body is not worth reading: close the connection after the answer.
    if (response instanceof Response && response.status === 413) response.headers.set('connection', 'close');
    return response;
  };
}

interface ErrorLike {
  code?: unknown;
  message?: unknown;
  outage?: unknown;
}

/**
 * Whether the error says the database cannot be reached or has gone away (a refused or dropped
 * connection, a server shutting down) rather than anything about the request.
 */
export function isOutage(error: unknown): boolean {
  const e = (error ?? {}) as ErrorLike;
  if (e.outage === true) return true;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : '';
  if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code))
    return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error|server closed the connection/i.test(
    message,
  );
}
