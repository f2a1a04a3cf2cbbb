// What a REST request's headers ask for, and the headers and statuses PostgREST answers with.
// Prefer, Accept, Content-Type and Range in; Preference-Applied, Content-Range, 206 and 416 out.
import { RestError } from './rest_errors';

/** What the stages read of a request's headers: one header by name, repeats joined. */
export interface HeaderReader {
  get(name: string): string | null;
}

export interface Prefer {
  /** Each is null when the request did not name it. */
  returnMode: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  handling: 'strict' | 'lenient' | null;
  tx: 'commit' | 'rollback' | null;
  params: 'single-object' | null;
  /** A time-zone name as given; applied only when the database knows it. */
  timezone: string | null;
  maxAffected: number | null;
  /** Preferences no one recognises, as written. */
  invalid: string[];
}

const CHOICES = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
  params: ['single-object'],
} as const;

/** The Prefer headers as PostgREST reads them: comma-separated, the first of each kind wins. */
export function readPrefer(headers: HeaderReader): Prefer {
  const prefer: Prefer = {
    returnMode: null,
    count: null,
    resolution: null,
    missing: null,
    handling: null,
    tx: null,
    params: null,
    timezone: null,
    maxAffected: null,
    invalid: [],
  };
  const header = headers.get('prefer');
  if (header === null) return prefer;
  const parts = header
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const part of parts) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    if (key === 'timezone' && value !== '') {
      prefer.timezone ??= value;
    } else if (key === 'max-affected') {
      if (/^\d{1,15}$/.test(value)) prefer.maxAffected ??= Number(value);
    } else if (
      key in CHOICES &&
      (CHOICES[key as keyof typeof CHOICES] as readonly string[]).includes(value)
    ) {
      const field = key === 'return' ? 'returnMode' : (key as Exclude<keyof typeof CHOICES, 'return'>);
      (prefer as unknown as Record<string, string | null>)[field] ??= value;
    } else {
      prefer.invalid.push(part);
    }
  }
  return prefer;
}

/** With `handling=strict`, a preference that cannot be honoured is an error instead of being ignored. */
export function checkStrict(prefer: Prefer, timezoneKnown: boolean): void {
  if (prefer.handling !== 'strict') return;
  const invalid = [...prefer.invalid];
  if (prefer.timezone !== null && !timezoneKnown) invalid.push(`timezone=${prefer.timezone}`);
  if (invalid.length) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
}

/** The cap on affected rows, heeded only with `handling=strict`. */
export function maxAffectedOf(prefer: Prefer): number | null {
  return prefer.handling === 'strict' ? prefer.maxAffected : null;
}

export function checkMaxAffected(prefer: Prefer, n: number): void {
  const max = maxAffectedOf(prefer);
  if (max !== null && n > max) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}

export type PreferKind = 'read' | 'insert' | 'update' | 'delete' | 'put' | 'rpc';

/** Preference-Applied: the preferences this kind of request honoured, in PostgREST's order. */
export function preferenceApplied(
  prefer: Prefer,
  kind: PreferKind,
  options: { resolution?: boolean; timezone?: boolean } = {},
): Record<string, string> {
  // Most requests name no preference at all.
  if (
    prefer.resolution === null &&
    prefer.missing === null &&
    prefer.returnMode === null &&
    prefer.count === null &&
    prefer.tx === null &&
    prefer.handling === null &&
    prefer.timezone === null
  )
    return {};
  const write = kind === 'insert' || kind === 'update' || kind === 'delete' || kind === 'put';
  const values = [
    kind === 'insert' && options.resolution && prefer.resolution ? `resolution=${prefer.resolution}` : null,
    (kind === 'insert' || kind === 'update') && prefer.missing ? `missing=${prefer.missing}` : null,
    write && prefer.returnMode ? `return=${prefer.returnMode}` : null,
    prefer.count ? `count=${prefer.count}` : null,
    prefer.tx ? `tx=${prefer.tx}` : null,
    prefer.handling ? `handling=${prefer.handling}` : null,
    options.timezone && prefer.timezone ? `timezone=${prefer.timezone}` : null,
    (kind === 'update' || kind === 'delete' || kind === 'rpc') && maxAffectedOf(prefer) !== null
      ? `max-affected=${prefer.maxAffected}`
      : null,
  ].filter((v): v is string => v !== null);
  return values.length ? { 'preference-applied': values.join(', ') } : {};
}

// Media types --------------------------------------------------------------------------------------

export interface Media {
  /** `application/vnd.pgrst.object+json`: exactly one row, as an object. */
  single: boolean;
  /** `nulls=stripped`: keys whose value is null are left out. */
  stripNulls: boolean;
  contentType: string;
}

/** The answer's media type from Accept; CSV, GeoJSON, plans and the like are refused with 406. */
/** The answer's media type when Accept names none of its own: a JSON array. */
const JSON_MEDIA = (): Media => ({
  single: false,
  stripNulls: false,
  contentType: 'application/json; charset=utf-8',
});

export function negotiate(headers: HeaderReader): Media {
  const accept = headers.get('accept');
  if (accept === null || accept === '*/*' || accept === 'application/json') return JSON_MEDIA();
  const ranges = (accept ?? '')
    .split(',')
    .map((range) => range.trim())
    .filter((range) => range !== '');
  if (ranges.length === 0) return JSON_MEDIA();
  for (const range of ranges) {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === '*/*' || type === 'application/*' || type === 'application/json') return JSON_MEDIA();
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      const contentType = `application/vnd.pgrst.object+json${stripNulls ? ';nulls=stripped' : ''}; charset=utf-8`;
      return { single: true, stripNulls, contentType };
    }
    if (type === 'application/vnd.pgrst.array+json' || type === 'application/vnd.pgrst.array') {
      const contentType = `application/vnd.pgrst.array+json${stripNulls ? ';nulls=stripped' : ''}; charset=utf-8`;
      return { single: false, stripNulls, contentType };
    }
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${ranges.map((range) => range.split(';')[0].trim()).join(', ')}`,
  );
}

/** Request bodies are JSON; CSV, form and other bodies are refused with 415. */
export function checkContentType(headers: HeaderReader): void {
  const given = headers.get('content-type');
  // What the client library sends, taken without splitting it.
  if (given === null || given === 'application/json') return;
  const type = given.split(';')[0].trim().toLowerCase();
  if (type === '' || type === 'application/json' || type === '*/*') return;
  throw new RestError(415, 'PGRST107', `None of these media types are available: ${type}`);
}

// Ranges -------------------------------------------------------------------------------------------

/** `lower-upper/total`, with `*` for an empty range and for a total not counted. */
export function contentRange(lower: number, upper: number, total: number | null): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * A read's status and Content-Range: 206 when a counted total holds more rows than the page, 416 when the
 * page starts past the total (with PostgREST's error as the body).
 */
export function rangeStatus(
  offset: number,
  n: number,
  total: number | null,
): { status: number; headers: Record<string, string>; error: RestError | null } {
  const upper = offset + n - 1;
  const headers = { 'content-range': contentRange(offset, upper, total) };
  if (total === null) return { status: 200, headers, error: null };
  if (offset > total) {
    const error = new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
    return { status: 416, headers, error };
  }
  return { status: n < total ? 206 : 200, headers, error: null };
}
