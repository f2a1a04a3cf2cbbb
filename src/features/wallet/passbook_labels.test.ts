/*
 * Pins the texts and signs the passbook shows, calling the label functions directly with small
 * hand-made rows. Each table pairs an input with the exact text expected, edge cases included:
 * letter case, a missing creator, a negative amount and times around midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  amountCaption,
  formatPassbookTime,
  isCreditType,
  passbookTitle,
  signedAmount,
  transactionLabel,
} from './passbook_labels';

describe('passbookTitle', () => {
  // The title ignores letter case, so "add" works like "ADD"; null, empty and unlisted types fall
  // back to "Passbook".
  it.each([
    ['WITHDRAWAL', 'Withdrawal History'],
    ['add', 'Add Fund History'],
    ['WIN', 'Winning History'],
    ['BET', 'Bet History'],
    [null, 'Passbook'],
    ['', 'Passbook'],
    ['BONUS', 'Passbook'],
  ])('%j gives %j', (filter, title) => {
    expect(passbookTitle(filter)).toBe(title);
  });
});

describe('passbook rows', () => {
  const me = 'u1';
  // The last row shows that the credit check, unlike the title, is case-sensitive: "add" counts as
  // a debit, takes its label from the reason and reads "- ₹100".
  it.each([
    [{ type: 'ADD', amount: 500, createdBy: me }, true, 'Wallet Topup', '+ ₹500'],
    [{ type: 'ADD', amount: 500, createdBy: null }, true, 'Wallet Topup', '+ ₹500'],
    [{ type: 'ADD', amount: 500, createdBy: 'operator' }, true, 'Added by Admin', '+ ₹500'],
    [{ type: 'WIN', amount: 950, createdBy: null }, true, 'Win on 5', '+ ₹950'],
    [{ type: 'WITHDRAWAL', amount: 200, createdBy: me }, false, 'Win on 5', '- ₹200'],
    [{ type: 'BET', amount: -40, createdBy: me }, false, 'Win on 5', '- ₹40'],
    [{ type: 'add', amount: 100, createdBy: me }, false, 'Win on 5', '- ₹100'],
  ])('%j: credit %s, label %j, amount %j', (row, credit, label, amount) => {
    const full = { ...row, userId: me, reason: 'Win on 5' };
    expect(isCreditType(full)).toBe(credit);
    expect(transactionLabel(full)).toBe(label);
    expect(signedAmount(full)).toBe(amount);
  });
});

describe('formatPassbookTime', () => {
  // IST is UTC plus 5:30, so 18:30Z on 20 December is midnight on the 21st, shown as 12:00 AM.
  it.each([
    ['2026-01-05T15:37:00Z', '05 Jan, 9:07 PM'],
    ['2026-12-20T18:30:00Z', '21 Dec, 12:00 AM'],
    ['2026-12-21T06:30:00Z', '21 Dec, 12:00 PM'],
    ['2026-03-01T04:29:00Z', '01 Mar, 9:59 AM'],
  ])('%s reads %j in IST', (iso, text) => {
    expect(formatPassbookTime(new Date(iso))).toBe(text);
  });
});

describe('amountCaption', () => {
  // A rejection wins over the type, while PENDING changes the caption of ADD rows alone.
  it.each([
    ['ADD', 'COMPLETED', 'Credit'],
    ['ADD', 'PENDING', 'Pending'],
    ['ADD', 'REJECTED', 'Rejected'],
    ['WIN', 'COMPLETED', 'Credit'],
    ['WITHDRAWAL', 'PENDING', 'Debit'],
    ['WITHDRAWAL', 'REJECTED', 'Rejected'],
    ['BET', 'COMPLETED', 'Debit'],
  ])('%s %s reads %j', (type, status, caption) => {
    expect(amountCaption({ type, status })).toBe(caption);
  });
});
