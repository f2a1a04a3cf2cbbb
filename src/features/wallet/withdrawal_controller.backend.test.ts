// The withdrawal controller filing through the real wallet repository: what the backend files, refuses
// on its own clock, and recognises when a request whose answer was lost is sent again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fundThroughDeposit,
  startTestBackend,
  type TestBackend,
  type TestPlayer,
} from '../../../local-backend/testing';
import { backendServiceFor, must } from '@/data/repositories/backend_test_support';
import { BackendWalletRepository, type WalletRepository } from '@/data/repositories/wallet_repository';
import { AppSettings } from '@/data/settings/app_settings';
import { WithdrawalController } from './withdrawal_controller';

/**
 * One backend serves all the tests. It stays undefined if startup fails, which is why afterAll
 * closes it with "?.".
 */
let backend: TestBackend;

/** The Monday of last week and the Sunday before it (IST dates), whatever today is. */
function lastWeek(): { monday: string; sunday: string } {
  // 19,800,000 ms is 5 h 30 min. Shifting the instant by the IST offset makes the UTC getters and
  // toISOString below give IST calendar values, whatever the machine's time zone.
  const ist = new Date(Date.now() + 19_800_000);
  // getUTCDay counts from Sunday = 0, so (day + 6) % 7 is the number of days since Monday, and 7
  // more reach the week before. On a Wednesday that is 2 + 7 = 9 days back, on a Sunday 6 + 7 =
  // 13.
  const back = ((ist.getUTCDay() + 6) % 7) + 7;
  const monday = new Date(ist.getTime() - back * 86_400_000).toISOString().slice(0, 10);
  // A date-only text parses as midnight UTC, so taking off one day's milliseconds lands exactly on
  // the date before.
  const sunday = new Date(Date.parse(monday) - 86_400_000).toISOString().slice(0, 10);
  return { monday, sunday };
}
const { monday: MONDAY, sunday: SUNDAY } = lastWeek();

/**
 * The same values go into the backend's settings row and into the controller's settings, so both
 * sides check one set of rules. Noon, the hour used by the tests, lies inside the window.
 */
const WINDOW = {
  withdrawals_enabled: true,
  withdrawal_time_open: '10:00 AM',
  withdrawal_time_close: '6:00 PM',
  min_withdrawal_amount: 1000,
  min_balance_after_withdrawal: 0,
};
const settings = AppSettings.fromJson(WINDOW);

beforeAll(async () => {
  backend = await startTestBackend({ seed: false, postgresUrl: process.env.TEST_DATABASE_URL });
  await must(backend.serviceClient().from('app_settings').update(WINDOW).eq('id', 1));
}, 120_000);
afterAll(() => backend?.close());

/** Both clocks at noon IST of `date`: the server's test clock and the one the controller checks on. */
async function noonOn(date: string): Promise<Date> {
  // The two clocks write noon differently. The server gets the true instant, 12:00+05:30 (06:30
  // UTC), while the returned Date carries 12:00 in its UTC fields, the form nowIst hands to the
  // controller.
  await must(
    backend.serviceClient().rpc('rpc_set_server_clock', { p_now: `${date}T12:00:00+05:30`, p_frozen: false }),
  );
  return new Date(`${date}T12:00:00Z`);
}

/**
 * Each test signs up its own player, so the one-request-a-day rule cannot carry over from one test
 * to another.
 */
async function fundedPlayer(balance: number): Promise<TestPlayer> {
  const player = await backend.signUpPlayer();
  await fundThroughDeposit(backend.serviceClient(), player.userId, balance);
  return player;
}

/** A controller over the player's repository (or one in front of it), as one visit of the screen. */
function visit(repository: WalletRepository, ist: Date) {
  // Toasts and callbacks are recorded instead of shown, so a test can check what the controller
  // told the player and what it asked to have reloaded. The clock is fixed to the given time, and
  // syncing does nothing.
  const toasts: string[] = [];
  const calls = { today: 0, wallet: 0 };
  const controller = new WithdrawalController({
    clock: { syncTime: async () => {}, nowIst: () => ist },
    repository,
    refreshRequestedToday: () => calls.today++,
    invalidateWallet: () => calls.wallet++,
    toast: (message) => toasts.push(message),
  });
  return { controller, toasts, calls };
}

async function repositoryOf(player: TestPlayer) {
  return new BackendWalletRepository(await backendServiceFor(player.client));
}

/**
 * Reads the rows through the service client, so the tests compare what was really filed and not
 * what the controller reports.
 */
async function withdrawalsOf(player: TestPlayer) {
  return must(
    backend
      .serviceClient()
      .from('withdrawals')
      .select('amount, payment_method, upi_id, status')
      .eq('user_id', player.userId),
  );
}

describe('WithdrawalController against the backend', () => {
  it('files one request a day: the next visit is refused by the backend and asks about today again', async () => {
    const ist = await noonOn(MONDAY);
    const asha = await fundedPlayer(5000);
    const repository = await repositoryOf(asha);

    const first = visit(repository, ist);
    first.controller.setMethod('GPay');
    // The spaces are deliberate: the row checked at the end holds the ID without them.
    first.controller.setUpiId(' asha@okaxis ');
    first.controller.setPoints('1500');
    expect(await first.controller.submit(settings, 5000)).toBe(true);
    expect(first.calls.wallet).toBe(1);

    // Today's check (by the device's clock) cannot see last week's request: the backend's rule holds.
    const again = visit(repository, ist);
    again.controller.setPoints('1000');
    // 3500 is what remains of 5000 after the first 1500, so the refusal is not about the balance.
    expect(await again.controller.submit(settings, 3500)).toBe(false);
    expect(again.toasts).toEqual([
      'You have already submitted a withdrawal request today. Please try again tomorrow.',
    ]);
    // A refusal for today makes the controller ask again whether a request exists, but the wallet
    // is not reloaded.
    expect(again.calls).toEqual({ today: 1, wallet: 0 });
    expect(again.controller.value.draft.points).toBe('1000');
    expect(await withdrawalsOf(asha)).toEqual([
      { amount: 1500, payment_method: 'GPay', upi_id: 'asha@okaxis', status: 'PENDING' },
    ]);
  });

  it('is refused on a Sunday by the server clock even when the phone still thinks it is Monday', async () => {
    // The controller is given Monday while the server is set to Sunday, so its own day check
    // passes and the refusal has to come from the backend.
    const phone = new Date(`${MONDAY}T12:00:00Z`);
    await noonOn(SUNDAY);
    const ravi = await fundedPlayer(5000);
    const { controller, toasts } = visit(await repositoryOf(ravi), phone);
    controller.setPoints('1500');
    expect(await controller.submit(settings, 5000)).toBe(false);
    expect(toasts).toEqual(['Withdrawals are not allowed on Sundays.']);
    expect(await withdrawalsOf(ravi)).toEqual([]);
  });

  it('sends a request whose answer was lost again as the same one: filed once', async () => {
    const ist = await noonOn(MONDAY);
    const meena = await fundedPlayer(5000);
    const real = await repositoryOf(meena);
    let loseAnswer = true;
    // Object.create makes the real repository the prototype, so every method except the replaced
    // requestWithdrawal still reaches it.
    const lossy: WalletRepository = Object.assign(Object.create(real) as WalletRepository, {
      async requestWithdrawal(...args: Parameters<WalletRepository['requestWithdrawal']>) {
        // The real call finishes before the error is thrown, so the request is already filed when
        // the controller sees a failed fetch.
        await real.requestWithdrawal(...args);
        if (loseAnswer) throw new TypeError('Failed to fetch');
      },
    });
    const { controller, toasts } = visit(lossy, ist);
    controller.setMethod('PhonePe');
    controller.setUpiId('meena@ybl');
    controller.setPoints('2000');
    expect(await controller.submit(settings, 5000)).toBe(false);
    expect(toasts[0]).toMatch(/^Could not confirm your withdrawal request/);
    expect(controller.value.draft.points).toBe('2000');

    loseAnswer = false;
    // The same controller submits the unchanged draft, and this counts as success although the row
    // already exists. The single row below shows that the 2000 was not requested twice.
    expect(await controller.submit(settings, 5000)).toBe(true);
    expect(await withdrawalsOf(meena)).toEqual([
      { amount: 2000, payment_method: 'PhonePe', upi_id: 'meena@ybl', status: 'PENDING' },
    ]);
  });
});
