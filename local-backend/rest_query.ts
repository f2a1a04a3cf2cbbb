// Reading PostgREST request syntax (select lists, filters, logic trees, order) into checked structures and
// SQL. Identifiers are looked up in the catalog and quoted; every value becomes a bound parameter.
import { quoteIdent, type Catalog, type Column, type ForeignKey, type Relation } from './catalog';

/**
 * The one error type of the parsers and checks: `status` is the HTTP status, while the code,
 * message, details and hint form the JSON body. Details can be a string or a structure, such as
 * the list of relationships of an ambiguous embed.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * Has to be called explicitly, because `JSON.stringify` looks for a method spelled `toJSON`.
   * Absent details and hint come out as null, so the keys are still present.
   */
  toJson() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

/**
 * Embeds nest, so a select list is a tree. Names are still as the client wrote them; they have not
 * been checked against the catalog at this point.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias: string;
      hint?: string;
      join: 'inner' | 'left';
      /**
       * Empty for `teams()`, which joins the relation without asking for any of its columns.
       */
      items: SelectItem[];
    };

/**
 * Names that may be written without quotes. It is also tested on embed targets, hints and order
 * columns, so those have to be plain names even where a select column could be quoted.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;
/**
 * A type name is part of the SQL text and cannot be a bound parameter, so a cast has to be one of
 * these words. Entries must be lower case, since `parseSelectItem` lowers the cast before looking
 * it up.
 */
const CASTS = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
  'interval',
]);

/** Splits on `sep` at nesting depth 0, outside double quotes. */
export function splitTop(text: string, sep = ','): string[] {
  // `id,teams(id,name)` gives `id` and `teams(id,name)`: the second comma is at depth 1. An empty
  // text gives one empty part and not an empty list, so callers that allow an empty list test for
  // it first.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // A backslash inside quotes takes the next character with it, so an escaped quote does not end
    // the quoted stretch.
    if (ch === '\\' && quoted) {
      i++;
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    else if (!quoted && depth === 0 && ch === sep) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    // Checked at every step and not just at the end, because `a)(b` would finish at depth 0 and
    // look balanced.
    if (depth < 0) throw parseError(`"failed to parse" (${text})`, 'unexpected ")"');
  }
  if (depth !== 0 || quoted)
    throw parseError(`"failed to parse" (${text})`, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

/**
 * Lets clients format their lists with spaces and line breaks while `"column whitespace"` keeps
 * its space. The anchored patterns applied afterwards would reject stray blanks.
 */
function stripSpaces(text: string): string {
  let out = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

export function parseSelect(text: string | null): SelectItem[] {
  // A missing parameter and a blank one both end up selecting every column.
  const source = stripSpaces(text ?? '*');
  if (source === '') return [{ kind: 'star' }];
  return splitTop(source).map(parseSelectItem);
}

/** A request form PostgREST serves that this server leaves out: refused, never ignored. */
export const notImplemented = (details: string) =>
  new RestError(400, 'PGRST127', 'Feature not implemented', details);

/**
 * Matches `count()`, `score.sum()` and either with a cast. It has to be tested before the embed
 * branch, which would otherwise take the parentheses for an embedded relation. `count(id)` does
 * not match and stays an embed of a relation with that name.
 */
const AGGREGATES = /(^|\.)(count|sum|avg|min|max)\(\)(::[A-Za-z0-9_]+)?$/;

/** A name as written in a select list: bare, or double-quoted with `\"` and `\\` escapes. */
function selectName(text: string, raw: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    // The pattern looks for a quote preceded by an even number of backslashes, meaning one that is
    // not escaped. So `"a"b"` is refused while `"a\"b"` becomes `a"b`. Empty quotes are refused as
    // well.
    const inner = text.slice(1, -1);
    if (inner !== '' && !/(^|[^\\])(\\\\)*"/.test(inner)) return inner.replace(/\\(.)/g, '$1');
  } else if (NAME.test(text)) {
    return text;
  }
  throw parseError(`"failed to parse select parameter" (${raw})`);
}

/** `head` split at the first `sep` outside double quotes. */
function splitOnce(head: string, sep: string): [string, string] | null {
  // Works like `splitTop` for quotes but ignores nesting, and the separator may be longer than one
  // character. Null means that it was not found, which differs from finding it with an empty side.
  let quoted = false;
  for (let i = 0; i < head.length; i++) {
    const ch = head[i];
    if (ch === '\\' && quoted) i++;
    else if (ch === '"') quoted = !quoted;
    else if (!quoted && head.startsWith(sep, i)) return [head.slice(0, i), head.slice(i + sep.length)];
  }
  return null;
}

function parseSelectItem(raw: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (AGGREGATES.test(raw)) throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  if (raw.startsWith('...'))
    throw notImplemented(`spreading an embedded resource ('${raw}') is not supported`);
  // An opening parenthesis outside quotes marks an embed. For `kids:collections!parent_id(id)` the
  // head is `kids:collections!parent_id` and the inner list is `id`; the head then splits into
  // alias, target and hint.
  const open = splitOnce(raw, '(');
  if (open) {
    if (!raw.endsWith(')')) throw parseError(`"failed to parse select parameter" (${raw})`);
    const head = open[0];
    // Runs to the last character, which was just checked to be a closing parenthesis. Something
    // like `a(b)(c)` leaves `b)(c`, which `splitTop` refuses.
    const inner = raw.slice(head.length + 1, -1);
    const aliased = splitOnce(head, ':');
    const target = aliased ? aliased[1] : head;
    const [name, ...marks] = target.split('!');
    let join: 'inner' | 'left' = 'left';
    let hint: string | undefined;
    // `inner` and `left` are reserved words here and so cannot serve as hints. Join marks may
    // repeat, with the last one winning, but a second hint is an error.
    for (const mark of marks) {
      if (mark === 'inner') join = 'inner';
      else if (mark === 'left') join = 'left';
      else if (NAME.test(mark) && hint === undefined) hint = mark;
      else throw parseError(`"failed to parse select parameter" (${raw})`);
    }
    if (!NAME.test(name)) throw parseError(`"failed to parse select parameter" (${raw})`);
    const alias = aliased ? selectName(aliased[0], raw) : name;
    return {
      kind: 'embed',
      name,
      alias,
      hint,
      join,
      items: inner === '' ? [] : splitTop(inner).map(parseSelectItem),
    };
  }
  let rest = raw;
  let cast: string | undefined;
  // The cast has to come off before the alias is looked for, since `::` contains the alias
  // separator. `label:name::text` first loses `text`, then splits into alias `label` and column
  // `name`; the other way round, `name::text` would be read as an alias.
  const castAt = splitOnce(rest, '::');
  if (castAt) {
    cast = castAt[1].toLowerCase();
    rest = castAt[0];
    if (!CASTS.has(cast)) throw parseError(`"failed to parse select parameter" (${raw})`, 'unsupported cast');
  }
  const aliased = splitOnce(rest, ':');
  if (aliased) rest = aliased[1];
  // Tested on the part without its cast and alias, and before the name check, so the client learns
  // that the feature is missing and does not get a syntax error.
  if (splitOnce(rest, '->')) throw notImplemented(`JSON paths in select ('${raw}') are not supported`);
  const name = selectName(rest, raw);
  return { kind: 'column', name, alias: aliased ? selectName(aliased[0], raw) : name, cast };
}

// Filters ---------------------------------------------------------------------------------------------

export type Filter =
  | {
      kind: 'op';
      /**
       * As written by the client; `filterSql` looks it up in the shape before it reaches any SQL.
       */
      column: string;
      negate: boolean;
      op: string;
      /**
       * Raw text, still with its quotes. Whether they are removed depends on the operator, because
       * lists and array literals need them to find their items.
       */
      value: string;
      /** `fts(english)`: the text-search configuration. */
      language?: string;
      /** `eq(any)`, `like(all)`: the value is a list, matched by any or all of its items. */
      quantifier?: 'any' | 'all';
    }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; items: Filter[] };

/**
 * An operator added here also needs a case in the switch of `filterSql`, or it parses and then
 * fails there as unknown.
 */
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
 * The values are function names placed directly in the SQL, which is why they come from this table
 * and not from the request.
 */
const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
const RANGE_OPS: Record<string, string> = { sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const QUANTIFIABLE = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

/** `op.value` or `not.op.value` of a `column=` parameter. */
export function parseOperation(column: string, text: string): Filter {
  // `not.like(any).{a1,*4}` becomes negate true, operator `like`, quantifier `any` and value
  // `{a1,*4}`.
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator and the rest belongs to the value, so `eq.1.5` keeps `1.5`
  // whole.
  const dot = rest.indexOf('.');
  const token = dot >= 0 ? rest.slice(0, dot) : rest;
  const modified = /^([a-z]+)\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(token);
  const op = modified ? modified[1] : token;
  const known = OPS.has(op) || op in TEXT_SEARCH || op in RANGE_OPS;
  // The word in parentheses means two things: for text search it is a configuration and may be any
  // name, for the comparison operators it must be `any` or `all`. On other operators, such as
  // `in(any)`, it is refused.
  const modifierFits =
    !modified ||
    (op in TEXT_SEARCH ? true : QUANTIFIABLE.has(op) && (modified[2] === 'any' || modified[2] === 'all'));
  if (dot < 0 || !known || !modifierFits) {
    throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, `unknown operator in ${text}`);
  }
  const filter: Filter = { kind: 'op', column, negate, op, value: rest.slice(dot + 1) };
  if (modified && op in TEXT_SEARCH) filter.language = modified[2];
  else if (modified) filter.quantifier = modified[2] as 'any' | 'all';
  return filter;
}

/** The value of an `or=`/`and=` parameter: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Filter {
  // The parentheses are required even around a single condition, and the nested call below relies
  // on that by passing its own along.
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`);
  }
  // Splitting at depth 0 keeps a nested `and(...)` in one piece. An empty `()` still yields one
  // empty part, which fails at the missing dot.
  const items = splitTop(text.slice(1, -1)).map((part): Filter => {
    let item = part;
    let neg = false;
    if (item.startsWith('not.')) {
      neg = true;
      item = item.slice(4);
    }
    const logic = /^(and|or)\(/.exec(item);
    // Slices off the operator word alone: `and(b.gt.2,c.is.null)` hands on `(b.gt.2,c.is.null)`. A
    // `not.` before it goes to the nested group and not to the conditions in it.
    if (logic) return parseLogic(logic[1] as 'and' | 'or', neg, item.slice(logic[1].length));
    const dot = item.indexOf('.');
    // Refuses both a condition without a dot and one with nothing before it, where the column name
    // would be empty.
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`);
    // A leading `not.` is moved behind the column, so `not.a.eq.1` is read exactly like
    // `a.not.eq.1`. Writing both is refused, since `not` would then be taken for the operator.
    const filter = parseOperation(item.slice(0, dot), (neg ? 'not.' : '') + item.slice(dot + 1));
    return filter;
  });
  return { kind: 'logic', negate, op, items };
}

/** A filter value as meant: `"a,b"` without its quotes and escapes. */
export function unquote(value: string): string {
  // Quotes count when they enclose the whole value. One at a single end is treated as data and
  // kept.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * Collects the bound values of a statement. Each placeholder carries its number from the moment it
 * is added, the first being `$1`, so SQL fragments can be joined in any order as long as they all
 * came from the same instance.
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
 * Turns a requested name into a catalog column; callers quote the name of the column found. The
 * code is PostgreSQL's own for an undefined column, raised here before a statement is sent.
 */
export function columnOf(shape: Shape, name: string): Column {
  const column = shape.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${shape.name}.${name} does not exist`);
  return column;
}

export function filterSql(filter: Filter, shape: Shape, alias: string, params: Params): string {
  if (filter.kind === 'logic') {
    // All levels share one `params`, so the numbering continues through nested groups. The
    // parentheses around the joined parts keep an `or` from regrouping with an `and` outside it.
    const parts = filter.items.map((item) => filterSql(item, shape, alias, params));
    const joined = parts.length
      ? `(${parts.join(filter.op === 'and' ? ' and ' : ' or ')})`
      : filter.op === 'and'
        ? 'true'
        : 'false';
    return filter.negate ? `not ${joined}` : joined;
  }
  // Comes before the column lookup, which would otherwise report the whole path as a column that
  // does not exist.
  if (filter.column.includes('->'))
    throw notImplemented(`JSON paths in filters ('${filter.column}') are not supported`);
  const col = `${alias}.${quoteIdent(columnOf(shape, filter.column).name)}`;
  const value = filter.value;
  // The parentheses make `not` cover the whole comparison. SQL's three-valued logic still applies:
  // for a null column `not (col = $1)` is null, so such a row matches neither the filter nor its
  // negation.
  const negated = (sql: string) => (filter.negate ? `not (${sql})` : sql);
  if (filter.op in TEXT_SEARCH) {
    // The configuration is bound like any other value and cast to `regconfig`, so PostgreSQL
    // resolves the name.
    const config = filter.language ? `${params.add(filter.language)}::regconfig, ` : '';
    return negated(`${col} @@ ${TEXT_SEARCH[filter.op]}(${config}${params.add(value)})`);
  }
  if (filter.op in RANGE_OPS) return negated(`${col} ${RANGE_OPS[filter.op]} ${params.add(value)}`);
  if (filter.quantifier) {
    // `{a,b}` is bound as one array of the column's type.
    const compare: Record<string, string> = {
      eq: '=',
      gt: '>',
      gte: '>=',
      lt: '<',
      lte: '<=',
      like: 'like',
      ilike: 'ilike',
      match: '~',
      imatch: '~*',
    };
    const textual = ['like', 'ilike', 'match', 'imatch'].includes(filter.op);
    // In like patterns `*` stands for `%`, so `{a1,*4}` is bound as `{a1,%4}`. In regular
    // expressions it is a repetition sign and is left alone. Quotes stay, because PostgreSQL
    // parses the array literal itself.
    const list = textual && filter.op.endsWith('like') ? value.replace(/\*/g, '%') : value;
    return negated(
      `${col}${textual ? '::text' : ''} ${compare[filter.op]} ${filter.quantifier}(${params.add(list)})`,
    );
  }
  let sql: string;
  switch (filter.op) {
    case 'eq':
      sql = `${col} = ${params.add(unquote(value))}`;
      break;
    case 'neq':
      sql = `${col} <> ${params.add(unquote(value))}`;
      break;
    case 'gt':
      sql = `${col} > ${params.add(unquote(value))}`;
      break;
    case 'gte':
      sql = `${col} >= ${params.add(unquote(value))}`;
      break;
    case 'lt':
      sql = `${col} < ${params.add(unquote(value))}`;
      break;
    case 'lte':
      sql = `${col} <= ${params.add(unquote(value))}`;
      break;
    case 'isdistinct':
      sql = `${col} is distinct from ${params.add(unquote(value))}`;
      break;
    case 'like':
      // The cast to text lets patterns be used on columns of other types, such as numbers.
      sql = `${col}::text like ${params.add(unquote(value).replace(/\*/g, '%'))}`;
      break;
    case 'ilike':
      sql = `${col}::text ilike ${params.add(unquote(value).replace(/\*/g, '%'))}`;
      break;
    case 'match':
      sql = `${col}::text ~ ${params.add(unquote(value))}`;
      break;
    case 'imatch':
      sql = `${col}::text ~* ${params.add(unquote(value))}`;
      break;
    case 'cs':
      // Bound without unquoting, as here and in the next two cases the value can be an array,
      // range or JSON literal in which quotes have a meaning.
      sql = `${col} @> ${params.add(value)}`;
      break;
    case 'cd':
      sql = `${col} <@ ${params.add(value)}`;
      break;
    case 'ov':
      sql = `${col} && ${params.add(value)}`;
      break;
    case 'in': {
      if (!value.startsWith('(') || !value.endsWith(')')) {
        throw parseError(`"failed to parse filter (in.${value})" (line 1, column 4)`);
      }
      const inner = value.slice(1, -1);
      // Split first, unquote afterwards: `("a,b",c)` gives the two values `a,b` and `c`. The other
      // order would lose track of which comma separates items.
      const items = inner === '' ? [] : splitTop(inner).map(unquote);
      // `in ()` is a syntax error in PostgreSQL, so an empty list is written as `false`; negated,
      // it matches every row.
      sql = items.length ? `${col} in (${items.map((item) => params.add(item)).join(', ')})` : 'false';
      break;
    }
    case 'is': {
      // What follows `is` must be a keyword and cannot be a parameter, so the word, in any letter
      // case, is swapped for fixed text from the map.
      const word = value.toLowerCase();
      const map: Record<string, string> = {
        null: 'null',
        not_null: 'not null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
      };
      if (!(word in map)) throw parseError(`"failed to parse filter (is.${value})" (line 1, column 4)`);
      sql = `${col} is ${map[word]}`;
      break;
    }
    default:
      throw parseError(`unknown operator ${filter.op}`);
  }
  return filter.negate ? `not (${sql})` : sql;
}

/**
 * Null means not stated. PostgreSQL then decides: ascending, with nulls last when ascending and
 * first when descending.
 */
export interface OrderTerm {
  column: string;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export function parseOrder(text: string): OrderTerm[] {
  // Unlike a select list, an empty order is an error: its single empty term fails the name check
  // below.
  return splitTop(stripSpaces(text)).map((term) => {
    if (term.includes('('))
      throw notImplemented(`ordering by an embedded resource ('${term}') is not supported`);
    if (term.includes('->')) throw notImplemented(`ordering by a JSON path ('${term}') is not supported`);
    const [column, ...mods] = term.split('.');
    const out: OrderTerm = { column: unquote(column), dir: null, nulls: null };
    // `score.desc.nullslast` sets both fields. The modifiers may come in either order, and a
    // repeated one overrides the earlier.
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
 * Gives the terms without the `order by` keywords, and an empty string when there are none.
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
  // Digits alone, so no sign or fraction, and at most nine of them: 999999999 still fits a 32-bit
  // integer.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name}" (${text})`);
  return Number(text);
}

// Relationships ---------------------------------------------------------------------------------------

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  /**
   * For a many-to-many relationship this is the join table's key to the child; its key to the
   * parent is in `junction`.
   */
  fk: ForeignKey;
  /** True when the parent holds the foreign key (many-to-one), else the child does. */
  parentHoldsKey: boolean;
  /**
   * At most one child row can belong to a parent row, either because the parent holds the key or
   * because the child's key columns are unique.
   */
  toOne: boolean;
  cardinality: Cardinality;
  /** The relation embedded. */
  child: string;
  /** Column pairs as (parent column, child column); none through a join table. */
  pairs: [string, string][];
  /** Many-to-many: the join table, its key to the parent and its key to the child (`fk`). */
  junction?: { table: string; toParent: ForeignKey };
}

function isUnique(rel: Relation, columns: string[]): boolean {
  // The order of columns does not matter, but the sets must be the same size. A key on (a, b) does
  // not make a alone unique.
  return rel.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
}

/** Every relationship of `parent` through a foreign key, seen from the parent; a self-reference gives two. */
function relationshipsOf(catalog: Catalog, parent: Relation): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const pairs = fk.fromColumns.map((from, i): [string, string] => [from, fk.toColumns[i]]);
    // This test and the one on `fk.to` below are independent, so a key from a table to itself
    // passes both and is recorded once in each direction.
    if (fk.from === parent.name && catalog.relations.has(fk.to)) {
      const one = isUnique(parent, fk.fromColumns);
      found.push({
        fk,
        parentHoldsKey: true,
        toOne: true,
        cardinality: one ? 'one-to-one' : 'many-to-one',
        child: fk.to,
        pairs,
      });
    }
    const child = catalog.relations.get(fk.from);
    if (fk.to === parent.name && child) {
      const one = isUnique(child, fk.fromColumns);
      found.push({
        fk,
        parentHoldsKey: false,
        toOne: one,
        cardinality: one ? 'one-to-one' : 'one-to-many',
        child: fk.from,
        pairs: pairs.map(([from, to]): [string, string] => [to, from]),
      });
    }
  }
  // A table whose primary key holds keys to the parent and to another table joins the two.
  for (const junction of catalog.relations.values()) {
    // Keeps the keys whose columns all lie in the table's primary key. For `collection_tags`, seen
    // from collections, the key to collections becomes `toParent` and the key to tags leads to the
    // child.
    const keys = catalog.foreignKeys.filter(
      (fk) => fk.from === junction.name && fk.fromColumns.every((c) => junction.primaryKey.includes(c)),
    );
    for (const toParent of keys.filter((fk) => fk.to === parent.name)) {
      for (const toChild of keys) {
        // Skips the key already used for the parent side and any other key back to the parent, so
        // a join table linking a table to itself yields no many-to-many relationship.
        if (toChild === toParent || toChild.to === parent.name || !catalog.relations.has(toChild.to))
          continue;
        found.push({
          fk: toChild,
          parentHoldsKey: false,
          toOne: false,
          cardinality: 'many-to-many',
          child: toChild.to,
          pairs: [],
          junction: { table: junction.name, toParent },
        });
      }
    }
  }
  return found;
}

function noRelationship(parent: string, target: string, hint: string | undefined): RestError {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${target}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
  );
}

/**
 * The relationship `target!hint` names from `parent`, the way PostgREST resolves it: the target is a
 * relation, or (without a hint) a foreign key's name or its one column. A table referencing itself has one
 * key but two relationships: its name embeds the children (one-to-many), the key column the parent
 * (many-to-one), and a hint names the children's key column.
 */
export function findRelationship(
  catalog: Catalog,
  parent: Relation,
  target: string,
  hint?: string,
): Relationship {
  // Compares one side of a single-column key, 0 being the parent's column and 1 the child's. Keys
  // of several columns can be picked by constraint name, and join tables have no pairs, so neither
  // matches here.
  const single = (r: Relationship, side: 0 | 1, name: string) =>
    r.pairs.length === 1 && r.pairs[0][side] === name;
  const matches = relationshipsOf(catalog, parent).filter((r) => {
    // Handled apart because parent and child have the same name in both directions, and the
    // general rules below would find two matches for it.
    if (r.fk.from === r.fk.to) {
      if (hint === undefined) {
        return (
          (r.child === target && r.cardinality === 'one-to-many') ||
          (single(r, 0, target) && r.cardinality === 'many-to-one')
        );
      }
      return r.child === target && r.cardinality === 'one-to-many' && single(r, 1, hint);
    }
    if (r.junction) return r.child === target && (hint === undefined || r.junction.table === hint);
    // Without a hint, `teams` from items matches as a relation, and `team_id` would match as the
    // parent's key column.
    if (hint === undefined) return r.child === target || r.fk.name === target || single(r, 0, target);
    return r.child === target && (r.fk.name === hint || single(r, 0, hint) || single(r, 1, hint));
  });
  if (matches.length === 0) throw noRelationship(parent.name, target, hint);
  // Picking one of several would silently return the wrong rows, so each candidate is described
  // along with a hint that selects it.
  if (matches.length > 1) {
    const columns = (names: string[]) => `(${names.join(', ')})`;
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      matches.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${parent.name} with ${r.child}`,
        relationship: r.junction
          ? `${r.junction.table} using ${r.junction.toParent.name}${columns(r.junction.toParent.fromColumns)} and ${r.fk.name}${columns(r.fk.fromColumns)}`
          : `${r.fk.name} using ${parent.name}${columns(r.pairs.map((p) => p[0]))} and ${r.child}${columns(r.pairs.map((p) => p[1]))}`,
      })),
      `Try changing '${target}' to one of the following: ${matches.map((r) => `'${r.child}!${hintFor(r)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matches[0];
}

/**
 * What to write after `!` to pick `r`: its key's name, its join table, or for a self-reference the
 * children's key column.
 */
function hintFor(r: Relationship): string {
  if (r.junction) return r.junction.table;
  // Has to agree with what `findRelationship` accepts: a self-reference is matched by the
  // children's key column, other keys by their constraint name.
  return r.fk.from === r.fk.to && r.pairs.length === 1 ? r.pairs[0][1] : r.fk.name;
}
