// `/rest/v1` on the Node server itself: from the HTTP request to one transaction in the caller's role,
// and its answer. The address's budget, the body limit and API key, the caller from the bearer token,
// the account's budget, PostgREST's statuses and error shapes. It answers straight from Node's request
// and response objects: REST calls are the bulk of the traffic, and each one skips building the web
// Request, Headers and Response the router's other routes work with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';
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

/** What a request is answered: its status, its headers and its body (none for HEAD and 204). */
interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

const jsonReply = (status: number, body: unknown, headers?: Record<string, string>): Reply => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

const fixedReply = (fixed: FixedAnswer): Reply => jsonReply(fixed.status, fixed.body, fixed.headers);

function bearer(headers: RequestHeaders): string | null {
  const header = headers.get('authorization');
  const match = header ? /^bearer\s+(.+)$/i.exec(header.trim()) : null;
  return match ? match[1] : null;
}

/** The caller's claims from a bearer token not verified before; a bad token is answered at once. */
async function tokenClaims(
  keys: Keys,
  token: string,
): Promise<{ claims: Claims } | { refused: FixedAnswer }> {
  try {
    return { claims: await keys.verify(token) };
  } catch (error) {
    return { refused: badTokenAnswer(error instanceof TokenError && error.kind === 'expired') };
  }
}

/** Decodes whole bodies (never a stream), so one decoder serves every request. */
const UTF8 = new TextDecoder();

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
      if (!over) resolve(UTF8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    });
    req.on('error', reject);
    // A client that goes away mid-body ends the request here, not in a wait for the rest.
    req.on('close', () => {
      if (!ended && !over) reject(new Error('the request was cut off before its body ended'));
    });
  });
}

/**
 * A body of declared length (already judged by it). One that came whole in the packets of its headers, as
 * the client library's small requests do, lies in the request's buffer once the parser's turn is over,
 * and is taken from there at once; the rest is read as it comes.
 */
async function declaredBody(req: IncomingMessage): Promise<string> {
  await undefined;
  if (req.complete) {
    const whole = req.read() as Buffer | null;
    return whole === null ? '' : UTF8.decode(whole);
  }
  return (await readBody(req, Infinity)) ?? '';
}

/** Where a REST request goes: the path (still percent-encoded) and the query string's parameters. */
export interface RestTarget {
  pathname: string;
  searchParams: URLSearchParams;
}

/** A path that URL parsing leaves as it is: no dot segments, percent signs or characters it would encode. */
const PLAIN_PATH = /^\/[\w\-/~!$&'()*+,;=:@]*$/;
/**
 * A query string whose parameters read the same whether URL parsing encodes it first or not: printable
 * ASCII without a fragment, not starting with another question mark.
 */
const PLAIN_QUERY = /^(?:[\x21\x22\x24-\x3e\x40-\x7e][\x21\x22\x24-\x7e]*)?$/;

/**
 * A request target's path and parameters, as `new URL(target, base)` reads them; null when it is not a
 * URL. The plain targets the client library sends are split by hand, the rest go through URL parsing.
 */
export function restTarget(target: string): RestTarget | null {
  const mark = target.indexOf('?');
  const pathname = mark < 0 ? target : target.slice(0, mark);
  const query = mark < 0 ? '' : target.slice(mark + 1);
  if (PLAIN_PATH.test(pathname) && PLAIN_QUERY.test(query)) {
    return { pathname, searchParams: new URLSearchParams(query) };
  }
  try {
    return new URL(target, 'http://localhost');
  } catch {
    return null;
  }
}

/** The Node request listener of `/rest/v1`: for every method but OPTIONS (the CORS preflight answers those). */
export function restRoutes(
  db: Database,
  keys: Keys,
  schema: SchemaCache,
  { limits = DEFAULT_LIMITS, budget, answerHeaders = {} }: RestRouteOptions = {},
): (req: IncomingMessage, res: ServerResponse, url: RestTarget) => void {
  const deps: Deps = { db, keys, schema, limits, budget, answerHeaders };
  return (req, res, url) => void serveRest(req, res, url, deps);
}

interface Deps {
  db: Database;
  keys: Keys;
  schema: SchemaCache;
  limits: Limits;
  budget: RequestBudget | undefined;
  answerHeaders: Record<string, string>;
}

/** Answers from this size on go gzipped to a client that takes it: a long list is a few percent of itself. */
export const GZIP_FROM_BYTES = 2048;

/** Whether the request's Accept-Encoding takes gzip (not refused with q=0). */
export function acceptsGzip(req: IncomingMessage): boolean {
  const accepted = req.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Writes a reply with the headers every answer carries: one head and one end, so one write to the socket. */
function send(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  answerHeaders: Record<string, string>,
): void {
  const all: Record<string, string | number> = { ...reply.headers, ...answerHeaders };
  if (reply.body === null) {
    res.writeHead(reply.status, all);
    res.end();
    return;
  }
  all['content-type'] ??= 'text/plain; charset=UTF-8';
  const bytes = Buffer.byteLength(reply.body);
  if (bytes < GZIP_FROM_BYTES) {
    all['content-length'] = bytes;
    res.writeHead(reply.status, all);
    res.end(reply.body);
    return;
  }
  all.vary = 'Accept-Encoding';
  const plain = () => {
    all['content-length'] = bytes;
    res.writeHead(reply.status, all);
    res.end(reply.body);
  };
  if (!acceptsGzip(req)) return plain();
  // In the thread pool: a long answer never holds up the requests behind it.
  gzip(reply.body, { level: 6 }, (error, packed) => {
    if (res.destroyed) return;
    if (error) return plain();
    all['content-encoding'] = 'gzip';
    all['content-length'] = packed.length;
    res.writeHead(reply.status, all);
    res.end(packed);
  });
}

async function serveRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: RestTarget,
  deps: Deps,
): Promise<void> {
  try {
    send(req, res, await restReply(req, url, deps), deps.answerHeaders);
  } catch (error) {
    console.error('request failed:', error instanceof Error ? error.message : error);
    if (!res.headersSent) send(req, res, jsonReply(500, { message: 'Internal error' }), deps.answerHeaders);
    else res.destroy();
  }
}

async function restReply(req: IncomingMessage, url: RestTarget, deps: Deps): Promise<Reply> {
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
      return jsonReply(refusal.status, refusal.body, refusal.headers);
    }
  }
  // A declared length is judged from the header alone; a body of unknown length is read up to the limit
  // first. Either way an oversized one is refused and its connection closed after the answer.
  let body: string | null = '';
  if (!reads) {
    if (contentLength !== undefined && !chunked) {
      if (parseInt(contentLength || '0', 10) > REST_BODY_LIMIT) {
        return fixedReply({ ...TOO_LARGE, headers: { ...TOO_LARGE.headers, connection: 'close' } });
      }
    } else {
      body = await readBody(req, REST_BODY_LIMIT);
      if (body === null) {
        return fixedReply({ ...TOO_LARGE, headers: { ...TOO_LARGE.headers, connection: 'close' } });
      }
    }
  }
  // A key or token verified before is taken at once; a new one (or one that expired since) is verified.
  const apikey = headers.get('apikey') ?? url.searchParams.get('apikey');
  const knownKey = apikey ? keys.known(apikey) : undefined;
  const checked =
    knownKey && knownKey.role !== 'authenticated' ? { claims: knownKey } : await checkApiKey(keys, apikey);
  if ('refusal' in checked) return jsonReply(401, checked.refusal);
  const token = bearer(headers);
  const knownToken = token === null ? checked.claims : keys.known(token);
  const verified = knownToken ? { claims: knownToken } : await tokenClaims(keys, token!);
  if ('refused' in verified) return fixedReply(verified.refused);
  const caller = verified.claims;
  const over = budget?.chargeAccount(caller);
  if (over) {
    const refusal = await budget!.refusal(over, method);
    return jsonReply(refusal.status, refusal.body, refusal.headers);
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(`${REST_PREFIX}/`.length));
  } catch {
    return fixedReply(MALFORMED_PATH);
  }
  if (!reads && contentLength !== undefined && !chunked) body = await declaredBody(req);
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
    return fixedReply(failureAnswer(error, caller.role, `${method} ${url.pathname}`));
  }
  return {
    status: response.status,
    headers: response.headers,
    body: method === 'HEAD' ? null : response.body,
  };
}

/** Runs the request; a table or function made after start-up reads the catalog again, once a second at most. */
async function runRequest(
  db: Database,
  schema: SchemaCache,
  request: RestRequest,
  caller: Caller,
): Promise<RestResponse> {
  try {
    return await runOnce(db, schema, request, caller);
  } catch (error) {
    const stale = error instanceof RestError && (error.code === 'PGRST205' || error.code === 'PGRST202');
    if (!stale || schema.age < 1000) throw error;
    await schema.reload();
    return runOnce(db, schema, request, caller);
  }
}

function runOnce(
  db: Database,
  schema: SchemaCache,
  request: RestRequest,
  caller: Caller,
): Promise<RestResponse> {
  const catalog = schema.current;
  return db.transaction((sql) => handleRest(request, sql, catalog), caller);
}
