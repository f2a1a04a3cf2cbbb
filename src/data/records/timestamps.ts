// The two timestamp readers every record shares. Backend times without a zone are India Standard Time.
import { ArgumentError, FormatError } from './record_errors';

const ZONE_AT_END = /(Z|[+-]\d{2}:\d{2})$/;

// Calendar date, optional time (minutes, seconds and a fraction each optional) and, only after a
// time, an optional zone. The same shapes the backend and ISO-8601 writers produce.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function utcInstant(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): number {
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, ms);
  return date.getTime();
}

/**
 * Reads an ISO-8601 date-time text. With a zone the instant is exact; without one the fields are
 * read as the device's local time. A malformed text fails with a FormatError.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new FormatError(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
  const fields = [
    Number(y),
    Number(mo),
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    fraction ? Number(fraction.padEnd(3, '0').slice(0, 3)) : 0,
  ] as const;
  if (zone === undefined) {
    const [year, month, day, hh, mm, ss, ms] = fields;
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hh, mm, ss, ms);
    return local;
  }
  let instant = utcInstant(...fields);
  if (sign) {
    const offsetMinutes = Number(zh) * 60 + Number(zm ?? 0);
    instant -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
  }
  return new Date(instant);
}

/** A backend timestamp as an instant. Texts without a zone are read as +05:30. */
export function parseTimestamp(value: unknown): Date {
  if (value === null || value === undefined) throw new ArgumentError('Timestamp value is null');
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value !== 'string') throw new TypeError(`Timestamp: expected text, got ${typeof value}`);
  let text = value.trim();
  if (text === '') throw new ArgumentError('Timestamp value is empty');
  if (text.includes(' ') && !text.includes('T')) text = text.replace(' ', 'T');
  if (!ZONE_AT_END.test(text)) text += '+05:30';
  return parseIsoDateTime(text);
}

/** A result date as UTC midnight of its calendar day. */
export function parseResultDate(value: unknown): Date {
  if (value === null || value === undefined) throw new ArgumentError('Date value is null');
  if (value instanceof Date) {
    return new Date(utcInstant(value.getUTCFullYear(), value.getUTCMonth() + 1, value.getUTCDate()));
  }
  if (typeof value !== 'string') throw new TypeError(`Date: expected text, got ${typeof value}`);
  const text = value.trim();
  if (text === '') throw new ArgumentError('Date value is empty');
  const parts = text.split('-');
  if (parts.length !== 3) throw new FormatError(`Invalid date: ${text}`);
  const [year, month, day] = parts.map((part) => {
    if (!/^[+-]?\d+$/.test(part)) throw new FormatError(`Invalid integer: ${part}`);
    return Number.parseInt(part, 10);
  });
  return new Date(utcInstant(year, month, day));
}

/** The ISO calendar date (yyyy-MM-dd) of a value's UTC fields. */
export function isoDateText(value: Date): string {
  return value.toISOString().split('T')[0];
}
