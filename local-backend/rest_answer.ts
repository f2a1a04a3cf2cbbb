// REST answers from rendered rows: the JSON array or one object, a page's status, its headers.
// Statuses 200, 206 and 416 with Content-Range and Preference-Applied, and no body for HEAD.
import { RestError } from './rest_errors';
import { preferenceApplied, rangeStatus, type Media } from './rest_headers';
import type { Context, RestResponse, Rows } from './rest_types';

/** The one row of a rendered array, as text. */
export function firstOf(rows: Rows): string {
  const list = JSON.parse(rows.body) as unknown[];
  return JSON.stringify(list[0] ?? null);
}

/** The rows of `inner` as one JSON array and their number. */
export function rowsSql(inner: string, media: Media): string {
  const row = media.stripNulls ? 'json_strip_nulls(row_to_json(_r))' : '_r';
  return `select coalesce(json_agg(${row}), '[]')::text as body, count(*)::int as n from (${inner}) _r`;
}

export function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

export function jsonBody(
  status: number,
  rows: Rows,
  media: Media,
  headers: Record<string, string>,
): RestResponse {
  if (media.single && rows.n !== 1) throw singleError(rows.n);
  return {
    status,
    headers: { 'content-type': media.contentType, ...headers },
    body: media.single ? firstOf(rows) : rows.body,
  };
}

/** A read's answer: 200, 206 for part of a counted total, 416 past its end; no body for HEAD. */
export function pageResponse(
  ctx: Context,
  rows: Rows,
  offset: number,
  total: number | null,
  kind: 'read' | 'rpc',
  body: (rows: Rows) => RestResponse = (r) => jsonBody(200, r, ctx.media, {}),
): RestResponse {
  const range = rangeStatus(offset, rows.n, total);
  const headers = { ...range.headers, ...preferenceApplied(ctx.prefer, kind, { timezone: ctx.timezone }) };
  if (range.error) {
    return {
      status: 416,
      headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(range.error.toJson()),
    };
  }
  const answer = body(rows);
  const all = { ...answer.headers, ...headers };
  if (ctx.req.method === 'HEAD') return { status: range.status, headers: all, body: null };
  return { status: answer.status === 200 ? range.status : answer.status, headers: all, body: answer.body };
}
