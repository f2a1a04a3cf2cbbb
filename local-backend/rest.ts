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
  notImplemented,
  unquote,
  type Filter,
  type OrderTerm,
  type SelectItem,
  type Shape,
} from './rest_query';
import { capRows } from './request_guard';
import {
  checkContentType,
  checkMaxAffected,
  checkStrict,
  contentRange,
  maxAffectedOf,
  negotiate,
  preferenceApplied,
  rangeStatus,
  readPrefer,
  type Media,
  type Prefer,
} from './rest_headers';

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
    // `teams=not.is.null` filters on whether an embed found anything; the others on columns.
    const embedNames = new Set(items.flatMap((item) => (item.kind === 'embed' ? [item.alias] : [])));
    const onEmbeds = new Map<string, Filter[]>();
    for (const filter of this.options.filters.get(path) ?? []) {
      if (filter.kind === 'op' && embedNames.has(filter.column))
        onEmbeds.set(filter.column, [...(onEmbeds.get(filter.column) ?? []), filter]);
      else where.push(filterSql(filter, shape, alias, this.params));
    }
    const embedded = new Set<string>();
    for (const item of items) {
      if (item.kind === 'star') {
        for (const column of shape.columns.values()) list.push(`${alias}.${quoteIdent(column.name)}`);
      } else if (item.kind === 'column') {
        const column = columnOf(shape, item.name);
        const cast = item.cast ? `::${item.cast}` : '';
        list.push(`${alias}.${quoteIdent(column.name)}${cast} as ${quoteIdent(item.alias)}`);
      } else {
        if (!rel)
          throw notImplemented(`embedding '${item.name}' in the result of a function is not supported`);
        // Two embeds under one name would be one key of the JSON object.
        if (embedded.has(item.alias)) {
          throw new RestError(
            400,
            '42712',
            `table name "${rel.name}_${item.alias}_1" specified more than once`,
          );
        }
        embedded.add(item.alias);
        const childPath = path ? `${path}.${item.alias}` : item.alias;
        const link = findRelationship(this.catalog, rel, item.name, item.hint);
        const child = relationOf(this.catalog, link.child);
        const childAlias = this.alias();
        // An empty embed (`teams()`) joins and filters but adds no key.
        const empty = isEmptyEmbed(item.items);
        const inner = this.build(child, child, childAlias, item.items.length ? item.items : [], childPath);
        let source = `public.${quoteIdent(child.name)} ${childAlias}`;
        let on: string[];
        if (link.junction) {
          // Through the join table: one child row for each of its rows that names the parent.
          const j = `j${childAlias}`;
          const { table, toParent } = link.junction;
          const toChild = link.fk.fromColumns.map(
            (c, i) => `${j}.${quoteIdent(c)} = ${childAlias}.${quoteIdent(link.fk.toColumns[i])}`,
          );
          source += ` join public.${quoteIdent(table)} ${j} on ${toChild.join(' and ')}`;
          on = toParent.fromColumns.map(
            (c, i) => `${j}.${quoteIdent(c)} = ${alias}.${quoteIdent(toParent.toColumns[i])}`,
          );
        } else {
          on = link.fk.fromColumns.map((from, i) => {
            const to = link.fk.toColumns[i];
            return link.parentHoldsKey
              ? `${childAlias}.${quoteIdent(to)} = ${alias}.${quoteIdent(from)}`
              : `${childAlias}.${quoteIdent(from)} = ${alias}.${quoteIdent(to)}`;
          });
        }
        const conds = [...on, ...inner.where].join(' and ');
        const order = this.options.orders.get(childPath);
        const limit = this.options.limits.get(childPath);
        const offset = this.options.offsets.get(childPath);
        const tail =
          (order ? ` order by ${orderSql(order, child, childAlias)}` : '') +
          (limit !== undefined ? ` limit ${this.params.add(limit)}` : '') +
          (offset !== undefined ? ` offset ${this.params.add(offset)}` : '');
        const body = `select ${inner.list} from ${source}${inner.joins} where ${conds}`;
        const lateral = `e${childAlias}`;
        if (link.toOne) {
          joins.push(
            ` left join lateral (select row_to_json(_e) as v from (${body} limit 1) _e) ${lateral} on true`,
          );
          if (item.join === 'inner') where.push(`${lateral}.v is not null`);
        } else {
          joins.push(
            ` left join lateral (select coalesce(json_agg(_e), '[]'::json) as v from (${body}${tail}) _e) ${lateral} on true`,
          );
          if (item.join === 'inner') where.push(`json_array_length(${lateral}.v) > 0`);
        }
        for (const filter of onEmbeds.get(item.alias) ?? []) {
          if (filter.kind !== 'op' || filter.op !== 'is' || filter.value.toLowerCase() !== 'null') {
            throw new RestError(
              400,
              'PGRST120',
              `Bad operator on the '${item.alias}' embedded resource`,
              'Only is null or not is null filters are allowed on embedded resources',
            );
          }
          const found = link.toOne ? `${lateral}.v is not null` : `json_array_length(${lateral}.v) > 0`;
          where.push(filter.negate ? found : `not (${found})`);
        }
        if (!empty) list.push(`${lateral}.v as ${quoteIdent(item.alias)}`);
      }
    }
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

/** An embed that selects nothing, itself or below: `teams()`, `teams(items())`. */
function isEmptyEmbed(items: SelectItem[]): boolean {
  return items.every((item) => item.kind === 'embed' && isEmptyEmbed(item.items));
}

function whereSql(where: string[]): string {
  return where.length ? ` where ${where.join(' and ')}` : '';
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

/** The rows of `inner` as one JSON array and their number. */
function rowsSql(inner: string, media: Media): string {
  const row = media.stripNulls ? 'json_strip_nulls(row_to_json(_r))' : '_r';
  return `select coalesce(json_agg(${row}), '[]')::text as body, count(*)::int as n from (${inner}) _r`;
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function jsonBody(status: number, rows: Rows, media: Media, headers: Record<string, string>): RestResponse {
  if (media.single && rows.n !== 1) throw singleError(rows.n);
  return {
    status,
    headers: { 'content-type': media.contentType, ...headers },
    body: media.single ? firstOf(rows) : rows.body,
  };
}

/** What every handler works with: the request, its transaction and what its headers asked for. */
interface Context {
  req: RestRequest;
  sql: Sql;
  catalog: Catalog;
  prefer: Prefer;
  media: Media;
  /** Whether the time zone asked for was applied. */
  timezone: boolean;
  /**
   * Whether the answer's last statement may carry the commit: not when a check on its result (one
   * object, max-affected) may still roll it back, nor when the caller asked for a rollback.
   */
  mayCommit: boolean;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

// Handlers --------------------------------------------------------------------------------------------

export async function handleRest(req: RestRequest, sql: Sql, catalog: Catalog): Promise<RestResponse> {
  for (const header of ['accept-profile', 'content-profile']) {
    const profile = req.headers.get(header);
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
  const path = req.path.replace(/\/+$/, '');
  if (path === '') throw new RestError(404, 'PGRST126', 'Root endpoint metadata is disabled');
  const rpc = path.startsWith('rpc/');
  if (!rpc && !NAME.test(path)) throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  const prefer = readPrefer(req.headers);
  const media = negotiate(req.headers);
  if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'PUT') checkContentType(req.headers);
  if (prefer.params)
    throw notImplemented("'Prefer: params=single-object' is not supported; send the arguments by name");
  let timezone = false;
  if (prefer.timezone !== null) {
    const set = await sql.query(
      `select set_config('timezone', name, true) from pg_timezone_names where name = $1`,
      [prefer.timezone],
    );
    timezone = set.rows.length > 0;
  }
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

/** The page asked for by `offset`/`limit` and the Range header. */
function rangeOf(req: RestRequest, options: Options): { offset: number; limit: number | undefined } {
  let offset = options.offsets.get('') ?? 0;
  let limit = options.limits.get('');
  const header = req.headers.get('range');
  // A Range header PostgREST cannot read is ignored, as there.
  const match = header ? /^(\d+)-(\d*)$/.exec(header.trim()) : null;
  if (match) {
    offset = Number(match[1]);
    if (match[2] !== '') {
      const last = Number(match[2]);
      if (last < offset) {
        throw new RestError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
        );
      }
      limit = Math.min(limit ?? Infinity, last - offset + 1);
    }
  }
  return { offset, limit: capRows(limit) };
}

function pageSql(order: string | null, limit: number | undefined, offset: number, params: Params): string {
  return (
    (order ? ` order by ${order}` : '') +
    (limit !== undefined ? ` limit ${params.add(limit)}` : '') +
    (offset ? ` offset ${params.add(offset)}` : '')
  );
}

/** A read's answer: 200, 206 for part of a counted total, 416 past its end; no body for HEAD. */
function pageResponse(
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

async function handleRead(ctx: Context, rel: Relation): Promise<RestResponse> {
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

function parseBody(text: string): unknown {
  try {
    return text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** The `columns` parameter's names, if given. */
function columnsParam(options: Options): string[] | null {
  return options.columns
    ? options.columns.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'))
    : null;
}

function checkColumn(rel: Relation, name: string): Column {
  const column = rel.columns.get(name);
  if (!column) {
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
    );
  }
  return column;
}

interface Mutation {
  kind: 'insert' | 'update' | 'delete' | 'put';
  /** The statement, returning every column of the rows it wrote (and, for an insert, whether each is new). */
  statement: string;
  params: Params;
  options: Options;
  /** Answered by an upsert that only updated rows. */
  updatedOnly?: boolean;
}

/** Names the one row an insert made, as PostgREST's Location header does: `/items?id=eq.34`. */
function locationOf(rel: Relation, row: Record<string, unknown> | undefined): Record<string, string> {
  if (!row || rel.primaryKey.length === 0) return {};
  const query = rel.primaryKey.map(
    (key) => `${encodeURIComponent(key)}=eq.${encodeURIComponent(String(row[key]))}`,
  );
  return { location: `/${rel.name}?${query.join('&')}` };
}

/** Runs a mutation and answers with its rows (shaped by `select`), its Location or only its counts. */
async function runMutation(ctx: Context, rel: Relation, m: Mutation): Promise<RestResponse> {
  const { sql, catalog, prefer, media } = ctx;
  for (const path of m.options.filters.keys()) {
    if (path !== '')
      throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`);
  }
  const representation = prefer.returnMode === 'representation';
  // The select list is checked even when no row is returned: a wrong one is refused before anything is written.
  new Planner(catalog, { ...m.options, filters: new Map() }, new Params()).build(
    rel,
    rel,
    't0',
    m.options.select,
    '',
  );
  let rowsPart = `'[]'::text as body, null::json as first`;
  if (representation) {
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
  const text = `with _m as (${m.statement}) select ${rowsPart}, (select count(*) from _m)::int as n, ${inserted} as inserted`;
  const result = await sql.query<Rows & { first: Record<string, unknown> | null; inserted: number }>(
    text,
    m.params.values,
    {
      last: ctx.mayCommit,
    },
  );
  const { n, inserted: insertedRows, first } = result.rows[0];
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
  let status: number;
  if (m.kind === 'insert') {
    Object.assign(headers, prefer.returnMode === 'headers-only' ? locationOf(rel, first ?? undefined) : {});
    status = prefer.resolution === 'merge-duplicates' && insertedRows <= 0 ? 200 : 201;
  } else if (m.kind === 'put') {
    status = representation ? (insertedRows > 0 ? 201 : 200) : 204;
  } else {
    status = representation ? 200 : 204;
  }
  if (!representation) return { status, headers, body: null };
  return jsonBody(status, result.rows[0], media, headers);
}

async function handleInsert(ctx: Context, rel: Relation): Promise<RestResponse> {
  const { req, prefer } = ctx;
  const options = readOptions(req.search);
  const body = parseBody(req.body);
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((row) => row === null || typeof row !== 'object' || Array.isArray(row))) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const names = columnsParam(options) ?? [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
  const columns = names.map((name) => checkColumn(rel, name));
  if (columns.length === 0 && rows.length > 1) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const params = new Params();
  const target = `public.${quoteIdent(rel.name)}`;
  const list = columns.map((c) => quoteIdent(c.name)).join(', ');
  let conflict = '';
  if (prefer.resolution) {
    const keys = options.onConflict
      ? options.onConflict
          .split(',')
          .map((name) => checkColumn(rel, name.trim().replace(/^"(.*)"$/, '$1')).name)
      : rel.primaryKey;
    if (keys.length === 0)
      throw new RestError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT specification',
      );
    const keyList = keys.map(quoteIdent).join(', ');
    // Every column of the body is set again, the conflict columns too, so a row that only names its key
    // is still written (and returned) instead of skipped.
    conflict =
      prefer.resolution === 'ignore-duplicates' || columns.length === 0
        ? ` on conflict (${keyList}) do nothing`
        : ` on conflict (${keyList}) do update set ${columns
            .map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`)
            .join(', ')}`;
  }
  // With `missing=default` a key absent from a row takes the column's default instead of null.
  let source: string;
  if (rows.length === 0) {
    source = columns.length
      ? `select ${list} from json_populate_recordset(null::${target}, '[]') where false`
      : '';
  } else if (prefer.missing === 'default') {
    source = `values ${rows
      .map((row) => {
        const one = params.add(JSON.stringify(row));
        return `(${columns
          .map((c) =>
            c.name in (row as object)
              ? `(json_populate_record(null::${target}, ${one}::json)).${quoteIdent(c.name)}`
              : 'default',
          )
          .join(', ')})`;
      })
      .join(', ')}`;
  } else {
    source = columns.length
      ? `select ${list} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`
      : '';
  }
  // A row an upsert only updated carries its transaction in xmax; a new row has none.
  const returning = ` returning *, ${prefer.resolution ? 'xmax = 0' : 'true'} as pgrst_inserted`;
  let statement: string;
  if (rows.length === 0 && columns.length === 0) {
    statement = `select *, true as pgrst_inserted from ${target} where false`;
  } else if (columns.length === 0) {
    statement = `insert into ${target} default values${conflict}${returning}`;
  } else {
    statement = `insert into ${target} (${list}) ${source}${conflict}${returning}`;
  }
  return runMutation(ctx, rel, { kind: 'insert', statement, params, options });
}

/**
 * PUT: one row, named by `eq` filters on every column of the primary key and carrying the same values,
 * inserted or replaced.
 */
async function handlePut(ctx: Context, rel: Relation): Promise<RestResponse> {
  const options = readOptions(ctx.req.search);
  if (options.limits.has('') || options.offsets.has('')) {
    throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  const keyValues = new Map<string, string>();
  for (const f of options.filters.get('') ?? []) {
    const fits =
      f.kind === 'op' && f.op === 'eq' && !f.negate && !f.quantifier && rel.primaryKey.includes(f.column);
    if (!fits || keyValues.has(f.column)) {
      keyValues.clear();
      break;
    }
    keyValues.set(f.column, unquote(f.value));
  }
  if (rel.primaryKey.length === 0 || keyValues.size !== rel.primaryKey.length) {
    throw new RestError(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operators",
    );
  }
  const parsed = parseBody(ctx.req.body);
  const body = Array.isArray(parsed) && parsed.length === 1 ? (parsed[0] as unknown) : parsed;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const row = body as Record<string, unknown>;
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

async function handleUpdate(ctx: Context, rel: Relation): Promise<RestResponse> {
  const options = readOptions(ctx.req.search);
  const body = parseBody(ctx.req.body);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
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

async function handleDelete(ctx: Context, rel: Relation): Promise<RestResponse> {
  const options = readOptions(ctx.req.search);
  const params = new Params();
  const statement = `delete from public.${quoteIdent(rel.name)} t0${mutationWhere(rel, options, params)} returning t0.*`;
  return runMutation(ctx, rel, { kind: 'delete', statement, params, options });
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

async function handleRpc(ctx: Context, name: string): Promise<RestResponse> {
  const { req, sql, catalog, prefer, media } = ctx;
  if (!NAME.test(name))
    throw new RestError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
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
    throw new RestError(405, 'PGRST101', `Cannot use the ${req.method} method on RPC`);
  }
  const fn = pickFunction(catalog, name, Object.keys(args));
  if (maxAffectedOf(prefer) !== null && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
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
      { last: ctx.mayCommit },
    );
    const value = result.rows[0].body ?? 'null';
    return pageResponse(ctx, { body: value, n: 1 }, 0, prefer.count ? 1 : null, 'rpc', () => ({
      status: 200,
      headers: { 'content-type': media.contentType },
      body: value,
    }));
  }
  // Rows (of a table type, out parameters or a set of values): filtered, ordered and paged as a table is.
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
  if (!fn.returnsSet) {
    return pageResponse(ctx, rows, offset, total, 'rpc', (r) => {
      if (media.single && r.n !== 1) throw singleError(r.n);
      return { status: 200, headers: { 'content-type': media.contentType }, body: r.n ? firstOf(r) : 'null' };
    });
  }
  return pageResponse(ctx, rows, offset, total, 'rpc');
}

// Database errors -------------------------------------------------------------------------------------

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** A `raise sqlstate 'PGRST'` error: its message and detail are JSON with the answer's code and status. */
function raisedError(e: PgError): RestError {
  try {
    const message = JSON.parse(e.message ?? '') as {
      code?: unknown;
      message?: unknown;
      details?: unknown;
      hint?: unknown;
    };
    const detail = JSON.parse(e.detail ?? '') as { status?: unknown };
    if (
      typeof message.code === 'string' &&
      typeof message.message === 'string' &&
      Number.isInteger(detail.status)
    ) {
      return new RestError(
        detail.status as number,
        message.code,
        message.message,
        message.details ?? null,
        typeof message.hint === 'string' ? message.hint : null,
      );
    }
  } catch {
    // Not JSON: answered below.
  }
  return new RestError(
    500,
    'PGRST121',
    'Could not parse JSON in the "RAISE SQLSTATE \'PGRST\'" error',
    null,
    null,
  );
}

/** PostgreSQL's error code as PostgREST's HTTP status. */
function statusOf(code: string, message: string, role: string): number {
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    '57P01': 503,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  if (code === '22023') return message.startsWith('role') && message.endsWith('does not exist') ? 401 : 400;
  if (code in exact) return exact[code];
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const prefixes: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return prefixes[code.slice(0, 2)] ?? (code === '' ? 500 : 400);
}

/** PostgREST's answer for a database error: its status for the code, and the error's own fields. */
export function fromDatabaseError(error: unknown, role: string): RestError {
  if (error instanceof RestError) return error;
  const e = (error ?? {}) as PgError;
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'PGRST') return raisedError(e);
  const message = e.message ?? 'database error';
  return new RestError(
    statusOf(code, message, role),
    code || 'PGRST000',
    message,
    e.detail ?? null,
    e.hint ?? null,
  );
}
