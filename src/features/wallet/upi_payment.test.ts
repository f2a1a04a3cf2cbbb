/*
 * Checks the pure functions around a UPI payment, with no app or backend involved. The first group
 * covers the outgoing side: the link, its encoding and the reference it carries. The next three
 * follow an answer inwards, from raw text to a key map, then to a status and to the reference the
 * player sees. The last group covers the amount typed by the player.
 */
import { describe, expect, it } from 'vitest';
import {
  buildUpiPaymentLink,
  encodeFormComponent,
  newTransactionReference,
  parseAmount,
  parseUpiResponse,
  parseUpiTxnStatus,
  shownReference,
  UpiTxnStatus,
  upiTxnResult,
  upiTxnStatusText,
} from './upi_payment';

/**
 * The spaces around the UPI id and the name are deliberate: the expected link has neither, which
 * proves the trimming. The merchant code is left out so that each case can add its own.
 */
const base = {
  merchantUpi: ' trevik@okaxis ',
  merchantName: ' Trevik 24 ',
  reference: 'VQ1734500000000',
  amount: 500,
};

describe('buildUpiPaymentLink', () => {
  it('lists the parameters in order, form-encoded, with two decimals and no mc when unset', () => {
    expect(buildUpiPaymentLink(base)).toBe(
      'upi://pay?pa=trevik%40okaxis&pn=Trevik+24&tr=VQ1734500000000&tid=VQ1734500000000' +
        '&txnRef=VQ1734500000000&tn=Txn%3A+VQ1734500000000&am=500.00&cu=INR',
    );
  });

  it.each([
    ['a code', 'M123 ', '&mc=M123'],
    ['spaces only', '   ', ''],
    ['none', null, ''],
  ])('merchant code %s', (_, merchantCode, tail) => {
    // Checking the end of the link covers both outcomes: mc comes last when there is a code, and
    // with an empty tail nothing may follow cu=INR.
    expect(buildUpiPaymentLink({ ...base, merchantCode }).endsWith(`cu=INR${tail}`)).toBe(true);
  });

  // encodeURIComponent leaves ! ' ( ) * as they are, so those cases prove the extra replacement
  // step. A space becomes + while a typed plus becomes %2B, which keeps the two apart.
  it.each([
    ['a@b', 'a%40b'],
    ['a b', 'a+b'],
    ['a:b', 'a%3Ab'],
    ['a*b', 'a%2Ab'],
    ['a~b-c.d_e', 'a~b-c.d_e'],
    ["!'()", '%21%27%28%29'],
    ['a&b=c+d', 'a%26b%3Dc%2Bd'],
    ['₹', '%E2%82%B9'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it('writes whole amounts with two decimals', () => {
    expect(buildUpiPaymentLink({ ...base, amount: 1 })).toContain('&am=1.00&');
    expect(buildUpiPaymentLink({ ...base, amount: 25000 })).toContain('&am=25000.00&');
  });

  it('makes the reference from the prefix and the device milliseconds', () => {
    expect(newTransactionReference('VQ', 1734500000000)).toBe('VQ1734500000000');
  });
});

describe('parseUpiResponse', () => {
  it('keeps each key as written and in lower case, values undecoded, later pairs winning', () => {
    // Each piece is cut at its first equals sign, so "a%20b=c" stays whole. "=x" has no key and
    // "junk" no equals sign, so both are dropped. ApprovalRefNo=1 is stored under both spellings,
    // then approvalrefno=2 overwrites just the lower-case one.
    const map = parseUpiResponse('Status=SUCCESS&txnRef=a%20b=c&=x&junk&ApprovalRefNo=1&approvalrefno=2');
    expect(Object.fromEntries(map)).toEqual({
      Status: 'SUCCESS',
      status: 'SUCCESS',
      txnRef: 'a%20b=c',
      txnref: 'a%20b=c',
      ApprovalRefNo: '1',
      approvalrefno: '2',
    });
  });

  it.each([null, undefined, '', '   '])('reads %j as nothing', (text) => {
    expect(parseUpiResponse(text).size).toBe(0);
  });

  // On a plain object, assigning __proto__ would not create an ordinary entry; a Map has no such
  // special keys.
  it('stores a key named like an object property as plain data', () => {
    const map = parseUpiResponse('__proto__=x&constructor=y');
    expect(map.get('__proto__')).toBe('x');
    expect(parseUpiTxnStatus(map)).toBe(UpiTxnStatus.unknown);
  });
});

describe('parseUpiTxnStatus', () => {
  // A status that is present outranks the response code, so PENDING with code 00 stays unknown.
  // The code decides when the status is missing or empty, and there 00 alone means success.
  it.each([
    ['Status=SUCCESS', UpiTxnStatus.success],
    ['status=success', UpiTxnStatus.success],
    ['STATUS=Submitted', UpiTxnStatus.submitted],
    ['Status=FAILURE', UpiTxnStatus.failure],
    ['Status=PENDING&responseCode=00', UpiTxnStatus.unknown],
    ['txnRef=T1&responseCode=00', UpiTxnStatus.success],
    ['ResponseCode=00', UpiTxnStatus.success],
    ['responseCode=ZD', UpiTxnStatus.unknown],
    ['', UpiTxnStatus.unknown],
  ])('%j is %s', (text, status) => {
    expect(parseUpiTxnStatus(parseUpiResponse(text))).toBe(status);
  });

  it('has the text form of its members', () => {
    expect(upiTxnStatusText(UpiTxnStatus.submitted)).toBe('UpiTxnStatus.submitted');
  });
});

describe('shownReference', () => {
  // The first key present wins, even with an empty value: "ApprovalRefNo=" gives an empty text and
  // not T1. Our own VQ1 is used when none of the three keys came back.
  it.each([
    ['Status=SUCCESS&ApprovalRefNo=123456&txnRef=T1', '123456'],
    ['Status=SUCCESS&rrn=R9&txnRef=T1', 'R9'],
    ['txnRef=T1&responseCode=00', 'T1'],
    ['Status=SUCCESS&ApprovalRefNo=&txnRef=T1', ''],
    ['Status=FAILURE', 'VQ1'],
    [null, 'VQ1'],
  ])('for %j is %j', (text, ref) => {
    expect(shownReference(upiTxnResult(text).response, 'VQ1')).toBe(ref);
  });
});

describe('parseAmount', () => {
  // The pattern takes an optional sign and digits, so "100.00" is refused although its value is
  // whole. 2147483648 is one above the largest wallet amount, and the twenty-digit number is
  // beyond what a JavaScript number holds exactly.
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    [' 250 ', { kind: 'amount', value: 250 }],
    ['+250', { kind: 'amount', value: 250 }],
    ['0', { kind: 'invalid' }],
    ['-5', { kind: 'invalid' }],
    ['12abc', { kind: 'invalid' }],
    ['1e3', { kind: 'invalid' }],
    ['12.5', { kind: 'invalid' }],
    ['100.00', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
    ['1 000', { kind: 'invalid' }],
    ['2147483648', { kind: 'invalid' }],
    ['99999999999999999999', { kind: 'invalid' }],
  ])('%j is %j', (text, parsed) => {
    expect(parseAmount(text)).toEqual(parsed);
  });
});
