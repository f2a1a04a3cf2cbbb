// Planning a REST read: each level's select list, lateral joins for embedded resources and filters.
// Built into SQL over quoted identifiers and bound values.
import { quoteIdent, type Catalog, type Relation } from './catalog';
import { notImplemented, RestError } from './rest_errors';
import { columnOf, filterSql, orderSql, type Filter, type Params, type Shape } from './rest_filters';
import type { SelectItem } from './rest_query';
import { findRelationship, type Relationship } from './rest_relationships';
import { relationOf } from './rest_request';
import type { Options } from './rest_types';

export interface Built {
  list: string;
  joins: string;
  where: string[];
}

type Embed = Extract<SelectItem, { kind: 'embed' }>;

/** One level being built: its select list, joins and conditions so far. */
interface Level {
  shape: Shape;
  rel: Relation | null;
  alias: string;
  path: string;
  list: string[];
  joins: string[];
  where: string[];
}

export class Planner {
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
    const level: Level = { shape, rel, alias, path, list: [], joins: [], where: [] };
    // `teams=not.is.null` filters on whether an embed found anything; the others on columns.
    const embedNames = new Set(items.flatMap((item) => (item.kind === 'embed' ? [item.alias] : [])));
    const onEmbeds = new Map<string, Filter[]>();
    for (const filter of this.options.filters.get(path) ?? []) {
      if (filter.kind === 'op' && embedNames.has(filter.column))
        onEmbeds.set(filter.column, [...(onEmbeds.get(filter.column) ?? []), filter]);
      else level.where.push(filterSql(filter, shape, alias, this.params));
    }
    const embedded = new Set<string>();
    for (const item of items) {
      if (item.kind === 'star') {
        for (const column of shape.columns.values()) level.list.push(`${alias}.${quoteIdent(column.name)}`);
      } else if (item.kind === 'column') {
        const column = columnOf(shape, item.name);
        const cast = item.cast ? `::${item.cast}` : '';
        level.list.push(`${alias}.${quoteIdent(column.name)}${cast} as ${quoteIdent(item.alias)}`);
      } else {
        if (!level.rel)
          throw notImplemented(`embedding '${item.name}' in the result of a function is not supported`);
        // Two embeds under one name would be one key of the JSON object.
        if (embedded.has(item.alias)) {
          throw new RestError(
            400,
            '42712',
            `table name "${level.rel.name}_${item.alias}_1" specified more than once`,
          );
        }
        embedded.add(item.alias);
        this.#embed(level, level.rel, item, onEmbeds.get(item.alias) ?? []);
      }
    }
    return { list: level.list.join(', '), joins: level.joins.join(''), where: level.where };
  }

  /** One embedded resource: a lateral join of its rows (one object, or an array) onto the level. */
  #embed(level: Level, rel: Relation, item: Embed, filters: Filter[]): void {
    const childPath = level.path ? `${level.path}.${item.alias}` : item.alias;
    const link = findRelationship(this.catalog, rel, item.name, item.hint);
    const child = relationOf(this.catalog, link.child);
    const childAlias = this.alias();
    const inner = this.build(child, child, childAlias, item.items.length ? item.items : [], childPath);
    const { source, on } = joinOf(link, child, level.alias, childAlias);
    const conds = [...on, ...inner.where].join(' and ');
    const tail = this.#pageOf(childPath, child, childAlias);
    const body = `select ${inner.list} from ${source}${inner.joins} where ${conds}`;
    const lateral = `e${childAlias}`;
    const found = link.toOne ? `${lateral}.v is not null` : `json_array_length(${lateral}.v) > 0`;
    if (link.toOne) {
      level.joins.push(
        ` left join lateral (select row_to_json(_e) as v from (${body} limit 1) _e) ${lateral} on true`,
      );
    } else {
      level.joins.push(
        ` left join lateral (select coalesce(json_agg(_e), '[]'::json) as v from (${body}${tail}) _e) ${lateral} on true`,
      );
    }
    if (item.join === 'inner') level.where.push(found);
    for (const filter of filters) {
      if (filter.kind !== 'op' || filter.op !== 'is' || filter.value.toLowerCase() !== 'null') {
        throw new RestError(
          400,
          'PGRST120',
          `Bad operator on the '${item.alias}' embedded resource`,
          'Only is null or not is null filters are allowed on embedded resources',
        );
      }
      level.where.push(filter.negate ? found : `not (${found})`);
    }
    // An empty embed (`teams()`) joins and filters but adds no key.
    if (!isEmptyEmbed(item.items)) level.list.push(`${lateral}.v as ${quoteIdent(item.alias)}`);
  }

  /** The order, limit and offset asked for an embedded array at `path`. */
  #pageOf(path: string, child: Relation, alias: string): string {
    const order = this.options.orders.get(path);
    const limit = this.options.limits.get(path);
    const offset = this.options.offsets.get(path);
    return (
      (order ? ` order by ${orderSql(order, child, alias)}` : '') +
      (limit !== undefined ? ` limit ${this.params.add(limit)}` : '') +
      (offset !== undefined ? ` offset ${this.params.add(offset)}` : '')
    );
  }

  checkPaths(): void {
    for (const path of [...this.options.filters.keys(), ...this.options.orders.keys()]) {
      if (!this.used.has(path)) {
        throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`);
      }
    }
  }
}

/** The child's rows and how they join the parent: directly by the key, or through the join table. */
function joinOf(
  link: Relationship,
  child: Relation,
  alias: string,
  childAlias: string,
): { source: string; on: string[] } {
  let source = `public.${quoteIdent(child.name)} ${childAlias}`;
  if (link.junction) {
    // Through the join table: one child row for each of its rows that names the parent.
    const j = `j${childAlias}`;
    const { table, toParent } = link.junction;
    const toChild = link.fk.fromColumns.map(
      (c, i) => `${j}.${quoteIdent(c)} = ${childAlias}.${quoteIdent(link.fk.toColumns[i])}`,
    );
    source += ` join public.${quoteIdent(table)} ${j} on ${toChild.join(' and ')}`;
    const on = toParent.fromColumns.map(
      (c, i) => `${j}.${quoteIdent(c)} = ${alias}.${quoteIdent(toParent.toColumns[i])}`,
    );
    return { source, on };
  }
  const on = link.fk.fromColumns.map((from, i) => {
    const to = link.fk.toColumns[i];
    return link.parentHoldsKey
      ? `${childAlias}.${quoteIdent(to)} = ${alias}.${quoteIdent(from)}`
      : `${childAlias}.${quoteIdent(from)} = ${alias}.${quoteIdent(to)}`;
  });
  return { source, on };
}

/** An embed that selects nothing, itself or below: `teams()`, `teams(items())`. */
function isEmptyEmbed(items: SelectItem[]): boolean {
  return items.every((item) => item.kind === 'embed' && isEmptyEmbed(item.items));
}

export function whereSql(where: string[]): string {
  return where.length ? ` where ${where.join(' and ')}` : '';
}

export function pageSql(
  order: string | null,
  limit: number | undefined,
  offset: number,
  params: Params,
): string {
  return (
    (order ? ` order by ${order}` : '') +
    (limit !== undefined ? ` limit ${params.add(limit)}` : '') +
    (offset ? ` offset ${params.add(offset)}` : '')
  );
}
