// Turns any error into a message a player can read. The backend client's own error classes are told
// apart by the data layer, which holds the client and hands their tests in (`recogniseBackendErrors`).
import { log } from './log';
import { tr } from './texts';

/** How the backend client's errors are recognised. */
export interface BackendErrorKinds {
  /** An error of the authentication service: its message is meant for the player. */
  isAuthError(error: unknown): error is { message: string };
  /** An error object of the query (REST) client. */
  isQueryError(error: unknown): boolean;
}

let backendErrors: BackendErrorKinds = {
  isAuthError: (_error: unknown): _error is { message: string } => false,
  isQueryError: () => false,
};

/** Called once by the data layer with the backend client's error tests. */
export function recogniseBackendErrors(kinds: BackendErrorKinds): void {
  backendErrors = kinds;
}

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

const timeoutMarkers = ['TimeoutError', 'AbortError', 'timed out', 'signal is aborted', 'took longer than'];

/** A request given up on (its time limit, or an aborted fetch): for a player, a connection too slow to use. */
export function isTimeoutError(error: unknown): boolean {
  if (error && typeof error === 'object') {
    const name = (error as { name?: unknown }).name;
    if (name === 'TimeoutError' || name === 'AbortError') return true;
  }
  const text = textOf(error);
  return timeoutMarkers.some((m) => text.includes(m));
}

// A line that points into code: a stack frame, a source address or a URL.
const codeAddress = /(\w+:\/\/)|([^\s()]+\.(?:m?js|cjs|tsx?)(?::\d+){1,2})/;

/** A REST (query) error: the client's error class, or the plain error object it hands back. */
function isQueryError(error: unknown): boolean {
  if (backendErrors.isQueryError(error)) return true;
  if (!error || typeof error !== 'object' || error instanceof Error) return false;
  const e = error as Record<string, unknown>;
  return typeof e.message === 'string' && 'code' in e && 'details' in e && 'hint' in e;
}

export const ErrorHandler = {
  userMessage(error: unknown, translate: Translate = (key) => tr(key)): string {
    try {
      log(`ErrorHandler: Processing error of type ${typeName(error)}: ${textOf(error)}`);
      if (isNetworkError(error) || isTimeoutError(error)) return translate('errors.network');
      if (backendErrors.isAuthError(error)) return error.message;
      if (isQueryError(error)) return translate('errors.server');
      const text = textOf(error);
      if (['500', '502', '503'].some((code) => text.includes(code))) return translate('errors.server');
      return translate('errors.unknown');
    } catch {
      return translate('errors.unknown');
    }
  },

  /**
   * The error's own words where a screen shows them ("Error: {message}"), safe for a player: the
   * message alone, never the client library's details or hint (which may hold a stack trace), and
   * never a line that points into code; a lost or timed-out connection gives the network message,
   * and an error with nothing fit to show gives `userMessage`.
   */
  shownMessage(error: unknown, translate: Translate = (key) => tr(key)): string {
    try {
      if (isNetworkError(error) || isTimeoutError(error)) return translate('errors.network');
      const message =
        typeof error === 'string'
          ? error
          : error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
            ? (error as { message: string }).message
            : '';
      const line = message.split('\n')[0]!.trim();
      if (line === '' || codeAddress.test(line) || line.length > 200)
        return ErrorHandler.userMessage(error, translate);
      return line;
    } catch {
      return translate('errors.unknown');
    }
  },
};
