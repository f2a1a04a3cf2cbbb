/*
 * Checks which text a player gets for the failures that fetch and supabase-js produce. Importing
 * `backend_errors` for its side effect registers the recognisers for auth and query errors before
 * a case runs, so the shared handler can tell those classes apart. The first table covers
 * `userMessage` alone; the second passes each shape through both `userMessage` and `shownMessage`,
 * which may differ for the same error. Both tables use a stub translator, and one separate case
 * checks the built-in English texts.
 */
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler } from '@/shared/error_handler';
import './backend_errors';

/**
 * Stands in for the translator: a result in angle brackets came from a text key, one without them
 * is the error's own wording.
 */
const key = (k: string) => `<${k}>`;

describe('ErrorHandler.userMessage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Several rows fix precedence, not just mapping. "Connection refused (500)" holds both a network
  // phrase and a status code and must come out as network, while "HTTP 503 Service Unavailable"
  // has only the code and comes out as server. An auth error with status 400 keeps its own
  // message.
  it.each([
    ['the browser fetch failure', new TypeError('Failed to fetch'), '<errors.network>'],
    [
      'Firefox fetch failure',
      new TypeError('NetworkError when attempting to fetch resource.'),
      '<errors.network>',
    ],
    ['Safari fetch failure', new TypeError('Load failed'), '<errors.network>'],
    [
      'supabase-js auth wrapper of a fetch failure',
      new AuthRetryableFetchError('Failed to fetch', 0),
      '<errors.network>',
    ],
    [
      'a REST error object carrying a fetch failure',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      '<errors.network>',
    ],
    ['network words win over a status code', new Error('Connection refused (500)'), '<errors.network>'],
    ['a socket message in plain text', 'SocketException: Failed host lookup', '<errors.network>'],
    [
      'an auth error keeps its own words',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      'a REST error class whatever its text',
      new PostgrestError({ message: 'permission denied', details: '', hint: '', code: '42501' }),
      '<errors.server>',
    ],
    [
      'a REST error object',
      { message: 'duplicate key', details: 'x', hint: null, code: '23505' },
      '<errors.server>',
    ],
    ['a plain error mentioning 503', new Error('HTTP 503 Service Unavailable'), '<errors.server>'],
    ['a 502 in text', 'Bad gateway 502', '<errors.server>'],
    ['anything else', new Error('boom'), '<errors.unknown>'],
    ['null', null, '<errors.unknown>'],
    ['a number', 42, '<errors.unknown>'],
  ])('%s', (_name, error, expected) => {
    expect(ErrorHandler.userMessage(error, key)).toBe(expected);
  });

  it('uses the English texts by default', () => {
    expect(ErrorHandler.userMessage(new TypeError('Failed to fetch'))).toBe(
      'No internet connection. Please check your settings.',
    );
  });
});

// The shapes supabase-js hands back, as they arrive at the screens.
const stack = 'TypeError: Failed to fetch\n    at http://127.0.0.1:5173/assets/index-Bx1.js:74:1203';
/**
 * The unwanted text sits in a different place in each shape: in `details` for the REST failures,
 * after the first line in `thrownWithStack`, and inside the single-line message in
 * `restWithAddress` and `pointsAtCode`. `procedure` also carries "Failed to fetch" in its
 * `details`, so it would be taken for a network failure if that field were used to classify it.
 */
const shapes = {
  networkRest: { message: 'TypeError: Failed to fetch', details: stack, hint: '', code: '' },
  timeoutRest: {
    message: 'AbortError: signal is aborted without reason',
    details: stack,
    hint: '',
    code: '',
  },
  timeoutDom: Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }),
  ownTimeout: Object.assign(new Error('Bet placement took longer than 15000 ms'), { name: 'TimeoutError' }),
  authNetwork: new AuthRetryableFetchError('Failed to fetch', 0),
  procedure: new PostgrestError({ message: 'market_closed', details: stack, hint: '', code: 'P0001' }),
  restWithAddress: {
    message: 'relation at /rest/v1/bets failed: http://x/y',
    details: '',
    hint: '',
    code: '42P01',
  },
  auth: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
  thrownWithStack: new Error('boom\n    at f (src/app/x.tsx:10:3)'),
  pointsAtCode: new Error('Cannot read properties of undefined (reading "x") at index-Bx1.js:74:12'),
};

describe('no message for a player holds a stack trace or an address', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // The last two columns are the results of `userMessage` and `shownMessage`. For `procedure` they
  // are the generic server text and "market_closed"; for "boom" with a stack, the generic unknown
  // text and the first line alone. The time-of-day row guards against a pattern so broad that the
  // colon and digits of "10:00" pass for a code position such as "74:12".
  it.each([
    ['network (REST)', shapes.networkRest, '<errors.network>', '<errors.network>'],
    ['timeout (aborted REST call)', shapes.timeoutRest, '<errors.network>', '<errors.network>'],
    ['timeout (fetch time limit)', shapes.timeoutDom, '<errors.network>', '<errors.network>'],
    ['timeout (our own limit)', shapes.ownTimeout, '<errors.network>', '<errors.network>'],
    ['network (auth)', shapes.authNetwork, '<errors.network>', '<errors.network>'],
    ['PostgREST refusal: its message, not its details', shapes.procedure, '<errors.server>', 'market_closed'],
    ['PostgREST error naming an address', shapes.restWithAddress, '<errors.server>', '<errors.server>'],
    ['auth error', shapes.auth, 'Invalid login credentials', 'Invalid login credentials'],
    ['a thrown error: first line only', shapes.thrownWithStack, '<errors.unknown>', 'boom'],
    ['a message pointing into code', shapes.pointsAtCode, '<errors.unknown>', '<errors.unknown>'],
    [
      'a time of day is not an address',
      new Error('Open 10:00 AM to 6:00 PM'),
      '<errors.unknown>',
      'Open 10:00 AM to 6:00 PM',
    ],
  ])('%s', (_name, error, user, shown) => {
    // The same error object goes through both methods, so a change to the shared classification
    // can show up in either column.
    expect(ErrorHandler.userMessage(error, key)).toBe(user);
    expect(ErrorHandler.shownMessage(error, key)).toBe(shown);
  });
});
