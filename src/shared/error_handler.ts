// Turns any error into a message a player can read.
import { isAuthError, PostgrestError } from '@supabase/supabase-js';
import { log } from './log';
import { tr } from './texts';

type Translate = (key: string) => string;

const networkMarkers = [
  'SocketException',
  'Failed host lookup',
  'Connection reset by peer',
  'Network is unreachable',
  'Connection refused',
  // Browsers' words for a request that never reached the server.
  'Failed to fetch',
  'NetworkError when attempting to fetch resource',
  'Load failed',
  'Network request failed',
  'fetch failed',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NETWORK',
];

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return String((error as { message: string }).message);
  }
  return String(error);
}

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error instanceof Error) return error.constructor.name;
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/** A request that failed before any answer: the browser's fetch TypeError, or a client's wrapper of it. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof TypeError && networkMarkers.some((m) => error.message.includes(m))) return true;
  if (error && typeof error === 'object') {
    const name = (error as { name?: unknown }).name;
    if (name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError') return true;
  }
  const text = textOf(error);
  return networkMarkers.some((m) => text.includes(m));
}

/** A REST (query) error: supabase-js's PostgrestError, or the plain error object it hands back. */
function isQueryError(error: unknown): boolean {
  if (error instanceof PostgrestError) return true;
  if (!error || typeof error !== 'object' || error instanceof Error) return false;
  const e = error as Record<string, unknown>;
  return typeof e.message === 'string' && 'code' in e && 'details' in e && 'hint' in e;
}

export const ErrorHandler = {
  userMessage(error: unknown, translate: Translate = (key) => tr(key)): string {
    try {
      log(`ErrorHandler: Processing error of type ${typeName(error)}: ${textOf(error)}`);
      if (isNetworkError(error)) return translate('errors.network');
      if (isAuthError(error)) return error.message;
      if (isQueryError(error)) return translate('errors.server');
      const text = textOf(error);
      if (['500', '502', '503'].some((code) => text.includes(code))) return translate('errors.server');
      return translate('errors.unknown');
    } catch {
      return translate('errors.unknown');
    }
  },
};
