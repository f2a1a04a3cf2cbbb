/*
 * Checks the number tables, the lookups built on them, the validators, the grid numbers and the
 * motor against fixed lists and counts. Everything runs on the real functions and frozen tables,
 * without mocks or state carried between cases, so the order of the cases does not matter. Sizes
 * and order of the tables are pinned first, because the later groups compare with slices and
 * filters of those same tables. A change of table order therefore shows up in several groups at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { GameType } from '@/data/records/game_type';
import { gridNumbers } from './grid_numbers';
import { motorPannas } from './motor_pannas';
import {
  bulkPannasForDigit,
  doublePannaTable,
  doublePannasForDigit,
  familyPannas,
  isCanonicalPanna,
  isDigitsOnly,
  isValidDigit,
  isValidJodi,
  isValidPanna,
  pannaKindName,
  singlePannaTable,
  singlePannasForDigit,
  triplePannaTable,
} from './number_generators';

/**
 * The texts '0' to '9', since the lookups take a digit as text and not as a number.
 */
const digits = Array.from({ length: 10 }, (_, d) => String(d));

describe('panna tables', () => {
  // The counts follow from ten digits: 10*9*8/6 = 120 choices of three different ones, 10*9 = 90
  // of a repeated and a different one, and 10 of one digit three times.
  it('hold 120 single, 90 double and 10 triple pannas, disjoint and canonical', () => {
    expect(singlePannaTable).toHaveLength(120);
    expect(doublePannaTable).toHaveLength(90);
    expect(triplePannaTable).toEqual(['000', '111', '222', '333', '444', '555', '666', '777', '888', '999']);
    // The set drops repeats, so 120 + 90 + 10 = 220 is reached only if no panna occurs twice,
    // within a table or across two.
    expect(new Set([...singlePannaTable, ...doublePannaTable, ...triplePannaTable]).size).toBe(220);
    // Restated here because the module keeps its own rank private. '120' ranks 1, 2, 10 and
    // passes, while '012' would rank 10, 1, 2 and fail.
    const rank = (ch: string) => (ch === '0' ? 10 : Number(ch));
    // The comparison allows equal neighbours for the doubles. The panna passed as second argument
    // of expect names the failing entry.
    for (const p of [...singlePannaTable, ...doublePannaTable])
      expect(rank(p[0]) <= rank(p[1]) && rank(p[1]) <= rank(p[2]), p).toBe(true);
  });

  it('list single pannas in rank order with 0 as ten', () => {
    expect(singlePannaTable.slice(0, 9)).toEqual([
      '123',
      '124',
      '125',
      '126',
      '127',
      '128',
      '129',
      '120',
      '134',
    ]);
    // With 1 in front, 9*8/2 = 36 pairs can follow, at indexes 0 to 35. The last pair is 9 and 0,
    // and index 36 starts the pannas with 2.
    expect(singlePannaTable.indexOf('190')).toBe(35);
    expect(singlePannaTable[36]).toBe('234');
    expect(singlePannaTable.at(-1)).toBe('890');
  });

  it('keep the double pannas in two blocks of 45, aab then abb', () => {
    expect(doublePannaTable.slice(0, 10)).toEqual([
      '112',
      '113',
      '114',
      '115',
      '116',
      '117',
      '118',
      '119',
      '110',
      '223',
    ]);
    // The seam of the blocks: index 44 holds '990', the last aab, and index 45 holds '122', the
    // first abb.
    expect(doublePannaTable.slice(43, 47)).toEqual(['880', '990', '122', '133']);
    expect(doublePannaTable.at(-1)).toBe('900');
    expect(doublePannaTable.slice(0, 45).every((p) => p[0] === p[1])).toBe(true);
    expect(doublePannaTable.slice(45).every((p) => p[1] === p[2])).toBe(true);
  });
});

describe('pannas of a digit', () => {
  // A 0 ranks as ten but adds 0 to the sum, which leaves the last digit the same: '190' gives 1 +
  // 9 + 0 = 10 and belongs to digit 0.
  it.each(digits)('digit %s has 12 single and 9 double pannas whose digit sum ends in it', (d) => {
    const singles = singlePannasForDigit(d);
    const doubles = doublePannasForDigit(d);
    expect(singles).toHaveLength(12);
    expect(doubles).toHaveLength(9);
    for (const p of [...singles, ...doubles])
      expect((Number(p[0]) + Number(p[1]) + Number(p[2])) % 10).toBe(Number(d));
    // Table order is kept.
    expect([...singles].sort((a, b) => singlePannaTable.indexOf(a) - singlePannaTable.indexOf(b))).toEqual(
      singles,
    );
    // The copy matters: sort works in place, so sorting the list itself would compare it with
    // itself and pass in any order.
    expect([...doubles].sort((a, b) => doublePannaTable.indexOf(a) - doublePannaTable.indexOf(b))).toEqual(
      doubles,
    );
  });

  it('together split each table exactly', () => {
    // Both sides are sorted because grouping by digit changes the order. flatMap also passes the
    // index and the array, which the lookups ignore; a second parameter added to them would
    // receive the index here.
    expect(digits.flatMap(singlePannasForDigit).sort()).toEqual([...singlePannaTable].sort());
    expect(digits.flatMap(doublePannasForDigit).sort()).toEqual([...doublePannaTable].sort());
  });

  it('match the known lists', () => {
    expect(singlePannasForDigit('0')).toEqual([
      '127',
      '136',
      '145',
      '190',
      '235',
      '280',
      '370',
      '389',
      '460',
      '479',
      '569',
      '578',
    ]);
    // Five aab pannas come before four abb ones, so '668' stands before '244'. Sorting the result
    // as text would break this.
    expect(doublePannasForDigit('0')).toEqual([
      '118',
      '226',
      '334',
      '550',
      '668',
      '244',
      '299',
      '488',
      '677',
    ]);
    expect(singlePannasForDigit('6')[0]).toBe('123');
    expect(singlePannasForDigit('6').at(-1)).toBe('790');
    expect(doublePannasForDigit('9')).toEqual([
      '117',
      '225',
      '559',
      '667',
      '144',
      '199',
      '388',
      '577',
      '900',
    ]);
  });

  // The digit check precedes the conversion to a number: '10' fails on its length, 'x' and the
  // Arabic-Indic three on the pattern 0-9.
  it.each(['10', '', 'x', '٣'])('are empty for %j', (d) => {
    expect(singlePannasForDigit(d)).toEqual([]);
    expect(doublePannasForDigit(d)).toEqual([]);
  });

  it('bulk pannas follow only the two panna bulk types', () => {
    expect(bulkPannasForDigit(GameType.singlePannaBulk, '6')).toEqual(singlePannasForDigit('6'));
    expect(bulkPannasForDigit(GameType.doublePannaBulk, '9')).toEqual(doublePannasForDigit('9'));
    // The plain type gets nothing here even with a valid digit; its pannas come through
    // gridNumbers.
    expect(bulkPannasForDigit(GameType.singlePanna, '6')).toEqual([]);
    expect(bulkPannasForDigit(GameType.jodiDigitBulk, '6')).toEqual([]);
  });
});

describe('familyPannas', () => {
  // Each digit is kept or moved by 5, giving 8 combinations that are ranked and then deduplicated.
  // For '112' the swaps of either 1 both give '126', and both give '167' once 2 is 7, so 6 remain.
  // For '000' only the number of swapped digits counts, so 4 remain.
  it.each([
    ['123', ['123', '128', '137', '178', '236', '268', '367', '678']],
    ['321', ['123', '128', '137', '178', '236', '268', '367', '678']],
    ['678', ['123', '128', '137', '178', '236', '268', '367', '678']],
    ['137', ['123', '128', '137', '178', '236', '268', '367', '678']],
    ['120', ['120', '125', '157', '170', '256', '260', '567', '670']],
    ['112', ['112', '117', '126', '167', '266', '667']],
    ['000', ['000', '500', '550', '555']],
    ['005', ['000', '500', '550', '555']],
    ['550', ['000', '500', '550', '555']],
    ['555', ['000', '500', '550', '555']],
  ])('of %s', (panna, family) => {
    expect(familyPannas(panna)).toEqual(family);
  });

  it('has 8, 6 or 4 members (480 / 480 / 40 over all inputs), all canonical and holding the input', () => {
    // The size depends on how many of the pairs 0/5, 1/6, 2/7, 3/8 and 4/9 the input touches.
    // Three pairs: 10*8*6 = 480 inputs; one pair: 5*8 = 40; the other 480 touch two. An unexpected
    // size would add a key and fail the final comparison.
    const sizes = { 8: 0, 6: 0, 4: 0 } as Record<number, number>;
    for (let n = 0; n < 1000; n++) {
      const text = String(n).padStart(3, '0');
      const family = familyPannas(text);
      sizes[family.length] = (sizes[family.length] ?? 0) + 1;
      expect(family.every(isCanonicalPanna)).toBe(true);
      // The family holds ranked texts, so the input is ranked before the search: '012' is looked
      // for as '120'.
      expect(family).toContain(
        [...text].sort((a, b) => (a === '0' ? 10 : +a) - (b === '0' ? 10 : +b)).join(''),
      );
    }
    expect(sizes).toEqual({ 8: 480, 6: 480, 4: 40 });
  });
});

describe('validators', () => {
  // Panna validity ignores rank order, so '321' and '007' pass. Nothing is trimmed, and only the
  // ASCII digits count, which rules out the Arabic-Indic and full-width rows.
  it.each([
    ['', false, false, false, false],
    ['0', true, true, false, false],
    ['a', false, false, false, false],
    ['10', true, false, true, false],
    ['00', true, false, true, false],
    ['99', true, false, true, false],
    ['05', true, false, true, false],
    ['12', true, false, true, false],
    ['100', true, false, false, true],
    ['000', true, false, false, true],
    ['999', true, false, false, true],
    ['321', true, false, false, true],
    ['007', true, false, false, true],
    ['1234', true, false, false, false],
    ['12a', false, false, false, false],
    [' 12', false, false, false, false],
    ['-1', false, false, false, false],
    ['١٢٣', false, false, false, false],
    ['１２３', false, false, false, false],
  ])('%j: digitsOnly %s, digit %s, jodi %s, panna %s', (text, digitsOnly, digit, jodi, panna) => {
    expect(isDigitsOnly(text)).toBe(digitsOnly);
    expect(isValidDigit(text)).toBe(digit);
    expect(isValidJodi(text)).toBe(jodi);
    expect(isValidPanna(text)).toBe(panna);
  });

  // Canonical means present in a table: '055' fails because its ranked form is '550'.
  it.each([
    ['120', true],
    ['550', true],
    ['000', true],
    ['012', false],
    ['321', false],
    ['055', false],
    ['12', false],
  ])('canonical panna %s: %s', (text, canonical) => {
    expect(isCanonicalPanna(text)).toBe(canonical);
  });

  it.each([
    ['111', 'Triple Panna'],
    ['112', 'Double Panna'],
    ['100', 'Double Panna'],
    ['123', 'Single Panna'],
  ])('kind of %s is %s', (panna, kind) => {
    expect(pannaKindName(panna)).toBe(kind);
  });
});

describe('gridNumbers', () => {
  it('gives the ten jodis of the chosen digit, nothing without one', () => {
    expect(gridNumbers(GameType.jodiDigit, '4')).toEqual([
      '40',
      '41',
      '42',
      '43',
      '44',
      '45',
      '46',
      '47',
      '48',
      '49',
    ]);
    // The leading zero must survive, which is why jodis are texts.
    expect(gridNumbers(GameType.jodiDigitBulk, '0')[9]).toBe('09');
    expect(gridNumbers(GameType.jodiDigit, null)).toEqual([]);
    expect(gridNumbers(GameType.jodiDigit, '12')).toEqual([]);
  });

  it('gives the pannas of the digit for the panna types and all triples for triple panna', () => {
    expect(gridNumbers(GameType.singlePanna, '0')).toEqual(singlePannasForDigit('0'));
    expect(gridNumbers(GameType.doublePannaBulk, '9')).toEqual(doublePannasForDigit('9'));
    expect(gridNumbers(GameType.singlePanna, null)).toEqual([]);
    // Triple panna ignores the chosen digit, so its grid is filled before anything is selected.
    expect(gridNumbers(GameType.triplePanna, null)).toEqual(triplePannaTable);
    expect(gridNumbers(GameType.triplePanna, '3')).toEqual(triplePannaTable);
  });

  it.each([
    GameType.singleDigit,
    GameType.triplePannaBulk,
    GameType.halfSangam,
    GameType.familyPana,
    GameType.spMotor,
  ])('gives nothing for %s', (type) => {
    expect(gridNumbers(type, '3')).toEqual([]);
  });
});

describe('motorPannas', () => {
  // Typed digits act as a set: repeats and order change nothing, so '1111' can only make '111'.
  // Results follow table order, singles before doubles before triples. Two digits never make a
  // single panna, and one letter empties the whole result.
  it.each([
    ['1234', true, false, false, ['123', '124', '134', '234']],
    [
      '1234',
      true,
      true,
      false,
      [
        '123',
        '124',
        '134',
        '234',
        '112',
        '113',
        '114',
        '223',
        '224',
        '334',
        '122',
        '133',
        '144',
        '233',
        '244',
        '344',
      ],
    ],
    ['12', true, true, true, ['112', '122', '111', '222']],
    ['12', true, false, false, []],
    ['1111', true, true, true, ['111']],
    [' 21 ', false, true, false, ['112', '122']],
    ['', true, true, true, []],
    ['12a', true, true, true, []],
  ])('of %j (sp %s, dp %s, tp %s)', (typed, sp, dp, tp, expected) => {
    expect(motorPannas(typed, sp, dp, tp)).toEqual(expected);
  });

  it('of all ten digits with every table gives all 220 pannas', () => {
    expect(motorPannas('0123456789', true, true, true)).toHaveLength(220);
  });
});
