// Planning and running a remote procedure call (`/rpc/name`) and answering it.
// The overload its arguments name, the call with each argument cast to its type, and the answer for a
// procedure of no value, one value or rows.
import { quoteIdent, type Catalog, type Column, type DbFunction } from './catalog';
import { RestError } from './rest_errors';
import { orderSql, Params, type Shape } from './rest_filters';
import { contentRange, maxAffectedOf, checkMaxAffected, preferenceApplied } from './rest_headers';
import { NAME } from './rest_query';
import { firstOf, pageResponse, singleError } from './rest_answer';
import { pageSql, Planner, whereSql } from './rest_plan';
import { invalidBody, isObject, parseBody, rangeOf, readOptions } from './rest_request';
import type { Context, Options, RestResponse, Rows } from './rest_types';

function pickFunction(catalog: Catalog, name: string, keys: string[]): DbFunction {
  const candidates = catalog.functions.get(name) ?? [];
  const fits = candidates.filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (fits.length === 0) {
    const listed = [...keys].sort().join(', ');
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${listed ? `(${listed})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name}${listed ? ` with parameter${keys.length > 1 ? 's' : ''} ${listed}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  if (fits.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits
        .map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return fits[0];
}

/** The arguments: from the query string on GET and HEAD, from the JSON body on POST. */
function readArgs(ctx: Context, name: string): { args: Record<string, unknown>; options: Options } {
  const { req, catalog } = ctx;
  if (req.method === 'GET' || req.method === 'HEAD') {
    const candidates = catalog.functions.get(name) ?? [];
    const argNames = new Set(candidates.flatMap((fn) => fn.args.map((a) => a.name)));
    const options = readOptions(req.search, argNames);
    return { args: Object.fromEntries(options.args), options };
  }
  if (req.method === 'POST') {
    const options = readOptions(req.search);
    const body = parseBody(req.body) ?? {};
    if (!isObject(body)) throw invalidBody();
    return { args: body, options };
  }
  throw new RestError(405, 'PGRST101', `Cannot use the ${req.method} method on RPC`);
}

/** The call by named arguments, each read from the arguments' JSON and cast to the parameter's type. */
function callSql(fn: DbFunction, args: Record<string, unknown>, params: Params): string {
  const given = fn.args.filter((a) => a.name in args);
  const json = given.length ? params.add(JSON.stringify(args)) : '';
  const named = given.map((a) => {
    const key = params.add(a.name);
    const value =
      a.type === 'json' || a.type === 'jsonb'
        ? `(${json}::jsonb -> ${key})::${a.type}`
        : a.isArray
          ? `(case when jsonb_typeof(${json}::jsonb -> ${key}) = 'array' then coalesce((select array_agg(_a) from jsonb_array_elements_text(${json}::jsonb -> ${key}) _a), '{}') end)::${a.type}`
          : `(${json}::jsonb ->> ${key})::${a.type}`;
    return `${quoteIdent(a.name)} => ${value}`;
  });
  return `public.${quoteIdent(fn.name)}(${named.join(', ')})`;
}

export async function handleRpc(ctx: Context, name: string): Promise<RestResponse> {
  const { sql, catalog, prefer, media } = ctx;
  if (!NAME.test(name))
    throw new RestError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
  const { args, options } = readArgs(ctx, name);
  const fn = pickFunction(catalog, name, Object.keys(args));
  if (maxAffectedOf(prefer) !== null && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  const params = new Params();
  const call = callSql(fn, args, params);
  if (fn.returnsVoid) {
    await sql.query(`select ${call}`, params.values, { last: ctx.mayCommit });
    return {
      status: 204,
      headers: {
        'content-range': contentRange(0, 0, prefer.count ? 1 : null),
        ...preferenceApplied(prefer, 'rpc', { timezone: ctx.timezone }),
      },
      body: null,
    };
  }
  if (!fn.returnColumns && !fn.returnsSet) {
    // One value: its JSON, as one row for the counts.
    const result = await sql.query<{ body: string | null }>(
      `select to_json(${call})::text as body`,
      params.values,
      {
        last: ctx.mayCommit,
      },
    );
    const value = result.rows[0].body ?? 'null';
    return pageResponse(ctx, { body: value, n: 1 }, 0, prefer.count ? 1 : null, 'rpc', () => ({
      status: 200,
      headers: { 'content-type': media.contentType },
      body: value,
    }));
  }
  return rowsAnswer(ctx, fn, call, options, params);
}

/** Rows (of a table type, out parameters or a set of values): filtered, ordered and paged as a table is. */
async function rowsAnswer(
  ctx: Context,
  fn: DbFunction,
  call: string,
  options: Options,
  params: Params,
): Promise<RestResponse> {
  const { req, sql, catalog, prefer, media } = ctx;
  const valueColumn = fn.returnColumns ? null : fn.name;
  const columns: Column[] = fn.returnColumns ?? [{ name: fn.name, type: fn.returnType, generated: false }];
  const shape: Shape = { name: fn.name, columns: new Map(columns.map((c) => [c.name, c])) };
  const planner = new Planner(catalog, options, params);
  const built = planner.build(shape, null, 't0', valueColumn ? [{ kind: 'star' }] : options.select, '');
  planner.checkPaths();
  const { offset, limit } = rangeOf(req, options);
  const order = options.orders.get('');
  const from = valueColumn ? `${call} as t0(${quoteIdent(valueColumn)})` : `${call} t0`;
  // The function runs once; the count, when asked for, is of its filtered rows before the page.
  const page = `select ${built.list} from _src t0${pageSql(order ? orderSql(order, shape, 't0') : null, limit, offset, params)}`;
  const row = valueColumn
    ? `_r.${quoteIdent(valueColumn)}`
    : media.stripNulls
      ? 'json_strip_nulls(row_to_json(_r))'
      : '_r';
  const text =
    `with _src as materialized (select t0.* from ${from}${whereSql(built.where)}) ` +
    `select coalesce(json_agg(${row}), '[]')::text as body, count(*)::int as n, (select count(*) from _src)::int as total from (${page}) _r`;
  const result = await sql.query<Rows & { total: number }>(text, params.values, { last: ctx.mayCommit });
  const rows = result.rows[0];
  checkMaxAffected(prefer, rows.n);
  const total = prefer.count ? rows.total : null;
  if (fn.returnsSet) return pageResponse(ctx, rows, offset, total, 'rpc');
  return pageResponse(ctx, rows, offset, total, 'rpc', (r) => {
    if (media.single && r.n !== 1) throw singleError(r.n);
    return { status: 200, headers: { 'content-type': media.contentType }, body: r.n ? firstOf(r) : 'null' };
  });
}
