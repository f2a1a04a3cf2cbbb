import { describe, expect, it } from 'vitest';
import { BrowserUpiBridge, isUpiPaymentLink, UpiPlatformError } from '@/platform/upi_bridge';
import { simulatedAnswer } from './simulated_upi_app';
import { shownReference, UpiTxnStatus, upiTxnResult } from './upi_payment';

describe('the simulated UPI app', () => {
  it.each([
    ['success', UpiTxnStatus.success, '004512345678'],
    ['submitted', UpiTxnStatus.submitted, 'TRV1'],
    ['failure', UpiTxnStatus.failure, 'TRV1'],
    ['cancel', UpiTxnStatus.unknown, 'OWN'],
  ] as const)('answers %s as a UPI app would: %s, reference %s', (choice, status, ref) => {
    const answer = simulatedAnswer(choice, 'TRV1', '004512345678');
    const result = upiTxnResult(answer.response as string | null);
    expect(result.status).toBe(status);
    expect(shownReference(result.response, 'OWN')).toBe(ref);
  });
});

describe('the phone browser bridge', () => {
  it.each([
    ['upi://pay?pa=a%40b&am=1.00', true],
    ['upi://pay?pa=a b', false],
    ['javascript:alert(1)', false],
    ['https://pay.example/upi', false],
  ])('%s is a payment link: %s', (link, ok) => {
    expect(isUpiPaymentLink(link)).toBe(ok);
  });

  it('hands on nothing but a UPI payment link, failing to launch anything else', async () => {
    const bridge = new BrowserUpiBridge({} as Document);
    const launch = bridge.startUpiTransaction({ uri: 'javascript:alert(1)' });
    await expect(launch).rejects.toBeInstanceOf(UpiPlatformError);
    await expect(launch).rejects.toMatchObject({ code: 'LAUNCH_FAILED' });
  });
});
