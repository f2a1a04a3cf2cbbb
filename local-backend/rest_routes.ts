// `/rest/v1` on the Node server itself: from the HTTP request to one transaction in the caller's role,
// and its answer. The address's budget, the body limit and API key, the caller from the bearer token,
// the account's budget, PostgREST's statuses and error shapes. It answers straight from Node's request
// and response objects: REST calls are the bulk of the traffic, and each one skips building the web
// Request, Headers and Response the router's other routes work with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkApiKey } from './api_key';
import type { SchemaCache } from './catalog';
import type { Caller, Database } from './database';
import { TokenError, type Claims, type Keys } from './keys';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { declaredBodyBytes, type RequestBudget } from './request_budget';
import { REST_BODY_LIMIT } from './request_guard';
import { handleRest } from './rest';
import {
  badTokenAnswer,
  failureAnswer,
  MALFORMED_PATH,
  RestError,
  TOO_LARGE,
  type FixedAnswer,
} from './rest_errors';
import type { HeaderReader } from './rest_headers';
import type { RestRequest, RestResponse } from './rest_types';

export const REST_PREFIX = '/rest/v1';

export interface RestRouteOptions {
  limits?: Limits;
  budget?: RequestBudget;
  /** Headers every answer carries (the CORS ones). */
  answerHeaders?: Record<string, string>;
}

const isHttpSpace = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** A header value without leading and trailing HTTP whitespace (spaces, tabs, line ends), as web headers read it. */
function trimHttpSpace(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && isHttpSpace(value.charCodeAt(start))) start++;
  while (end > start && isHttpSpace(value.charCodeAt(end - 1))) end--;
  return start === 0 && end === value.length ? value : value.slice(start, end);
}

/** A request's headers as read once from Node's raw list: names lower-cased, repeats joined with ", ". */
export class RequestHeaders implements HeaderReader {
  readonly #values = new Map<string, string>();

  constructor(raw: readonly string[]) {
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i].toLowerCase();
      const value = trimHttpSpace(raw[i + 1]);
      const before = this.#values.get(name);
      this.#values.set(name, before === undefined ? value : `${before}, ${value}`);
    }
  }

  get(name: string): string | null {
    return this.#values.get(name.toLowerCase()) ?? null;
  }

  /** The headers as one JSON object, as `request.headers` holds them. */
  json(): string {
    let json = '';
    for (const [name, value] of this.#values) {
      json += `${json ? ',' : '{'}${jsonString(name)}:${jsonString(value)}`;
    }
    return json ? `${json}}` : '{}';
  }
}

/** Whether a text holds a character a JSON string must escape: a quote, a backslash or a control character. */
function needsEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x5c) return true;
  }
  return false;
}

/** A text as a JSON string: most header names and values need no escaping, and skip the encoder. */
const jsonString = (text: string) => (needsEscape(text) ? JSON.stringify(text) : `"${text}"`);

/** The claims of each verified token as JSON, made once: a session's requests share the same claims. */
const claimsJson = new WeakMap<Claims, string>();

function claimsText(claims: Claims): string {
  let json = claimsJson.get(claims);
  if (json === undefined) claimsJson.set(claims, (json = JSON.stringify(claims)));
  return json;
}

type Answer = (status: number, headers: Record<string, string>, body: string | null) => void;

function jsonAnswer(answer: Answer, status: number, body: unknown, headers?: Record<string, string>): void {
  answer(status, { 'content-type': 'application/json', ...headers }, JSON.stringify(body));
}

const fixedAnswer = (answer: Answer, fixed: FixedAnswer) =>
  jsonAnswer(answer, fixed.status, fixed.body, fixed.headers);

function bearer(headers: RequestHeaders): string | null {
  const header = headers.get('authorization');
  const match = header ? /^bearer\s+(.+)$/i.exec(header.trim()) : null;
  return match ? match[1] : null;
}

/** The caller's claims: the bearer token's, else the API key's; a bad token is answered at once. */
async function callerClaims(
  keys: Keys,
  headers: RequestHeaders,
  apikey: Claims,
): Promise<{ claims: Claims } | { refused: FixedAnswer }> {
  const token = bearer(headers);
  if (!token) return { claims: apikey };
  try {
    return { claims: await keys.verify(token) };
  } catch (error) {
    return { refused: badTokenAnswer(error instanceof TokenError && error.kind === 'expired') };
  }
}

/**
 * The body as text (UTF-8, as a web request's `text()` reads it), or null once it grows past `limit`;
 * a body of declared length is judged by that length before this.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (!over) resolve(new TextDecoder().decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    });
    req.on('error', reject);
    // A client that goes away mid-body ends the request here, not in a wait for the rest.
    req.on('close', () => {
      if (!ended && !over) reject(new Error('the request was cut off before its body ended'));
    });
  });
}

/** The Node request listener of `/rest/v1`: for every method but OPTIONS (the CORS preflight answers those). */
export function restRoutes(
  db: Database,
  keys: Keys,
  schema: SchemaCache,
  { limits = DEFAULT_LIMITS, budget, answerHeaders = {} }: RestRouteOptions = {},
): (req: IncomingMessage, res: ServerResponse, url: URL) => void {
  return (req, res, url) => {
    const answer: Answer = (status, headers, body) => {
      const all: Record<string, string | number> = { ...headers, ...answerHeaders };
      if (body !== null) {
        all['content-type'] ??= 'text/plain; charset=UTF-8';
        all['content-length'] = Buffer.byteLength(body);
      }
      res.writeHead(status, all);
      res.end(body ?? undefined);
    };
    serveRest(req, url, answer, { db, keys, schema, limits, budget }).catch((error: unknown) => {
      console.error('request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) jsonAnswer(answer, 500, { message: 'Internal error' });
      else res.destroy();
    });
  };
}

interface Deps {
  db: Database;
  keys: Keys;
  schema: SchemaCache;
  limits: Limits;
  budget: RequestBudget | undefined;
}

async function serveRest(req: IncomingMessage, url: URL, answer: Answer, deps: Deps): Promise<void> {
  const { db, keys, schema, limits, budget } = deps;
  const method = req.method ?? 'GET';
  const headers = new RequestHeaders(req.rawHeaders);
  const reads = method === 'GET' || method === 'HEAD';
  const contentLength = headers.get('content-length') ?? undefined;
  const chunked = headers.get('transfer-encoding') !== null;
  if (budget) {
    const address = req.socket.remoteAddress ?? 'unknown';
    const over = budget.chargeAddress(address, declaredBodyBytes(method, contentLength, REST_BODY_LIMIT));
    if (over) {
      const refusal = await budget.refusal(over, method);
      return jsonAnswer(answer, refusal.status, refusal.body, refusal.headers);
    }
  }
  // A declared length is judged from the header alone; a body of unknown length is read up to the limit
  // first. Either way an oversized one is refused and its connection closed after the answer.
  let body: string | null = '';
  if (!reads) {
    if (contentLength !== undefined && !chunked) {
      if (parseInt(contentLength || '0', 10) > REST_BODY_LIMIT) {
        return fixedAnswer(answer, { ...TOO_LARGE, headers: { ...TOO_LARGE.headers, connection: 'close' } });
      }
    } else {
      body = await readBody(req, REST_BODY_LIMIT);
      if (body === null) {
        return fixedAnswer(answer, { ...TOO_LARGE, headers: { ...TOO_LARGE.headers, connection: 'close' } });
      }
    }
  }
  const checked = await checkApiKey(keys, headers.get('apikey') ?? url.searchParams.get('apikey'));
  if ('refusal' in checked) return jsonAnswer(answer, 401, checked.refusal);
  const verified = await callerClaims(keys, headers, checked.claims);
  if ('refused' in verified) return fixedAnswer(answer, verified.refused);
  const caller = verified.claims;
  const over = budget?.chargeAccount(caller);
  if (over) {
    const refusal = await budget!.refusal(over, method);
    return jsonAnswer(answer, refusal.status, refusal.body, refusal.headers);
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(`${REST_PREFIX}/`.length));
  } catch {
    return fixedAnswer(answer, MALFORMED_PATH);
  }
  if (!reads && contentLength !== undefined && !chunked) body = await readBody(req, Infinity);
  const request: RestRequest = {
    method,
    path,
    search: url.searchParams,
    headers,
    body: body ?? '',
    limits,
  };
  // The whole request is one transaction as the token's role, with its claims for the policies and its
  // headers (names lower-cased) in `request.headers`, as PostgREST sets them.
  // Reads run read-only, so a procedure that changes data answers 405 on GET and HEAD, as PostgREST does.
  const as: Caller = {
    role: caller.role,
    claims: claimsText(caller),
    headers: headers.json(),
    readOnly: reads,
  };
  let response: RestResponse;
  try {
    response = await runRequest(db, schema, request, as);
  } catch (error) {
    return fixedAnswer(answer, failureAnswer(error, caller.role, `${method} ${url.pathname}`));
  }
  answer(response.status, response.headers, method === 'HEAD' ? null : response.body);
}

/** Runs the request; a table or function made after start-up reads the catalog again, once a second at most. */
async function runRequest(
  db: Database,
  schema: SchemaCache,
  request: RestRequest,
  caller: Caller,
): Promise<RestResponse> {
  const run = () => db.transaction((sql) => handleRest(request, sql, schema.current), caller);
  try {
    return await run();
  } catch (error) {
    const stale = error instanceof RestError && (error.code === 'PGRST205' || error.code === 'PGRST202');
    if (!stale || schema.age < 1000) throw error;
    await schema.reload();
    return run();
  }
}
