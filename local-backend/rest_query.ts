// Reading PostgREST request syntax (select lists, filters, logic trees, order) into checked structures and
// SQL. Identifiers are looked up in the catalog and quoted; every value becomes a bound parameter.
import { quoteIdent, type Catalog, type Column, type ForeignKey, type Relation } from './catalog';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJson() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string; cast?: string }
  | { kind: 'embed'; name: string; alias: string; hint?: string; join: 'inner' | 'left'; items: SelectItem[] };

const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;
const CASTS = new Set([
  'text', 'int', 'int2', 'int4', 'int8', 'integer', 'bigint', 'smallint', 'numeric', 'float4', 'float8',
  'real', 'boolean', 'bool', 'json', 'jsonb', 'date', 'time', 'timestamp', 'timestamptz', 'uuid', 'interval',
]);

/** Splits on `sep` at nesting depth 0, outside double quotes. */
export function splitTop(text: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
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
    if (depth < 0) throw parseError(`"failed to parse" (${text})`, 'unexpected ")"');
  }
  if (depth !== 0 || quoted) throw parseError(`"failed to parse" (${text})`, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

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
  const source = stripSpaces(text ?? '*');
  if (source === '') return [{ kind: 'star' }];
  return splitTop(source).map(parseSelectItem);
}

function parseSelectItem(raw: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  const open = raw.indexOf('(');
  if (open >= 0) {
    if (!raw.endsWith(')')) throw parseError(`"failed to parse select parameter" (${raw})`);
    const head = raw.slice(0, open);
    const inner = raw.slice(open + 1, -1);
    let alias: string | undefined;
    let target = head;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = head.slice(0, colon);
      target = head.slice(colon + 1);
    }
    const [name, ...marks] = target.split('!');
    let join: 'inner' | 'left' = 'left';
    let hint: string | undefined;
    for (const mark of marks) {
      if (mark === 'inner') join = 'inner';
      else if (mark === 'left') join = 'left';
      else if (NAME.test(mark) && hint === undefined) hint = mark;
      else throw parseError(`"failed to parse select parameter" (${raw})`);
    }
    if (!NAME.test(name) || (alias !== undefined && !NAME.test(alias))) {
      throw parseError(`"failed to parse select parameter" (${raw})`);
    }
    return { kind: 'embed', name, alias: alias ?? name, hint, join, items: inner === '' ? [] : splitTop(inner).map(parseSelectItem) };
  }
  let alias: string | undefined;
  let rest = raw;
  const castAt = rest.indexOf('::');
  let cast: string | undefined;
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2).toLowerCase();
    rest = rest.slice(0, castAt);
    if (!CASTS.has(cast)) throw parseError(`"failed to parse select parameter" (${raw})`, 'unsupported cast');
  }
  const colon = rest.indexOf(':');
  if (colon >= 0) {
    alias = rest.slice(0, colon);
    rest = rest.slice(colon + 1);
  }
  if (rest.startsWith('"') && rest.endsWith('"')) rest = rest.slice(1, -1);
  if (!NAME.test(rest) || (alias !== undefined && !NAME.test(alias))) {
    throw parseError(`"failed to parse select parameter" (${raw})`);
  }
  return { kind: 'column', name: rest, alias: alias ?? rest, cast };
}

// Filters ---------------------------------------------------------------------------------------------

export type Filter =
  | { kind: 'op'; column: string; negate: boolean; op: string; value: string }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; items: Filter[] };

const OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is', 'cs', 'cd', 'ov', 'match', 'imatch', 'isdistinct']);

/** `op.value` or `not.op.value` of a `column=` parameter. */
export function parseOperation(column: string, text: string): Filter {
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot >= 0 ? rest.slice(0, dot) : rest;
  if (dot < 0 || !OPS.has(op)) {
    throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, `unknown operator in ${text}`);
  }
  return { kind: 'op', column, negate, op, value: rest.slice(dot + 1) };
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
    if (logic) return parseLogic(logic[1] as 'and' | 'or', neg, item.slice(logic[1].length));
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`);
    const filter = parseOperation(item.slice(0, dot), (neg ? 'not.' : '') + item.slice(dot + 1));
    return filter;
  });
  return { kind: 'logic', negate, op, items };
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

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

export function columnOf(shape: Shape, name: string): Column {
  const column = shape.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${shape.name}.${name} does not exist`);
  return column;
}

export function filterSql(filter: Filter, shape: Shape, alias: string, params: Params): string {
  if (filter.kind === 'logic') {
    const parts = filter.items.map((item) => filterSql(item, shape, alias, params));
    const joined = parts.length ? `(${parts.join(filter.op === 'and' ? ' and ' : ' or ')})` : filter.op === 'and' ? 'true' : 'false';
    return filter.negate ? `not ${joined}` : joined;
  }
  const col = `${alias}.${quoteIdent(columnOf(shape, filter.column).name)}`;
  const value = filter.value;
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
      const items = inner === '' ? [] : splitTop(inner).map(unquote);
      sql = items.length ? `${col} in (${items.map((item) => params.add(item)).join(', ')})` : 'false';
      break;
    }
    case 'is': {
      const word = value.toLowerCase();
      const map: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };
      if (!(word in map)) throw parseError(`"failed to parse filter (is.${value})" (line 1, column 4)`);
      sql = `${col} is ${map[word]}`;
      break;
    }
    default:
      throw parseError(`unknown operator ${filter.op}`);
  }
  return filter.negate ? `not (${sql})` : sql;
}

export interface OrderTerm {
  column: string;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(stripSpaces(text)).map((term) => {
    const [column, ...mods] = term.split('.');
    const out: OrderTerm = { column: unquote(column), dir: null, nulls: null };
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

export function orderSql(terms: OrderTerm[], shape: Shape, alias: string): string {
  return terms
    .map((term) => {
      const col = `${alias}.${quoteIdent(columnOf(shape, term.column).name)}`;
      return `${col}${term.dir ? ` ${term.dir}` : ''}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
    })
    .join(', ');
}

export function parseCount(text: string, name: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name}" (${text})`);
  return Number(text);
}

// Relationships ---------------------------------------------------------------------------------------

export interface Relationship {
  fk: ForeignKey;
  /** True when the parent holds the foreign key (many-to-one), else the child does. */
  parentHoldsKey: boolean;
  toOne: boolean;
}

export function findRelationship(catalog: Catalog, parent: Relation, childName: string, hint?: string): Relationship {
  const child = catalog.relations.get(childName);
  if (!child) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${childName}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${childName}' in the schema 'public', but no matches were found.`,
    );
  }
  const found: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const matchesHint = !hint || fk.name === hint || (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint);
    if (!matchesHint) continue;
    if (fk.from === parent.name && fk.to === child.name) found.push({ fk, parentHoldsKey: true, toOne: true });
    if (fk.from === child.name && fk.to === parent.name) {
      const unique = child.uniqueKeys.some(
        (key) => key.length === fk.fromColumns.length && key.every((c) => fk.fromColumns.includes(c)),
      );
      found.push({ fk, parentHoldsKey: false, toOne: unique });
    }
  }
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${childName}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${childName}' in the schema 'public', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${childName}'`,
      found.map((r) => r.fk.name).join(', '),
      `Try changing '${childName}' to one of: ${found.map((r) => `'${childName}!${r.fk.name}'`).join(', ')}.`,
    );
  }
  return found[0];
}
