// The add-points controller through the real settings and wallet repositories: what reaches the ledger
// for a paid payment, and for one no UPI app took when the app never hears the UPI app's answer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestPlayer } from '../../../local-backend/testing';
import { appStore } from '@/shared/app_jotai';
import { sharedPreferencesProvider } from '@/data/backend_service';
import { backendServiceFor, must } from '@/data/repositories/backend_test_support';
import { BackendWalletRepository } from '@/data/repositories/wallet_repository';
import { AppSettingsRepository } from '@/data/settings/app_settings_repository';
import { createPreferences, memoryBacking } from '@/platform/preferences';
import { installUpiBridge, UpiPlatformError, type UpiChannelAnswer } from '@/platform/upi_bridge';
import { AddPointsController } from './add_points_controller';
import { pendingDeposits } from './deposit_recorder';

/**
 * One backend serves all the tests and its rows stay between them, so each test signs up its own
 * player and reads only that player's deposits.
 */
let backend: TestBackend;

/** The phone's UPI app: whether its answer comes back, and what it does with the link. */
const upiApp = {
  reportsOutcome: true,
  // Nothing resets this object between tests: a test that gets as far as the UPI app has to set
  // both fields itself.
  answer: async (): Promise<UpiChannelAnswer | null> => null,
};

// Starting the backend is given two minutes, as the usual hook timeout may be too short for it.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  // The controller stops before building a link if the merchant's UPI address or name is blank, so
  // both are set here. The minimum of 100 is what the refusal of 99 relies on.
  await must(
    backend
      .serviceClient()
      .from('app_settings')
      .update({ merchant_upi: 'trevik@okaxis', merchant_name: 'Trevik', min_deposit_amount: 100 })
      .eq('id', 1),
  );
  // The bridge is installed once, so it looks up upiApp at each use. A plain reportsOutcome
  // property would freeze the value it had at this moment.
  installUpiBridge({
    get reportsOutcome() {
      return upiApp.reportsOutcome;
    },
    startUpiTransaction: () => upiApp.answer(),
  });
}, 120_000);
// The backend is still undefined if its start failed; the optional call keeps a second error from
// covering the first.
afterAll(() => backend?.close());

// Fresh in-memory preferences keep anything one test stores on the device away from the next.
beforeEach(() => {
  appStore.set(sharedPreferencesProvider, createPreferences(memoryBacking()));
});

/**
 * The repositories are real and work through the player's own client, while the callbacks into the
 * app are stubs. Nothing here calls start(), so the resend stub is never run.
 */
async function screenFor(player: TestPlayer) {
  const service = await backendServiceFor(player.client);
  const toasts: string[] = [];
  const controller = new AddPointsController({
    settings: new AppSettingsRepository(service),
    wallet: new BackendWalletRepository(service),
    currentUserId: () => player.userId,
    refreshWallet: () => {},
    refreshPending: () => {},
    toast: (message) => toasts.push(message),
    resendKeptDeposits: async () => {},
  });
  return { controller, toasts };
}

/**
 * Only this player's ADD rows are returned, so comparing the whole array also proves how many
 * deposits were made.
 */
async function depositsOf(player: TestPlayer) {
  return must(
    backend
      .serviceClient()
      .from('points_transactions')
      .select('amount, status, payment_ref, metadata')
      .eq('user_id', player.userId)
      .eq('type', 'ADD'),
  );
}

describe('AddPointsController against the backend', () => {
  it('records a payment the UPI app reports paid as one pending deposit under its reference', async () => {
    upiApp.reportsOutcome = true;
    // The UPI app's own number, 998877, is what the player is told. The ledger row carries the
    // reference the app generated, which begins with VQ.
    upiApp.answer = async () => ({ response: 'Status=SUCCESS&ApprovalRefNo=998877' });
    const asha = await backend.signUpPlayer();
    const { controller, toasts } = await screenFor(asha);
    await controller.submitAddFunds('500');
    const rows = await depositsOf(asha);
    expect(rows).toEqual([
      expect.objectContaining({
        amount: 500,
        status: 'PENDING',
        payment_ref: expect.stringMatching(/^VQ\d+$/),
      }),
    ]);
    expect(toasts).toEqual(['Payment successful. Ref: 998877']);
    // The backend took the deposit, so none may be left on the phone to be sent a second time.
    expect(pendingDeposits()).toEqual([]);
  });

  it('refuses below the operator minimum before anything reaches the ledger', async () => {
    const ravi = await backend.signUpPlayer();
    const { controller, toasts } = await screenFor(ravi);
    // 99 is just under the minimum of 100, and the controller returns before it builds a link, so
    // the UPI app's answer does not matter here.
    await controller.submitAddFunds('99');
    expect(toasts).toEqual(['Minimum deposit amount is ₹100']);
    expect(await depositsOf(ravi)).toEqual([]);
  });

  it('without the UPI app’s answer, withdraws the deposit it recorded when no UPI app takes the link', async () => {
    // With no answer to expect, the controller records the deposit before it opens the UPI app,
    // which is why there is a row to withdraw.
    upiApp.reportsOutcome = false;
    upiApp.answer = async () => {
      throw new UpiPlatformError('NO_HANDLER');
    };
    const meena = await backend.signUpPlayer();
    const { controller, toasts } = await screenFor(meena);
    // The withdrawal is awaited before the launch error goes on, so the ledger can be read as soon
    // as this returns.
    await controller.submitAddFunds('300');
    expect(toasts).toEqual(['Could not launch UPI app']);
    const rows = await depositsOf(meena);
    // The withdrawn deposit stays in the ledger as a rejected row with a note; it is not deleted.
    expect(rows).toEqual([
      expect.objectContaining({
        amount: 300,
        status: 'REJECTED',
        metadata: expect.objectContaining({ note: 'cancelled_by_player' }),
      }),
    ]);
    expect(controller.value.isProcessing).toBe(false);
  });
});
