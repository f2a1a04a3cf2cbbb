// `/rest/v1`: the PostgREST subset supabase-js sends — reads with embedded resources, filters, order and
// ranges; insert, upsert, update, delete; remote procedures. Runs inside the request's transaction, already
// switched to the caller's role.
import { quoteIdent, type Catalog, type Column, type DbFunction, type Relation } from './catalog';
import type { Sql } from './database';
import {
  Params,
  RestError,
  columnOf,
  filterSql,
  findRelationship,
  orderSql,
  parseCount,
  parseLogic,
  parseOperation,
  parseOrder,
  parseSelect,
  parseError,
  type Filter,
  type OrderTerm,
  type SelectItem,
  type Shape,
} from './rest_query';

export interface RestRequest {
  method: string;
  /** The path below /rest/v1/, e.g. 'games' or 'rpc/rpc_place_bet'. */
  path: string;
  search: URLSearchParams;
  headers: Headers;
  body: string;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

interface Options {
  select: SelectItem[];
  filters: Map<string, Filter[]>;
  orders: Map<string, OrderTerm[]>;
  limits: Map<string, number>;
  offsets: Map<string, number>;
  onConflict: string | null;
  columns: string | null;
  args: Map<string, string>;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function readOptions(search: URLSearchParams, argNames?: Set<string>): Options {
  const options: Options = {
    select: parseSelect(search.get('select')),
    filters: new Map(),
    orders: new Map(),
    limits: new Map(),
    offsets: new Map(),
    onConflict: search.get('on_conflict'),
    columns: search.get('columns'),
    args: new Map(),
  };
  const add = (path: string, filter: Filter) => {
    const list = options.filters.get(path) ?? [];
    list.push(filter);
    options.filters.set(path, list);
  };
  for (const [key, value] of search) {
    if (RESERVED.has(key)) {
      if (key === 'order') options.orders.set('', parseOrder(value));
      if (key === 'limit') options.limits.set('', parseCount(value, 'limit'));
      if (key === 'offset') options.offsets.set('', parseCount(value, 'offset'));
      continue;
    }
    if (argNames?.has(key)) {
      options.args.set(key, value);
      continue;
    }
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    let negate = false;
    let pathParts = parts.slice(0, -1);
    if ((last === 'or' || last === 'and') && pathParts[pathParts.length - 1] === 'not') {
      negate = true;
      pathParts = pathParts.slice(0, -1);
    }
    const path = pathParts.join('.');
    if (last === 'order' && pathParts.length) options.orders.set(path, parseOrder(value));
    else if (last === 'limit' && pathParts.length) options.limits.set(path, parseCount(value, 'limit'));
    else if (last === 'offset' && pathParts.length) options.offsets.set(path, parseCount(value, 'offset'));
    else if (last === 'or' || last === 'and') add(path, parseLogic(last, negate, value));
    else add(path, parseOperation(last, value));
  }
  return options;
}

interface Prefer {
  returnMode: 'representation' | 'minimal' | 'headers-only';
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
}

function readPrefer(headers: Headers): Prefer {
  const prefer: Prefer = { returnMode: 'minimal', count: false, resolution: null, missingDefault: false };
  for (const part of (headers.get('prefer') ?? '').split(',')) {
    const [key, value] = part.trim().split('=');
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) {
      prefer.returnMode = value;
    }
    if (key === 'missing' && value === 'default') prefer.missingDefault = true;
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefer.count = true;
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefer.resolution = value;
    }
  }
  return prefer;
}

function relationOf(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name);
  if (!rel) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return rel;
}

// Select plans ----------------------------------------------------------------------------------------

interface Built {
  list: string;
  joins: string;
  where: string[];
}

class Planner {
  #next = 0;
  readonly used = new Set<string>();
  constructor(
    readonly catalog: Catalog,
    readonly options: Options,
    readonly params: Params,
  ) {}

  alias(): string {
    return `t${++this.#next}`;
  }

  /** The select list, lateral joins and filters of one relation level at `path`. */
  build(shape: Shape, rel: Relation | null, alias: string, items: SelectItem[], path: string): Built {
    this.used.add(path);
    const list: string[] = [];
    const joins: string[] = [];
    const where: string[] = [];
    for (const filter of this.options.filters.get(path) ?? []) where.push(filterSql(filter, shape, alias, this.params));
    for (const item of items) {
      if (item.kind === 'star') {
        for (const column of shape.columns.values()) list.push(`${alias}.${quoteIdent(column.name)}`);
      } else if (item.kind === 'column') {
        const column = columnOf(shape, item.name);
        const cast = item.cast ? `::${item.cast}` : '';
        list.push(`${alias}.${quoteIdent(column.name)}${cast} as ${quoteIdent(item.alias)}`);
      } else {
        if (!rel) throw parseError(`cannot embed '${item.name}' here`);
        const childPath = path ? `${path}.${item.alias}` : item.alias;
        const link = findRelationship(this.catalog, rel, item.name, item.hint);
        const child = relationOf(this.catalog, item.name);
        const childAlias = this.alias();
        const inner = this.build(child, child, childAlias, item.items.length ? item.items : [{ kind: 'star' }], childPath);
        const on = link.fk.fromColumns.map((from, i) => {
          const to = link.fk.toColumns[i];
          return link.parentHoldsKey
            ? `${childAlias}.${quoteIdent(to)} = ${alias}.${quoteIdent(from)}`
            : `${childAlias}.${quoteIdent(from)} = ${alias}.${quoteIdent(to)}`;
        });
        const conds = [...on, ...inner.where].join(' and ');
        const order = this.options.orders.get(childPath);
        const limit = this.options.limits.get(childPath);
        const offset = this.options.offsets.get(childPath);
        const tail =
          (order ? ` order by ${orderSql(order, child, childAlias)}` : '') +
          (limit !== undefined ? ` limit ${this.params.add(limit)}` : '') +
          (offset !== undefined ? ` offset ${this.params.add(offset)}` : '');
        const body = `select ${inner.list} from public.${quoteIdent(child.name)} ${childAlias}${inner.joins} where ${conds}`;
        const lateral = `e${childAlias}`;
        if (link.toOne) {
          joins.push(` left join lateral (select row_to_json(_e) as v from (${body} limit 1) _e) ${lateral} on true`);
          if (item.join === 'inner') where.push(`${lateral}.v is not null`);
        } else {
          joins.push(
            ` left join lateral (select coalesce(json_agg(_e), '[]'::json) as v from (${body}${tail}) _e) ${lateral} on true`,
          );
          if (item.join === 'inner') where.push(`json_array_length(${lateral}.v) > 0`);
        }
        list.push(`${lateral}.v as ${quoteIdent(item.alias)}`);
      }
    }
    if (list.length === 0) list.push(`null as "_"`);
    return { list: list.join(', '), joins: joins.join(''), where };
  }

  checkPaths(): void {
    for (const path of [...this.options.filters.keys(), ...this.options.orders.keys()]) {
      if (!this.used.has(path)) {
        throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`);
      }
    }
  }
}

function whereSql(where: string[]): string {
  return where.length ? ` where ${where.join(' and ')}` : '';
}

function wantsObject(headers: Headers): boolean {
  return (headers.get('accept') ?? '').includes('application/vnd.pgrst.object');
}

interface Rows {
  body: string;
  n: number;
}

/** The one row of a rendered array, as text. */
function firstOf(rows: Rows): string {
  const list = JSON.parse(rows.body) as unknown[];
  return JSON.stringify(list[0] ?? null);
}

function rowsSql(inner: string): string {
  return `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${inner}) _r`;
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function jsonResponse(
  status: number,
  rows: Rows | null,
  single: boolean,
  extra: Record<string, string> = {},
): RestResponse {
  if (!rows) return { status, headers: extra, body: null };
  if (single && rows.n !== 1) throw singleError(rows.n);
  return {
    status,
    headers: {
      'content-type': single ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8',
      ...extra,
    },
    body: single ? firstOf(rows) : rows.body,
  };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

// Handlers --------------------------------------------------------------------------------------------

export async function handleRest(req: RestRequest, sql: Sql, catalog: Catalog): Promise<RestResponse> {
  for (const header of ['accept-profile', 'content-profile']) {
    const profile = req.headers.get(header);
    if (profile && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
  const path = req.path.replace(/\/+$/, '');
  if (path.startsWith('rpc/')) return handleRpc(req, path.slice(4), sql, catalog);
  if (!/^[A-Za-z_][A-Za-z0-9_$]*$/.test(path)) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const rel = relationOf(catalog, path);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return handleRead(req, rel, sql, catalog);
    case 'POST':
      return handleInsert(req, rel, sql, catalog);
    case 'PATCH':
      return handleUpdate(req, rel, sql, catalog);
    case 'DELETE':
      return handleDelete(req, rel, sql, catalog);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

function rangeOf(req: RestRequest, options: Options): { offset: number; limit: number | undefined } {
  let offset = options.offsets.get('') ?? 0;
  let limit = options.limits.get('');
  const header = req.headers.get('range');
  const match = header ? /^(\d+)-(\d*)$/.exec(header.trim()) : null;
  if (header && !match) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
  if (match) {
    offset = Number(match[1]);
    if (match[2] !== '') {
      const last = Number(match[2]);
      if (last < offset) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
      limit = Math.min(limit ?? Infinity, last - offset + 1);
    }
  }
  return { offset, limit };
}

async function handleRead(req: RestRequest, rel: Relation, sql: Sql, catalog: Catalog): Promise<RestResponse> {
  const options = readOptions(req.search);
  const prefer = readPrefer(req.headers);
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
  const inner =
    `select ${built.list}${from}` +
    (order ? ` order by ${orderSql(order, rel, 't0')}` : '') +
    (limit !== undefined ? ` limit ${params.add(limit)}` : '') +
    (offset ? ` offset ${params.add(offset)}` : '');
  // Only a single-object answer can still fail once the rows are in.
  const single = wantsObject(req.headers);
  const result = await sql.query<Rows>(rowsSql(inner), params.values, { last: !single });
  const rows = result.rows[0];
  const headers = { 'content-range': contentRange(offset, rows.n, total) };
  if (req.method === 'HEAD') return { status: 200, headers, body: null };
  return jsonResponse(200, rows, single, headers);
}

function parseBody(text: string): unknown {
  try {
    return text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function checkColumn(rel: Relation, name: string): Column {
  const column = rel.columns.get(name);
  if (!column) {
    throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${rel.name}' in the schema cache`);
  }
  return column;
}

/** The mutation's returned rows, shaped by `select`, or only their number. */
async function finishMutation(
  req: RestRequest,
  rel: Relation,
  sql: Sql,
  catalog: Catalog,
  statement: (returning: boolean) => string,
  params: Params,
  options: Options,
  createdStatus: number,
): Promise<RestResponse> {
  const prefer = readPrefer(req.headers);
  const single = wantsObject(req.headers);
  for (const path of options.filters.keys()) {
    if (path !== '') throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`);
  }
  // A single-object answer is checked after the statement and rolls it back when it fails.
  if (prefer.returnMode !== 'representation') {
    const result = await sql.query(statement(false), params.values, { last: !single });
    const n = result.rowCount;
    if (single && n !== 1) throw singleError(n);
    const headers: Record<string, string> = prefer.count ? { 'content-range': contentRange(0, n, n) } : {};
    return { status: createdStatus === 201 ? 201 : 204, headers, body: null };
  }
  const planner = new Planner(catalog, { ...options, filters: new Map() }, params);
  const built = planner.build(rel, rel, 't0', options.select, '');
  const order = options.orders.get('');
  const text =
    `with _m as (${statement(true)}) ` +
    rowsSql(
      `select ${built.list} from _m t0${built.joins}${whereSql(built.where)}` +
        (order ? ` order by ${orderSql(order, rel, 't0')}` : ''),
    );
  const result = await sql.query<Rows>(text, params.values, { last: !single });
  const rows = result.rows[0];
  const headers: Record<string, string> = prefer.count ? { 'content-range': contentRange(0, rows.n, rows.n) } : {};
  return jsonResponse(createdStatus, rows, single, headers);
}

async function handleInsert(req: RestRequest, rel: Relation, sql: Sql, catalog: Catalog): Promise<RestResponse> {
  const options = readOptions(req.search);
  const prefer = readPrefer(req.headers);
  const body = parseBody(req.body);
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((row) => row === null || typeof row !== 'object' || Array.isArray(row))) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  let names: string[];
  if (options.columns) {
    names = options.columns.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'));
  } else {
    names = [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
  }
  const columns = names.map((name) => checkColumn(rel, name));
  if (rows.length === 0) {
    return prefer.returnMode === 'representation'
      ? jsonResponse(201, { body: '[]', n: 0 }, wantsObject(req.headers))
      : { status: 201, headers: {}, body: null };
  }
  const params = new Params();
  const target = `public.${quoteIdent(rel.name)}`;
  const list = columns.map((c) => quoteIdent(c.name)).join(', ');
  let conflict = '';
  if (prefer.resolution) {
    const keys = options.onConflict
      ? options.onConflict.split(',').map((name) => checkColumn(rel, name.trim().replace(/^"(.*)"$/, '$1')).name)
      : rel.primaryKey;
    if (keys.length === 0) throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
    const updates = columns.filter((c) => !keys.includes(c.name));
    const keyList = keys.map(quoteIdent).join(', ');
    conflict =
      prefer.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${keyList}) do nothing`
        : ` on conflict (${keyList}) do update set ${updates
            .map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`)
            .join(', ')}`;
  }
  // With `missing=default` a key absent from a row takes the column's default instead of null.
  const source = prefer.missingDefault
    ? `values ${rows
        .map((row) => {
          const one = params.add(JSON.stringify(row));
          return `(${columns
            .map((c) => (c.name in (row as object) ? `(json_populate_record(null::${target}, ${one}::json)).${quoteIdent(c.name)}` : 'default'))
            .join(', ')})`;
        })
        .join(', ')}`
    : columns.length
      ? `select ${list} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`
      : '';
  const statement = (returning: boolean) =>
    columns.length === 0
      ? `insert into ${target} default values${conflict}${returning ? ' returning *' : ''}`
      : `insert into ${target} (${list}) ${source}${conflict}${returning ? ' returning *' : ''}`;
  if (columns.length === 0 && rows.length > 1) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  return finishMutation(req, rel, sql, catalog, statement, params, options, 201);
}

async function handleUpdate(req: RestRequest, rel: Relation, sql: Sql, catalog: Catalog): Promise<RestResponse> {
  const options = readOptions(req.search);
  const body = parseBody(req.body);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const columns = Object.keys(body).map((name) => checkColumn(rel, name));
  const params = new Params();
  const data = params.add(JSON.stringify(body));
  const where = [...(options.filters.get('') ?? [])].map((f) => filterSql(f, rel, 't0', params));
  const target = `public.${quoteIdent(rel.name)}`;
  if (columns.length === 0) {
    // Nothing to set: answer as an update that changed no row.
    const statement = () => `select * from ${target} where false`;
    return finishMutation(req, rel, sql, catalog, statement, params, options, 200);
  }
  const sets = columns.map((c) => `${quoteIdent(c.name)} = _v.${quoteIdent(c.name)}`).join(', ');
  const statement = (returning: boolean) =>
    `update ${target} t0 set ${sets} from json_populate_record(null::${target}, ${data}::json) _v${whereSql(where)}${returning ? ' returning t0.*' : ''}`;
  return finishMutation(req, rel, sql, catalog, statement, params, options, 200);
}

async function handleDelete(req: RestRequest, rel: Relation, sql: Sql, catalog: Catalog): Promise<RestResponse> {
  const options = readOptions(req.search);
  const params = new Params();
  const where = [...(options.filters.get('') ?? [])].map((f) => filterSql(f, rel, 't0', params));
  const target = `public.${quoteIdent(rel.name)}`;
  const statement = (returning: boolean) =>
    `delete from ${target} t0${whereSql(where)}${returning ? ' returning t0.*' : ''}`;
  return finishMutation(req, rel, sql, catalog, statement, params, options, 200);
}

// Remote procedures -----------------------------------------------------------------------------------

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
      `Searched for the function public.${name}${listed ? ` with parameters ${listed}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  if (fits.length > 1) {
    throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${fits.map((f) => `public.${f.name}`).join(', ')}`);
  }
  return fits[0];
}

async function handleRpc(req: RestRequest, name: string, sql: Sql, catalog: Catalog): Promise<RestResponse> {
  if (!/^[A-Za-z_][A-Za-z0-9_$]*$/.test(name)) throw new RestError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
  const candidates = catalog.functions.get(name) ?? [];
  const argNames = new Set(candidates.flatMap((fn) => fn.args.map((a) => a.name)));
  let args: Record<string, unknown>;
  let options: Options;
  if (req.method === 'GET' || req.method === 'HEAD') {
    options = readOptions(req.search, argNames);
    args = Object.fromEntries(options.args);
  } else if (req.method === 'POST') {
    options = readOptions(req.search);
    const body = parseBody(req.body) ?? {};
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    args = body as Record<string, unknown>;
  } else {
    throw new RestError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
  }
  const fn = pickFunction(catalog, name, Object.keys(args));
  const params = new Params();
  const given = fn.args.filter((a) => a.name in args);
  const json = given.length ? params.add(JSON.stringify(args)) : '';
  const call = `public.${quoteIdent(fn.name)}(${given
    .map((a) => {
      const key = params.add(a.name);
      const value =
        a.type === 'json' || a.type === 'jsonb'
          ? `(${json}::jsonb -> ${key})::${a.type}`
          : a.isArray
            ? `(case when jsonb_typeof(${json}::jsonb -> ${key}) = 'array' then coalesce((select array_agg(_a) from jsonb_array_elements_text(${json}::jsonb -> ${key}) _a), '{}') end)::${a.type}`
            : `(${json}::jsonb ->> ${key})::${a.type}`;
      return `${quoteIdent(a.name)} => ${value}`;
    })
    .join(', ')})`;
  const single = wantsObject(req.headers);
  if (fn.returnsVoid) {
    await sql.query(`select ${call}`, params.values, { last: true });
    return { status: 204, headers: {}, body: null };
  }
  if (fn.returnColumns) {
    const shape: Shape = { name: fn.name, columns: new Map(fn.returnColumns.map((c) => [c.name, c])) };
    const planner = new Planner(catalog, options, params);
    const built = planner.build(shape, null, 't0', options.select, '');
    planner.checkPaths();
    const { offset, limit } = rangeOf(req, options);
    const order = options.orders.get('');
    const inner =
      `select ${built.list} from ${call} t0${whereSql(built.where)}` +
      (order ? ` order by ${orderSql(order, shape, 't0')}` : '') +
      (limit !== undefined ? ` limit ${params.add(limit)}` : '') +
      (offset ? ` offset ${params.add(offset)}` : '');
    const rows = (await sql.query<Rows>(rowsSql(inner), params.values, { last: !single })).rows[0];
    const headers = { 'content-range': contentRange(offset, rows.n, rows.n) };
    if (req.method === 'HEAD') return { status: 200, headers, body: null };
    if (!fn.returnsSet && !single) {
      return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: rows.n ? firstOf(rows) : 'null' };
    }
    return jsonResponse(200, rows, single, headers);
  }
  if (fn.returnsSet) {
    const rows = (
      await sql.query<Rows>(
        `select coalesce(json_agg(t0.v), '[]')::text as body, count(*)::int as n from ${call} as t0(v)`,
        params.values,
        { last: !single },
      )
    ).rows[0];
    if (req.method === 'HEAD') return { status: 200, headers: {}, body: null };
    return jsonResponse(200, rows, single);
  }
  const result = await sql.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values, { last: true });
  if (req.method === 'HEAD') return { status: 200, headers: {}, body: null };
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: result.rows[0].body ?? 'null' };
}

// Database errors -------------------------------------------------------------------------------------

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** PostgREST's status for a database error; client faults never get a 5xx. */
export function fromDatabaseError(error: unknown, role: string): RestError {
  if (error instanceof RestError) return error;
  const e = (error ?? {}) as PgError;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = e.message ?? 'database error';
  let status = 500;
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code === '23503' || code === '23505' || code === '40001') status = 409;
  else if (code === '25006') status = 405;
  else if (code === 'P0001') status = 400;
  else if (code === '57014') status = 500;
  else if (code.startsWith('08') || code.startsWith('53')) status = 503;
  else if (/^(0A|0L|0P|20|21|22|23|2F|42|44|P0|28)/.test(code)) status = code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P') ? 403 : 400;
  return new RestError(status, code || 'PGRST000', message, e.detail ?? null, e.hint ?? null);
}
