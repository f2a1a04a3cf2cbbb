// A deposit the player's app knows was never paid is withdrawn by that app: only the player's own, only
// while pending, and the operator's side (the demo confirmer, the confirm procedure) never credits it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoConfirmer } from '../../../local-backend/demo_confirmer';
import { startTestBackend, type TestBackend, type TestPlayer } from '../../../local-backend/testing';

/**
 * One backend serves the three tests, so each test signs up new players and uses payment
 * references of its own (A1, A2, A3). A row left by one test then can't change the balance or
 * status another one reads.
 */
let backend: TestBackend;

beforeAll(async () => {
  // The withdrawal and the operator's confirmation meet on a row lock: real PostgreSQL when one is given.
  backend = await startTestBackend({ postgresUrl: process.env.TEST_DATABASE_URL });
}, 60_000);
// The optional call matters when the start itself failed: backend is then still unassigned, and a
// plain call would add a second error to the real one.
afterAll(() => backend?.close());

/**
 * Resolves to the id that rpc_confirm_deposit takes, while cancelling and reading go by the
 * reference. It throws on a refusal so that a broken setup stops the test here and not at a later
 * expectation.
 */
async function deposit(p: TestPlayer, ref: string, amount = 500): Promise<string> {
  const { data, error } = await p.client.rpc('rpc_add_funds_self', {
    p_amount: amount,
    p_payment_method: 'UPI_DIRECT',
    p_payment_ref: ref,
  });
  if (error) throw error;
  return data as string;
}

/**
 * Reads through the player's own client. A missing note is turned into null, so toEqual can tell
 * an untouched deposit from a withdrawn one.
 */
async function statusOf(p: TestPlayer, ref: string) {
  const { data } = await p.client
    .from('points_transactions')
    .select('status, metadata')
    .eq('payment_ref', ref)
    .single<{ status: string; metadata: { note?: string } }>();
  return data && { status: data.status, note: data.metadata.note ?? null };
}

/**
 * Hands back data and error without throwing, because the tests check refusals too. The wider
 * parameter type lets in a bare anonymous client.
 */
const cancel = (p: TestPlayer | { client: TestPlayer['client'] }, ref: string) =>
  p.client.rpc('rpc_cancel_own_deposit', { p_payment_ref: ref });

describe('rpc_cancel_own_deposit', () => {
  it("withdraws the caller's own pending deposit once, and nobody else's", async () => {
    const asha = await backend.signUpPlayer();
    const ravi = await backend.signUpPlayer();
    await deposit(asha, 'UNPAID-A1');

    // Another player gets a plain false with no error, the same answer as for a repeated cancel
    // below; a caller who isn't signed in gets an error.
    expect(await cancel(ravi, 'UNPAID-A1')).toMatchObject({ data: false, error: null });
    expect((await cancel({ client: backend.anonClient() }, 'UNPAID-A1')).error).not.toBeNull();
    expect(await statusOf(asha, 'UNPAID-A1')).toEqual({ status: 'PENDING', note: null });

    expect(await cancel(asha, 'UNPAID-A1')).toMatchObject({ data: true, error: null });
    expect(await cancel(asha, 'UNPAID-A1')).toMatchObject({ data: false, error: null });
    expect(await statusOf(asha, 'UNPAID-A1')).toEqual({ status: 'REJECTED', note: 'cancelled_by_player' });
  });

  it('leaves a confirmed deposit alone, and the operator cannot confirm a withdrawn one', async () => {
    const asha = await backend.signUpPlayer();
    const service = backend.serviceClient();
    const paid = await deposit(asha, 'PAID-A2');
    await service.rpc('rpc_confirm_deposit', { p_transaction_id: paid });
    expect(await cancel(asha, 'PAID-A2')).toMatchObject({ data: false });
    expect(await statusOf(asha, 'PAID-A2')).toMatchObject({ status: 'COMPLETED' });

    const unpaid = await deposit(asha, 'UNPAID-A2');
    await cancel(asha, 'UNPAID-A2');
    const { error } = await service.rpc('rpc_confirm_deposit', { p_transaction_id: unpaid });
    expect(error?.message).toBe('deposit_not_pending');
    const { data: wallet } = await asha.client
      .from('wallets')
      .select('balance')
      .single<{ balance: number }>();
    // Both deposits were 500, so crediting the withdrawn one as well would show 1000.
    expect(wallet?.balance).toBe(500);
  });

  it('the demo confirmer credits a paid deposit and never the withdrawn one beside it', async () => {
    const asha = await backend.signUpPlayer();
    // The amounts differ so that the balance tells which deposit was credited: 200 is the paid one
    // alone, 500 would be both.
    await deposit(asha, 'UNPAID-A3', 300);
    await cancel(asha, 'UNPAID-A3');
    await deposit(asha, 'PAID-A3', 200);
    const confirmer = startDemoConfirmer(backend.url, backend.serviceRoleKey, 100);
    try {
      await expect
        .poll(async () => (await statusOf(asha, 'PAID-A3'))?.status, { timeout: 10_000, interval: 200 })
        .toBe('COMPLETED');
      // The confirmer keeps running for another 1.5 seconds after the paid deposit completes, so a
      // late credit of the withdrawn one would still show in the checks below.
      await new Promise((r) => setTimeout(r, 1500));
    } finally {
      // Stopped in finally so that a timed-out poll doesn't leave it working against the shared
      // backend.
      confirmer.stop();
    }
    expect(await statusOf(asha, 'UNPAID-A3')).toEqual({ status: 'REJECTED', note: 'cancelled_by_player' });
    const { data: wallet } = await asha.client
      .from('wallets')
      .select('balance')
      .single<{ balance: number }>();
    expect(wallet?.balance).toBe(200);
  });
});
