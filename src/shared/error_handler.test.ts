/*
 * Checks how `ErrorHandler.userMessage` sorts errors into network, server, sign-in and unknown
 * messages. A table feeds it real client error classes, plain objects, strings and non-errors,
 * with a stub translator that exposes the chosen key. A last case runs the default translator
 * instead.
 */
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler } from './error_handler';

/**
 * Wraps the key in brackets, so an expected '<errors.network>' proves a key was translated, while
 * the sign-in row's bare text proves the message bypassed translation.
 */
const key = (k: string) => `<${k}>`;

describe('ErrorHandler.userMessage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Rows depend on the order of checks: 'Connection refused (500)' matches a network marker before
  // the search for 500 is reached. The AuthApiError and PostgrestError rows need
  // `recogniseBackendErrors` to have been called, since the default tests answer false and the
  // plain-object check excludes Error instances.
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

  // With no translator passed, the key goes through `tr`, so this also pins the English wording of
  // errors.network.
  it('uses the English texts by default', () => {
    expect(ErrorHandler.userMessage(new TypeError('Failed to fetch'))).toBe(
      'No internet connection. Please check your settings.',
    );
  });
});
