/*
 * Checks both ways a payment link is handed over: the simulated app's answers, and the browser
 * bridge, which gets no answer. The simulated answers go through the real parser, `upiTxnResult`,
 * so their format and the parser are tested together. The bridge runs against a fake page whose
 * link click plays out what a phone might do.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUpiBridge, isUpiPaymentLink, UpiPlatformError } from '@/platform/upi_bridge';
import { simulatedAnswer } from './simulated_upi_app';
import { shownReference, UpiTxnStatus, upiTxnResult } from './upi_payment';

describe('the simulated UPI app', () => {
  // The expected references show the order of choice: the approval number when there is one, else
  // the payment's "TRV1", and the caller's own "OWN" when a cancelled payment answers nothing.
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
  // An encoded address passes, while a raw space or another scheme makes the link unacceptable.
  it.each([
    ['upi://pay?pa=a%40b&am=1.00', true],
    ['upi://pay?pa=a b', false],
    ['javascript:alert(1)', false],
    ['https://pay.example/upi', false],
  ])('%s is a payment link: %s', (link, ok) => {
    expect(isUpiPaymentLink(link)).toBe(ok);
  });

  it('hands on nothing but a UPI payment link, failing to launch anything else', async () => {
    // The document and window are empty objects, so calling a method on either would raise a
    // TypeError instead of the expected UpiPlatformError: the link has to be refused before the
    // page is touched.
    const bridge = new BrowserUpiBridge({} as Document, {} as Window);
    const launch = bridge.startUpiTransaction({ uri: 'javascript:alert(1)' });
    await expect(launch).rejects.toBeInstanceOf(UpiPlatformError);
    await expect(launch).rejects.toMatchObject({ code: 'LAUNCH_FAILED' });
  });

  /** A page whose link click does `onClick` to it: nothing, hide it, or blur its window. */
  function pageWith(onClick: (doc: FakeDoc, win: EventTarget) => void) {
    // Real EventTargets let the bridge add listeners and receive events without a browser.
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), {
      visibilityState: 'visible',
      body: { appendChild: () => {} },
      // The click runs the scenario synchronously, so its events fire during the click itself.
      createElement: () => ({ style: {}, remove: () => {}, click: () => onClick(doc, win) }),
    });
    return { doc: doc as unknown as Document, win: win as unknown as Window };
  }
  type FakeDoc = EventTarget & { visibilityState: string };

  it.each([
    ['the page stays in front: no UPI app took it', () => {}, 'NO_HANDLER'],
    [
      'a UPI app hides the page',
      (doc: FakeDoc) => {
        // Set before the event is sent, so that a listener reading the state finds the page
        // already hidden.
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
      null,
    ],
    [
      'the chooser blurs the window',
      (_: FakeDoc, win: EventTarget) => win.dispatchEvent(new Event('blur')),
      null,
    ],
  ])('%s', async (_name, onClick, code) => {
    const { doc, win } = pageWith(onClick);
    const launch = new BrowserUpiBridge(doc, win, 50).startUpiTransaction({
      uri: 'upi://pay?pa=a%40b&am=1.00',
    });
    // A null code stands for a hand-over that worked: the promise resolves to null because a
    // browser learns nothing about the payment.
    if (code) await expect(launch).rejects.toMatchObject({ code });
    else await expect(launch).resolves.toBeNull();
  });
});
