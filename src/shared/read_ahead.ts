// A read started ahead of the screen that shows it (on the tap that opens the screen, while its code and
// frame come in), handed to that screen's own first read instead of a second request. Taken once, and
// only while it is fresh: a later read always asks again.

export class ReadAhead<T> {
  private held: { key: string; at: number; value: Promise<T> } | null = null;

  constructor(
    private readonly freshForMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts `read` for `key`, in place of any read held before. Its failure is left to whoever takes it. */
  start(key: string, read: () => Promise<T>): void {
    const value = read();
    value.catch(() => undefined);
    this.held = { key, at: this.now(), value };
  }

  /** The read held for `key` if it is still fresh, once; otherwise null. */
  take(key: string): Promise<T> | null {
    const held = this.held;
    if (!held || held.key !== key) return null;
    this.held = null;
    return this.now() - held.at <= this.freshForMs ? held.value : null;
  }
}
