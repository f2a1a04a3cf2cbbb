// Planning and running a remote procedure call (`/rpc/name`) and answering it.
// The overload its arguments name, the call with each argument cast to its type, and the answer for a
// procedure of no value, one value or rows.
import { quoteIdent, type Catalog, type Column, type DbFunction, type FunctionArg } from './catalog';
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
  const fits = candidates.filter(
    (fn) =>
      keys.every((k) => fn.args.some((a) => a.name === k)) &&
      fn.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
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

/** A call's text, and the statements made of it once they were first needed. */
interface CallText {
  call: string;
  /** `select call`, for a procedure of no value. */
  select?: string;
  /** The call's value as JSON text, for a procedure of one value. */
  value?: string;
}

/**
 * Each function's call texts, by the number its bound values start at and the arguments given: a
 * function is called the same way again and again, and the same text is then the same prepared
 * statement. A function read again with the catalog is a new object, with texts of its own.
 */
const callTexts = new WeakMap<DbFunction, Map<string, CallText>>();

/**
 * The call by named arguments, each read from the arguments' JSON and cast to the parameter's type.
 * The arguments' JSON and names are bound values; only the function's own names and types are text.
 */
function callSql(fn: DbFunction, args: Record<string, unknown>, params: Params): CallText {
  const given: FunctionArg[] = [];
  // The places of the given arguments among the function's: names may hold any character, places not.
  let key = `${params.values.length + 1}:`;
  fn.args.forEach((a, i) => {
    if (!(a.name in args)) return;
    given.push(a);
    key += `${i},`;
  });
  const first = params.values.length + 1;
  if (given.length) params.add(JSON.stringify(args));
  for (const a of given) params.add(a.name);
  let texts = callTexts.get(fn);
  if (!texts) callTexts.set(fn, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) texts.set(key, (text = { call: callText(fn, given, first) }));
  return text;
}

function callText(fn: DbFunction, given: FunctionArg[], first: number): string {
  const json = `$${first}`;
  const named = given.map((a, i) => {
    const key = `$${first + 1 + i}`;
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
  const text = callSql(fn, args, params);
  if (fn.returnsVoid) {
    await sql.query((text.select ??= `select ${text.call}`), params.values, { last: ctx.mayCommit });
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
      (text.value ??= `select to_json(${text.call})::text as body`),
      params.values,
      { last: ctx.mayCommit },
    );
    const value = result.rows[0].body ?? 'null';
    return pageResponse(ctx, { body: value, n: 1 }, 0, prefer.count ? 1 : null, 'rpc', () => ({
      status: 200,
      headers: { 'content-type': media.contentType },
      body: value,
    }));
  }
  return rowsAnswer(ctx, fn, text.call, options, params);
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
