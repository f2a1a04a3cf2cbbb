// `/rest/v1`'s dispatcher: checks a request's schema and path and hands it to the read, write or rpc stage.
// It reads what the headers ask for first; it runs inside the request's transaction, already switched to
// the caller's role.
import type { Catalog, Relation } from './catalog';
import type { Sql } from './database';
import { notImplemented, RestError } from './rest_errors';
import {
  checkContentType,
  checkStrict,
  type HeaderReader,
  maxAffectedOf,
  negotiate,
  readPrefer,
  type Prefer,
} from './rest_headers';
import { NAME } from './rest_query';
import { handleRead } from './rest_read';
import { relationOf } from './rest_request';
import { handleRpc } from './rest_rpc';
import type { Context, RestRequest, RestResponse } from './rest_types';
import { handleDelete, handleInsert, handlePut, handleUpdate } from './rest_write';

export type { RestRequest, RestResponse } from './rest_types';

function checkProfiles(headers: HeaderReader): void {
  for (const header of ['accept-profile', 'content-profile']) {
    const profile = headers.get(header);
    if (profile && profile !== 'public') {
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        'Only the following schemas are exposed: public',
      );
    }
  }
}

/** `Prefer: timezone=…` for this transaction; whether the database knows the zone. */
async function applyTimezone(sql: Sql, prefer: Prefer): Promise<boolean> {
  if (prefer.timezone === null) return false;
  const set = await sql.query(
    `select set_config('timezone', name, true) from pg_timezone_names where name = $1`,
    [prefer.timezone],
  );
  return set.rows.length > 0;
}

export async function handleRest(req: RestRequest, sql: Sql, catalog: Catalog): Promise<RestResponse> {
  checkProfiles(req.headers);
  const path = req.path.replace(/\/+$/, '');
  if (path === '') throw new RestError(404, 'PGRST126', 'Root endpoint metadata is disabled');
  const rpc = path.startsWith('rpc/');
  if (!rpc && !NAME.test(path)) throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  const prefer = readPrefer(req.headers);
  const media = negotiate(req.headers);
  if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'PUT') checkContentType(req.headers);
  if (prefer.params)
    throw notImplemented("'Prefer: params=single-object' is not supported; send the arguments by name");
  const timezone = prefer.timezone !== null && (await applyTimezone(sql, prefer));
  checkStrict(prefer, timezone);
  const ctx: Context = {
    req,
    sql,
    catalog,
    prefer,
    media,
    timezone,
    mayCommit: !media.single && prefer.tx !== 'rollback' && maxAffectedOf(prefer) === null,
  };
  const response = rpc
    ? await handleRpc(ctx, path.slice(4))
    : await handleTable(ctx, relationOf(catalog, path));
  // `Prefer: tx=rollback`: the answer is the one a commit would give, and nothing is kept. The caller's
  // commit that follows then finds no transaction left to end.
  if (prefer.tx === 'rollback') await sql.query('rollback');
  return response;
}

function handleTable(ctx: Context, rel: Relation): Promise<RestResponse> {
  switch (ctx.req.method) {
    case 'GET':
    case 'HEAD':
      return handleRead(ctx, rel);
    case 'POST':
      return handleInsert(ctx, rel);
    case 'PATCH':
      return handleUpdate(ctx, rel);
    case 'DELETE':
      return handleDelete(ctx, rel);
    case 'PUT':
      return handlePut(ctx, rel);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${ctx.req.method}`);
  }
}
