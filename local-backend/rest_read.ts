// Running a REST read of a table or view (GET, HEAD): bounded, planned with its embeds, counted when asked, paged.
import { quoteIdent, type Relation } from './catalog';
import { DEFAULT_LIMITS } from './limits';
import { orderSql, Params } from './rest_filters';
import { pageResponse, rowsSql } from './rest_answer';
import {
  answerTooLarge,
  checkEmbedDepth,
  embeddedRowsSql,
  tooManyEmbeddedRows,
  topFilters,
} from './rest_bounds';
import { pageSql, Planner, whereSql } from './rest_plan';
import { rangeOf, readOptions } from './rest_request';
import type { Context, RestResponse, Rows } from './rest_types';

export async function handleRead(ctx: Context, rel: Relation): Promise<RestResponse> {
  const { req, sql, catalog, prefer } = ctx;
  const limits = req.limits ?? DEFAULT_LIMITS;
  const options = readOptions(req.search);
  checkEmbedDepth(options.select, limits);
  const params = new Params();
  const planner = new Planner(catalog, options, params);
  const built = planner.build(rel, rel, 't0', options.select, '');
  planner.checkPaths();
  const { offset, limit } = rangeOf(req, options);
  const order = options.orders.get('');
  const orderText = order ? orderSql(order, rel, 't0') : null;
  // The embedded rows are counted (cheaply, up to the limit) before any of them is built.
  if (options.select.some((item) => item.kind === 'embed')) {
    const counting = new Params();
    const where = topFilters(options, rel, counting);
    const page = pageSql(orderText, limit, offset, counting);
    const countSql = embeddedRowsSql(catalog, options, counting, { rel, where, page }, limits);
    if (countSql) {
      const embedded = await sql.query<{ n: number }>(countSql, counting.values);
      if (embedded.rows[0].n > limits.maxEmbeddedRows) throw tooManyEmbeddedRows(limits);
    }
  }
  const from = ` from public.${quoteIdent(rel.name)} t0${built.joins}${whereSql(built.where)}`;
  let total: number | null = null;
  if (prefer.count) {
    const counted = await sql.query<{ total: number }>(`select count(*)::int as total${from}`, params.values);
    total = counted.rows[0].total;
  }
  const inner = `select ${built.list}${from}${pageSql(orderText, limit, offset, params)}`;
  // The answer's size is measured where it is built: one too large never leaves the database.
  const bytes = params.add(limits.maxAnswerBytes);
  const bounded = `select case when octet_length(a.body) > ${bytes} then null else a.body end as body, a.n from (${rowsSql(inner, ctx.media)}) a`;
  const result = await sql.query<Rows>(bounded, params.values, { last: ctx.mayCommit });
  const rows = result.rows[0];
  if (rows.body === null) throw answerTooLarge(limits);
  return pageResponse(ctx, rows, offset, total, 'read');
}
