/*
 * Pins how a settings row becomes an AppSettings and back: the default for a missing or null key,
 * the refusal of values of the wrong JSON type, and a round trip without loss. The rows are plain
 * objects, so no backend is involved.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';

describe('AppSettings.fromJson', () => {
  it('gives every default for an empty row', () => {
    const s = AppSettings.fromJson({});
    expect(s).toMatchObject({
      minBid: 5,
      marketCloseBufferMinutes: 5,
      minDepositAmount: 0,
      maxDepositAmount: 0,
      minWithdrawalAmount: 1000,
      minBalanceAfterWithdrawal: 0,
      withdrawalsEnabled: true,
      gatewayEnabled: false,
      maintenanceMode: false,
      banner: [],
      whatsapp: null,
      updateUrl: null,
    });
    // Comparing the JSON forms covers the keys left out of the list above, such as the merchant
    // fields.
    expect(s.toJson()).toEqual(AppSettings.defaults.toJson());
  });

  it('reads null as the default and keeps set values', () => {
    const s = AppSettings.fromJson({
      min_bid: null,
      maintenance_mode: true,
      maintenance_message: 'Back at 6',
    });
    expect(s.minBid).toBe(5);
    expect(s.maintenanceMode).toBe(true);
    expect(s.maintenanceMessage).toBe('Back at 6');
  });

  it('turns every banner element into its text form', () => {
    // Elements are converted, not checked or dropped: a null in the list becomes the text 'null'.
    expect(AppSettings.fromJson({ banner: [5, 'Welcome', null] }).banner).toEqual(['5', 'Welcome', 'null']);
  });

  // Nothing is coerced: '1000' is not read as 1000, nor 'true' as true. One bad key refuses the
  // whole row.
  it.each([
    ['a fractional integer key', { min_bid: 10.5 }],
    ['an integer key as text', { min_withdrawal_amount: '1000' }],
    ['a flag as text', { maintenance_mode: 'true' }],
    ['a text key as a number', { whatsapp: 919876543210 }],
    ['a banner that is not a list', { banner: 'hello' }],
  ])('refuses %s', (_name, row) => {
    expect(() => AppSettings.fromJson(row)).toThrow(TypeError);
  });

  it('writes the twenty keys in order and reads them back', () => {
    const s = AppSettings.fromJson({
      min_bid: 10,
      banner: ['a'],
      whatsapp: '+91 98765 43210',
      update_url: 'https://x.test',
    });
    const json = s.toJson();
    // A key added to the class changes this count, and the first and last keys pin the ends of the
    // order.
    expect(Object.keys(json)).toHaveLength(20);
    expect(Object.keys(json)[0]).toBe('market_close_buffer_minutes');
    expect(Object.keys(json)[19]).toBe('whatsapp');
    expect(AppSettings.fromJson(json)).toEqual(s);
  });

  it('copies with changes and stays frozen', () => {
    const s = AppSettings.defaults.copyWith({ minBid: 20 });
    expect(s.minBid).toBe(20);
    // A field not named in the change keeps its value.
    expect(s.minWithdrawalAmount).toBe(1000);
    expect(Object.isFrozen(s)).toBe(true);
  });
});
