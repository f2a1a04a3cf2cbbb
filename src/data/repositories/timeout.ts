// Time limits for backend calls: the call gets an AbortSignal that fires when the limit passes, and the
// caller gets a TimeoutError at that moment whether or not the call honours the signal.

export class TimeoutError extends Error {
  override name = 'TimeoutError';

  constructor(
    readonly limitMs: number,
    what = 'Operation',
  ) {
    super(`${what} timed out after ${limitMs} ms`);
  }
}

export async function withTimeout<T>(
  limitMs: number,
  run: (signal: AbortSignal) => PromiseLike<T>,
  what?: string,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(limitMs, what);
      reject(error);
      controller.abort(error);
    }, limitMs);
  });
  try {
    return await Promise.race([Promise.resolve().then(() => run(controller.signal)), expired]);
  } finally {
    clearTimeout(timer);
  }
}
