/*
 * Checks how a market row becomes a Game, how its times turn into minutes and a midnight test, and
 * how it is written back. Overrides are spread onto one minimal row, so columns that are left out
 * show their defaults. The failure table mixes error classes with message texts, since toThrow
 * accepts both.
 */
import { describe, expect, it } from 'vitest';
import { Game } from './game';

/**
 * Holds just the columns without a default; removing one of them would make fromJson throw.
 */
const minimal = {
  id: 'g1',
  market_name: 'KALYAN',
  open_time: '09:30',
  close_time: '11:30',
  created_at: '2024-05-01 10:00:00',
};

describe('Game', () => {
  it('reads a minimal row with every default', () => {
    const game = Game.fromJson(minimal);
    expect(game).toMatchObject({
      id: 'g1',
      marketName: 'KALYAN',
      marketExternalId: null,
      closeNextDay: false,
      isStarline: false,
      isActive: true,
      openMon: true,
      openTue: true,
      openWed: true,
      openThu: true,
      openFri: true,
      openSat: true,
      openSun: true,
      updatedAt: null,
    });
    // The row's created_at names no zone and is taken as 5 hours 30 minutes ahead of UTC, so 10:00
    // becomes 04:30Z.
    expect(game.createdAt.toISOString()).toBe('2024-05-01T04:30:00.000Z');
    expect(game.toString()).toBe('Game(name: KALYAN, open: 09:30, close: 11:30, active: true)');
  });

  it.each([
    ['09:30', '01:30', false, true],
    ['09:30', '23:59', false, false],
    ['09:30', '23:59', true, true],
    ['9:00 PM', '11:30 PM', false, false],
  ])('open %s close %s (next day %s) crosses midnight: %s', (open, close, nextDay, crosses) => {
    const game = Game.fromJson({ ...minimal, open_time: open, close_time: close, close_next_day: nextDay });
    // 01:30 is minute 90, before 09:30 at minute 570, so that pair crosses without the flag. 23:59
    // is later than 09:30 and crosses just when the flag is set.
    expect(game.crossesMidnight).toBe(crosses);
  });

  it('gives the open and close minutes of the day', () => {
    const game = Game.fromJson({ ...minimal, open_time: '9:30 PM', close_time: '12:05 AM' });
    // 9:30 PM is 21 * 60 + 30 = 1290, and 12:05 AM is 5, because 12 AM counts as hour 0.
    expect([game.openMinutes, game.closeMinutes]).toEqual([1290, 5]);
  });

  it.each([
    ['id', null, TypeError],
    ['market_name', 5, TypeError],
    ['open_time', undefined, TypeError],
    ['is_active', 'true', TypeError],
    ['open_sun', 1, TypeError],
    ['created_at', null, 'Timestamp value is null'],
    ['updated_at', 'soon', 'Invalid date format'],
  ])('fails when %s is %j', (key, value, error) => {
    expect(() => Game.fromJson({ ...minimal, [key]: value })).toThrow(error);
  });

  it('writes the same keys in the same order and reads back equal', () => {
    const json = {
      ...minimal,
      market_external_id: 'ext-7',
      open_sat: false,
      updated_at: '2024-05-02T00:00:00Z',
    };
    const game = Game.fromJson(json);
    const written = game.toJson();
    // Object.keys keeps insertion order for text keys, so comparing arrays checks the order as
    // well as the names.
    expect(Object.keys(written)).toEqual([
      'id',
      'market_name',
      'market_external_id',
      'open_time',
      'close_time',
      'close_next_day',
      'is_starline',
      'is_active',
      'open_mon',
      'open_tue',
      'open_wed',
      'open_thu',
      'open_fri',
      'open_sat',
      'open_sun',
      'created_at',
      'updated_at',
    ]);
    expect(written.created_at).toBe('2024-05-01T04:30:00.000Z');
    expect(Game.fromJson(written)).toEqual(game);
    // A null override must clear the external id, while openSat, which is not passed, must keep
    // its false.
    expect(game.copyWith({ isActive: false, marketExternalId: null })).toMatchObject({
      isActive: false,
      marketExternalId: null,
      openSat: false,
    });
  });
});
