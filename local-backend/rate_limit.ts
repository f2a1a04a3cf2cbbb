// Token buckets per key (an address, an account): each holds up to `burst` requests and refills at
// `burst` per `windowSeconds`, so a steady client keeps its pace and a flood is cut off after the burst.
export class RateLimiter {
  readonly #buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly burst: number,
    readonly windowSeconds: number,
  ) {}

  /** Takes `cost` (one request, by default) from the key's bucket; false when it does not hold that much. */
  take(key: string, now = Date.now(), cost = 1): boolean {
    const rate = this.burst / (this.windowSeconds * 1000);
    const bucket = this.#buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * rate);
    bucket.at = now;
    if (this.#buckets.size >= 10_000 && !this.#buckets.has(key)) this.#prune(now, rate);
    this.#buckets.set(key, bucket);
    if (bucket.tokens < Math.min(cost, this.burst)) return false;
    bucket.tokens -= Math.min(cost, this.burst);
    return true;
  }

  /** Whole seconds until the key's bucket holds a request again (at least 1). */
  retryAfter(key: string, now = Date.now()): number {
    const bucket = this.#buckets.get(key);
    if (!bucket) return 1;
    const rate = this.burst / (this.windowSeconds * 1000);
    const tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * rate);
    return Math.max(1, Math.ceil((1 - tokens) / rate / 1000));
  }

  /** Forgets the buckets that have filled up again. */
  #prune(now: number, rate: number): void {
    for (const [key, bucket] of this.#buckets) {
      if (bucket.tokens + (now - bucket.at) * rate >= this.burst) this.#buckets.delete(key);
    }
  }
}
