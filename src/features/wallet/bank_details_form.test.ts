/*
 * Checks the two pure functions behind the bank form without drawing the screen: which message a
 * faulty form gets, and which record a valid one becomes. The cases start from one valid form and
 * override some of its fields, so an expected message comes from those changes alone.
 */
import { describe, expect, it } from 'vitest';
import { bankAccountFromForm, bankDetailsProblem, type BankForm } from './bank_details_screen';

const filled: BankForm = {
  holder: 'Asha Rao',
  accountNumber: '1234567890',
  confirmation: '1234567890',
  ifsc: 'SBIN0001234',
  bankName: 'State Bank',
};

describe('bank details form', () => {
  // Rows with several bad fields pin the order of the checks: with the account number and the IFSC
  // code both empty, the account number is reported.
  it.each([
    [
      'everything empty',
      { holder: '', accountNumber: '', confirmation: '', ifsc: '', bankName: '' },
      'Please enter account holder name',
    ],
    ['a blank holder', { holder: '   ' }, 'Please enter account holder name'],
    ['no account number', { accountNumber: '', ifsc: '' }, 'Please enter account number'],
    ['an empty confirmation', { confirmation: '' }, 'Account numbers do not match'],
    ['a different confirmation', { confirmation: '1234567891' }, 'Account numbers do not match'],
    ['no IFSC code', { ifsc: ' ', bankName: '' }, 'Please enter IFSC code'],
    ['no bank name', { bankName: '' }, 'Please enter bank name'],
    ['spaces around the numbers', { accountNumber: ' 1234567890', confirmation: '1234567890 ' }, null],
  ])('%s: %j', (_, changes, problem) => {
    expect(bankDetailsProblem({ ...filled, ...changes })).toBe(problem);
  });

  it('saves trimmed values, the IFSC code in capitals, spaces inside kept', () => {
    const account = bankAccountFromForm('u1', {
      ...filled,
      holder: '  Asha  Rao ',
      ifsc: ' sbin0001234 ',
      bankName: ' State Bank ',
    });
    // toMatchObject compares just the listed keys, so other keys in the JSON would not fail this.
    expect(account.toJson()).toMatchObject({
      user_id: 'u1',
      account_holder_name: 'Asha  Rao',
      account_number: '1234567890',
      ifsc_code: 'SBIN0001234',
      bank_name: 'State Bank',
      updated_at: null,
    });
  });
});
