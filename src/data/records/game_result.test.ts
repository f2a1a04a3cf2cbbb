/*
 * Checks the text shown for a result and its declared flags under both sets of placeholders, then
 * the defaults, the round trip and the failures. The cases add columns to a base row that has no
 * result yet, so a part not given reads as undeclared.
 */
import { describe, expect, it } from 'vitest';
import { GameResult } from './game_result';

const base = { id: 'r1', game_id: 'g1', result_date: '2024-05-01', created_at: '2024-05-01T10:00:00Z' };

describe('GameResult', () => {
  it.each([
    [{}, '***-**-***', false, false],
    [
      { aankdo_open: 'XXX', figure_open: 'X', aankdo_close: 'XXX', figure_close: 'X' },
      '***-**-***',
      false,
      false,
    ],
    [{ aankdo_open: '123', figure_open: '6' }, '123-6*-***', true, false],
    [
      { aankdo_open: '123', figure_open: '6', figure_close: '8', aankdo_close: '459', jodi: '99' },
      '123-68-459',
      true,
      true,
    ],
    // A panna without its digit is not declared.
    [{ aankdo_open: '123', figure_open: 'X' }, '123-**-***', false, false],
    // Only the exact placeholders count: "xxx" is shown as it is.
    [{ aankdo_close: 'xxx', figure_close: '4' }, '***-*4-xxx', false, true],
  ])('row %j shows %s (open %s, complete %s)', (fields, text, openDeclared, closeDeclared) => {
    const result = GameResult.fromJson({ ...base, ...fields });
    expect(result.displayText).toBe(text);
    expect(result.isOpenDeclared).toBe(openDeclared);
    expect(result.isCloseDeclared).toBe(closeDeclared);
    // Completeness has no column in the table of cases; it must follow from the two halves.
    expect(result.isComplete).toBe(openDeclared && closeDeclared);
  });

  it('reads defaults and writes them back', () => {
    const result = GameResult.fromJson(base);
    expect(result).toMatchObject({ jodi: '**', source: 'api', declaredOpenAt: null, updatedAt: null });
    // The result date is midnight UTC of the written day, with no shift for a local zone.
    expect(result.resultDate.toISOString()).toBe('2024-05-01T00:00:00.000Z');
    expect(result.toJson()).toMatchObject({ result_date: '2024-05-01', aankdo_open: '***' });
    // The defaults are written out as real values, so the second read finds them in the row and
    // must still give an equal record.
    expect(GameResult.fromJson(result.toJson())).toEqual(result);
    expect(String(result)).toBe('GameResult(date: 2024-05-01, result: ***-**-***, complete: false)');
  });

  it.each([
    ['result_date', null, 'Date value is null'],
    ['result_date', '01/05/2024', 'Invalid date: 01/05/2024'],
    ['game_id', 7, TypeError],
    ['jodi', 12, TypeError],
    ['declared_open_at', '2024-05-01 10:00:00+0530', 'Invalid date format'],
  ])('fails when %s is %j', (key, value, error) => {
    // The last case shows that an offset without a colon is refused, even though the rest of the
    // timestamp is well formed.
    expect(() => GameResult.fromJson({ ...base, [key]: value })).toThrow(error);
  });
});
