/*
 * Pins down the pure rules behind the bulk screens with small tables of input and expected result.
 * The cases follow a bet from typed text, through the generated or toggled entries, to the bar's
 * count and total and the sorted rows. No controller or store is involved; where a state is needed
 * it is built from BettingState.initial with copyWith.
 */
import { describe, expect, it } from 'vitest';
import { GameType } from '@/data/records/game_type';
import { BettingState } from '@/features/betting/betting_state';
import {
  barFigures,
  bidRows,
  enteredPoints,
  familyPanaItems,
  pannaBulkItems,
  toggledPoints,
  TRIPLE_PANNA_KEYS,
  typedJodi,
  typedPanna,
} from './bulk_entry_rules';

// The whole trimmed text must be digits. '1e3' therefore gives 0, where parseInt alone would have
// read it as 1.
describe('points typed', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['007', 7],
    [' 25 ', 25],
    ['999999', 999999],
    ['1e3', 0],
    ['-5', 0],
  ])('%j is %i', (text, points) => expect(enteredPoints(text)).toBe(points));
});

// Short input is padded to three digits, so '12' becomes '012'. Padding leaves '1234' as it is,
// and the length then rules it out.
describe('family pana', () => {
  it.each([
    ['5', '005'],
    ['12', '012'],
    [' 678 ', '678'],
    ['', null],
    ['   ', null],
    ['1a', null],
    ['1234', null],
  ])('the field %j names the panna %j', (text, panna) => expect(typedPanna(text)).toBe(panna));

  // Family members swap a digit for the one 5 away: 1 with 6, 2 with 7, 3 with 8. Three different
  // pairs give 2 x 2 x 2 = 8 members, so 123 and 678 share a family. The repeated 1 in 112 leaves
  // 3 x 2 = 6.
  it.each([
    ['123', ['123', '128', '137', '178', '236', '268', '367', '678']],
    ['678', ['123', '128', '137', '178', '236', '268', '367', '678']],
    ['112', ['112', '117', '126', '167', '266', '667']],
    ['5', ['000', '500', '550', '555']],
    ['55', ['000', '500', '550', '555']],
  ])('%s gives its family at the points', (text, members) => {
    const items = familyPanaItems(text, 10)!;
    // Compares order as well as content, since map order is the order in which bets are shown.
    expect([...items.keys()]).toEqual(members);
    expect(new Set(items.values())).toEqual(new Set([10]));
  });

  it('an empty field gives no bets at all (not the family of 000)', () => {
    expect(familyPanaItems('', 5)).toBeNull();
  });
});

// Unlike a panna, a jodi is not padded: '5' is refused and '05' has to be typed in full.
describe('jodi', () => {
  it.each([
    ['05', '05'],
    [' 99 ', '99'],
    ['00', '00'],
    ['5', null],
    ['', null],
    ['123', null],
    ['a1', null],
  ])('%j is %j', (text, jodi) => expect(typedJodi(text)).toBe(jodi));
});

describe('panna bulk', () => {
  it.each([
    [GameType.singlePannaBulk, '3', 12, '120', '689'],
    [GameType.singlePannaBulk, '7', 12, '124', '890'],
    [GameType.doublePannaBulk, '9', 9, '117', '900'],
  ])('%s digit %s: %i pannas at the points, from %s to %s', (gameType, digit, count, first, last) => {
    const rows = bidRows(pannaBulkItems(gameType, digit, 10));
    expect(rows).toHaveLength(count);
    expect(rows[0]).toEqual([first, 10]);
    expect(rows.at(-1)).toEqual([last, 10]);
    // A panna belongs to the last digit of its digit sum: 6 + 8 + 9 = 23, so '689' is listed under
    // 3.
    for (const [panna] of rows)
      expect([...panna].reduce((s, d) => s + Number(d), 0) % 10).toBe(Number(digit));
  });
});

describe('toggle keypads', () => {
  it('single digit bulk: 1, 2, 1 at 20 points leaves digit 2 at 20; the bar shows 1 bid, 20 points', () => {
    let state = BettingState.initial;
    for (const key of ['1', '2', '1']) {
      const points = toggledPoints(state.digitPoints, key, 20);
      // Works on a copy because the first pass starts from the empty map shared by the initial
      // state.
      const next = new Map(state.digitPoints);
      // Zero means "take it off", so the key is deleted rather than stored at 0, which would still
      // count as a bid. The second tap on '1' ends here.
      if (points > 0) next.set(key, points);
      else next.delete(key);
      state = state.copyWith({ digitPoints: next });
    }
    expect([...state.digitPoints]).toEqual([['2', 20]]);
    expect(barFigures(GameType.singleDigitBulk, state)).toEqual({ count: 1, total: 20 });
  });

  // Tapping a key already in at 50 with 70 typed removes it; it does not change it to 70.
  it('a key in comes out whatever the points; a key out goes in at them', () => {
    const items = new Map([['000', 50]]);
    expect(toggledPoints(items, '000', 50)).toBe(0);
    expect(toggledPoints(items, '000', 70)).toBe(0);
    expect(toggledPoints(items, '111', 70)).toBe(70);
    expect(TRIPLE_PANNA_KEYS).toEqual(['111', '222', '333', '444', '555', '666', '777', '888', '999', '000']);
  });
});

describe('the bids bar', () => {
  // Both maps are filled with different figures, so reading the wrong one for a game type shows up
  // at once: 1 bid of 5 against 2 bids of 35.
  const state = BettingState.initial.copyWith({
    digitPoints: new Map([['4', 5]]),
    items: new Map([
      ['05', 10],
      ['47', 25],
    ]),
  });
  it.each([
    [GameType.singleDigitBulk, 1, 5],
    [GameType.jodiDigitBulk, 2, 35],
    [GameType.familyPana, 2, 35],
    [GameType.triplePannaBulk, 2, 35],
  ])('%s counts %i bids of %i points', (gameType, count, total) =>
    expect(barFigures(gameType, state)).toEqual({ count, total }),
  );

  it('lists rows by bet number as text', () => {
    expect(
      bidRows(
        new Map([
          ['90', 1],
          ['05', 2],
          ['50', 3],
        ]),
      ).map(([n]) => n),
    ).toEqual(['05', '50', '90']);
  });
});
