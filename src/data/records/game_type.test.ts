/*
 * Pins down the fixed table of game types so that an accidental change to it fails here. The first
 * and third tests go through GameType.values and compare every member, so adding, removing or
 * renaming one means updating both lists. The second samples five rows in full, and the last
 * covers lookup by name and printing. The tests share the static members and change nothing, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GameType } from './game_type';

describe('GameType', () => {
  // The order is that of the static declarations, since each constructor call appends itself to
  // the list. Moving a declaration therefore shifts indexes and fails this test.
  it('lists the seventeen members in grid order with their indexes', () => {
    const names = GameType.values.map((type) => type.name);
    expect(names).toEqual([
      'singleDigit',
      'singleDigitBulk',
      'jodiDigit',
      'jodiDigitBulk',
      'singlePanna',
      'singlePannaBulk',
      'doublePanna',
      'doublePannaBulk',
      'triplePanna',
      'triplePannaBulk',
      'spMotor',
      'dpMotor',
      'spDpTpMotor',
      'halfSangam',
      'fullSangam',
      'familyPana',
      'jodiFamily',
    ]);
    // An index is the list's length before the member is added, so the first gets 0 and the last
    // 16.
    GameType.values.forEach((type, index) => expect(type.index).toBe(index));
  });

  // These rows cover values that cannot be derived from the member name: dpMotor shares the
  // sp_motor icon, jodiFamily bets as "Jodi Digit", and singlePannaBulk is titled "Pana" but sent
  // as "Panna". A null backend name is expected for dpMotor and familyPana.
  it.each([
    [GameType.dpMotor, 'DP Motor', 'assets/icons/new_images/sp_motor.svg', 3, null],
    [GameType.halfSangam, 'Half Sangam A', 'assets/icons/new_images/half_sangam.svg', 2, 'Half Sangam'],
    [GameType.jodiFamily, 'Jodi Family', 'assets/icons/new_images/jodi_family.svg', 2, 'Jodi Digit'],
    [GameType.familyPana, 'Family Pana', 'assets/icons/new_images/family_pana.svg', 3, null],
    [
      GameType.singlePannaBulk,
      'Single Pana Bulk',
      'assets/icons/new_images/single_pana.svg',
      3,
      'Single Panna',
    ],
  ])('%s carries its title, icon, digit count and backend name', (type, title, icon, digits, backend) => {
    expect([type.title, type.iconAsset, type.digitCount, type.backendGameType]).toEqual([
      title,
      icon,
      digits,
      backend,
    ]);
  });

  // Several members share a kind, such as jodiDigitBulk and jodiFamily with jodiBulk, so an entry
  // kind does not identify a game type.
  it('says how each member is played: its entry on the common play screen, or its bulk screen', () => {
    expect(Object.fromEntries(GameType.values.map((type) => [type.name, type.entryKind]))).toEqual({
      singleDigit: 'singleDigit',
      singleDigitBulk: 'singleDigitBulk',
      jodiDigit: 'numberGrid',
      jodiDigitBulk: 'jodiBulk',
      singlePanna: 'numberGrid',
      singlePannaBulk: 'pannaBulk',
      doublePanna: 'numberGrid',
      doublePannaBulk: 'pannaBulk',
      triplePanna: 'numberGrid',
      triplePannaBulk: 'triplePannaBulk',
      spMotor: 'motor',
      dpMotor: 'motor',
      spDpTpMotor: 'motor',
      halfSangam: 'halfSangam',
      fullSangam: 'fullSangam',
      familyPana: 'familyPana',
      jodiFamily: 'jodiBulk',
    });
  });

  // toBe demands the very same instance, not an equal copy. "toString" must give null because
  // byName compares member names instead of looking up a property, which would find the inherited
  // method.
  it('reads a member back from its name and prints as GameType.<name>', () => {
    expect(GameType.byName('spDpTpMotor')).toBe(GameType.spDpTpMotor);
    expect(GameType.byName('toString')).toBeNull();
    expect(GameType.byName(null)).toBeNull();
    expect(String(GameType.fullSangam)).toBe('GameType.fullSangam');
  });
});
