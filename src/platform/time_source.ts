// The device's view of true time: how far the backend's clock is ahead of this device's clock,
// measured by one short HTTP exchange. The local backend answers GET /time with {"now": epochMs}; a
// hosted backend has no such endpoint, so the Date header of a REST answer stands in (it needs the
// backend to expose that header to the page, which hosted projects may not do: the caller then keeps
// its fallback). Either reading is corrected by half the round trip.

export interface TimeSource {
  /** Milliseconds by which true time is ahead of the device clock (negative when the device runs fast). */
  measureOffset(signal?: AbortSignal): Promise<number>;
}

export interface HttpTimeSourceOptions {
  /** Base address of the backend. */
  baseUrl: string;
  /** Public key sent with the REST request of the hosted fallback. */
  apiKey?: string;
  fetch?: typeof fetch;
}

export class HttpTimeSource implements TimeSource {
  private readonly base: string;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: HttpTimeSourceOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async measureOffset(signal?: AbortSignal): Promise<number> {
    try {
      const offset = await this.offsetFromClockEndpoint(signal);
      if (offset !== null) return offset;
    } catch (error) {
      // A hosted backend may refuse the unknown path outright (no CORS headers on its 404).
      if (signal?.aborted) throw error;
    }
    return this.offsetFromDateHeader(signal);
  }

  private async offsetFromClockEndpoint(signal?: AbortSignal): Promise<number | null> {
    const sent = Date.now();
    const response = await this.fetcher(`${this.base}/time`, { signal, cache: 'no-store' });
    const received = Date.now();
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const body: unknown = await response.json().catch(() => null);
    const now = (body as { now?: unknown } | null)?.now;
    return typeof now === 'number' && Number.isFinite(now) ? Math.round(now - (sent + received) / 2) : null;
  }

  private async offsetFromDateHeader(signal?: AbortSignal): Promise<number> {
    const headers: Record<string, string> = {};
    if (this.options.apiKey) headers.apikey = this.options.apiKey;
    const sent = Date.now();
    const response = await this.fetcher(`${this.base}/rest/v1/`, {
      method: 'HEAD',
      headers,
      signal,
      cache: 'no-store',
    });
    const received = Date.now();
    const header = response.headers.get('date');
    if (!header) throw new Error('The backend answered without a readable Date header');
    const serverTime = Date.parse(header);
    if (!Number.isFinite(serverTime)) throw new Error(`Unreadable Date header: ${header}`);
    // The header is cut to the whole second: the middle of that second is the best estimate.
    return Math.round(serverTime + 500 - (sent + received) / 2);
  }
}
