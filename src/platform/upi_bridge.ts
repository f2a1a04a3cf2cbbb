// The app's UPI payment channel ("vexa_app/upi_direct_pay"): hands a upi: payment link to a UPI app and
// returns that app's answer. A web page gets no answer back from the UPI app, so the phone browser's
// bridge reports that the outcome is unknown; the payment is then settled by the operator's confirmation.
// A local build may install a stand-in UPI app instead (see the wallet feature).

export const UPI_CHANNEL = 'vexa_app/upi_direct_pay';

/** The channel's answer: the UPI app's response text ("Status=SUCCESS&txnRef=…") and its result code. */
export interface UpiChannelAnswer {
  readonly response?: unknown;
  readonly resultCode?: unknown;
}

/** A channel failure; "NO_HANDLER" (no UPI app for the link) and "LAUNCH_FAILED" are the known codes. */
export class UpiPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'UpiPlatformError';
  }
}

export interface UpiBridge {
  /** false when the UPI app's answer never comes back (the outcome is then unknown). */
  readonly reportsOutcome: boolean;
  /** Starts a UPI app for the link and waits for it; null when the app returned nothing. */
  startUpiTransaction(args: { uri: string }): Promise<UpiChannelAnswer | null>;
}

/** Only a "upi://pay?…" link is ever handed on. */
export function isUpiPaymentLink(uri: string): boolean {
  return /^upi:\/\/pay\?[^\s]*$/.test(uri);
}

/** How long the page may stay in front after the link was handed on before no UPI app counts as having
 * taken it: opening one hides or blurs the page at once. */
export const HAND_OVER_WAIT_MS = 2_500;

/** Resolves true when the page is left (hidden, blurred or unloaded) within `ms`, else false. */
export function waitForHandOver(doc: Document, win: Window, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (left: boolean) => {
      clearTimeout(timer);
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('blur', onLeave);
      win.removeEventListener('pagehide', onLeave);
      resolve(left);
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') done(true);
    };
    const onLeave = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('blur', onLeave);
    win.addEventListener('pagehide', onLeave);
  });
}

/**
 * The phone browser: the link goes to the system, which offers the installed UPI apps. A page learns
 * nothing of the payment itself, but it does see itself left when a UPI app opens; when it is still in
 * front a moment later, no app took the link ("NO_HANDLER").
 */
export class BrowserUpiBridge implements UpiBridge {
  readonly reportsOutcome = false;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
    private readonly waitMs: number = HAND_OVER_WAIT_MS,
  ) {}

  async startUpiTransaction({ uri }: { uri: string }): Promise<UpiChannelAnswer | null> {
    if (!isUpiPaymentLink(uri)) throw new UpiPlatformError('LAUNCH_FAILED', 'Not a UPI payment link');
    const handedOver = waitForHandOver(this.doc, this.win, this.waitMs);
    try {
      const link = this.doc.createElement('a');
      link.href = uri;
      link.rel = 'noopener noreferrer';
      link.style.display = 'none';
      this.doc.body.appendChild(link);
      link.click();
      link.remove();
    } catch (error) {
      throw new UpiPlatformError('LAUNCH_FAILED', error instanceof Error ? error.message : String(error));
    }
    if (!(await handedOver)) throw new UpiPlatformError('NO_HANDLER', 'No UPI app took the payment link');
    return null;
  }
}

let installed: UpiBridge | null = null;

/** Puts a bridge in place of the phone browser's (once, at start-up or before the first payment). */
export function installUpiBridge(bridge: UpiBridge): void {
  installed = bridge;
}

export function upiBridge(): UpiBridge {
  installed ??= new BrowserUpiBridge();
  return installed;
}
