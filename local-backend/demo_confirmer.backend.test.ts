import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoConfirmDelayMs, startDemoConfirmer, type DemoConfirmer } from './demo_confirmer';
import { startTestBackend, type TestBackend } from './testing';

describe('demo deposit confirmer', () => {
  let backend: TestBackend;
  let confirmer: DemoConfirmer | undefined;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    confirmer?.stop();
    await backend.close();
  });

  it.each([
    [undefined, null],
    ['', null],
    ['off', null],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['5', 5000],
    ['0.5', 500],
  ])('reads the setting %j as %j', (value, expected) => {
    expect(demoConfirmDelayMs(value)).toBe(expected);
  });

  it('credits a pending UPI deposit once, after the delay', async () => {
    const player = await backend.signUpPlayer();
    const { error } = await player.client.rpc('rpc_add_funds_self', {
      p_amount: 500,
      p_payment_method: 'UPI_DIRECT',
      p_payment_ref: 'DEMO-REF-1',
    });
    expect(error).toBeNull();
    const balance = async () => {
      const { data } = await player.client
        .from('wallets')
        .select('balance')
        .eq('user_id', player.userId)
        .single();
      return (data as { balance: number }).balance;
    };
    expect(await balance()).toBe(0);

    confirmer = startDemoConfirmer(backend.url, backend.serviceRoleKey, 300);
    await expect.poll(balance, { timeout: 10_000, interval: 200 }).toBe(500);
    await new Promise((r) => setTimeout(r, 2500));
    expect(await balance()).toBe(500);
    const { data: rows } = await player.client.from('points_transactions').select('status').eq('type', 'ADD');
    expect(rows).toEqual([{ status: 'COMPLETED' }]);
  });
});
