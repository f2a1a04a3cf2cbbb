// Typed readers of backend rows. A value of the wrong JSON type fails with a TypeError; only a missing
// key or a null takes a field's default. Nothing here catches: the caller decides what a bad row means.
import { parseTimestamp } from './timestamps';

export { ArgumentError, FormatError } from './record_errors';

export type JsonMap = Record<string, unknown>;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readStringOr(json: JsonMap, key: string, fallback: string): string {
  return isAbsent(json[key]) ? fallback : readString(json, key);
}

export function readNullableString(json: JsonMap, key: string): string | null {
  return isAbsent(json[key]) ? null : readString(json, key);
}

export function readBoolOr(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a truth value', value);
  return value;
}

/** A JSON number as a whole number; a fraction is cut off toward zero. */
export function readTruncatedInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return Math.trunc(value);
}

export function readTruncatedIntOr(json: JsonMap, key: string, fallback: number): number {
  return isAbsent(json[key]) ? fallback : readTruncatedInt(json, key);
}

export function readNullableTruncatedInt(json: JsonMap, key: string): number | null {
  return isAbsent(json[key]) ? null : readTruncatedInt(json, key);
}

/** A JSON integer; a fractional number is a type error. */
export function readInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function readNullableMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'a map', value);
  return value;
}

/** A required timestamp: a null fails with "Timestamp value is null". */
export function readTimestamp(json: JsonMap, key: string): Date {
  return parseTimestamp(json[key] ?? null);
}

export function readNullableTimestamp(json: JsonMap, key: string): Date | null {
  return isAbsent(json[key]) ? null : parseTimestamp(json[key]);
}

/** ISO-8601 text of a date-time, with milliseconds and a trailing "Z"; null stays null. */
export function writeDate(value: Date | null): string | null {
  return value === null ? null : value.toISOString();
}
