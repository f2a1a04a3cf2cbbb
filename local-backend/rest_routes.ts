// The `/rest/v1` sub-app: from the HTTP request to one transaction in the caller's role, and its answer.
// The body limit and API key, the caller from the bearer token, PostgREST's statuses and error shapes.
import { Hono, type Context } from 'hono';
import { requireApiKey, type ApiKeyEnv } from './api_key';
import type { SchemaCache } from './catalog';
import type { Caller, Database } from './database';
import { TokenError, type Claims, type Keys } from './keys';
import { limitBody, REST_BODY_LIMIT } from './request_guard';
import { handleRest } from './rest';
import {
  badTokenAnswer,
  failureAnswer,
  MALFORMED_PATH,
  RestError,
  TOO_LARGE,
  type FixedAnswer,
} from './rest_errors';
import type { RestRequest, RestResponse } from './rest_types';

type RestContext = Context<ApiKeyEnv>;

function answer(c: Context, fixed: FixedAnswer): Response {
  return c.json(fixed.body, fixed.status as 400, fixed.headers);
}

function bearer(c: Context): string | null {
  const header = c.req.header('authorization');
  const match = header ? /^bearer\s+(.+)$/i.exec(header.trim()) : null;
  return match ? match[1] : null;
}

/** The caller's claims: the bearer token's, else the API key's; a bad token is answered at once. */
async function callerClaims(c: RestContext, keys: Keys): Promise<Claims | Response> {
  const token = bearer(c);
  if (!token) return c.get('apikeyClaims');
  try {
    return await keys.verify(token);
  } catch (error) {
    return answer(c, badTokenAnswer(error instanceof TokenError && error.kind === 'expired'));
  }
}

/** The request as the stages read it, or null when its path is not valid percent-encoding. */
async function readRequest(c: RestContext): Promise<RestRequest | null> {
  const url = new URL(c.req.url);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice('/rest/v1/'.length));
  } catch {
    return null;
  }
  const method = c.req.method;
  const body = method === 'GET' || method === 'HEAD' ? '' : await c.req.text();
  return { method, path, search: url.searchParams, headers: c.req.raw.headers, body };
}

export function restRoutes(db: Database, keys: Keys, schema: SchemaCache): Hono<ApiKeyEnv> {
  const app = new Hono<ApiKeyEnv>();
  app.use(
    '*',
    limitBody(REST_BODY_LIMIT, (c) => answer(c, TOO_LARGE)),
  );
  app.use('*', requireApiKey(keys));
  app.all('*', async (c) => {
    const claims = await callerClaims(c, keys);
    if (claims instanceof Response) return claims;
    const request = await readRequest(c);
    if (!request) return answer(c, MALFORMED_PATH);
    // The whole request is one transaction as the token's role, with its claims for the policies and its
    // headers (names lower-cased) in `request.headers`, as PostgREST sets them.
    // Reads run read-only, so a procedure that changes data answers 405 on GET and HEAD, as PostgREST does.
    const caller: Caller = {
      role: claims.role,
      claims: JSON.stringify(claims),
      headers: JSON.stringify(Object.fromEntries(request.headers)),
      readOnly: request.method === 'GET' || request.method === 'HEAD',
    };
    try {
      const response = await runRequest(db, schema, request, caller);
      return new Response(response.body, { status: response.status, headers: response.headers });
    } catch (error) {
      return answer(c, failureAnswer(error, claims.role, `${request.method} ${new URL(c.req.url).pathname}`));
    }
  });
  return app;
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
