import { describe, expect, it } from 'vitest';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/shared/async_value';
import { SubmissionIds } from '@/shared/submission_ids';
import { BankAccount } from '@/data/records/bank_account';
import { AppSettings } from '@/data/settings/app_settings';
import { WithdrawalController, type WithdrawalFeed } from './withdrawal_controller';

/** Monday 21 Dec 2026, noon IST, as the shifted instant the clock gives. */
const MONDAY_NOON = new Date('2026-12-21T12:00:00Z');
/**
 * With `MONDAY_NOON` these let every time rule pass, so a refusal comes from what a test changes.
 * The test that takes 1000 from a balance of 1000 also needs the default
 * `minBalanceAfterWithdrawal` to be no higher than 0.
 */
const settings = AppSettings.defaults.copyWith({
  withdrawalTimeOpen: '10:00 AM',
  withdrawalTimeClose: '6:00 PM',
  minWithdrawalAmount: 1000,
});
/**
 * The controller only looks at whether an account is present, so the field values have no effect
 * on the outcomes here.
 */
const account = new BankAccount({
  userId: 'u',
  accountHolderName: 'Asha Rao',
  accountNumber: '123456789012',
  ifscCode: 'SBIN0001234',
  bankName: 'State Bank',
});

interface Sent {
  amount: number;
  method: string;
  upiId: string | null;
  id: string | undefined;
}

/** A deferred step the test settles by hand. */
function gate() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `gate` returns.
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * Each call gets its own `SubmissionIds`; the controller's default is shared by the whole module
 * and would carry unsettled ids from one test into the next.
 */
function setup(options: { ist?: Date; sync?: () => Promise<void> } = {}) {
  const sent: Sent[] = [];
  const toasts: { message: string; long?: boolean }[] = [];
  const counts = { wallet: 0, today: 0 };
  // Read anew at each request, so `answerWith` can change the reply between two sends of the same
  // controller.
  let answer: () => Promise<void> = async () => {};
  const controller = new WithdrawalController(
    {
      clock: { syncTime: options.sync ?? (async () => {}), nowIst: () => options.ist ?? MONDAY_NOON },
      repository: {
        requestWithdrawal: async (amount, method, upiId, id) => {
          // Recorded before the reply is awaited, so a request that fails or is still pending also
          // shows up in `sent`.
          sent.push({ amount, method, upiId, id });
          await answer();
        },
      },
      refreshRequestedToday: () => counts.today++,
      invalidateWallet: () => counts.wallet++,
      toast: (message, opts) => toasts.push({ message, long: opts?.long }),
    },
    new SubmissionIds(),
  );
  const feed = (today: AsyncValue<boolean>, bank: AsyncValue<BankAccount | null> = asyncData(account)) =>
    controller.follow({ today, bank } satisfies WithdrawalFeed);
  // Marks the bank details as present; until the first feed the controller holds them as unknown.
  feed(asyncData(false));
  return {
    controller,
    sent,
    toasts,
    counts,
    feed,
    answerWith: (next: () => Promise<void>) => (answer = next),
  };
}

/**
 * The errors share one `code` and differ in their message, so the message is what tells one
 * refusal from another.
 */
const refusal = (code: string) => Object.assign(new Error(code), { code: 'P0001' });

describe('WithdrawalController send', () => {
  it('files the typed request once, covers the screen meanwhile, then clears the draft and refreshes the balance', async () => {
    const { controller, sent, toasts, counts, answerWith } = setup();
    const answer = gate();
    answerWith(() => answer.promise);
    // Differs from the empty draft's method, so the later check for 'Bank Transfer' shows that the
    // method was reset too.
    controller.setMethod('GPay');
    controller.setUpiId('  asha@okaxis ');
    controller.setPoints(' 1500 ');
    const first = controller.submit(settings, 5000);
    // The first call sets `sending` before its first await, so this one returns false without
    // reaching the clock.
    const second = controller.submit(settings, 5000);
    // A timer runs after the pending promise callbacks, so by now the sync has ended, the rules
    // have passed and the request is waiting at the gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.value.isSubmitting).toBe(true);
    expect(controller.canSend(settings)).toBe(false);
    answer.open();
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(sent).toEqual([{ amount: 1500, method: 'GPay', upiId: 'asha@okaxis', id: expect.any(String) }]);
    expect(controller.value).toMatchObject({
      isSubmitting: false,
      draft: { method: 'Bank Transfer', upiId: '', points: '' },
    });
    expect(counts.wallet).toBe(1);
    expect(toasts.map((t) => t.message)).toEqual(['Withdrawal request sent successfully!']);
  });

  it('ignores a second tap while the clock is being synced, and sends nothing once the screen has gone', async () => {
    const sync = gate();
    const { controller, sent, toasts } = setup({ sync: () => sync.promise });
    controller.setPoints('1500');
    const first = controller.submit(settings, 5000);
    // Can be awaited although the sync is still held: an ignored tap does not wait for it.
    expect(await controller.submit(settings, 5000)).toBe(false);
    // Has to come before the gate opens, as `submit` looks at `isDisposed` right after the sync.
    controller.dispose();
    sync.open();
    expect(await first).toBe(false);
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('goes on with the last good offset when the sync fails', async () => {
    const { controller, sent } = setup({ sync: () => Promise.reject(new TypeError('Failed to fetch')) });
    controller.setMethod('Bank Transfer');
    controller.setPoints('1000');
    // 1000 is both the minimum and the whole balance, so this also shows that either limit may be
    // met exactly.
    expect(await controller.submit(settings, 1000)).toBe(true);
    expect(sent).toEqual([{ amount: 1000, method: 'Bank Transfer', upiId: null, id: expect.any(String) }]);
  });

  it('keeps the draft and the id after an unconfirmed answer, so sending again files the same request', async () => {
    const { controller, sent, toasts, counts, answerWith } = setup();
    answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    controller.setPoints('2000');
    expect(await controller.submit(settings, 5000)).toBe(false);
    expect(controller.value.draft.points).toBe('2000');
    expect(toasts.at(-1)?.message).toMatch(/^Could not confirm your withdrawal request/);
    // A network failure is no refusal, so today's check is not asked again, and the balance is
    // read again only after success.
    expect(counts).toEqual({ wallet: 0, today: 0 });

    answerWith(async () => {});
    expect(await controller.submit(settings, 5000)).toBe(true);
    // Amount, method, UPI id and IST day are unchanged and the first try was not settled, so
    // `idFor` gives the same id.
    expect(sent[1].id).toBe(sent[0].id);

    // The filed request cleared the draft, so the same amount is typed again to form the same
    // request key; only the settling in between can make the id differ.
    controller.setPoints('2000');
    answerWith(() => Promise.reject(refusal('withdrawal_already_requested')));
    await controller.submit(settings, 3000);
    expect(sent[2].id).not.toBe(sent[0].id);
  });

  it.each([
    [
      'withdrawal_already_requested',
      'You have already submitted a withdrawal request today. Please try again tomorrow.',
    ],
    ['withdrawal_sunday', 'Withdrawals are not allowed on Sundays.'],
    ['insufficient_balance', 'Insufficient balance.'],
  ])('tells the backend’s refusal %s in its own words and asks again about today', async (code, message) => {
    const { controller, toasts, counts, answerWith } = setup();
    // Noon on Monday with 5000 points passes the rules on the device, so the message can only come
    // from this reply.
    answerWith(() => Promise.reject(refusal(code)));
    controller.setPoints('1500');
    expect(await controller.submit(settings, 5000)).toBe(false);
    expect(toasts).toEqual([{ message, long: undefined }]);
    expect(counts).toEqual({ wallet: 0, today: 1 });
    expect(controller.value.draft.points).toBe('1500');
    expect(controller.value.isSubmitting).toBe(false);
  });

  it('still refreshes the balance and tells of a request filed after the screen has gone, without closing', async () => {
    const { controller, toasts, counts, answerWith } = setup();
    const answer = gate();
    answerWith(() => answer.promise);
    controller.setPoints('1500');
    const done = controller.submit(settings, 5000);
    // Lets the request go out first. Disposing sooner would end `submit` at its check after the
    // sync, with nothing filed.
    await new Promise((r) => setTimeout(r, 0));
    controller.dispose();
    answer.open();
    // False although the request was filed: true also requires that the screen is still open.
    expect(await done).toBe(false);
    expect(counts.wallet).toBe(1);
    expect(toasts.map((t) => t.message)).toEqual(['Withdrawal request sent successfully!']);
  });
});

describe('WithdrawalController requested today', () => {
  // Only a loaded `true` counts as a request filed today; loading and failure leave the button on.
  it.each<[string, AsyncValue<boolean>, boolean]>([
    ['answered yes', asyncData(true), true],
    ['answered no', asyncData(false), false],
    ['still loading', asyncLoading, false],
    ['failed', asyncError(new TypeError('Failed to fetch')), false],
  ])('today’s check %s gives the flag %s', (_, today, flag) => {
    const { controller, feed } = setup();
    feed(today);
    expect(controller.value.requestedToday).toBe(flag);
    expect(controller.canSend(settings)).toBe(!flag);
    expect(controller.block(settings)).toBe(flag ? 'alreadyToday' : null);
  });

  it('refuses on the device, long and without sending, once the check says a request was filed', async () => {
    const { controller, feed, sent, toasts } = setup();
    controller.setPoints('1500');
    feed(asyncData(true));
    expect(await controller.submit(settings, 5000)).toBe(false);
    expect(sent).toEqual([]);
    // The device's own refusal asks for the long toast, whereas the same text after a backend
    // refusal is shown without options.
    expect(toasts).toEqual([
      {
        message: 'You have already submitted a withdrawal request today. Please try again tomorrow.',
        long: true,
      },
    ]);
  });

  it.each<[string, AsyncValue<BankAccount | null>, number]>([
    ['known to be missing', asyncData(null), 0],
    ['still loading', asyncLoading, 1],
    ['failed to load', asyncError(new TypeError('Failed to fetch')), 1],
  ])('a bank transfer with bank details %s is filed %i times', async (_, bank, filed) => {
    const { controller, feed, sent } = setup();
    // Replaces the account `setup` fed. `follow` keeps no earlier answer, so loading or failed
    // details become unknown, and only details known to be missing stop the transfer.
    feed(asyncData(false), bank);
    controller.setPoints('1500');
    await controller.submit(settings, 5000);
    expect(sent).toHaveLength(filed);
  });
});
