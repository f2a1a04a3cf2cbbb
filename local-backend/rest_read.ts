// Running a REST read of a table or view (GET, HEAD): planned with its embeds, counted when asked, paged.
import { quoteIdent, type Relation } from './catalog';
import { orderSql, Params } from './rest_filters';
import { pageResponse, rowsSql } from './rest_answer';
import { pageSql, Planner, whereSql } from './rest_plan';
import { rangeOf, readOptions } from './rest_request';
import type { Context, RestResponse, Rows } from './rest_types';

export async function handleRead(ctx: Context, rel: Relation): Promise<RestResponse> {
  const { req, sql, catalog, prefer } = ctx;
  const options = readOptions(req.search);
  const params = new Params();
  const planner = new Planner(catalog, options, params);
  const built = planner.build(rel, rel, 't0', options.select, '');
  planner.checkPaths();
  const { offset, limit } = rangeOf(req, options);
  const order = options.orders.get('');
  const from = ` from public.${quoteIdent(rel.name)} t0${built.joins}${whereSql(built.where)}`;
  let total: number | null = null;
  if (prefer.count) {
    const counted = await sql.query<{ total: number }>(`select count(*)::int as total${from}`, params.values);
    total = counted.rows[0].total;
  }
  const inner = `select ${built.list}${from}${pageSql(order ? orderSql(order, rel, 't0') : null, limit, offset, params)}`;
  const result = await sql.query<Rows>(rowsSql(inner, ctx.media), params.values, { last: ctx.mayCommit });
  return pageResponse(ctx, result.rows[0], offset, total, 'read');
}
