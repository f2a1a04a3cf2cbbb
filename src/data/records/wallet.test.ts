/*
 * Checks how wallet, points transaction and bank account rows become records, and how strict each
 * reader is about wrong or missing columns. The tests start from a valid row and replace or add
 * one key, so a failure points to that column. Wallet and bank account are also written back with
 * toJson and read again, which must give an equal record.
 */
import { describe, expect, it } from 'vitest';
import { Wallet } from './wallet';
import { pointsTransactionFromRow } from './points_transaction';
import { BankAccount } from './bank_account';

const walletRow = { user_id: 'u1', balance: 150.9, last_updated: '2024-05-01T10:00:00Z' };
const txRow = {
  id: 't1',
  user_id: 'u1',
  amount: 10,
  type: 'ADD',
  status: 'SUCCESS',
  reason: 'UPI',
  created_at: '2024-05-01 10:00:00',
};

describe('Wallet', () => {
  // The balance 150.9 is cut to 150, not rounded to 151. The row has no locked_balance or
  // is_bonus, so those come out as 0 and false.
  it('cuts the balance toward zero and defaults the rest', () => {
    const wallet = Wallet.fromJson(walletRow);
    expect(wallet).toMatchObject({ userId: 'u1', balance: 150, lockedBalance: 0, isBonus: false });
    expect(String(wallet)).toBe('Wallet(balance: 150, locked: 0, available: 150)');
    expect(Wallet.fromJson(wallet.toJson())).toEqual(wallet);
  });

  it.each([
    ['balance', null],
    ['balance', '100'],
    ['is_bonus', 'false'],
    ['last_updated', null],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Wallet.fromJson({ ...walletRow, [key]: value })).toThrow();
  });

  it('has an empty default for a user', () => {
    expect(Wallet.defaults('')).toMatchObject({ userId: '', balance: 0, lockedBalance: 0, isBonus: false });
  });
});

describe('PointsTransaction', () => {
  // created_at has no zone and is read as India time: 10:00 becomes 04:30Z.
  it('reads a whole amount and leaves the optional fields null', () => {
    const tx = pointsTransactionFromRow({ ...txRow, metadata: { upi: 'x' } });
    expect(tx).toMatchObject({ amount: 10, paymentRef: null, withdrawalId: null, metadata: { upi: 'x' } });
    expect(tx.createdAt.toISOString()).toBe('2024-05-01T04:30:00.000Z');
  });

  // Unlike the wallet balance, a fractional amount is refused here instead of being cut.
  it.each([
    ['amount', 10.5],
    ['amount', '10'],
    ['reason', null],
    ['metadata', [1]],
    ['payment_ref', 42],
  ])('fails when %s is %j', (key, value) => {
    expect(() => pointsTransactionFromRow({ ...txRow, [key]: value })).toThrow(TypeError);
  });
});

describe('BankAccount', () => {
  it('reads missing texts as empty', () => {
    const account = BankAccount.fromJson({ user_id: 'u1', bank_name: 'SBI' });
    expect(account).toMatchObject({
      accountHolderName: '',
      accountNumber: '',
      ifscCode: '',
      bankName: 'SBI',
      updatedAt: null,
    });
    expect(BankAccount.fromJson(account.toJson())).toEqual(account);
  });
});
