// The three faces of a value that arrives later: still loading, arrived, or failed. A value being read
// again keeps its face and says so (`refreshing`), so a screen shows the last value until the new one.
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T; readonly refreshing?: true }
  | { readonly status: 'error'; readonly error: unknown; readonly refreshing?: true };

export const asyncLoading = { status: 'loading' } as const;
export const asyncData = <T>(value: T): AsyncValue<T> => ({ status: 'data', value });
export const asyncError = <T>(error: unknown): AsyncValue<T> => ({ status: 'error', error });

/** The same value, marked as being read again (loading stays loading). */
export function asRefreshing<T>(v: AsyncValue<T>): AsyncValue<T> {
  return v.status === 'loading' || v.refreshing ? v : { ...v, refreshing: true };
}

/** The value when it has arrived, else undefined. */
export function valueOf<T>(v: AsyncValue<T>): T | undefined {
  return v.status === 'data' ? v.value : undefined;
}

/** One listener's hold on a stream. */
export interface Subscription {
  /** Ends it: nothing arrives afterwards. */
  cancel(): void;
  /** Reads the source again over the running subscription (its realtime channel stays joined); the next
   * value replaces the last. */
  refresh(): void;
}

/** A push source of values that its listener cancels or asks to read again. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A subscription from its cancel step and, when the source can be read again, its refresh step. */
export function subscription(cancel: () => void, refresh: () => void = () => {}): Subscription {
  return { cancel, refresh };
}
