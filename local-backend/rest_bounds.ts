// Bounds on one REST read, checked before its rows are built: embed depth, embedded rows and answer bytes.
// Each refusal is PostgREST-shaped and names its limit; on the embedded database they are the only guard.
import { quoteIdent, type Catalog, type Relation } from './catalog';
import type { Limits } from './limits';
import { RestError } from './rest_errors';
import { filterSql, type Params } from './rest_filters';
import { joinOf } from './rest_plan';
import type { SelectItem } from './rest_query';
import { findRelationship } from './rest_relationships';
import { relationOf } from './rest_request';
import type { Options } from './rest_types';

type Embed = Extract<SelectItem, { kind: 'embed' }>;

const embedsOf = (items: SelectItem[]): Embed[] =>
  items.filter((item): item is Embed => item.kind === 'embed');

/** How deep the select nests embedded resources: 0 without any. */
export function embedDepth(items: SelectItem[]): number {
  return Math.max(0, ...embedsOf(items).map((item) => 1 + embedDepth(item.items)));
}

/** Refuses a select nesting embeds deeper than the limit, before anything is planned. */
export function checkEmbedDepth(items: SelectItem[], limits: Limits): void {
  if (embedDepth(items) <= limits.maxEmbedDepth) return;
  throw new RestError(
    400,
    'PGRST131',
    'The select nests embedded resources too deeply',
    `The limit is ${limits.maxEmbedDepth} levels (maxEmbedDepth)`,
  );
}

export const tooManyEmbeddedRows = (limits: Limits) =>
  new RestError(
    400,
    'PGRST132',
    'The read would answer too many embedded rows',
    `The limit is ${limits.maxEmbeddedRows} embedded rows per read (maxEmbeddedRows); ask for fewer rows`,
    'Add a limit to the read or to its embedded resources',
  );

export const answerTooLarge = (limits: Limits) =>
  new RestError(
    400,
    'PGRST133',
    'The answer would be too large',
    `The limit is ${limits.maxAnswerBytes} bytes per answer (maxAnswerBytes)`,
    'Ask for fewer rows or columns',
  );

/**
 * A statement answering how many embedded rows the read would carry, counting no further than one past
 * the limit: each embedded row is one row of a flat stream that stops there. Filters on embedded
 * resources are left out, so the count is never below the real one.
 */
export function embeddedRowsSql(
  catalog: Catalog,
  options: Options,
  params: Params,
  top: { rel: Relation; where: string[]; page: string },
  limits: Limits,
): string | null {
  let next = 0;
  const cap = limits.maxEmbeddedRows + 1;
  const rowsOf = (rel: Relation, alias: string, items: SelectItem[], path: string): string | null => {
    const parts: string[] = [];
    for (const item of embedsOf(items)) {
      const childPath = path ? `${path}.${item.alias}` : item.alias;
      const link = findRelationship(catalog, rel, item.name, item.hint);
      const child = relationOf(catalog, link.child);
      const ca = `b${++next}`;
      const { source, on } = joinOf(link, child, alias, ca);
      const asked = options.limits.get(childPath);
      const limit = link.toOne ? 1 : Math.min(asked ?? cap, cap);
      const offset = options.offsets.get(childPath);
      const page = ` limit ${limit}${offset ? ` offset ${params.add(offset)}` : ''}`;
      const body = `(select ${ca}.* from ${source} where ${on.join(' and ')}${page}) ${ca}`;
      const nested = rowsOf(child, ca, item.items, childPath);
      parts.push(
        nested
          ? `select 1 from ${body} cross join lateral (select 1 union all ${nested}) n${ca}`
          : `select 1 from ${body}`,
      );
    }
    return parts.length ? parts.join(' union all ') : null;
  };
  const stream = rowsOf(top.rel, 't0', options.select, '');
  if (!stream) return null;
  const from = `(select t0.* from public.${quoteIdent(top.rel.name)} t0${top.where.length ? ` where ${top.where.join(' and ')}` : ''}${top.page}) t0`;
  return `select count(*)::int as n from (select 1 from ${from} cross join lateral (${stream}) x limit ${cap}) z`;
}

/** The top level's own filters (not those on whether an embed found rows), as SQL. */
export function topFilters(options: Options, rel: Relation, params: Params): string[] {
  const embedNames = new Set(embedsOf(options.select).map((item) => item.alias));
  return (options.filters.get('') ?? [])
    .filter((filter) => !(filter.kind === 'op' && embedNames.has(filter.column)))
    .map((filter) => filterSql(filter, rel, 't0', params));
}
