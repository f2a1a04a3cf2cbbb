// REST filters, logic trees and order: read into checked structures and built into SQL.
// Identifiers are looked up in the catalog and quoted; every value becomes a bound parameter.
import { quoteIdent, type Column } from './catalog';
import { notImplemented, parseError, RestError } from './rest_errors';
import { NAME, splitTop, stripSpaces } from './rest_query';

/**
 * A parsed request filter, nested through `items`. Parsing checks only the form and the operator;
 * whether the column exists is settled in `filterSql`.
 */
export type Filter =
  | {
      kind: 'op';
      column: string;
      negate: boolean;
      op: string;
      /**
       * Still as written, quotes and escapes included, because each operator treats them
       * differently when the SQL is built.
       */
      value: string;
      /** `fts(english)`: the text-search configuration. */
      language?: string;
      /** `eq(any)`, `like(all)`: the value is a list, matched by any or all of its items. */
      quantifier?: 'any' | 'all';
    }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; items: Filter[] };

const OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
  'cs',
  'cd',
  'ov',
  'match',
  'imatch',
  'isdistinct',
]);
/**
 * These names go into the SQL as text, not as parameters, so they must come from this table and
 * never from the request.
 */
const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
const RANGE_OPS: Record<string, string> = { sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
/**
 * Each entry needs a counterpart in `COMPARE` or `TEXT_COMPARE`, where `quantifiedSql` looks up
 * the SQL operator.
 */
const QUANTIFIABLE = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

/** `op.value` or `not.op.value` of a `column=` parameter. */
export function parseOperation(column: string, text: string): Filter {
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot splits, so the value may hold more of them: `not.eq.1.5` gives negate, `eq`
  // and `1.5`.
  const dot = rest.indexOf('.');
  const token = dot >= 0 ? rest.slice(0, dot) : rest;
  const modified = /^([a-z]+)\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(token);
  const op = modified ? modified[1] : token;
  // Own keys only: an operator named `constructor` or `toString` is no operator.
  const known = OPS.has(op) || Object.hasOwn(TEXT_SEARCH, op) || Object.hasOwn(RANGE_OPS, op);
  // Text search takes any identifier as its configuration, and the database judges whether it
  // exists. Elsewhere only `any` and `all` pass, and only on a quantifiable operator, so `in(any)`
  // is refused.
  const modifierFits =
    !modified ||
    (Object.hasOwn(TEXT_SEARCH, op)
      ? true
      : QUANTIFIABLE.has(op) && (modified[2] === 'any' || modified[2] === 'all'));
  if (dot < 0 || !known || !modifierFits) {
    throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, `unknown operator in ${text}`);
  }
  const filter: Filter = { kind: 'op', column, negate, op, value: rest.slice(dot + 1) };
  if (modified && Object.hasOwn(TEXT_SEARCH, op)) filter.language = modified[2];
  else if (modified) filter.quantifier = modified[2] as 'any' | 'all';
  return filter;
}

/** The value of an `or=`/`and=` parameter: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Filter {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`);
  }
  const items = splitTop(text.slice(1, -1)).map((part): Filter => {
    let item = part;
    let neg = false;
    if (item.startsWith('not.')) {
      neg = true;
      item = item.slice(4);
    }
    const logic = /^(and|or)\(/.exec(item);
    // Cutting off just the word keeps the opening parenthesis that the recursive call insists on:
    // `and(b.gt.2,c.is.null)` goes in as `(b.gt.2,c.is.null)`.
    if (logic) return parseLogic(logic[1] as 'and' | 'or', neg, item.slice(logic[1].length));
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`);
    // The `not.` stood before the column, while `parseOperation` expects it before the operator:
    // `not.a.eq.1` becomes column `a` with `not.eq.1`.
    const filter = parseOperation(item.slice(0, dot), (neg ? 'not.' : '') + item.slice(dot + 1));
    return filter;
  });
  return { kind: 'logic', negate, op, items };
}

/** A filter value as meant: `"a,b"` without its quotes and escapes. */
export function unquote(value: string): string {
  // The length check keeps a lone `"`, which both starts and ends with a quote, from counting as a
  // quoted empty value.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * The bound values of one statement. A placeholder is the position of its value, so all fragments
 * of a statement must share one instance, and values may only be appended.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Shape {
  /** Relation name for messages. */
  name: string;
  columns: Map<string, Column>;
}

/**
 * Turns a requested name into a catalog column or a 400; both SQL builders go through it before
 * quoting, so an unknown name never reaches the SQL.
 */
export function columnOf(shape: Shape, name: string): Column {
  const column = shape.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${shape.name}.${name} does not exist`);
  return column;
}

/**
 * `alias` is inserted unquoted and must therefore come from the server's own code. Nested calls
 * share `params`, which keeps the placeholder numbers running on across the whole tree.
 */
export function filterSql(filter: Filter, shape: Shape, alias: string, params: Params): string {
  if (filter.kind === 'logic') {
    const parts = filter.items.map((item) => filterSql(item, shape, alias, params));
    const joined = parts.length
      ? `(${parts.join(filter.op === 'and' ? ' and ' : ' or ')})`
      : filter.op === 'and'
        ? 'true'
        : 'false';
    return filter.negate ? `not ${joined}` : joined;
  }
  if (filter.column.includes('->'))
    throw notImplemented(`JSON paths in filters ('${filter.column}') are not supported`);
  const col = `${alias}.${quoteIdent(columnOf(shape, filter.column).name)}`;
  const sql = operationSql(filter, col, params);
  // A null column stays out of both forms: `null = 1` is null, and so is `not (null)`.
  return filter.negate ? `not (${sql})` : sql;
}

/** Comparisons of a column with one value as written (quotes removed), and with a pattern. */
const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  isdistinct: 'is distinct from',
};
/**
 * The column is cast to text for these, so a pattern also works on a number or a date.
 */
const TEXT_COMPARE: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
/** Array and range containment, bound as the literal given (`{a,b}`, `[1,5)`). */
const CONTAINMENT: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&' };
const IS_VALUES: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

/** One operation on the column `col`, before any `not`. */
function operationSql(filter: Extract<Filter, { kind: 'op' }>, col: string, params: Params): string {
  const { op, value } = filter;
  if (Object.hasOwn(TEXT_SEARCH, op)) {
    const config = filter.language ? `${params.add(filter.language)}::regconfig, ` : '';
    return `${col} @@ ${TEXT_SEARCH[op]}(${config}${params.add(value)})`;
  }
  if (Object.hasOwn(RANGE_OPS, op)) return `${col} ${RANGE_OPS[op]} ${params.add(value)}`;
  // Has to come before the `COMPARE` lookup: `eq(any)` has the operator `eq` as well and would
  // otherwise compare the column with the whole list as one value.
  if (filter.quantifier) return quantifiedSql(filter, col, params);
  if (Object.hasOwn(COMPARE, op)) return `${col} ${COMPARE[op]} ${params.add(unquote(value))}`;
  if (Object.hasOwn(TEXT_COMPARE, op)) {
    // `*` is the wildcard of `like` and `ilike` only, `a*` becoming `a%`; in `match` and `imatch`
    // it keeps its regular-expression meaning.
    const pattern = op.endsWith('like') ? unquote(value).replace(/\*/g, '%') : unquote(value);
    return `${col}::text ${TEXT_COMPARE[op]} ${params.add(pattern)}`;
  }
  if (Object.hasOwn(CONTAINMENT, op)) return `${col} ${CONTAINMENT[op]} ${params.add(value)}`;
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(`"failed to parse filter (in.${value})" (line 1, column 4)`);
    }
    const inner = value.slice(1, -1);
    const items = inner === '' ? [] : splitTop(inner).map(unquote);
    // SQL has no empty `in ()`, so `in.()` becomes `false` and matches nothing; negated, it
    // matches every row. `in.(1,2)` binds two parameters.
    return items.length ? `${col} in (${items.map((item) => params.add(item)).join(', ')})` : 'false';
  }
  if (op === 'is') {
    const word = value.toLowerCase();
    if (!Object.hasOwn(IS_VALUES, word))
      throw parseError(`"failed to parse filter (is.${value})" (line 1, column 4)`);
    // `is` takes a keyword, which cannot be bound, so the word is taken from the table.
    return `${col} is ${IS_VALUES[word]}`;
  }
  // Not reached by a filter from `parseOperation`, as each name in `OPS` has a branch above; a new
  // one without a branch would end here.
  throw parseError(`unknown operator ${op}`);
}

/** `eq(any).{a,b}`, `like(all).{a*,*b}`: the list is bound as one array of the column's type. */
function quantifiedSql(filter: Extract<Filter, { kind: 'op' }>, col: string, params: Params): string {
  const compare = { ...COMPARE, ...TEXT_COMPARE };
  const textual = Object.hasOwn(TEXT_COMPARE, filter.op);
  const list = textual && filter.op.endsWith('like') ? filter.value.replace(/\*/g, '%') : filter.value;
  // `like(any).{a*,*b}` gives `::text like any($1)` bound to `{a%,%b}`. Quotes stay in place
  // because PostgreSQL reads them as part of the array literal.
  return `${col}${textual ? '::text' : ''} ${compare[filter.op]} ${filter.quantifier}(${params.add(list)})`;
}

/**
 * A null `dir` or `nulls` adds nothing to the SQL and leaves PostgreSQL's defaults: ascending,
 * with nulls last, or first under `desc`.
 */
export interface OrderTerm {
  column: string;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(stripSpaces(text)).map((term) => {
    if (term.includes('('))
      throw notImplemented(`ordering by an embedded resource ('${term}') is not supported`);
    if (term.includes('->')) throw notImplemented(`ordering by a JSON path ('${term}') is not supported`);
    const [column, ...mods] = term.split('.');
    const out: OrderTerm = { column: unquote(column), dir: null, nulls: null };
    // Modifiers may come in either order, and a repeated one overrides the earlier:
    // `age.desc.nullslast` sets both fields.
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') out.dir = mod;
      else if (mod === 'nullsfirst') out.nulls = 'first';
      else if (mod === 'nullslast') out.nulls = 'last';
      else throw parseError(`"failed to parse order (${text})" (line 1, column 1)`, `unexpected "${mod}"`);
    }
    if (!NAME.test(out.column)) throw parseError(`"failed to parse order (${text})" (line 1, column 1)`);
    return out;
  });
}

/**
 * An empty list gives an empty string, so the caller must then leave out `order by` itself.
 */
export function orderSql(terms: OrderTerm[], shape: Shape, alias: string): string {
  return terms
    .map((term) => {
      const col = `${alias}.${quoteIdent(columnOf(shape, term.column).name)}`;
      return `${col}${term.dir ? ` ${term.dir}` : ''}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
    })
    .join(', ');
}

export function parseCount(text: string, name: string): number {
  // Nine digits stop at 999999999, within a 32-bit integer; a sign, a fraction or an empty text is
  // refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name}" (${text})`);
  return Number(text);
}
