// Planning REST writes of a table: insert and upsert, replace one row, update and delete.
// POST, PUT, PATCH and DELETE, each built into one statement that returns the rows it wrote.
import { quoteIdent, type Column, type Relation } from './catalog';
import { RestError } from './rest_errors';
import { filterSql, orderSql, Params, unquote } from './rest_filters';
import type { Prefer } from './rest_headers';
import { runMutation } from './rest_mutation';
import { pageSql, whereSql } from './rest_plan';
import { checkColumn, columnsParam, invalidBody, isObject, parseBody, readOptions } from './rest_request';
import type { Context, Options, RestResponse } from './rest_types';

export async function handleInsert(ctx: Context, rel: Relation): Promise<RestResponse> {
  const { req, prefer } = ctx;
  const options = readOptions(req.search);
  const body = parseBody(req.body);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody();
  const names = columnsParam(options) ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const columns = names.map((name) => checkColumn(rel, name));
  if (columns.length === 0 && rows.length > 1) throw invalidBody();
  const params = new Params();
  const target = `public.${quoteIdent(rel.name)}`;
  const list = columns.map((c) => quoteIdent(c.name)).join(', ');
  const conflict = conflictSql(rel, options, prefer, columns);
  // A row an upsert only updated carries its transaction in xmax; a new row has none.
  const returning = ` returning *, ${prefer.resolution ? 'xmax = 0' : 'true'} as pgrst_inserted`;
  let statement: string;
  if (rows.length === 0 && columns.length === 0) {
    statement = `select *, true as pgrst_inserted from ${target} where false`;
  } else if (columns.length === 0) {
    statement = `insert into ${target} default values${conflict}${returning}`;
  } else {
    const source = sourceSql(rows, columns, target, prefer, params);
    statement = `insert into ${target} (${list}) ${source}${conflict}${returning}`;
  }
  return runMutation(ctx, rel, { kind: 'insert', statement, params, options });
}

/** An upsert's `on conflict` clause: on `on_conflict`'s columns or the primary key. */
function conflictSql(rel: Relation, options: Options, prefer: Prefer, columns: Column[]): string {
  if (!prefer.resolution) return '';
  const keys = options.onConflict
    ? options.onConflict
        .split(',')
        .map((name) => checkColumn(rel, name.trim().replace(/^"(.*)"$/, '$1')).name)
    : rel.primaryKey;
  if (keys.length === 0) {
    throw new RestError(
      400,
      '42P10',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    );
  }
  const keyList = keys.map(quoteIdent).join(', ');
  // Every column of the body is set again, the conflict columns too, so a row that only names its key
  // is still written (and returned) instead of skipped.
  if (prefer.resolution === 'ignore-duplicates' || columns.length === 0)
    return ` on conflict (${keyList}) do nothing`;
  const sets = columns.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`).join(', ');
  return ` on conflict (${keyList}) do update set ${sets}`;
}

/** The rows to insert; with `missing=default` a key absent from a row takes the column's default instead of null. */
function sourceSql(
  rows: Record<string, unknown>[],
  columns: Column[],
  target: string,
  prefer: Prefer,
  params: Params,
): string {
  const list = columns.map((c) => quoteIdent(c.name)).join(', ');
  if (rows.length === 0)
    return `select ${list} from json_populate_recordset(null::${target}, '[]') where false`;
  if (prefer.missing !== 'default') {
    return `select ${list} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`;
  }
  const values = rows.map((row) => {
    const one = params.add(JSON.stringify(row));
    const cells = columns.map((c) =>
      c.name in row
        ? `(json_populate_record(null::${target}, ${one}::json)).${quoteIdent(c.name)}`
        : 'default',
    );
    return `(${cells.join(', ')})`;
  });
  return `values ${values.join(', ')}`;
}

/** The primary key's values named by `eq` filters on every key column, or null when the filters are other. */
function keyFilters(rel: Relation, options: Options): Map<string, string> | null {
  const keyValues = new Map<string, string>();
  for (const f of options.filters.get('') ?? []) {
    const fits =
      f.kind === 'op' && f.op === 'eq' && !f.negate && !f.quantifier && rel.primaryKey.includes(f.column);
    if (!fits || keyValues.has(f.column)) return null;
    keyValues.set(f.column, unquote(f.value));
  }
  return rel.primaryKey.length === 0 || keyValues.size !== rel.primaryKey.length ? null : keyValues;
}

/**
 * PUT: one row, named by `eq` filters on every column of the primary key and carrying the same values,
 * inserted or replaced.
 */
export async function handlePut(ctx: Context, rel: Relation): Promise<RestResponse> {
  const options = readOptions(ctx.req.search);
  if (options.limits.has('') || options.offsets.has('')) {
    throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  const keyValues = keyFilters(rel, options);
  if (!keyValues) {
    throw new RestError(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operators",
    );
  }
  const parsed = parseBody(ctx.req.body);
  const row = Array.isArray(parsed) && parsed.length === 1 ? (parsed[0] as unknown) : parsed;
  if (!isObject(row)) throw invalidBody();
  for (const [key, value] of keyValues) {
    if (row[key] === undefined || row[key] === null || String(row[key]) !== value) {
      throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
    }
  }
  const columns = Object.keys(row).map((name) => checkColumn(rel, name));
  const params = new Params();
  const target = `public.${quoteIdent(rel.name)}`;
  const list = columns.map((c) => quoteIdent(c.name)).join(', ');
  const sets = columns.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`).join(', ');
  const statement =
    `insert into ${target} (${list}) select ${list} from json_populate_record(null::${target}, ${params.add(JSON.stringify(row))}::json)` +
    ` on conflict (${rel.primaryKey.map(quoteIdent).join(', ')}) do update set ${sets} returning *, xmax = 0 as pgrst_inserted`;
  return runMutation(ctx, rel, {
    kind: 'put',
    statement,
    params,
    options: { ...options, filters: new Map() },
  });
}

/** The filters of a PATCH or DELETE; with `limit`/`offset` only the rows of that page, in `order`. */
function mutationWhere(rel: Relation, options: Options, params: Params): string {
  const where = [...(options.filters.get('') ?? [])].map((f) => filterSql(f, rel, 't0', params));
  const limit = options.limits.get('');
  const offset = options.offsets.get('') ?? 0;
  if (limit === undefined && offset === 0) return whereSql(where);
  const order = options.orders.get('');
  const page = pageSql(order ? orderSql(order, rel, 't0') : null, limit, offset, params);
  return ` where t0.ctid = any (array(select t0.ctid from public.${quoteIdent(rel.name)} t0${whereSql(where)}${page}))`;
}

export async function handleUpdate(ctx: Context, rel: Relation): Promise<RestResponse> {
  const options = readOptions(ctx.req.search);
  const body = parseBody(ctx.req.body);
  if (!isObject(body)) throw invalidBody();
  // With `columns`, only those are set, from the body or (missing there) null or, with `missing=default`,
  // their default.
  const listed = columnsParam(options);
  const columns = (listed ?? Object.keys(body)).map((name) => checkColumn(rel, name));
  const params = new Params();
  const target = `public.${quoteIdent(rel.name)}`;
  const valueOf = (c: Column) =>
    listed && ctx.prefer.missing === 'default' && !(c.name in body) ? 'default' : `_v.${quoteIdent(c.name)}`;
  let statement: string;
  if (columns.length === 0) {
    // Nothing to set: answer as an update that changed no row.
    statement = `select * from ${target} where false`;
  } else {
    const data = params.add(JSON.stringify(body));
    const sets = columns.map((c) => `${quoteIdent(c.name)} = ${valueOf(c)}`).join(', ');
    statement = `update ${target} t0 set ${sets} from json_populate_record(null::${target}, ${data}::json) _v${mutationWhere(rel, options, params)} returning t0.*`;
  }
  return runMutation(ctx, rel, { kind: 'update', statement, params, options });
}

export async function handleDelete(ctx: Context, rel: Relation): Promise<RestResponse> {
  const options = readOptions(ctx.req.search);
  const params = new Params();
  const statement = `delete from public.${quoteIdent(rel.name)} t0${mutationWhere(rel, options, params)} returning t0.*`;
  return runMutation(ctx, rel, { kind: 'delete', statement, params, options });
}
