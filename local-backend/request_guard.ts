// What keeps one request from costing the server more than its share, and what a failed one may tell the
// caller: body size limits (refused before the body is read whole), the most rows one response carries,
// and the answers for a database that is down or a fault whose text holds the server's internals.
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

/**
 * Whether a failure's message may hold the server's internals (file paths, memory sizes, engine faults):
 * errors without a SQL state, and the classes of internal, system, resource and configuration errors.
 */
export function isInternal(code: string): boolean {
  if (code.startsWith('PGRST')) return false;
  if (!/^[0-9A-Z]{5}$/.test(code)) return true;
  return /^(XX|58|53|54|F0|HV)/.test(code);
}

/** Error rendered as PostgREST's JSON shape. */
export interface RestErrorJson {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/** PostgREST's answer while the database cannot be reached. */
export const REST_OUTAGE: RestErrorJson = {
  code: 'PGRST001',
  details: null,
  hint: null,
  message: 'Database connection error. Retrying the connection.',
};

/** Whether a thrown value is JavaScript running out of stack on a deeply nested input. */
export function isTooDeep(error: unknown): boolean {
  return error instanceof RangeError && /call stack/i.test(error.message);
}
