// Running one REST write statement and answering with what it wrote.
// Its rows shaped by `select`, its Location, or only its counts, with the status each kind of write
// answers (201, 200, 204).
import type { Relation } from './catalog';
import { checkMaxAffected, contentRange, preferenceApplied } from './rest_headers';
import { RestError } from './rest_errors';
import { orderSql, Params } from './rest_filters';
import { jsonBody, rowsSql, singleError } from './rest_answer';
import { Planner, whereSql } from './rest_plan';
import type { Context, Options, RestResponse, Rows } from './rest_types';

export interface Mutation {
  kind: 'insert' | 'update' | 'delete' | 'put';
  /** The statement, returning every column of the rows it wrote (and, for an insert, whether each is new). */
  statement: string;
  params: Params;
  options: Options;
}

interface Written extends Rows {
  first: Record<string, unknown> | null;
  inserted: number;
}

/** Names the one row an insert made, as PostgREST's Location header does: `/items?id=eq.34`. */
function locationOf(rel: Relation, row: Record<string, unknown> | undefined): Record<string, string> {
  if (!row || rel.primaryKey.length === 0) return {};
  const query = rel.primaryKey.map(
    (key) => `${encodeURIComponent(key)}=eq.${encodeURIComponent(String(row[key]))}`,
  );
  return { location: `/${rel.name}?${query.join('&')}` };
}

/** The statement wrapped so one trip returns the rows to answer with and the counts. */
function writeSql(ctx: Context, rel: Relation, m: Mutation): string {
  const { catalog, prefer, media } = ctx;
  // The select list is checked even when no row is returned: a wrong one is refused before anything is written.
  new Planner(catalog, { ...m.options, filters: new Map() }, new Params()).build(
    rel,
    rel,
    't0',
    m.options.select,
    '',
  );
  let rowsPart = `'[]'::text as body, null::json as first`;
  if (prefer.returnMode === 'representation') {
    const planner = new Planner(catalog, { ...m.options, filters: new Map() }, m.params);
    const built = planner.build(rel, rel, 't0', m.options.select, '');
    const order = m.options.orders.get('');
    const rows = rowsSql(
      `select ${built.list} from _m t0${built.joins}${whereSql(built.where)}` +
        (order ? ` order by ${orderSql(order, rel, 't0')}` : ''),
      media,
    );
    rowsPart = `(select body from (${rows}) _b) as body, null::json as first`;
  } else if (prefer.returnMode === 'headers-only' && m.kind === 'insert') {
    rowsPart = `'[]'::text as body, (select row_to_json(_f) from (select * from _m limit 1) _f) as first`;
  }
  const inserted =
    m.kind === 'insert' || m.kind === 'put' ? `(select count(*) from _m where _m.pgrst_inserted)::int` : '0';
  return `with _m as (${m.statement}) select ${rowsPart}, (select count(*) from _m)::int as n, ${inserted} as inserted`;
}

/** Runs a mutation and answers with its rows (shaped by `select`), its Location or only its counts. */
export async function runMutation(ctx: Context, rel: Relation, m: Mutation): Promise<RestResponse> {
  const { sql, prefer, media } = ctx;
  for (const path of m.options.filters.keys()) {
    if (path !== '')
      throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`);
  }
  const text = writeSql(ctx, rel, m);
  const result = await sql.query<Written>(text, m.params.values, { last: ctx.mayCommit });
  const written = result.rows[0];
  const { n } = written;
  if (m.kind === 'update' || m.kind === 'delete') checkMaxAffected(prefer, n);
  if (media.single && n !== 1) throw singleError(n);
  const total = prefer.count ? n : null;
  const headers: Record<string, string> = {
    ...(m.kind === 'put'
      ? {}
      : { 'content-range': m.kind === 'update' ? contentRange(0, n - 1, total) : contentRange(1, 0, total) }),
    ...preferenceApplied(prefer, m.kind, {
      timezone: ctx.timezone,
      resolution: rel.primaryKey.length > 0 || m.options.onConflict !== null,
    }),
  };
  const representation = prefer.returnMode === 'representation';
  if (m.kind === 'insert' && prefer.returnMode === 'headers-only') {
    Object.assign(headers, locationOf(rel, written.first ?? undefined));
  }
  const status = statusOf(ctx, m.kind, written.inserted);
  if (!representation) return { status, headers, body: null };
  return jsonBody(status, written, media, headers);
}

/** 201 for rows made, 200 for an upsert that only updated, 204 when no rows are returned. */
function statusOf(ctx: Context, kind: Mutation['kind'], inserted: number): number {
  const representation = ctx.prefer.returnMode === 'representation';
  if (kind === 'insert') return ctx.prefer.resolution === 'merge-duplicates' && inserted <= 0 ? 200 : 201;
  if (kind === 'put') return representation ? (inserted > 0 ? 201 : 200) : 204;
  return representation ? 200 : 204;
}
