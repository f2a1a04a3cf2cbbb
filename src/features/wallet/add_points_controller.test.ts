/*
 * Drives the add-points controller with stubbed settings and wallet and a fake UPI bridge, and
 * checks what it records, withdraws, opens and tells the player. Each test shapes the UPI app
 * through one shared object, which is reset before every test because the bridge is installed only
 * once. The setup function builds a new controller together with the lists and counters its stubs
 * fill. Where timing matters, a test holds one step back, acts while the controller waits, then
 * lets it go on. The first group covers what stops a payment before it starts, the second what
 * follows once it is under way.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '@/shared/app_jotai';
import { sharedPreferencesProvider } from '@/data/backend_service';
import type { WalletRepository } from '@/data/repositories/wallet_repository';
import { AppSettings } from '@/data/settings/app_settings';
import { createPreferences, memoryBacking } from '@/platform/preferences';
import { installUpiBridge, UpiPlatformError, type UpiChannelAnswer } from '@/platform/upi_bridge';
import { AddPointsController } from './add_points_controller';

/** The phone's UPI app as these tests play it: whether its answer comes back, and what it does. */
const upiApp = {
  reportsOutcome: true,
  opened: [] as string[],
  answer: async (): Promise<UpiChannelAnswer | null> => ({ response: 'Status=SUCCESS&ApprovalRefNo=123456' }),
};

beforeAll(() => {
  // Both members read upiApp when they are used, so a test can change the behaviour after the
  // bridge is installed.
  installUpiBridge({
    get reportsOutcome() {
      return upiApp.reportsOutcome;
    },
    async startUpiTransaction({ uri }) {
      // The link is noted before the answer is asked for, so a launch that fails still counts as
      // an attempt to open.
      upiApp.opened.push(uri);
      return upiApp.answer();
    },
  });
});

beforeEach(() => {
  appStore.set(sharedPreferencesProvider, createPreferences(memoryBacking()));
  upiApp.reportsOutcome = true;
  upiApp.opened = [];
  upiApp.answer = async () => ({ response: 'Status=SUCCESS&ApprovalRefNo=123456' });
});

/**
 * The defaults alone have no usable merchant, and the controller would stop before opening a UPI
 * app.
 */
const merchant = AppSettings.defaults.copyWith({ merchantUpi: 'trevik@okaxis', merchantName: 'Trevik' });

/** A deferred step the test settles by hand. */
function gate<T>() {
  // A promise runs its executor at once, so open is set before gate returns, which is what the "!"
  // promises the compiler.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The settings come from a function, so a test can vary them or hold back their arrival.
 */
function setup(settings: () => Promise<AppSettings> = async () => merchant) {
  const deposits: { amount: number; method: string; ref: string }[] = [];
  const cancelled: string[] = [];
  const toasts: { message: string; tone?: string }[] = [];
  const counts = { settings: 0, wallet: 0, pending: 0 };
  // Only the two wallet methods the controller calls are stubbed. The cast hides the rest from the
  // type checker, and calling one of them would throw.
  const wallet = {
    async addFundsSelf(amount: number, method: string, ref: string) {
      deposits.push({ amount, method, ref });
    },
    async cancelOwnDeposit(ref: string) {
      cancelled.push(ref);
      return true;
    },
  } as Partial<WalletRepository> as WalletRepository;
  const controller = new AddPointsController({
    settings: {
      fetchSettings: () => {
        // A payment that gets past the limits reads the settings twice: once to check the limits
        // and once more to build the link.
        counts.settings++;
        return settings();
      },
    },
    wallet,
    currentUserId: () => 'player-1',
    refreshWallet: () => counts.wallet++,
    refreshPending: () => counts.pending++,
    toast: (message, options) => toasts.push({ message, tone: options?.tone }),
    resendKeptDeposits: async () => {},
  });
  // This collects each busy state as it is emitted. The starting state is not among them, so an
  // empty list means the controller never went busy.
  const processing: boolean[] = [];
  controller.addListener((s) => processing.push(s.isProcessing));
  return { controller, deposits, cancelled, toasts, counts, processing };
}

describe('AddPointsController amount and limits', () => {
  it.each([
    ['', 'Enter amount'],
    ['   ', 'Enter amount'],
    ['2.5', 'Please enter a valid amount'],
    ['0', 'Please enter a valid amount'],
    ['12a', 'Please enter a valid amount'],
  ])('refuses %j with %j in the default look, without going busy', async (text, message) => {
    const { controller, toasts, counts, processing } = setup();
    await controller.submitAddFunds(text);
    expect(toasts).toEqual([{ message, tone: undefined }]);
    // Bad text is refused before the settings are read, so a typing mistake costs no request.
    expect(counts.settings).toBe(0);
    expect(processing).toEqual([]);
  });

  // Each amount lies one past its limit: 99 under 100, and 1001 over 1000.
  it.each([
    [{ minDepositAmount: 100 }, '99', 'Minimum deposit amount is ₹100'],
    [{ maxDepositAmount: 1000 }, '1001', 'Maximum deposit amount is ₹1000'],
  ])('is busy while the limits %j load, then refuses %s and is free again', async (limits, text, message) => {
    const { controller, toasts, processing } = setup(async () => merchant.copyWith(limits));
    await controller.submitAddFunds(text);
    expect(processing).toEqual([true, false]);
    expect(toasts).toEqual([{ message, tone: undefined }]);
    expect(upiApp.opened).toEqual([]);
  });

  // Both comparisons are strict, so with the two limits at 100 the only amount that passes is 100.
  // The spaces show that the text is trimmed first.
  it('lets an amount equal to a limit through', async () => {
    const { controller, deposits } = setup(async () =>
      merchant.copyWith({ minDepositAmount: 100, maxDepositAmount: 100 }),
    );
    await controller.submitAddFunds(' 100 ');
    expect(deposits.map((d) => d.amount)).toEqual([100]);
  });

  it('ignores taps while a payment is under way', async () => {
    const answer = gate<UpiChannelAnswer | null>();
    upiApp.answer = () => answer.promise;
    const { controller, counts } = setup();
    const first = controller.submitAddFunds('500');
    // The first call set the busy flag before its first wait, so this one returns at once and can
    // be awaited while the payment is still open.
    await controller.submitAddFunds('500');
    // A zero timeout lets the promise steps already queued run, which takes the first call as far
    // as waiting for the UPI app.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.value.isProcessing).toBe(true);
    answer.open({ response: 'Status=SUBMITTED&txnRef=T1' });
    await first;
    expect(upiApp.opened).toHaveLength(1);
    // Both reads belong to the first tap; a second tap let through would have added its own.
    expect(counts.settings).toBe(2);
    expect(controller.value.isProcessing).toBe(false);
  });

  it('opens no UPI app when the merchant is not set', async () => {
    const { controller, toasts, processing } = setup(async () => AppSettings.defaults);
    await controller.submitAddFunds('500');
    expect(upiApp.opened).toEqual([]);
    expect(toasts).toEqual([
      { message: 'Merchant UPI / Name is not configured in App Settings.', tone: 'failure' },
    ]);
    // Only the last state is checked, because busy is set in submitAddFunds and again in
    // startUpiPayment before the finally block clears it.
    expect(processing.at(-1)).toBe(false);
  });
});

describe('AddPointsController payment outcome', () => {
  it('records a paid payment once, refreshes the balance and tells its reference in green', async () => {
    const { controller, deposits, toasts, counts } = setup();
    await controller.submitAddFunds('500');
    expect(deposits).toEqual([{ amount: 500, method: 'UPI_DIRECT', ref: expect.stringMatching(/^VQ\d+$/) }]);
    // The link and the deposit must carry the same reference for the money to be matched to the
    // player. The closing "&" makes sure that the whole reference is compared, not just its
    // beginning.
    expect(upiApp.opened[0]).toContain(`tr=${deposits[0].ref}&`);
    expect(counts).toMatchObject({ wallet: 1, pending: 1 });
    expect(toasts).toEqual([{ message: 'Payment successful. Ref: 123456', tone: 'success' }]);
    expect(controller.value.isProcessing).toBe(false);
  });

  // Only a success is recorded. SUBMITTED gets a neutral message, while PENDING falls to the
  // default case and is told as failed. The shown reference can come from txnRef or rrn.
  it.each([
    ['Status=SUBMITTED&txnRef=T9', 'Payment submitted. Ref: T9', 'info'],
    ['Status=PENDING&rrn=R1', 'Payment failed. Ref: R1', 'failure'],
  ])('records nothing for the answer %s', async (response, message, tone) => {
    upiApp.answer = async () => ({ response });
    const { controller, deposits, toasts, counts } = setup();
    await controller.submitAddFunds('500');
    expect(deposits).toEqual([]);
    expect(counts.wallet).toBe(0);
    expect(toasts).toEqual([{ message, tone }]);
  });

  // The outcomes are functions, so the rejected promise comes into being only when the controller
  // is already waiting for it and is never reported as unhandled.
  it.each<[string, () => Promise<UpiChannelAnswer | null>, string, number]>([
    [
      'paid',
      async () => ({ response: 'Status=SUCCESS&ApprovalRefNo=777' }),
      'Payment successful. Ref: 777',
      1,
    ],
    [
      'failing to open',
      () => Promise.reject(new UpiPlatformError('LAUNCH_FAILED')),
      'Could not launch UPI app',
      0,
    ],
  ])(
    'sees a started payment through after the screen has gone: %s',
    async (_, outcome, message, recorded) => {
      const answer = gate<void>();
      upiApp.answer = async () => {
        await answer.promise;
        return outcome();
      };
      const { controller, deposits, toasts } = setup();
      const done = controller.submitAddFunds('700');
      // The controller must be past its disposal checks and waiting for the UPI app before it is
      // disposed; disposed earlier, it would drop the payment, as the next test shows.
      await new Promise((r) => setTimeout(r, 0));
      controller.dispose();
      answer.open();
      await done;
      expect(deposits).toHaveLength(recorded);
      // After disposal an error is told only because the launch had begun; without that flag the
      // failing case would show no toast.
      expect(toasts.map((t) => t.message)).toEqual([message]);
    },
  );

  it('drops the payment quietly when the screen goes before the settings arrive', async () => {
    const settings = gate<AppSettings>();
    const { controller, toasts } = setup(() => settings.promise);
    const done = controller.submitAddFunds('500');
    // The controller is disposed during its first settings read. It checks for this as soon as the
    // settings arrive and returns without a toast or a launch.
    controller.dispose();
    settings.open(merchant);
    await done;
    expect(upiApp.opened).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('without an answer from the UPI app, records the deposit before opening it and withdraws it when none opens', async () => {
    upiApp.reportsOutcome = false;
    upiApp.answer = async () => {
      throw new UpiPlatformError('NO_HANDLER');
    };
    const { controller, deposits, cancelled, toasts, counts } = setup();
    await controller.submitAddFunds('500');
    expect(deposits).toHaveLength(1);
    expect(cancelled).toEqual([deposits[0].ref]);
    // The waiting points are read again twice: after the deposit is recorded and after it is
    // withdrawn. The first withdrawal succeeds, so there is no one-second wait for another try.
    expect(counts.pending).toBe(2);
    expect(toasts).toEqual([{ message: 'Could not launch UPI app', tone: 'failure' }]);
  });

  it('without an answer from the UPI app, tells of a payment handed over as submitted', async () => {
    upiApp.reportsOutcome = false;
    // A null answer holds no reference of the UPI app's, so the toast falls back to the app's own.
    // The status is taken as submitted because this phone reports no outcome.
    upiApp.answer = async () => null;
    const { controller, deposits, cancelled, toasts } = setup();
    await controller.submitAddFunds('500');
    expect(deposits).toHaveLength(1);
    // The launch did not fail, so the player may have paid and the deposit must stay for the
    // operator to match.
    expect(cancelled).toEqual([]);
    expect(toasts).toEqual([{ message: `Payment submitted. Ref: ${deposits[0].ref}`, tone: 'info' }]);
  });
});
