/*
 * Checks how the four timestamp functions turn backend texts and dates into instants, and which
 * error class they raise for a bad value. Accepted inputs run through tables of text and expected
 * ISO instant, refused ones through tables of value, error class and optional message. Expected
 * values are written in UTC, so most cases do not depend on the machine's zone; the
 * parseIsoDateTime case reads local fields for the same reason.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from './record_errors';
import { isoDateText, parseIsoDateTime, parseResultDate, parseTimestamp } from './timestamps';

describe('parseTimestamp', () => {
  // A text without a zone gets +05:30, so 10:00:00 becomes 04:30:00Z, and 00:15 falls on the
  // previous UTC day at 18:45. The fraction "5" is padded to "500", which makes it 500 ms and not
  // 5.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01T04:30:00.000Z'],
    ['2024-05-01T10:00:00', '2024-05-01T04:30:00.000Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+00:00', '2024-05-01T10:00:00.000Z'],
    ['  2024-05-01T10:00:00-02:00 ', '2024-05-01T12:00:00.000Z'],
    // The backend writes microseconds; the instant keeps milliseconds.
    ['2024-05-01T10:00:00.123456+00:00', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01 00:15:00', '2024-04-30T18:45:00.000Z'],
    ['2024-02-29 05:29:59.5', '2024-02-28T23:59:59.500Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseTimestamp(text).toISOString()).toBe(iso);
  });

  it('returns a date-time value as the same instant', () => {
    const instant = new Date('2024-05-01T10:00:00Z');
    expect(parseTimestamp(instant).getTime()).toBe(instant.getTime());
  });

  it.each([
    [null, ArgumentError, 'Timestamp value is null'],
    [undefined, ArgumentError, 'Timestamp value is null'],
    ['   ', ArgumentError, 'Timestamp value is empty'],
    [1714557600000, TypeError, undefined],
    [true, TypeError, undefined],
    // A zone without a colon is not a zone: "+05:30" is appended and the text no longer parses.
    ['2024-05-01T10:00:00+0530', FormatError, undefined],
    // Lower-case z is not a zone either.
    ['2024-05-01T10:00:00z', FormatError, undefined],
    ['yesterday', FormatError, undefined],
  ])('refuses %j', (value, errorType, message) => {
    expect(() => parseTimestamp(value)).toThrow(errorType);
    // A second call is needed because toThrow checks either the class or the message; rows with an
    // undefined message check the class alone.
    if (message) expect(() => parseTimestamp(value)).toThrow(message);
  });
});

describe('parseResultDate', () => {
  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    [' 2024-2-9 ', '2024-02-09T00:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
  ])('reads %j as UTC midnight %s', (text, iso) => {
    expect(parseResultDate(text).toISOString()).toBe(iso);
  });

  // 23:59 at -02:00 is 01:59Z on 2 May, so the day moves on although the text says 1 May.
  it('takes the UTC calendar day of a date-time', () => {
    expect(parseResultDate(new Date('2024-05-01T23:59:00-02:00')).toISOString()).toBe(
      '2024-05-02T00:00:00.000Z',
    );
  });

  // Splitting on "-" must give three parts: "2024/05/01" gives one and "2024-05" two.
  // "2024-May-01" passes that count and fails later, when "May" is read as an integer.
  it.each([
    [null, ArgumentError, 'Date value is null'],
    ['  ', ArgumentError, 'Date value is empty'],
    ['2024/05/01', FormatError, 'Invalid date: 2024/05/01'],
    ['2024-05', FormatError, 'Invalid date: 2024-05'],
    ['2024-May-01', FormatError, undefined],
    [20240501, TypeError, undefined],
  ])('refuses %j', (value, errorType, message) => {
    expect(() => parseResultDate(value)).toThrow(errorType);
    if (message) expect(() => parseResultDate(value)).toThrow(message);
  });
});

describe('parseIsoDateTime', () => {
  it('reads a text without a zone as device-local time', () => {
    const local = parseIsoDateTime('2024-05-01T10:00:00');
    // getMonth counts from zero, so 4 is May.
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      2024, 4, 1, 10,
    ]);
  });
});

describe('isoDateText', () => {
  it('writes the UTC calendar fields', () => {
    expect(isoDateText(new Date(Date.UTC(2024, 2, 5, 23, 59)))).toBe('2024-03-05');
  });
});
