/*
 * Checks the withdrawal rules as pure functions of settings, time and input, mostly through tables
 * with one case per row. It goes from the small parts to the whole: reading and showing window
 * times, then the window itself, then the reason the button is off, and last the full check of an
 * attempt. Times are dates whose UTC fields already hold the IST wall time, so the machine's time
 * zone plays no part. Expected messages are the English fallback texts.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '@/data/settings/app_settings';
import {
  canRequestWithdrawal,
  checkWithdrawal,
  formatWindowTime,
  isWithinWithdrawalWindow,
  parseWindowTime,
  withdrawalBlock,
  type WithdrawalAttempt,
} from './withdrawal_rules';

/** An IST wall time on a given date, as the shifted instant the screen works with. */
const ist = (date: string, wall: string) => new Date(`${date}T${wall}:00Z`);
/**
 * The weekday is read from the date itself, so these two must stay a real Monday and a real
 * Sunday.
 */
const MONDAY = '2026-12-21';
const SUNDAY = '2026-12-20';

describe('parseWindowTime', () => {
  // 12 is the special hour: 12:15 AM becomes 0:15, while 12:00 PM stays 12 instead of becoming 24.
  // Text without a colon is malformed, so '9' gives midnight and not nine o'clock.
  it.each([
    ['6:00 PM', 18, 0],
    ['6:00 pm', 18, 0],
    ['12:00 PM', 12, 0],
    ['12:15 AM', 0, 15],
    ['10:00 AM', 10, 0],
    ['18:30', 18, 30],
    ['12:30', 12, 30],
    ['00:30', 0, 30],
    ['9', 0, 0],
    ['ab:cd', 0, 0],
    ['', 0, 0],
  ])('%j is %i:%i', (text, hour, minute) => {
    expect(parseWindowTime(text)).toEqual({ hour, minute });
  });
});

describe('formatWindowTime', () => {
  // Text that already has AM or PM is only trimmed and upper-cased. For 24-hour text the hour
  // loses 12 from noon on and a resulting 0 is shown as 12, so 0:30 is 12:30 AM and 12:30 is 12:30
  // PM. What cannot be read is shown as it stands.
  it.each([
    [null, 'N/A'],
    [' 10:00 am ', '10:00 AM'],
    ['18:05', '6:05 PM'],
    ['0:30', '12:30 AM'],
    ['12:30', '12:30 PM'],
    ['09:00', '9:00 AM'],
    ['noon', 'noon'],
    ['1x:00', '1x:00'],
  ])('%j shows as %j', (text, shown) => {
    expect(formatWindowTime(text)).toBe(shown);
  });
});

describe('isWithinWithdrawalWindow', () => {
  const window = (open: string | null, close: string | null) =>
    new AppSettings({ withdrawalTimeOpen: open, withdrawalTimeClose: close });

  // Times are compared as minutes of the day. 10 PM to 2 AM is 1320 to 120, and as the end is
  // smaller the window runs over midnight: 01:59 (119) is inside, 02:00 (120) is not. Equal ends,
  // or a missing one, mean closed all day.
  it.each([
    ['10:00 AM', '6:00 PM', '09:59', false],
    ['10:00 AM', '6:00 PM', '10:00', true],
    ['10:00 AM', '6:00 PM', '17:59', true],
    ['10:00 AM', '6:00 PM', '18:00', false],
    ['10:00 PM', '2:00 AM', '23:30', true],
    ['10:00 PM', '2:00 AM', '01:59', true],
    ['10:00 PM', '2:00 AM', '02:00', false],
    ['10:00 PM', '2:00 AM', '21:59', false],
    ['9:00 AM', '9:00 AM', '09:00', false],
    ['9:00 AM', '9:00 AM', '15:00', false],
    // A 24-hour window reads as shown: 12:00–18:00 is the afternoon, not from midnight.
    ['12:00', '18:00', '00:30', false],
    ['12:00', '18:00', '12:00', true],
    [null, '6:00 PM', '12:00', false],
    ['10:00 AM', null, '12:00', false],
  ])('%j – %j at %s: %s', (open, close, wall, inside) => {
    expect(isWithinWithdrawalWindow(window(open, close), ist(MONDAY, wall))).toBe(inside);
  });
});

describe('withdrawalBlock', () => {
  // Leaves `withdrawalsEnabled` to the constructor's default, which must be on for the later rows
  // to get past the first rule.
  const on = new AppSettings({ withdrawalTimeOpen: '10:00 AM', withdrawalTimeClose: '6:00 PM' });
  const off = on.copyWith({ withdrawalsEnabled: false });
  // The first four rows also break a later rule, so they pin the order and not just the reason.
  it.each([
    ['the switch before an earlier request', off, ist(MONDAY, '12:00'), true, 'disabled'],
    ['the switch before Sunday and the window', off, ist(SUNDAY, '20:00'), true, 'disabled'],
    ['Sunday before an earlier request', on, ist(SUNDAY, '12:00'), true, 'sunday'],
    ['an earlier request before the window', on, ist(MONDAY, '20:00'), true, 'alreadyToday'],
    ['the window last', on, ist(MONDAY, '20:00'), false, 'outsideWindow'],
    ['nothing inside the window', on, ist(MONDAY, '12:00'), false, null],
  ])('names %s', (_, settings, at, requestedToday, block) => {
    expect(withdrawalBlock(settings, at, requestedToday)).toBe(block);
    // The two functions spell out the same four rules separately; this keeps the button and its
    // stated reason in agreement.
    expect(canRequestWithdrawal(settings, at, requestedToday)).toBe(block === null);
  });
});

describe('withdrawal rules', () => {
  // From the usual balance of 5000 these allow 1000 to 4500 points, since 500 must remain.
  const settings = new AppSettings({
    withdrawalTimeOpen: '10:00 AM',
    withdrawalTimeClose: '6:00 PM',
    minWithdrawalAmount: 1000,
    minBalanceAfterWithdrawal: 500,
  });
  // Passes every rule unless changed, so a refusal stems from the fields a case overrides.
  const attempt = (changes: Partial<WithdrawalAttempt> = {}): WithdrawalAttempt => ({
    settings,
    ist: ist(MONDAY, '12:00'),
    requestedToday: false,
    method: 'Bank Transfer',
    upiId: '',
    pointsText: '1500',
    balance: 5000,
    hasBankDetails: true,
    ...changes,
  });
  const message = (changes: Partial<WithdrawalAttempt>) => {
    const result = checkWithdrawal(attempt(changes));
    return result.ok ? 'filed' : result.message;
  };

  // The amount rules run in the order minimum, balance, remainder. With 5000 points, 5001 exceeds
  // the balance, 4600 would leave 400 and is refused for the 500 to keep, and 4500 leaves exactly
  // 500 and is filed. With a balance of 800, 999 is told of the minimum first.
  it.each([
    [
      'switched off',
      { settings: new AppSettings({ ...settings, withdrawalsEnabled: false }) },
      'Withdrawal facing tech issue, please try later.',
    ],
    ['Sunday in IST', { ist: ist(SUNDAY, '12:00') }, 'Withdrawals are not allowed on Sundays.'],
    [
      'outside the window',
      { ist: ist(MONDAY, '18:00') },
      'Withdrawals are allowed between 10:00 AM and 6:00 PM.',
    ],
    [
      'filed today',
      { requestedToday: true },
      'You have already submitted a withdrawal request today. Please try again tomorrow.',
    ],
    [
      'GPay without a UPI id, before the points',
      { method: 'GPay', upiId: '  ', pointsText: '' },
      'Please enter your UPI ID',
    ],
    [
      'Bank Transfer without bank details',
      { hasBankDetails: false },
      'Please add your bank details before requesting a Bank Transfer.',
    ],
    ['no points', { pointsText: ' ' }, 'Enter amount'],
    ['a decimal', { pointsText: '1500.5' }, 'Please enter a valid amount'],
    ['zero', { pointsText: '0' }, 'Please enter a valid amount'],
    ['letters after digits', { pointsText: '1500abc' }, 'Please enter a valid amount'],
    ['below the minimum', { pointsText: '999' }, 'Minimum withdrawal amount is ₹1000'],
    ['keeping too little', { pointsText: '4600' }, 'Must keep ₹500 in wallet.'],
    ['more than the balance', { pointsText: '5001' }, 'Insufficient balance.'],
    ['a small balance', { balance: 800, pointsText: '1000' }, 'Insufficient balance.'],
    [
      'a small balance, below the minimum',
      { balance: 800, pointsText: '999' },
      'Minimum withdrawal amount is ₹1000',
    ],
    ['exactly what may go', { pointsText: ' 4500 ' }, 'filed'],
    ['bank details still unknown', { hasBankDetails: null }, 'filed'],
    [
      'Sunday with everything else wrong',
      { ist: ist(SUNDAY, '23:00'), requestedToday: true, pointsText: 'x' },
      'Withdrawals are not allowed on Sundays.',
    ],
  ])('%s', (_, changes, expected) => {
    expect(message(changes as Partial<WithdrawalAttempt>)).toBe(expected);
  });

  it('files the trimmed UPI id for a UPI method and none for a bank transfer', () => {
    expect(checkWithdrawal(attempt({ method: 'PhonePe', upiId: ' me@ybl ' }))).toEqual({
      ok: true,
      amount: 1500,
      upiId: 'me@ybl',
    });
    // Text left in the UPI field is dropped for a bank transfer; the controller then sends null in
    // its place.
    expect(checkWithdrawal(attempt({ upiId: 'left@over' }))).toEqual({ ok: true, amount: 1500, upiId: '' });
  });

  it('tells of a request already filed for the long duration', () => {
    // The other refusals carry `long: false`.
    expect(checkWithdrawal(attempt({ requestedToday: true }))).toMatchObject({ ok: false, long: true });
  });

  // The first row meets every rule and each later one breaks a single rule: today's request,
  // Sunday, then the window, as 09:00 is before opening.
  it.each([
    [ist(MONDAY, '12:00'), false, true],
    [ist(MONDAY, '12:00'), true, false],
    [ist(SUNDAY, '12:00'), false, false],
    [ist(MONDAY, '09:00'), false, false],
  ])('the button at %s with a request today %s is enabled: %s', (time, today, enabled) => {
    expect(canRequestWithdrawal(settings, time, today)).toBe(enabled);
  });
});
