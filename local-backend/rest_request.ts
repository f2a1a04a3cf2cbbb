// Reading a REST request beyond its headers: query-string options, the page, the body, names.
// Options by embedding path; the page from offset, limit and Range; the JSON body; the relations and
// columns it names.
import type { Catalog, Column, Relation } from './catalog';
import { capRows } from './request_guard';
import { RestError } from './rest_errors';
import { parseCount, parseLogic, parseOperation, parseOrder, type Filter } from './rest_filters';
import { parseSelect } from './rest_query';
import type { Options, RestRequest } from './rest_types';

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** The options of a query string; with `argNames`, those parameters are a procedure's arguments. */
export function readOptions(search: URLSearchParams, argNames?: Set<string>): Options {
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
  for (const [key, value] of search) {
    if (RESERVED.has(key)) {
      if (key === 'order') options.orders.set('', parseOrder(value));
      if (key === 'limit') options.limits.set('', parseCount(value, 'limit'));
      if (key === 'offset') options.offsets.set('', parseCount(value, 'offset'));
    } else if (argNames?.has(key)) {
      options.args.set(key, value);
    } else {
      readParameter(options, key, value);
    }
  }
  return options;
}

/** `teams.order=`, `teams.limit=`, `or=(…)`, `not.and=(…)`, `title=eq.x`: one parameter below a path. */
function readParameter(options: Options, key: string, value: string): void {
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
  else if (last === 'or' || last === 'and') addFilter(options, path, parseLogic(last, negate, value));
  else addFilter(options, path, parseOperation(last, value));
}

function addFilter(options: Options, path: string, filter: Filter): void {
  const filters = options.filters.get(path);
  if (filters) filters.push(filter);
  else options.filters.set(path, [filter]);
}

/** The page asked for by `offset`/`limit` and the Range header. */
export function rangeOf(req: RestRequest, options: Options): { offset: number; limit: number | undefined } {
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

export const invalidBody = () => new RestError(400, 'PGRST102', 'Empty or invalid json');

/** The body as JSON; undefined when empty. */
export function parseBody(text: string): unknown {
  try {
    return text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    throw invalidBody();
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The `columns` parameter's names, if given. */
export function columnsParam(options: Options): string[] | null {
  return options.columns
    ? options.columns.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'))
    : null;
}

export function checkColumn(rel: Relation, name: string): Column {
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

export function relationOf(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name);
  if (!rel) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return rel;
}
