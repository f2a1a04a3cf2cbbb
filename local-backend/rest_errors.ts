// Every error `/rest/v1` answers, and its HTTP shape.
// `RestError`, PostgREST's mapping of database errors to statuses, and the fixed answers for a bad token, a
// malformed path, a body too large and a database outage.
import { REST_BODY_LIMIT, isOutage } from './request_guard';

/** Error rendered as PostgREST's JSON shape. */
export interface RestErrorJson {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJson() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

/** A request form PostgREST serves that this server leaves out: refused, never ignored. */
export const notImplemented = (details: string) =>
  new RestError(400, 'PGRST127', 'Feature not implemented', details);

/** An error answer: its status, PostgREST's error body and any extra headers. */
export interface FixedAnswer {
  status: number;
  body: ReturnType<RestError['toJson']>;
  headers?: Record<string, string>;
}

/** PostgREST's answer while the database cannot be reached. */
export const REST_OUTAGE: RestErrorJson = {
  code: 'PGRST001',
  details: null,
  hint: null,
  message: 'Database connection error. Retrying the connection.',
};

/** A bearer token that is expired (PGRST303) or that cannot be read or verified (PGRST301). */
export function badTokenAnswer(expired: boolean): FixedAnswer {
  return {
    status: 401,
    body: {
      code: expired ? 'PGRST303' : 'PGRST301',
      details: null,
      hint: null,
      message: expired ? 'JWT expired' : 'JWT could not be decoded',
    },
    headers: {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid token'}"`,
    },
  };
}

export const MALFORMED_PATH: FixedAnswer = {
  status: 400,
  body: {
    code: 'PGRST100',
    details: null,
    hint: null,
    message: 'Malformed percent-encoding in the request path',
  },
};

export const TOO_DEEP: FixedAnswer = {
  status: 400,
  body: { code: 'PGRST100', details: null, hint: null, message: 'The request is nested too deeply' },
};

export const TOO_LARGE: FixedAnswer = {
  status: 413,
  body: {
    code: 'PGRST413',
    details: `The limit is ${REST_BODY_LIMIT} bytes`,
    hint: null,
    message: 'Payload too large',
  },
};

/** Whether a thrown value is JavaScript running out of stack on a deeply nested input. */
export function isTooDeep(error: unknown): boolean {
  return error instanceof RangeError && /call stack/i.test(error.message);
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

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** A `raise sqlstate 'PGRST'` error: its message and detail are JSON with the answer's code and status. */
function raisedError(e: PgError): RestError {
  try {
    const message = JSON.parse(e.message ?? '') as {
      code?: unknown;
      message?: unknown;
      details?: unknown;
      hint?: unknown;
    };
    const detail = JSON.parse(e.detail ?? '') as { status?: unknown };
    if (
      typeof message.code === 'string' &&
      typeof message.message === 'string' &&
      Number.isInteger(detail.status)
    ) {
      return new RestError(
        detail.status as number,
        message.code,
        message.message,
        message.details ?? null,
        typeof message.hint === 'string' ? message.hint : null,
      );
    }
  } catch {
    // Not JSON: answered below.
  }
  return new RestError(
    500,
    'PGRST121',
    'Could not parse JSON in the "RAISE SQLSTATE \'PGRST\'" error',
    null,
    null,
  );
}

const EXACT_STATUS: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '53400': 500,
  '57P01': 503,
  P0001: 400,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
};

const CLASS_STATUS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/** PostgreSQL's error code as PostgREST's HTTP status. */
function statusOf(code: string, message: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  if (code === '22023') return message.startsWith('role') && message.endsWith('does not exist') ? 401 : 400;
  if (code in EXACT_STATUS) return EXACT_STATUS[code];
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  return CLASS_STATUS[code.slice(0, 2)] ?? (code === '' ? 500 : 400);
}

/** PostgREST's answer for a database error: its status for the code, and the error's own fields. */
export function fromDatabaseError(error: unknown, role: string): RestError {
  if (error instanceof RestError) return error;
  const e = (error ?? {}) as PgError;
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'PGRST') return raisedError(e);
  const message = e.message ?? 'database error';
  return new RestError(
    statusOf(code, message, role),
    code || 'PGRST000',
    message,
    e.detail ?? null,
    e.hint ?? null,
  );
}

/**
 * The answer for anything a request's handling threw: 503 while the database is out of reach, 400 for
 * input nested too deeply, else the database error's mapping. `where` names the request in the log.
 */
export function failureAnswer(error: unknown, role: string, where: string): FixedAnswer {
  if (isOutage(error)) {
    console.error(`REST ${where}: the database is unreachable: ${String((error as Error).message)}`);
    return { status: 503, body: REST_OUTAGE, headers: { 'retry-after': '1' } };
  }
  if (isTooDeep(error)) return TOO_DEEP;
  const rest = fromDatabaseError(error, role);
  if (rest.status < 500) return { status: rest.status, body: rest.toJson() };
  console.error(`REST ${where} failed: ${rest.code} ${rest.message}`);
  // The database's own text of an internal fault (paths, sizes) stays in the log.
  const code = error instanceof RestError ? error.code : String((error as { code?: unknown })?.code ?? '');
  const body = isInternal(code)
    ? { code: rest.code, details: null, hint: null, message: 'Internal server error' }
    : rest.toJson();
  return { status: rest.status, body };
}
