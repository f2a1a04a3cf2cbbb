// Reading a PostgREST select list into checked items, and splitting request syntax at its top level.
// `name:title, teams!inner(name)`; filters and order share the splitting.
import { notImplemented, parseError, RestError } from './rest_errors';

/**
 * A parsed select list is a tree, since an embed carries its own `items`. `alias` is filled in
 * even when the request gives none: it then equals `name`.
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
      items: SelectItem[];
    };

export const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;
/**
 * Lower case only: the parser lowercases a cast before looking it up here, so `::TEXT` passes and
 * a type not listed is a parse error.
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
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // A backslash escapes only inside quotes. Skipping the next character keeps `\"` from closing
    // the quoted name.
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
    // Checked at each character, because `a)(b` would be back at depth 0 by the end and pass the
    // final check.
    if (depth < 0) throw parseError(`"failed to parse" (${text})`, 'unexpected ")"');
  }
  if (depth !== 0 || quoted)
    throw parseError(`"failed to parse" (${text})`, 'unbalanced parentheses or quotes');
  // The last piece is kept even when empty, so `id,` gives `id` and an empty item, which the item
  // parser then rejects.
  parts.push(text.slice(start));
  return parts;
}

export function stripSpaces(text: string): string {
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
  // An empty or all-blank list means every column, the same as a missing parameter.
  if (source === '') return [{ kind: 'star' }];
  return splitTop(source).map(parseSelectItem);
}

const AGGREGATES = /(^|\.)(count|sum|avg|min|max)\(\)(::[A-Za-z0-9_]+)?$/;

/** A name as written in a select list: bare, or double-quoted with `\"` and `\\` escapes. */
function selectName(text: string, raw: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    const inner = text.slice(1, -1);
    // An unescaped quote inside the name is refused; the escapes are undone only after that check.
    if (inner !== '' && !/(^|[^\\])(\\\\)*"/.test(inner)) return inner.replace(/\\(.)/g, '$1');
  } else if (NAME.test(text)) {
    return text;
  }
  throw parseError(`"failed to parse select parameter" (${raw})`);
}

/** `head` split at the first `sep` outside double quotes. */
function splitOnce(head: string, sep: string): [string, string] | null {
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
  // Must come before the parenthesis split, or `count()` would be read as an embed named `count`.
  if (AGGREGATES.test(raw)) throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  if (raw.startsWith('...'))
    throw notImplemented(`spreading an embedded resource ('${raw}') is not supported`);
  const open = splitOnce(raw, '(');
  if (open) {
    if (!raw.endsWith(')')) throw parseError(`"failed to parse select parameter" (${raw})`);
    const head = open[0];
    // For `teams(a)(b)` this is `a)(b`, which `splitTop` rejects, so nothing can trail the embed's
    // own list.
    const inner = raw.slice(head.length + 1, -1);
    const aliased = splitOnce(head, ':');
    const target = aliased ? aliased[1] : head;
    // `lead:people!owner_id!inner(name)` gives alias `lead`, name `people`, hint `owner_id` and an
    // inner join. Marks come in any order, but a second hint is an error.
    const [name, ...marks] = target.split('!');
    let join: 'inner' | 'left' = 'left';
    let hint: string | undefined;
    for (const mark of marks) {
      if (mark === 'inner') join = 'inner';
      else if (mark === 'left') join = 'left';
      else if (NAME.test(mark) && hint === undefined) hint = mark;
      else throw parseError(`"failed to parse select parameter" (${raw})`);
    }
    if (!NAME.test(name)) throw parseError(`"failed to parse select parameter" (${raw})`);
    const alias = aliased ? selectName(aliased[0], raw) : name;
    // Empty parentheses give an empty item list, not the star that an empty top-level list gives.
    // Otherwise each nested list goes through this same function.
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
  // The cast is cut off before the alias, because `::` also contains the alias separator.
  // `due:created_at::date` leaves `due:created_at`, then alias `due` and name `created_at`.
  const castAt = splitOnce(rest, '::');
  if (castAt) {
    cast = castAt[1].toLowerCase();
    rest = castAt[0];
    if (!CASTS.has(cast)) throw parseError(`"failed to parse select parameter" (${raw})`, 'unsupported cast');
  }
  const aliased = splitOnce(rest, ':');
  if (aliased) rest = aliased[1];
  // This also catches `->>`. An arrow inside a quoted name is part of the name.
  if (splitOnce(rest, '->')) throw notImplemented(`JSON paths in select ('${raw}') are not supported`);
  const name = selectName(rest, raw);
  return { kind: 'column', name, alias: aliased ? selectName(aliased[0], raw) : name, cast };
}
