// The UPI side of adding points: the payment link handed to a UPI app, the reading of that app's answer,
// and the strict reading of an amount typed by the player.

/** The outcome class of one UPI payment. */
export enum UpiTxnStatus {
  success = 'success',
  submitted = 'submitted',
  failure = 'failure',
  unknown = 'unknown',
}

/** The text form of a status, e.g. "UpiTxnStatus.success". */
export function upiTxnStatusText(status: UpiTxnStatus): string {
  return `UpiTxnStatus.${status}`;
}

export interface UpiTxnResult {
  readonly status: UpiTxnStatus;
  /** The UPI app's answer, each key stored as written and again in lower case. */
  readonly response: ReadonlyMap<string, string>;
}

/** A new transaction reference: the prefix and the device clock's milliseconds since the epoch. */
export function newTransactionReference(prefix: string, nowMs: number = Date.now()): string {
  return `${prefix}${Math.trunc(nowMs)}`;
}

// Unpaired surrogates cannot be written as UTF-8; they are sent as U+FFFD, as an encoder would.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A form component: every character but ASCII letters, digits and - . _ ~ as %XX per UTF-8 byte
 * (upper-case hex), a space as +.
 */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export interface UpiPaymentLinkInput {
  readonly merchantUpi: string;
  readonly merchantName: string;
  readonly merchantCode?: string | null;
  readonly reference: string;
  /** Whole points (rupees). */
  readonly amount: number;
}

/** upi://pay?pa=…&pn=…&tr=…&tid=…&txnRef=…&tn=…&am=…&cu=INR[&mc=…] */
export function buildUpiPaymentLink(input: UpiPaymentLinkInput): string {
  const params: [string, string][] = [
    ['pa', input.merchantUpi.trim()],
    ['pn', input.merchantName.trim()],
    ['tr', input.reference],
    ['tid', input.reference],
    ['txnRef', input.reference],
    ['tn', `Txn: ${input.reference}`],
    ['am', input.amount.toFixed(2)],
    ['cu', 'INR'],
  ];
  const code = input.merchantCode?.trim() ?? '';
  if (code !== '') params.push(['mc', code]);
  const query = params.map(([k, v]) => `${encodeFormComponent(k)}=${encodeFormComponent(v)}`).join('&');
  return `upi://pay?${query}`;
}

/** The key=value&key=value answer of a UPI app; nothing is percent-decoded. */
export function parseUpiResponse(text: string | null | undefined): Map<string, string> {
  const result = new Map<string, string>();
  if (text == null || text.trim() === '') return result;
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=');
    if (at <= 0) continue;
    const key = piece.slice(0, at);
    const value = piece.slice(at + 1);
    result.set(key, value);
    result.set(key.toLowerCase(), value);
  }
  return result;
}

export function parseUpiTxnStatus(response: ReadonlyMap<string, string>): UpiTxnStatus {
  const status = (response.get('status') ?? '').toUpperCase();
  if (status === 'SUCCESS') return UpiTxnStatus.success;
  if (status === 'SUBMITTED') return UpiTxnStatus.submitted;
  if (status === 'FAILURE') return UpiTxnStatus.failure;
  if (status !== '') return UpiTxnStatus.unknown;
  const code = (response.get('responsecode') ?? response.get('responseCode') ?? '').toUpperCase();
  return code === '00' ? UpiTxnStatus.success : UpiTxnStatus.unknown;
}

/** The UPI app's answer text, read and classified. */
export function upiTxnResult(responseText: string | null | undefined): UpiTxnResult {
  const response = parseUpiResponse(responseText?.trim());
  return { status: parseUpiTxnStatus(response), response };
}

/** The reference shown to the player: the bank's approval number, else the RRN, else the UPI app's
 * transaction reference (present even when empty), else our own. */
export function shownReference(response: ReadonlyMap<string, string>, ownReference: string): string {
  for (const key of ['approvalrefno', 'rrn', 'txnref']) {
    const value = response.get(key);
    if (value !== undefined) return value;
  }
  return ownReference;
}

const wholeNumber = /^[+-]?\d+$/;

/**
 * A typed amount as whole points: "empty", "invalid" (not a plain whole number, 0 or less, or too large
 * to be a wallet amount) or the number. "12abc", "1e3", "12.5" and "0x10" are invalid.
 */
export function parseAmount(
  text: string,
): { kind: 'empty' } | { kind: 'invalid' } | { kind: 'amount'; value: number } {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!wholeNumber.test(trimmed)) return { kind: 'invalid' };
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || value < 1 || value > MAX_WALLET_AMOUNT) return { kind: 'invalid' };
  return { kind: 'amount', value };
}

/** The largest amount a wallet row holds. */
export const MAX_WALLET_AMOUNT = 2_147_483_647;
